import type { Database } from 'better-sqlite3';
import { OPEN_GAME } from './games';

export interface GameMessageEntry {
  userId: number;
  /** The message as its JSON text. */
  message: string;
}

/**
 * The per-player record of game messages sent during a game under way. Messages without a game
 * count as belonging to a game under way.
 */
export function gameMessageQueries(db: Database) {
  const insert = db.prepare<[number, number | null, string]>(
    'INSERT INTO player_game_messages (user_id, game_id, message) VALUES (?, ?, ?)',
  );
  const underWay = db.prepare<[{ userId: number; now: number }], { message: string }>(
    `SELECT m.message FROM player_game_messages m LEFT JOIN games g ON g.id = m.game_id
     WHERE m.user_id = @userId
       AND (m.game_id IS NULL OR (${OPEN_GAME}))
     ORDER BY m.id`,
  );

  const append = db.transaction((userId: number, gameId: number | null, messages: string[]) => {
    for (const message of messages) insert.run(userId, gameId, message);
  });
  const record = db.transaction((gameId: number, entries: readonly GameMessageEntry[]) => {
    for (const { userId, message } of entries) insert.run(userId, gameId, message);
  });

  return {
    /** Each message as its JSON text. */
    append: (userId: number, gameId: number | null, messages: string[]) =>
      append.immediate(userId, gameId, messages),
    /** Messages of one game to many players, in the order given. */
    record: (gameId: number, entries: readonly GameMessageEntry[]) => record(gameId, entries),
    underWay: (userId: number, now: number) => underWay.all({ userId, now }).map((r) => r.message),
  };
}

export type GameMessageQueries = ReturnType<typeof gameMessageQueries>;
