// What npm start adds for trying the game alone: the demo account, and a free game with bots
// that always starts within two minutes, so a newcomer plays right after logging in.
import { createAccount } from '../accounts/createAccount';
import { unixNow, type Clock } from '../core/clock';
import { keepFreeGameSoon } from '../games/schedule';
import type { GameTiming } from '../core/gameTiming';
import type { Log } from '../core/log';
import { hashPassword } from '../security/passwords';
import type { Storage } from '../storage/storage';

export const DEMO_NAME = 'demo';

/** Makes sure the demo account exists and has the given password. */
export async function ensureDemoAccount(store: Storage, password: string): Promise<void> {
  const existing = await store.users.credentialsByName(DEMO_NAME);
  if (existing) {
    await store.users.changePassword(existing.id, await hashPassword(password));
    return;
  }
  const created = await createAccount(store, {
    name: DEMO_NAME,
    password,
    email: 'demo@example.org',
    coins: 500,
  });
  if (typeof created === 'string') throw new Error(`cannot create the demo account: ${created}`);
}

const CHECK_EVERY_MS = 1000;

/**
 * Keeps a free game scheduled at most two minutes ahead, and places the next one within a
 * second of the start of the last; yields the function that stops it.
 */
export function startDemoGames(
  store: Storage,
  log: Log,
  timing: GameTiming,
  clock: Clock,
): () => void {
  const check = async () => {
    try {
      const added = await keepFreeGameSoon(store, unixNow(clock), timing);
      if (added !== undefined) log(`demo: added free game ${added}`);
    } catch (error) {
      log(`demo: free game check failed: ${error instanceof Error ? error.message : 'unknown'}`);
    }
  };
  void check();
  return clock.every(CHECK_EVERY_MS, check);
}
