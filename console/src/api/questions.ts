// The question bank's requests: categories, a category's questions, a question added, changed
// or retired, and imports and exports.
import type { Client } from './client';
import { flag, listOf, oneOf, pageOf, record, text, whole, type Page } from './read';

/**
 * An empty shape turns any record into {}, whatever fields it carries; null, a list or plain text
 * still throws BadAnswer.
 */
const nothing = record({});

/**
 * Here retired is a whole number, while in a question it is a flag.
 */
export const category = record({ category: text, active: whole, retired: whole });
export type Category = ReturnType<typeof category>;

/**
 * The reader takes a wrong list of any length, even an empty one; only its entries must be text.
 */
export const question = record({
  id: whole,
  category: text,
  text: text,
  correct: text,
  wrong: listOf(text),
  retired: flag,
  inUse: flag,
});
export type Question = ReturnType<typeof question>;

export interface QuestionFields {
  category: string;
  text: string;
  correct: string;
  wrong: string[];
}

export type Format = 'csv' | 'json';

/**
 * The literal words also type the texts in importReasons.ts, so a word added here needs its
 * wording there. A word outside these lists makes oneOf throw.
 */
export const REASONS = ['missing', 'tooLong', 'wrongCount', 'sameAnswers', 'duplicate'] as const;
export const FIELDS = ['category', 'text', 'correct', 'wrong'] as const;

const rejected = record({ row: whole, reason: oneOf(REASONS), field: oneOf(FIELDS) });
/**
 * One unreadable row fails the whole report: an unknown reason in the first row throws BadAnswer
 * naming the place rejected[0].reason.
 */
export const importReport = record({ added: whole, rejected: listOf(rejected) });
export type ImportReport = ReturnType<typeof importReport>;

export function questionApi(client: Client) {
  return {
    categories: async () =>
      (await client.get('questions/categories', record({ categories: listOf(category) })))
        .categories,
    questions: (category: string, page: number): Promise<Page<Question>> =>
      client.get('questions', pageOf(question), { category, page }),
    addQuestion: (fields: QuestionFields) =>
      client.post('questions', record({ id: whole }), fields),
    editQuestion: (id: number, fields: QuestionFields) =>
      client.post(`questions/${id}`, nothing, fields),
    retireQuestion: (id: number) => client.post(`questions/${id}/retire`, nothing),
    // The text parameter hides the text reader inside this arrow; importReport is built outside it
    // and keeps the reader.
    importQuestions: (format: Format, text: string) =>
      client.post('questions/import', importReport, { format, text }),
    exportQuestions: (format: Format) =>
      client.get('questions/export', record({ filename: text, text }), { format }),
  };
}
