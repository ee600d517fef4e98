/*
 * Keeps one row of running totals per player. Changes are added to what is stored, never written
 * over it, and the first change creates the row.
 */
import type { Database } from 'better-sqlite3';

// A type rather than an interface, so it passes as a JSON answer as it stands.
export type UserStats = {
  playedGames: number;
  wonRounds: number;
  lostRounds: number;
  correctAnswers: number;
  wrongAnswers: number;
  bombsUsed: number;
  wonCoins: number;
  wonPoints: number;
};

/**
 * Serves both as the answer for a player without a row and as the base of each change. It is one
 * shared object, so callers must not modify what they get from of.
 */
export const NO_STATS: UserStats = {
  playedGames: 0,
  wonRounds: 0,
  lostRounds: 0,
  correctAnswers: 0,
  wrongAnswers: 0,
  bombsUsed: 0,
  wonCoins: 0,
  wonPoints: 0,
};

export function statsQueries(db: Database) {
  const read = db.prepare<[number], UserStats>(
    `SELECT played_games AS playedGames, won_rounds AS wonRounds, lost_rounds AS lostRounds,
       correct_answers AS correctAnswers, wrong_answers AS wrongAnswers, bombs_used AS bombsUsed,
       won_coins AS wonCoins, won_points AS wonPoints
     FROM user_stats WHERE user_id = ?`,
  );
  // In the update, a bare column is the stored total and excluded holds the change: 3 played games
  // and a change of 1 give 4.
  const add = db.prepare<[UserStats & { userId: number }]>(
    `INSERT INTO user_stats (user_id, played_games, won_rounds, lost_rounds, correct_answers,
       wrong_answers, bombs_used, won_coins, won_points)
     VALUES (@userId, @playedGames, @wonRounds, @lostRounds, @correctAnswers, @wrongAnswers,
       @bombsUsed, @wonCoins, @wonPoints)
     ON CONFLICT (user_id) DO UPDATE SET
       played_games = played_games + excluded.played_games,
       won_rounds = won_rounds + excluded.won_rounds,
       lost_rounds = lost_rounds + excluded.lost_rounds,
       correct_answers = correct_answers + excluded.correct_answers,
       wrong_answers = wrong_answers + excluded.wrong_answers,
       bombs_used = bombs_used + excluded.bombs_used,
       won_coins = won_coins + excluded.won_coins,
       won_points = won_points + excluded.won_points`,
  );

  return {
    of: (userId: number): UserStats => read.get(userId) ?? NO_STATS,
    /** Adds each figure of change to the player's figures. */
    add: (userId: number, change: Partial<UserStats>) => {
      // The statement needs a value for every named parameter, so figures left out of change count
      // as 0: { wonCoins: 50 } raises the coins and leaves the rest as they were.
      add.run({ ...NO_STATS, ...change, userId });
    },
  };
}

export type StatsQueries = ReturnType<typeof statsQueries>;
