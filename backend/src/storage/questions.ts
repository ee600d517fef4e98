// The question bank: questions by category, the set each game asks, and which of them a game
// that has not finished still needs.
import { jsonIds, type Sql } from './sql';

export interface QuestionFields {
  category: string;
  text: string;
  correct: string;
  /** Exactly three. */
  wrong: string[];
}

export interface StoredQuestion extends QuestionFields {
  id: number;
  retired: boolean;
  updatedAt: number;
}

interface QuestionRow {
  id: number;
  category: string;
  text: string;
  correct: string;
  wrong1: string;
  wrong2: string;
  wrong3: string;
  retiredAt: number | null;
  updatedAt: number;
}

const COLUMNS = `q.id, q.category, q.text, q.correct, q.wrong1, q.wrong2, q.wrong3,
  q.retired_at AS "retiredAt", q.updated_at AS "updatedAt"`;

const toQuestion = ({
  wrong1,
  wrong2,
  wrong3,
  retiredAt,
  ...row
}: QuestionRow): StoredQuestion => ({
  ...row,
  wrong: [wrong1, wrong2, wrong3],
  retired: retiredAt !== null,
});

const fieldsOf = ({ wrong, ...question }: QuestionFields) => ({
  ...question,
  wrong1: wrong[0],
  wrong2: wrong[1],
  wrong3: wrong[2],
});

const INSERT = `INSERT INTO questions (category, text, correct, wrong1, wrong2, wrong3, updated_at)
  VALUES (@category, @text, @correct, @wrong1, @wrong2, @wrong3, @now)`;

/** SQL condition on a question "q": a game that has not finished asks it. */
const IN_USE = `EXISTS (SELECT 1 FROM game_questions gq JOIN games g ON g.id = gq.game_id
  WHERE gq.question_id = q.id AND g.finished_at IS NULL)`;

export function questionQueries(sql: Sql) {
  return {
    /**
     * Fills an empty bank; a bank that holds anything, retired questions too, is left as it is.
     * Processes starting together add each question once.
     */
    seed: (questions: readonly QuestionFields[], now: number) =>
      sql.transaction(async (tx) => {
        const { n } = (await tx.get<{ n: number }>('SELECT count(*) AS n FROM questions'))!;
        if (n > 0) return 0;
        for (const question of questions) {
          await tx.run(`${INSERT} ON CONFLICT DO NOTHING`, { ...fieldsOf(question), now });
        }
        return questions.length;
      }),
    add: async (question: QuestionFields, now: number) =>
      (await sql.get<{ id: number }>(`${INSERT} RETURNING id`, { ...fieldsOf(question), now }))!.id,
    update: async (id: number, question: QuestionFields, now: number) => {
      await sql.run(
        `UPDATE questions SET category = @category, text = @text, correct = @correct,
           wrong1 = @wrong1, wrong2 = @wrong2, wrong3 = @wrong3, updated_at = @now
         WHERE id = @id`,
        { ...fieldsOf(question), id, now },
      );
    },
    retire: async (id: number, now: number) => {
      await sql.run(
        'UPDATE questions SET retired_at = @now, updated_at = @now WHERE id = @id AND retired_at IS NULL',
        { id, now },
      );
    },
    byId: async (id: number) => {
      const row = await sql.get<QuestionRow>(`SELECT ${COLUMNS} FROM questions q WHERE q.id = ?`, [
        id,
      ]);
      return row && toQuestion(row);
    },
    /** Among the questions in play: another one of this text, if any. */
    sameText: async (text: string, except = 0) =>
      (
        await sql.get<{ id: number }>(
          'SELECT id FROM questions WHERE text = ? AND retired_at IS NULL AND id <> ?',
          [text, except],
        )
      )?.id,
    /** The questions in play, by category, then in order of their adding. */
    active: async () =>
      (
        await sql.all<QuestionRow>(
          `SELECT ${COLUMNS} FROM questions q WHERE q.retired_at IS NULL ORDER BY q.category, q.id`,
        )
      ).map(toQuestion),
    /** One page of a category's questions, those in play first; each says whether it is in use. */
    page: async (category: string, { limit, offset }: { limit: number; offset: number }) => ({
      rows: (
        await sql.all<QuestionRow & { inUse: 0 | 1 }>(
          `SELECT ${COLUMNS}, CASE WHEN ${IN_USE} THEN 1 ELSE 0 END AS "inUse"
           FROM questions q WHERE q.category = @category
           ORDER BY CASE WHEN q.retired_at IS NULL THEN 0 ELSE 1 END, q.id
           LIMIT @limit OFFSET @offset`,
          { category, limit, offset },
        )
      ).map(({ inUse, ...row }) => ({ ...toQuestion(row), inUse: inUse === 1 })),
      total: (await sql.get<{ n: number }>(
        'SELECT count(*) AS n FROM questions WHERE category = ?',
        [category],
      ))!.n,
    }),
    /** Every category with its count of questions in play. */
    categories: () =>
      sql.all<{ category: string; active: number; retired: number }>(
        `SELECT category,
           sum(CASE WHEN retired_at IS NULL THEN 1 ELSE 0 END) AS active,
           sum(CASE WHEN retired_at IS NULL THEN 0 ELSE 1 END) AS retired
         FROM questions GROUP BY category ORDER BY category`,
      ),
    /** The games that have not finished and ask the question, soonest first. */
    gamesUsing: async (id: number) =>
      (
        await sql.all<{ gameId: number }>(
          `SELECT DISTINCT g.id AS "gameId", g.start_time FROM game_questions gq
           JOIN games g ON g.id = gq.game_id
           WHERE gq.question_id = ? AND g.finished_at IS NULL ORDER BY g.start_time, g.id`,
          [id],
        )
      ).map((row) => row.gameId),
    /** Which of the ids are questions in play. */
    activeAmong: async (ids: readonly number[]) =>
      (
        await sql.all<{ id: number }>(
          `SELECT id FROM questions
           WHERE retired_at IS NULL AND id IN (${jsonIds(sql.dialect, 'ids')})`,
          { ids: JSON.stringify(ids) },
        )
      ).map((row) => row.id),
    /** Sets the questions the game asks, in order. */
    setForGame: async (gameId: number, questionIds: readonly number[]) => {
      await sql.run('DELETE FROM game_questions WHERE game_id = ?', [gameId]);
      for (const [position, questionId] of questionIds.entries()) {
        await sql.run(
          'INSERT INTO game_questions (game_id, position, question_id) VALUES (?, ?, ?)',
          [gameId, position, questionId],
        );
      }
    },
    /** The questions the game asks, in order; none when it draws them as it starts. */
    ofGame: async (gameId: number) =>
      (
        await sql.all<QuestionRow>(
          `SELECT ${COLUMNS} FROM game_questions gq JOIN questions q ON q.id = gq.question_id
           WHERE gq.game_id = ? ORDER BY gq.position`,
          [gameId],
        )
      ).map(toQuestion),
  };
}
