import { jsonRecords, numberArray, type Sql } from './sql';
import { OPEN_GAME } from './games';

export interface GameMessageEntry {
  userId: number;
  /** The message as its JSON text. */
  message: string;
}

/** One text of a game and the players it goes to. */
export interface SharedLetter {
  /** The message as its JSON text. */
  message: string;
  userIds: readonly number[];
}

/**
 * The entries as letters, in the order given: each distinct text once, unless a player was sent
 * it after a text that comes later; a player's letters replay in the order of the letters.
 */
function lettersOf(entries: readonly GameMessageEntry[]): SharedLetter[] {
  const places = new Map<string, number>();
  const letters: { message: string; userIds: number[] }[] = [];
  const lastPlaces = new Map<number, number>();
  for (const { userId, message } of entries) {
    let place = places.get(message);
    // A text sent to a player after one of a higher place becomes a letter of its own.
    if (place === undefined || place < (lastPlaces.get(userId) ?? -1)) {
      places.set(message, (place = letters.push({ message, userIds: [] }) - 1));
    }
    lastPlaces.set(userId, place);
    letters[place]!.userIds.push(userId);
  }
  return letters;
}

/**
 * Writes the letters: each text once in game_letters, in the order given, and a row per player
 * naming it; a player's rows replay in the order of their letters' ids, which are handed out in
 * the order of insertion. However many players there are, PostgreSQL takes it all in one
 * statement, each letter's players as an array of its own, which it reads fastest.
 */
async function write(tx: Sql, gameId: number | null, letters: readonly SharedLetter[]) {
  if (letters.length === 0) return;
  const texts = JSON.stringify(letters.map((letter) => letter.message));
  if (tx.dialect === 'postgres') {
    await tx.run(
      `WITH written AS (
         INSERT INTO game_letters (game_id, message)
         SELECT CAST(@gameId AS BIGINT), t.message
         FROM jsonb_array_elements_text(CAST(@texts AS jsonb)) WITH ORDINALITY AS t(message, n)
         ORDER BY t.n
         RETURNING id
       ), numbered AS (SELECT id, row_number() OVER (ORDER BY id) AS n FROM written)
       INSERT INTO player_game_messages (user_id, game_id, letter_id)
       SELECT u, CAST(@gameId AS BIGINT), numbered.id
       FROM unnest(CAST(@players AS TEXT[])) WITH ORDINALITY AS l(players, n)
         JOIN numbered ON numbered.n = l.n
         CROSS JOIN LATERAL unnest(CAST(l.players AS BIGINT[])) AS u`,
      {
        gameId,
        texts,
        players: `{${letters.map(({ userIds }) => `"${numberArray(userIds)}"`).join(',')}}`,
      },
    );
    return;
  }
  const written = await tx.all<{ id: number }>(
    `INSERT INTO game_letters (game_id, message)
     SELECT @gameId, t.message FROM (SELECT value AS message, key AS n FROM json_each(@texts)) AS t
     ORDER BY t.n
     RETURNING id`,
    { gameId, texts },
  );
  const letterIds = written.map((row) => row.id).sort((a, b) => a - b);
  await tx.run(
    `INSERT INTO player_game_messages (user_id, game_id, letter_id)
     SELECT r.userId, @gameId, r.letterId
     FROM ${jsonRecords(tx.dialect, 'rows', { userId: 'number', letterId: 'number' })}`,
    {
      gameId,
      rows: JSON.stringify(
        letters.flatMap(({ userIds }, i) =>
          userIds.map((userId) => ({ userId, letterId: letterIds[i] })),
        ),
      ),
    },
  );
}

/**
 * The record of game messages sent during a game under way: each player's own, and the game
 * channel's once for the game. Messages without a game count as belonging to a game under way.
 */
export function gameMessageQueries(sql: Sql) {
  return {
    /** Each message as its JSON text. */
    append: (userId: number, gameId: number | null, messages: string[]) =>
      sql.transaction((tx) =>
        write(tx, gameId, lettersOf(messages.map((message) => ({ userId, message })))),
      ),
    /** Messages of one game to many players, in the order given. */
    record: (gameId: number, entries: readonly GameMessageEntry[]) =>
      sql.transaction((tx) => write(tx, gameId, lettersOf(entries))),
    /**
     * Letters of one game, each to many players, in the order given: a player's letters replay
     * in that order.
     */
    recordShared: (gameId: number, letters: readonly SharedLetter[]) =>
      sql.transaction((tx) => write(tx, gameId, letters)),
    /**
     * A message on the game's channel, after every message recorded for players so far: to
     * all players of the game, or to those who passed the sieve only.
     */
    recordForGame: async (gameId: number, message: string, duellistsOnly: boolean) => {
      await sql.run(
        `INSERT INTO game_channel_messages (game_id, after_id, duellists_only, message)
         VALUES (@gameId, (SELECT coalesce(max(id), 0) FROM game_letters),
           @duellistsOnly, @message)`,
        { gameId, message, duellistsOnly: duellistsOnly ? 1 : 0 },
      );
    },
    /** The player's own messages and their games' channel messages, in the order sent. */
    underWay: async (userId: number, now: number) =>
      (
        await sql.all<{ message: string }>(
          `SELECT message FROM (
             SELECT m.letter_id AS place, 0 AS channel, m.letter_id AS seq, l.message
             FROM player_game_messages m
               JOIN game_letters l ON l.id = m.letter_id
               LEFT JOIN games g ON g.id = m.game_id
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
