// The German question bank. It lives in the database, where the console edits it; the file that
// ships beside this module seeds an empty bank and is checked as a whole when the backend
// starts, so that a broken entry stops start-up with its position.
import fs from 'node:fs';
import type { QuestionFields } from '../storage/questions';
import type { Storage } from '../storage/storage';
import { MAX_RUNGS } from './rules';
import { shuffled } from './random';

export type BankQuestion = QuestionFields;

/** A question as players see it, answers in random order, with the position of the right one. */
export interface DrawnQuestion {
  texts: { de: string };
  answers: { de: string; index: number }[];
  correctIndex: number;
}

export interface QuestionBank {
  /** count different questions, those of the category first, each with its answers shuffled. */
  draw(count: number, category?: string): Promise<DrawnQuestion[]>;
  /** The game's questions: the set chosen for it, or count drawn now and kept as its set. */
  forGame(gameId: number, count: number, category: string): Promise<DrawnQuestion[]>;
}

export const WRONG_ANSWERS = 3;
export const MAX_CATEGORY_LENGTH = 64;
export const MAX_QUESTION_LENGTH = 300;
export const MAX_ANSWER_LENGTH = 120;
/** The longest game asks one sieve question and one per duel round. */
const QUESTIONS_NEEDED = MAX_RUNGS;

/** Why a question cannot go into the bank, and the field at fault. */
export interface QuestionFault {
  reason: 'missing' | 'tooLong' | 'wrongCount' | 'sameAnswers';
  field: 'category' | 'text' | 'correct' | 'wrong';
}

const LIMITS = {
  category: MAX_CATEGORY_LENGTH,
  text: MAX_QUESTION_LENGTH,
  correct: MAX_ANSWER_LENGTH,
  wrong: MAX_ANSWER_LENGTH,
} as const;

/** The question with its blanks trimmed, or what is wrong with it. */
export function checkQuestion(value: unknown): QuestionFields | QuestionFault {
  const fields = (typeof value === 'object' && value !== null ? value : {}) as Record<
    string,
    unknown
  >;
  let fault: QuestionFault | undefined;
  const words = (field: QuestionFault['field'], given: unknown): string => {
    const text = typeof given === 'string' ? given.trim() : '';
    if (text === '') fault ??= { reason: 'missing', field };
    else if (text.length > LIMITS[field]) fault ??= { reason: 'tooLong', field };
    return text;
  };
  const category = words('category', fields.category);
  const text = words('text', fields.text);
  const correct = words('correct', fields.correct);
  if (!Array.isArray(fields.wrong) || fields.wrong.length !== WRONG_ANSWERS) {
    return fault ?? { reason: 'wrongCount', field: 'wrong' };
  }
  const wrong = fields.wrong.map((answer: unknown) => words('wrong', answer));
  if (fault) return fault;
  const answers = new Set([correct, ...wrong].map((answer) => answer.toLowerCase()));
  if (answers.size !== WRONG_ANSWERS + 1) return { reason: 'sameAnswers', field: 'wrong' };
  return { category, text, correct, wrong };
}

export const isFault = (checked: QuestionFields | QuestionFault): checked is QuestionFault =>
  'reason' in checked;

const DEFAULT_FILE = new URL('./questions.de.json', import.meta.url);

export interface MemoryQuestionBank extends QuestionBank {
  questions: readonly BankQuestion[];
}

/** The questions of the file, checked, as a bank in memory. */
export function loadQuestionBank(file: URL | string = DEFAULT_FILE): MemoryQuestionBank {
  const name = String(file).split('/').at(-1);
  let parsed: unknown;
  try {
    parsed = JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`question bank ${name}: ${why}`, { cause: error });
  }
  return questionBank(validateQuestions(parsed, name));
}

/** Fills an empty bank in the database from the file; yields how many it added. */
export function seedQuestionBank(store: Storage, now: number, file?: URL | string) {
  return store.questions.seed(loadQuestionBank(file).questions, now);
}

export function questionBank(questions: readonly BankQuestion[]): MemoryQuestionBank {
  const draw = async (count: number, category?: string) =>
    drawFrom(questions, count, category).map(prepare);
  return { questions, draw, forGame: (_gameId, count, category) => draw(count, category) };
}

/** The bank in the database: only questions in play are drawn. */
export function storedQuestionBank(store: Storage): QuestionBank {
  return {
    draw: async (count, category) =>
      drawFrom(await store.questions.active(), count, category).map(prepare),
    forGame: (gameId, count, category) =>
      store.transaction(async (tx) => {
        const chosen = await tx.questions.ofGame(gameId);
        if (chosen.length > 0) return chosen.map(prepare);
        const drawn = drawFrom(await tx.questions.active(), count, category);
        await tx.questions.setForGame(
          gameId,
          drawn.map((question) => question.id),
        );
        return drawn.map(prepare);
      }),
  };
}

function drawFrom<T extends BankQuestion>(
  questions: readonly T[],
  count: number,
  category?: string,
) {
  const order = shuffled(questions);
  const preferred = order.filter((question) => question.category === category);
  const others = order.filter((question) => question.category !== category);
  const chosen = [...preferred, ...others].slice(0, count);
  if (chosen.length < count) throw new Error(`the question bank holds fewer than ${count}`);
  return chosen;
}

function prepare(question: BankQuestion): DrawnQuestion {
  const answers = shuffled([question.correct, ...question.wrong]);
  return {
    texts: { de: question.text },
    answers: answers.map((de, index) => ({ de, index })),
    correctIndex: answers.indexOf(question.correct),
  };
}

const FAULT_TEXT: Record<QuestionFault['reason'], (field: string) => string> = {
  missing: (field) => `${field} must be text`,
  tooLong: (field) => `${field} is too long`,
  wrongCount: (field) => `${field} must list ${WRONG_ANSWERS} answers`,
  sameAnswers: () => 'the four answers must differ',
};

/** The entries as bank questions, or an error naming the first bad one. */
export function validateQuestions(value: unknown, name = 'questions'): BankQuestion[] {
  const failure = (why: string) => new Error(`question bank ${name}: ${why}`);
  if (!Array.isArray(value)) throw failure('must be a list of questions');
  if (value.length < QUESTIONS_NEEDED)
    throw failure(`needs at least ${QUESTIONS_NEEDED} questions`);
  const texts = new Set<string>();
  return value.map((entry: unknown, position) => {
    const where = `entry ${position + 1}`;
    const checked = checkQuestion(entry);
    if (isFault(checked)) throw failure(`${where}: ${FAULT_TEXT[checked.reason](checked.field)}`);
    if (texts.has(checked.text))
      throw failure(`${where}: the question "${checked.text}" comes twice`);
    texts.add(checked.text);
    return checked;
  });
}
