import { jsonRecords, type Sql } from './sql';
import { OPEN_GAME } from './games';

export interface GameMessageEntry {
  userId: number;
  /** The message as its JSON text. */
  message: string;
}

const INSERT = 'INSERT INTO player_game_messages (user_id, game_id, message) VALUES (?, ?, ?)';
/** Rows per statement: a big field is recorded in a few statements of moderate size. */
const CHUNK = 10_000;

/**
 * The record of game messages sent during a game under way: each player's own, and the game
 * channel's once for the game. Messages without a game count as belonging to a game under way.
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
        const source = jsonRecords(tx.dialect, 'entries', { userId: 'number', message: 'text' });
        for (let start = 0; start < entries.length; start += CHUNK) {
          await tx.run(
            `INSERT INTO player_game_messages (user_id, game_id, message)
             SELECT r.userId, @gameId, r.message FROM ${source}`,
            { gameId, entries: JSON.stringify(entries.slice(start, start + CHUNK)) },
          );
        }
      }),
    /**
     * A message on the game's channel, after every message recorded for its players so far: to
     * all players of the game, or to those who passed the sieve only.
     */
    recordForGame: async (gameId: number, message: string, duellistsOnly: boolean) => {
      await sql.run(
        `INSERT INTO game_channel_messages (game_id, after_id, duellists_only, message)
         VALUES (@gameId,
           (SELECT coalesce(max(id), 0) FROM player_game_messages WHERE game_id = @gameId),
           @duellistsOnly, @message)`,
        { gameId, message, duellistsOnly: duellistsOnly ? 1 : 0 },
      );
    },
    /** The player's own messages and their games' channel messages, in the order sent. */
    underWay: async (userId: number, now: number) =>
      (
        await sql.all<{ message: string }>(
          `SELECT message FROM (
             SELECT m.id AS place, 0 AS channel, m.id AS seq, m.message
             FROM player_game_messages m LEFT JOIN games g ON g.id = m.game_id
             WHERE m.user_id = @userId AND (m.game_id IS NULL OR (${OPEN_GAME}))
             UNION ALL
             SELECT c.after_id, 1, c.id, c.message
             FROM game_channel_messages c
               JOIN participations p ON p.game_id = c.game_id AND p.user_id = @userId
               JOIN games g ON g.id = c.game_id
             WHERE (${OPEN_GAME}) AND (c.duellists_only = 0 OR p.sieved_out = 0)
           ) AS sent
           ORDER BY place, channel, seq`,
          { userId, now },
        )
      ).map((r) => r.message),
  };
}

export type GameMessageQueries = ReturnType<typeof gameMessageQueries>;
