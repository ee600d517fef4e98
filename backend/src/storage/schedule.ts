// The schedule as the operator plans it: the games yet to finish with their check-ins, and a
// game moved before it has started.
import { OPEN_GAME } from './games';
import type { Sql } from './sql';

export interface ScheduledGame {
  id: number;
  startTime: number;
  category: string;
  isFreePlay: boolean;
  buyIn: number;
  prizeLadder: number[];
  maxParticipants: number;
  checkIns: number;
  started: boolean;
  /** Whether its questions were chosen when it was planned, rather than drawn at its start. */
  questionsChosen: boolean;
}

interface Row extends Omit<
  ScheduledGame,
  'isFreePlay' | 'prizeLadder' | 'started' | 'questionsChosen'
> {
  isFreePlay: 0 | 1;
  prizeLadder: string;
  startedAt: number | null;
  chosen: 0 | 1;
}

export function scheduleQueries(sql: Sql) {
  return {
    /** The games that have not finished, soonest first, with the players checked in. */
    upcoming: async (now: number, limit: number) =>
      (
        await sql.all<Row>(
          `SELECT g.id, g.start_time AS "startTime", g.category, g.is_free_play AS "isFreePlay",
             g.buy_in AS "buyIn", g.prize_ladder AS "prizeLadder",
             g.max_participants AS "maxParticipants", g.started_at AS "startedAt",
             (SELECT count(*) FROM participations p JOIN users u ON u.id = p.user_id
              WHERE p.game_id = g.id AND u.is_bot = 0) AS "checkIns",
             CASE WHEN g.started_at IS NULL AND EXISTS (
               SELECT 1 FROM game_questions gq WHERE gq.game_id = g.id
             ) THEN 1 ELSE 0 END AS chosen
           FROM games g WHERE ${OPEN_GAME}
           ORDER BY g.start_time, g.id LIMIT @limit`,
          { now, limit },
        )
      ).map(({ isFreePlay, prizeLadder, startedAt, chosen, ...row }): ScheduledGame => ({
        ...row,
        isFreePlay: isFreePlay === 1,
        prizeLadder: JSON.parse(prizeLadder) as number[],
        started: startedAt !== null,
        questionsChosen: chosen === 1,
      })),
    /**
     * The game if it can still be moved or cancelled: not started, not finished, its start not
     * yet come. In a transaction its row stays locked to the end (PostgreSQL).
     */
    beforeStart: (id: number, now: number) =>
      sql.get<{
        id: number;
        category: string;
        startTime: number;
        buyIn: number;
        isFreePlay: 0 | 1;
      }>(
        `SELECT g.id, g.category, g.start_time AS "startTime", g.buy_in AS "buyIn",
           g.is_free_play AS "isFreePlay"
         FROM games g WHERE g.id = @id AND g.started_at IS NULL AND g.finished_at IS NULL
           AND g.start_time > @now
         ${sql.dialect === 'postgres' ? 'FOR UPDATE' : ''}`,
        { id, now },
      ),
    move: async (id: number, startTime: number) => {
      await sql.run('UPDATE games SET start_time = ? WHERE id = ? AND started_at IS NULL', [
        startTime,
        id,
      ]);
    },
    /** The players checked in to the game, with the fee each paid. */
    checkIns: (id: number) =>
      sql.all<{ userId: number; feePaid: number }>(
        `SELECT p.user_id AS "userId", p.fee_paid AS "feePaid" FROM participations p
         JOIN users u ON u.id = p.user_id WHERE p.game_id = ? AND u.is_bot = 0 ORDER BY p.user_id`,
        [id],
      ),
  };
}
