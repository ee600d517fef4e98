import { rowsOf, type Sql } from './sql';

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

const FIGURES: readonly [keyof UserStats, string][] = [
  ['playedGames', 'played_games'],
  ['wonRounds', 'won_rounds'],
  ['lostRounds', 'lost_rounds'],
  ['correctAnswers', 'correct_answers'],
  ['wrongAnswers', 'wrong_answers'],
  ['bombsUsed', 'bombs_used'],
  ['wonCoins', 'won_coins'],
  ['wonPoints', 'won_points'],
];

const READ = `SELECT ${FIGURES.map(([key, column]) => `${column} AS "${key}"`).join(', ')}
  FROM user_stats WHERE user_id = ?`;
const UPSERT = `ON CONFLICT (user_id) DO UPDATE SET
  ${FIGURES.map(([, c]) => `${c} = user_stats.${c} + excluded.${c}`).join(',\n  ')}`;
const ADD = `INSERT INTO user_stats (user_id, ${FIGURES.map(([, column]) => column).join(', ')})
  VALUES (@userId, ${FIGURES.map(([key]) => `@${key}`).join(', ')})
  ${UPSERT}`;

export function statsQueries(sql: Sql) {
  return {
    of: async (userId: number): Promise<UserStats> =>
      (await sql.get<UserStats>(READ, [userId])) ?? NO_STATS,
    /** Adds each figure of change to the player's figures. */
    add: async (userId: number, change: Partial<UserStats>) => {
      await sql.run(ADD, { ...NO_STATS, ...change, userId });
    },
    /** Adds each change to its player's figures, in one statement. */
    addEach: async (changes: readonly (Partial<UserStats> & { userId: number })[]) => {
      if (changes.length === 0) return;
      const columns = Object.fromEntries(FIGURES.map(([key]) => [key, 'number' as const]));
      // A figure a change leaves out adds 0: the database fills it in, rather than a copy of
      // every change with all its figures.
      const rows = rowsOf(sql.dialect, 'changes', { userId: 'number', ...columns }, changes);
      await sql.run(
        `INSERT INTO user_stats (user_id, ${FIGURES.map(([, column]) => column).join(', ')})
         SELECT r.userId, ${FIGURES.map(([key]) => `coalesce(r.${key}, 0)`).join(', ')}
         FROM ${rows.from}
         WHERE true
         ${UPSERT}`,
        rows.params,
      );
    },
  };
}

export type StatsQueries = ReturnType<typeof statsQueries>;
