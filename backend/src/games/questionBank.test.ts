/*
 * Checks the shipped question file and the bank built on it in memory: its size, how questions are
 * drawn, and which entries are refused. The bank is loaded once, outside the tests, so a broken
 * file fails the whole run before a test starts. The tests share it and only read it.
 */
import { describe, expect, it } from 'vitest';
import {
  loadQuestionBank,
  questionBank,
  validateQuestions,
  type BankQuestion,
} from './questionBank';

const bank = loadQuestionBank();

describe('the question bank', () => {
  it('holds at least 150 questions in several categories', () => {
    expect(bank.questions.length).toBeGreaterThanOrEqual(150);
    const categories = new Set(bank.questions.map((question) => question.category));
    expect(categories.size).toBeGreaterThanOrEqual(5);
    for (const category of ['Allgemeinwissen', 'Geografie', 'Geschichte', 'Sport']) {
      expect(categories).toContain(category);
    }
  });

  it('draws different questions, its category first, the right answer where it says', async () => {
    const drawn = await bank.draw(40, 'Sport');
    const texts = drawn.map((question) => question.texts.de);
    expect(new Set(texts).size).toBe(40);
    // Texts can serve as keys because validation refuses a question that comes twice.
    const categoryOf = new Map(bank.questions.map((q) => [q.text, q]));
    const sport = bank.questions.filter((q) => q.category === 'Sport').length;
    // Holds for either size of the category: slice stops at the 40 drawn if it has more, and other
    // categories follow if it has fewer.
    expect(texts.slice(0, sport).every((text) => categoryOf.get(text)!.category === 'Sport')).toBe(
      true,
    );
    for (const question of drawn) {
      expect(question.answers.map((answer) => answer.index)).toEqual([0, 1, 2, 3]);
      const entry = categoryOf.get(question.texts.de)!;
      expect(question.answers[question.correctIndex]!.de).toBe(entry.correct);
      expect(question.answers.map((a) => a.de).sort()).toEqual(
        [entry.correct, ...entry.wrong].sort(),
      );
    }
  });

  const good: BankQuestion = {
    category: 'Geografie',
    text: 'Wie heißt die Hauptstadt von Portugal?',
    correct: 'Lissabon',
    wrong: ['Porto', 'Faro', 'Coimbra'],
  };
  // Thirty good entries clear the minimum of 20, which is checked first, and put the entry under
  // test at position 31.
  const withEntry = (entry: unknown) => [
    ...bank.questions.slice(0, 30).map((q) => ({ ...q })),
    entry,
  ];

  it.each<[string, unknown, string]>([
    ['a missing text', { ...good, text: undefined }, 'entry 31: text must be text'],
    ['a blank answer', { ...good, correct: '  ' }, 'entry 31: correct must be text'],
    [
      'two wrong answers only',
      { ...good, wrong: ['Porto', 'Faro'] },
      'entry 31: wrong must list 3',
    ],
    ['an answer twice', { ...good, wrong: ['Porto', 'lissabon', 'Faro'] }, 'entry 31: the four'],
    ['a question twice', { ...bank.questions[0] }, 'entry 31: the question'],
  ])('refuses %s, naming the entry', (_case, entry, message) => {
    // toThrow looks for a substring, so the table needs only the start of each message.
    expect(() => validateQuestions(withEntry(entry), 'questions.de.json')).toThrow(
      `question bank questions.de.json: ${message}`,
    );
  });

  it('refuses a bank too small for the longest game', async () => {
    expect(() => validateQuestions([good])).toThrow('needs at least 20 questions');
    // questionBank does not validate, so a bank of three can be built and fails only when four are
    // drawn.
    await expect(questionBank(bank.questions.slice(0, 3)).draw(4)).rejects.toThrow('fewer than 4');
  });
});
