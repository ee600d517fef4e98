// The show's audience made straight in PostgreSQL, as seedPlayer makes one player: accounts with
// a session each (no scrypt login for 100,000 of them), checked in to the show's game together.
// Each batch is one statement per table, its rows passed as arrays.
import { hashToken, newCommunicationId, newSessionToken } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { SeededPlayer } from '../testing/seedPlayer';

const BATCH = 10_000;

export async function seedAudience(
  store: Storage,
  count: number,
  coins: number,
  now: number,
): Promise<SeededPlayer[]> {
  const players: SeededPlayer[] = [];
  for (let first = 0; first < count; first += BATCH) {
    const size = Math.min(BATCH, count - first);
    const names = Array.from({ length: size }, (_, n) => `show${first + n}`);
    const communicationIds = names.map(() => newCommunicationId());
    const users = await store.sql.all<{ id: number; communicationId: string }>(
      `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id, created_at)
       SELECT name, NULL, 'none', @coins, 0, cid, @now
       FROM unnest(CAST(@names AS text[]), CAST(@cids AS text[])) AS t(name, cid)
       RETURNING id, communication_id AS "communicationId"`,
      { coins, now, names, cids: communicationIds },
    );
    const tokens = users.map(() => newSessionToken());
    await store.sql.run(
      `INSERT INTO sessions (token_hash, user_id, created_at)
       SELECT hash, id, @now FROM unnest(CAST(@hashes AS text[]), CAST(@ids AS bigint[])) AS t(hash, id)`,
      { now, hashes: tokens.map(hashToken), ids: users.map((user) => user.id) },
    );
    users.forEach((user, n) => players.push({ ...user, token: tokens[n]! }));
  }
  return players;
}

/** Every player pays the fee and joins the game, all in one transaction, as checkIn does. */
export async function checkInAll(
  store: Storage,
  gameId: number,
  userIds: readonly number[],
  fee: number,
  now: number,
): Promise<void> {
  await store.sql.transaction(async (tx) => {
    const debited = await tx.run(
      'UPDATE users SET coins = coins - @fee WHERE id = ANY(CAST(@ids AS bigint[])) AND coins >= @fee',
      { fee, ids: userIds },
    );
    if (debited !== userIds.length) throw new Error(`only ${debited} players could pay the fee`);
    await tx.run(
      `INSERT INTO participations (game_id, user_id, fee_paid, checked_in_at)
       SELECT @gameId, id, @fee, @now FROM unnest(CAST(@ids AS bigint[])) AS t(id)`,
      { gameId, fee, now, ids: userIds },
    );
  });
}

/** The coins the players hold together. */
export async function coinsOf(store: Storage, userIds: readonly number[]): Promise<number> {
  const row = await store.sql.get<{ coins: number }>(
    'SELECT CAST(sum(coins) AS bigint) AS coins FROM users WHERE id = ANY(CAST(@ids AS bigint[]))',
    { ids: userIds },
  );
  return row!.coins;
}
