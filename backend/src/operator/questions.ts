// The question bank as the operator keeps it: by category, a question added, changed or retired,
// and many at once imported from or exported to CSV and JSON. A question that a game yet to
// finish asks is not changed under it: editing or retiring it is refused until that game is over.
import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import { parseJson } from '../core/validate';
import {
  checkQuestion,
  isFault,
  MAX_ANSWER_LENGTH,
  MAX_CATEGORY_LENGTH,
  MAX_QUESTION_LENGTH,
  WRONG_ANSWERS,
  type QuestionFault,
} from '../games/questionBank';
import type { QuestionFields, StoredQuestion } from '../storage/questions';
import type { Queries, Storage } from '../storage/storage';
import { csvLine, parseCsv } from './csv';
import { defineRequest, ID_PARAMS, PAGE_QUERY, pageOf, pageWindow, type Paged } from './requests';

/** An import of this many characters fits the backend's default body limit. */
export const MAX_IMPORT_LENGTH = 200_000;
/**
 * The order matters beyond the export: entriesOf takes the first three columns as category, text
 * and correct by position, and whatever follows them as the wrong answers.
 */
export const CSV_COLUMNS = ['category', 'text', 'correct', 'wrong1', 'wrong2', 'wrong3'] as const;

/**
 * One import record that was not added. A fault found by checkQuestion keeps its own reason and
 * field; a text that is already taken is reported as "duplicate" on the field "text".
 */
export interface Rejected {
  /** The record's number: in CSV as a spreadsheet counts it, the header being 1. */
  row: number;
  reason: QuestionFault['reason'] | 'duplicate';
  field?: QuestionFault['field'];
}

const answer = { type: 'string', maxLength: MAX_ANSWER_LENGTH } as const;
/**
 * Bounds only the shape and lengths of a posted question. The handlers still pass the body through
 * checked, whose result, not the raw body, is what gets stored.
 */
const QUESTION_BODY = {
  type: 'object',
  required: ['category', 'text', 'correct', 'wrong'],
  properties: {
    category: { type: 'string', maxLength: MAX_CATEGORY_LENGTH },
    text: { type: 'string', maxLength: MAX_QUESTION_LENGTH },
    correct: answer,
    wrong: { type: 'array', items: answer, minItems: WRONG_ANSWERS, maxItems: WRONG_ANSWERS },
  },
} as const;

const FORMAT = { type: 'string', enum: ['csv', 'json'] } as const;

type Format = 'csv' | 'json';
type ById = { id: number };

/**
 * Picks the fields by name, so that anything else a stored row carries stays out of the answer.
 * The list handler adds inUse itself for that reason.
 */
const shown = ({ id, category, text, correct, wrong, retired }: StoredQuestion) => ({
  id,
  category,
  text,
  correct,
  wrong,
  retired,
});

/** The question as checked, or a refusal that names its fault. */
function checked(body: unknown): QuestionFields {
  const question = checkQuestion(body);
  // The error code is put together from the fault, so a new reason or field in checkQuestion also
  // creates a new code for whoever reads these errors.
  if (isFault(question)) throw new HttpError(400, `question.${question.reason}.${question.field}`);
  return question;
}

/**
 * Returns the question if it may be changed, or refuses with 404 when it is unknown and 409 when
 * it is retired or in use. Call it with the transaction that does the write, so that check and
 * change belong together.
 */
async function changeable(tx: Queries, id: number): Promise<StoredQuestion> {
  const question = await tx.questions.byId(id);
  if (!question) throw new HttpError(404, 'questionNotFound');
  // Covers a second retirement as well as an edit: retiring the same question twice gives 409 the
  // second time.
  if (question.retired) throw new HttpError(409, 'questionRetired');
  const games = await tx.questions.gamesUsing(id);
  if (games.length > 0) {
    throw new HttpError(409, 'questionInUse', `asked by games ${games.join(', ')}`);
  }
  return question;
}

/**
 * An edit passes its own id as except. Without it, correcting only an answer would find the
 * unchanged text on the question itself and be refused.
 */
async function refuseDuplicate(tx: Queries, text: string, except?: number) {
  if ((await tx.questions.sameText(text, except)) !== undefined) {
    throw new HttpError(409, 'questionExists');
  }
}

/** The entries of an import with their record numbers. */
function entriesOf(format: Format, text: string): { row: number; value: unknown }[] {
  if (format === 'json') {
    let parsed: unknown;
    try {
      parsed = parseJson(text);
    } catch {
      throw new HttpError(400, 'importNotJson');
    }
    // Valid JSON that is not a list, such as a single question object, is refused as well. An
    // empty list passes and ends as an import with nothing added.
    if (!Array.isArray(parsed)) throw new HttpError(400, 'importNotJson');
    // JSON has no header, so its first entry is row 1, while the first CSV record is row 2.
    return parsed.map((value, index) => ({ row: index + 1, value }));
  }
  // The empty default lets a text without any row fall through to the header refusal below instead
  // of failing on an undefined header.
  const [header = [], ...records] = parseCsv(text);
  const names = header.map((name) => name.trim().toLowerCase());
  // Finds each wanted column's place in the file, so columns may stand in any order and extra ones
  // are ignored. The header wrong1, category, text, correct, wrong2, wrong3 gives [1, 2, 3, 0, 4,
  // 5].
  const at = CSV_COLUMNS.map((column) => names.indexOf(column));
  if (at.some((index) => index < 0)) throw new HttpError(400, 'importCsvHeader');
  return records.map((fields, index) => {
    // A record shorter than the header yields empty strings here. It is left to checkQuestion to
    // judge them, so one short row does not stop the whole import.
    const [category, text, correct, ...wrong] = at.map((column) => fields[column] ?? '');
    return { row: index + 2, value: { category, text, correct, wrong } };
  });
}

/**
 * Writes just the four fields an import reads, under the same names; id and retired are left out.
 * With no questions, CSV still has its header line and JSON an empty list.
 */
function exported(format: Format, questions: readonly StoredQuestion[]): string {
  if (format === 'json') {
    return `${JSON.stringify(
      questions.map(({ category, text, correct, wrong }) => ({ category, text, correct, wrong })),
      null,
      2,
    )}\n`;
  }
  const lines = questions.map((q) => csvLine([q.category, q.text, q.correct, ...q.wrong]));
  return `${[csvLine(CSV_COLUMNS), ...lines].join('\r\n')}\r\n`;
}

/**
 * Handlers that write do their checks and changes inside one storage transaction, and throw
 * HttpError to refuse. The reading ones query the storage directly.
 */
export function questionRequests(storage: Storage, clock: Clock) {
  return [
    defineRequest({
      name: 'questionCategories',
      method: 'GET',
      url: '/questions/categories',
      handle: async () => ({ categories: await storage.questions.categories() }),
    }),

    defineRequest<unknown, unknown, Paged & { category: string }>({
      name: 'questions',
      method: 'GET',
      url: '/questions',
      schema: {
        querystring: {
          ...PAGE_QUERY,
          required: ['category'],
          properties: {
            ...PAGE_QUERY.properties,
            category: { type: 'string', minLength: 1, maxLength: MAX_CATEGORY_LENGTH },
          },
        },
      },
      // Page 1 is the schema's default. Page 3 asks for 25 rows from offset 50, and total lets the
      // caller work out how many pages there are.
      handle: async ({ query: { page, category } }) => {
        const { rows, total } = await storage.questions.page(category, pageWindow(page));
        return pageOf(
          rows.map((row) => ({ ...shown(row), inUse: row.inUse })),
          total,
          page,
        );
      },
    }),

    defineRequest<QuestionFields>({
      name: 'addQuestion',
      method: 'POST',
      url: '/questions',
      schema: { body: QUESTION_BODY },
      // The new id exists only in the handler's answer, so the target is read from there and not
      // from the input.
      audit: ({ body }, added) => ({
        target: `Frage #${(added as { id: number }).id}`,
        detail: body.text.trim(),
      }),
      handle: ({ body }) =>
        storage.transaction(async (tx) => {
          const question = checked(body);
          // Compares the checked text, the same value that is stored next, rather than the text as
          // it was sent.
          await refuseDuplicate(tx, question.text);
          return { id: await tx.questions.add(question, unixNow(clock)) };
        }),
    }),

    defineRequest<QuestionFields, ById>({
      name: 'editQuestion',
      method: 'POST',
      url: '/questions/:id',
      schema: { params: ID_PARAMS, body: QUESTION_BODY },
      audit: ({ params, body }) => ({ target: `Frage #${params.id}`, detail: body.text.trim() }),
      // The order decides which refusal is seen: a faulty body gives 400 before the question is
      // looked up, and a retired or used question gives 409 before its new text is compared.
      handle: ({ params: { id }, body }) =>
        storage.transaction(async (tx) => {
          const question = checked(body);
          await changeable(tx, id);
          await refuseDuplicate(tx, question.text, id);
          await tx.questions.update(id, question, unixNow(clock));
          return { id };
        }),
    }),

    defineRequest<unknown, ById>({
      name: 'retireQuestion',
      method: 'POST',
      url: '/questions/:id/retire',
      schema: { params: ID_PARAMS },
      audit: ({ params }) => ({ target: `Frage #${params.id}` }),
      handle: ({ params: { id } }) =>
        storage.transaction(async (tx) => {
          await changeable(tx, id);
          await tx.questions.retire(id, unixNow(clock));
          return { id };
        }),
    }),

    defineRequest<{ format: Format; text: string }>({
      name: 'importQuestions',
      method: 'POST',
      url: '/questions/import',
      schema: {
        body: {
          type: 'object',
          required: ['format', 'text'],
          properties: { format: FORMAT, text: { type: 'string', maxLength: MAX_IMPORT_LENGTH } },
        },
      },
      // An import whose records were all rejected still succeeds and is logged, with 0 added. Two
      // good records and one bad in CSV read "csv: 2 aufgenommen, 1 abgelehnt".
      audit: ({ body }, report) => {
        const { added, rejected } = report as { added: number; rejected: Rejected[] };
        return {
          target: 'Fragenkatalog',
          detail: `${body.format}: ${added} aufgenommen, ${rejected.length} abgelehnt`,
        };
      },
      // The good entries go in together; each bad one is reported by its record and fault.
      handle: ({ body: { format, text } }) => {
        // Read before the transaction begins: an unreadable text or a wrong header refuses the
        // import as a whole, while faults in single records are collected below.
        const entries = entriesOf(format, text);
        return storage.transaction(async (tx) => {
          const rejected: Rejected[] = [];
          const seen = new Set<string>();
          // Taken once, so that all questions of one import carry the same time.
          const now = unixNow(clock);
          let added = 0;
          for (const { row, value } of entries) {
            const question = checkQuestion(value);
            if (isFault(question)) {
              rejected.push({ row, ...question });
            } else if (seen.has(question.text) || (await tx.questions.sameText(question.text))) {
              rejected.push({ row, reason: 'duplicate', field: 'text' });
            } else {
              // Only added texts are remembered. If rows 2 and 4 share a text, row 4 is a
              // duplicate when row 2 went in, but can still be added when row 2 was rejected for a
              // fault.
              seen.add(question.text);
              await tx.questions.add(question, now);
              added++;
            }
          }
          return { added, rejected };
        });
      },
    }),

    defineRequest<unknown, unknown, { format: Format }>({
      name: 'exportQuestions',
      method: 'GET',
      url: '/questions/export',
      schema: {
        querystring: { type: 'object', required: ['format'], properties: { format: FORMAT } },
      },
      // The file travels as text inside the answer, next to its suggested name. Retired questions
      // are not asked for, so an export is not a full copy of the bank.
      handle: async ({ query: { format } }) => ({
        filename: `fragen.${format}`,
        text: exported(format, await storage.questions.active()),
      }),
    }),
  ];
}
