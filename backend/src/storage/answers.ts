// Players' answers to a running game that reach a process other than the game's engine: the API
// takes them here against the question the engine left open in the game's row, and the engine
// reads them as it closes the question. The engine's closing and an answer's taking both hold
// the game's row (PostgreSQL), so an answer is either taken before the question closes and read
// by the engine, or refused as too late; never taken and then missed. Each answer keeps the moment
// it arrived, so one that waited for a slow database still counts when it came in time.
import { numberArray, type Sql } from './sql';
import type { User } from './users';

/** A player's answer as the API hands it on. */
export interface PlayerAnswer {
  /** -1 for the sieve question. */
  roundIndex: number;
  answerIndex: number;
  dropBomb: boolean;
}

export type AnswerOutcome =
  'ok' | 'notFound' | 'notInGame' | 'wrongRound' | 'tooLate' | 'alreadyAnswered' | 'noBomb';

/** An answer as the engine reads it: atMs counts from the question's opening. */
export interface TakenAnswer {
  userId: number;
  answerIndex: number;
  dropBomb: boolean;
  atMs: number;
}

const SIEVE = -1;

/**
 * Whether an answer to roundIndex comes after its question closed, while the question of
 * openRound is the latest asked (closed or not). Late is late whoever gave it: the sieve puts
 * out the players it has no answer of as it closes, and their answer, held up on its way, is
 * refused as late, not as if they had never been in the game.
 */
export function isLate(roundIndex: number, openRound: number, openClosed: boolean): boolean {
  return roundIndex < openRound || (roundIndex === openRound && openClosed);
}

export function answerQueries(sql: Sql) {
  return {
    /**
     * The engine asks the question of roundIndex at notBeforeMs or a little later: answers that
     * arrive from then on are taken, and weighed against its window once its record is in.
     */
    prepare: async (gameId: number, roundIndex: number, notBeforeMs: number) => {
      await sql.run(
        'UPDATE games SET open_round = ?, open_since = ?, open_until = NULL WHERE id = ?',
        [roundIndex, notBeforeMs, gameId],
      );
    },
    /** The engine asked the question of roundIndex at sinceMs, taking answers until untilMs. */
    open: async (gameId: number, roundIndex: number, sinceMs: number, untilMs: number) => {
      await sql.run(
        'UPDATE games SET open_round = @roundIndex, open_since = @sinceMs, open_until = @untilMs WHERE id = @gameId',
        { gameId, roundIndex, sinceMs, untilMs },
      );
    },
    /**
     * Inside the engine's transaction, after its claim locked the row: no answer is taken from
     * here on, and every one taken before is in the game's answers once the transaction is in.
     */
    close: async (gameId: number) => {
      await sql.run('UPDATE games SET open_until = 0 WHERE id = ?', [gameId]);
    },
    /**
     * The answers to a closed question that arrived within its window, of the players with ids
     * from fromId to toId, in order of id: the engine reads a large field in ranges, side by
     * side. They come as one text of numbers, which is read many times faster than a row each.
     */
    taken: async (
      gameId: number,
      roundIndex: number,
      window: { sinceMs: number; untilMs: number },
      ids: { fromId: number; toId: number },
    ): Promise<TakenAnswer[]> => {
      const row = await sql.get<{ answers: string | null }>(
        `SELECT string_agg(user_id || ' ' || answer_index || ' ' || drop_bomb || ' ' ||
             CASE WHEN given_at > @sinceMs THEN given_at - @sinceMs ELSE 0 END, ' '
             ORDER BY user_id) AS answers
         FROM game_answers
         WHERE game_id = @gameId AND round_index = @roundIndex
           AND user_id BETWEEN @fromId AND @toId AND given_at <= @untilMs`,
        { gameId, roundIndex, ...window, ...ids },
      );
      const numbers = row?.answers ? row.answers.split(' ') : [];
      const taken: TakenAnswer[] = [];
      for (let i = 0; i + 3 < numbers.length; i += 4) {
        taken.push({
          userId: Number(numbers[i]),
          answerIndex: Number(numbers[i + 1]),
          dropBomb: numbers[i + 2] === '1',
          atMs: Number(numbers[i + 3]),
        });
      }
      return taken;
    },
    /**
     * The players who failed the sieve: nothing they answer later counts. A join rather than IN:
     * at tens of thousands of players PostgreSQL marks them a third faster.
     */
    sieveOut: async (gameId: number, userIds: readonly number[]) => {
      const failed =
        sql.dialect === 'sqlite'
          ? {
              from: '(SELECT value AS id FROM json_each(@failed)) AS r',
              ids: JSON.stringify(userIds),
            }
          : { from: 'unnest(CAST(@failed AS BIGINT[])) AS r(id)', ids: numberArray(userIds) };
      await sql.run(
        `UPDATE participations SET sieved_out = 1 FROM ${failed.from}
         WHERE participations.game_id = @gameId AND participations.user_id = r.id`,
        { gameId, failed: failed.ids },
      );
    },
    /**
     * Takes a player's answer that arrived at nowMs with the checks the engine makes in its own process. A
     * game whose engine's claim has run out takes none: nobody will read them.
     */
    take: (gameId: number, user: User, answer: PlayerAnswer, nowMs: number) =>
      sql.transaction(async (tx): Promise<AnswerOutcome> => {
        const game = await tx.get<{
          round: number | null;
          since: number | null;
          until: number | null;
        }>(
          `SELECT open_round AS round, open_since AS since, open_until AS until FROM games
           WHERE id = @gameId AND started_at IS NOT NULL AND finished_at IS NULL
             AND lease_until >= @nowMs${tx.dialect === 'postgres' ? ' FOR SHARE' : ''}`,
          { gameId, nowMs },
        );
        if (!game) return 'notFound';
        const player = await tx.get<{ out: 0 | 1 }>(
          'SELECT sieved_out AS out FROM participations WHERE game_id = ? AND user_id = ?',
          [gameId, user.id],
        );
        if (!player) return 'notInGame';
        // No deadline yet: the question is being asked while its record is on its way.
        const closed = game.until !== null && nowMs > game.until;
        if (isLate(answer.roundIndex, game.round ?? SIEVE, closed)) return 'tooLate';
        if (player.out === 1) return 'notInGame';
        if (game.round !== answer.roundIndex || game.since === null || nowMs < game.since) {
          return 'wrongRound';
        }
        const given = await tx.get(
          'SELECT 1 AS given FROM game_answers WHERE game_id = ? AND round_index = ? AND user_id = ?',
          [gameId, answer.roundIndex, user.id],
        );
        if (given) return 'alreadyAnswered';
        if (answer.dropBomb && (answer.roundIndex === SIEVE || user.bombs < 1)) return 'noBomb';
        const taken = await tx.run(
          `INSERT INTO game_answers (game_id, round_index, user_id, answer_index, drop_bomb, given_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
          [gameId, answer.roundIndex, user.id, answer.answerIndex, answer.dropBomb ? 1 : 0, nowMs],
        );
        // Two answers of one player at once: the second finds the first one's row.
        return taken === 1 ? 'ok' : 'alreadyAnswered';
      }),
  };
}

export type AnswerQueries = ReturnType<typeof answerQueries>;
