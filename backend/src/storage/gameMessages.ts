import type { Sql } from './sql';
import { OPEN_GAME } from './games';

export interface GameMessageEntry {
  userId: number;
  /** The message as its JSON text. */
  message: string;
}

const INSERT = 'INSERT INTO player_game_messages (user_id, game_id, message) VALUES (?, ?, ?)';

/**
 * The per-player record of game messages sent during a game under way. Messages without a game
 * count as belonging to a game under way.
 */
export function gameMessageQueries(sql: Sql) {
  return {
    /** Each message as its JSON text. */
    append: (userId: number, gameId: number | null, messages: string[]) =>
      sql.transaction(async (tx) => {
        for (const message of messages) await tx.run(INSERT, [userId, gameId, message]);
      }),
    /** Messages of one game to many players, in the order given. */
    record: (gameId: number, entries: readonly GameMessageEntry[]) =>
      sql.transaction(async (tx) => {
        for (const { userId, message } of entries) await tx.run(INSERT, [userId, gameId, message]);
      }),
    underWay: async (userId: number, now: number) =>
      (
        await sql.all<{ message: string }>(
          `SELECT m.message FROM player_game_messages m LEFT JOIN games g ON g.id = m.game_id
           WHERE m.user_id = @userId
             AND (m.game_id IS NULL OR (${OPEN_GAME}))
           ORDER BY m.id`,
          { userId, now },
        )
      ).map((r) => r.message),
  };
}

export type GameMessageQueries = ReturnType<typeof gameMessageQueries>;
