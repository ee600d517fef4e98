// The German question bank. It is data, checked as a whole when the backend starts: a broken
// entry stops start-up with its position instead of surfacing in the middle of a game.
import fs from 'node:fs';
import { MAX_RUNGS } from './rules';
import { shuffled } from './random';

export interface BankQuestion {
  category: string;
  text: string;
  correct: string;
  wrong: string[];
}

/** A question as players see it, answers in random order, with the position of the right one. */
export interface DrawnQuestion {
  texts: { de: string };
  answers: { de: string; index: number }[];
  correctIndex: number;
}

export interface QuestionBank {
  questions: readonly BankQuestion[];
  /** count different questions, those of the category first, each with its answers shuffled. */
  draw(count: number, category?: string): DrawnQuestion[];
}

const WRONG_ANSWERS = 3;
/** The longest game asks one sieve question and one per duel round. */
const QUESTIONS_NEEDED = MAX_RUNGS;

const DEFAULT_FILE = new URL('./questions.de.json', import.meta.url);

export function loadQuestionBank(file: URL | string = DEFAULT_FILE): QuestionBank {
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

export function questionBank(questions: readonly BankQuestion[]): QuestionBank {
  return {
    questions,
    draw(count, category) {
      const order = shuffled(questions);
      const preferred = order.filter((question) => question.category === category);
      const others = order.filter((question) => question.category !== category);
      const chosen = [...preferred, ...others].slice(0, count);
      if (chosen.length < count) throw new Error(`the question bank holds fewer than ${count}`);
      return chosen.map(prepare);
    },
  };
}

function prepare(question: BankQuestion): DrawnQuestion {
  const answers = shuffled([question.correct, ...question.wrong]);
  return {
    texts: { de: question.text },
    answers: answers.map((de, index) => ({ de, index })),
    correctIndex: answers.indexOf(question.correct),
  };
}

/** The entries as bank questions, or an error naming the first bad one. */
export function validateQuestions(value: unknown, name = 'questions'): BankQuestion[] {
  const failure = (why: string) => new Error(`question bank ${name}: ${why}`);
  if (!Array.isArray(value)) throw failure('must be a list of questions');
  if (value.length < QUESTIONS_NEEDED)
    throw failure(`needs at least ${QUESTIONS_NEEDED} questions`);
  const texts = new Set<string>();
  return value.map((entry: unknown, position) => {
    const where = `entry ${position + 1}`;
    const fields = (typeof entry === 'object' && entry !== null ? entry : {}) as Record<
      string,
      unknown
    >;
    const words = (key: string, given: unknown): string => {
      if (typeof given !== 'string' || given.trim() === '') {
        throw failure(`${where}: ${key} must be text`);
      }
      return given.trim();
    };
    const category = words('category', fields.category);
    const text = words('text', fields.text);
    const correct = words('correct', fields.correct);
    if (!Array.isArray(fields.wrong) || fields.wrong.length !== WRONG_ANSWERS) {
      throw failure(`${where}: wrong must list ${WRONG_ANSWERS} answers`);
    }
    const wrong = fields.wrong.map((answer: unknown) => words('wrong', answer));
    const answers = new Set([correct, ...wrong].map((answer) => answer.toLowerCase()));
    if (answers.size !== WRONG_ANSWERS + 1) throw failure(`${where}: the four answers must differ`);
    if (texts.has(text)) throw failure(`${where}: the question "${text}" comes twice`);
    texts.add(text);
    return { category, text, correct, wrong };
  });
}
