// A player made straight in the database, logged in, for benches and multi-process tests that fill
// a database before any backend process runs.
import { hashToken, newCommunicationId, newSessionToken } from '../security/tokens';
import type { Storage } from '../storage/storage';

export interface SeededPlayer {
  id: number;
  token: string;
  communicationId: string;
}

export async function seedPlayer(
  store: Storage,
  { name, coins }: { name: string; coins: number },
  now: number,
): Promise<SeededPlayer> {
  const user = await store.users.create(
    {
      name,
      email: null,
      passwordHash: 'none',
      coins,
      bombs: 0,
      communicationId: newCommunicationId(),
    },
    now,
  );
  if (typeof user === 'string') throw new Error(`cannot seed player ${name}: ${user}`);
  const token = newSessionToken();
  await store.sessions.create(hashToken(token), user.id, now);
  return { id: user.id, token, communicationId: user.communicationId };
}
