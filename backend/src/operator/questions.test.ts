/*
 * Tests the question bank through import, export and the calls that care for single questions.
 * Each test writes to categories of its own, because the seeded questions and those of earlier
 * tests stay in the shared backend. Most checks read the category back through the list, which
 * shows retired questions too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * The fields of a listed question; the cast in listed does not check them at run time.
 */
interface Listed {
  id: number;
  text: string;
  correct: string;
  wrong: string[];
  retired: boolean;
  inUse: boolean;
}

const listed = async (category: string) =>
  (
    (await backend.operator('GET', `questions?category=${encodeURIComponent(category)}`)).body as {
      items: Listed[];
    }
  ).items;

/**
 * A question that passes every check, with three different wrong answers. Tests spoil one part of
 * it by spreading it and overriding a field.
 */
const question = (category: string, text: string) => ({
  category,
  text,
  correct: 'Ja',
  wrong: ['Nein', 'Vielleicht', 'Nie'],
});

/**
 * The export comes as JSON with the file's content in its text field, ready to be sent to the
 * import as it is.
 */
const exported = async (format: 'csv' | 'json') =>
  ((await backend.operator('GET', `questions/export?format=${format}`)).body as { text: string })
    .text;

describe('the question bank in the operator interface', () => {
  it('is seeded from the file, by category', async () => {
    const { categories } = (await backend.operator('GET', 'questions/categories')).body as {
      categories: { category: string; active: number }[];
    };
    // If the category were missing, the value would be undefined and the comparison would fail
    // too.
    expect(categories.find((c) => c.category === 'Sport')?.active).toBeGreaterThan(20);
  });

  // In the CSV case only row 2 is good. Its doubled quotes inside a quoted field stand for single
  // ones, so row 5, which writes them bare, has the same text and is a duplicate. Row 6 has one
  // wrong answer where three are needed. JSON has no header, so its first entry is row 1; 301
  // characters is too long, and row 4 repeats row 1, which shows that duplicates are found within
  // one import.
  it.each<['csv' | 'json', string, object[]]>([
    [
      'csv',
      [
        'category;text;correct;wrong1;wrong2;wrong3',
        'Csvtest;"Wie viele Ecken hat ein ""Dreieck""?";Drei;Vier;Fünf;Zwei',
        'Csvtest;;Drei;Vier;Fünf;Zwei',
        'Csvtest;Wie heißt der Mond der Erde?;Luna;Luna;Phobos;Deimos',
        'Csvtest;Wie viele Ecken hat ein "Dreieck"?;Drei;Vier;Fünf;Zwei',
        'Csvtest;Welche Farbe hat Schnee?;Weiß;Blau',
      ].join('\r\n'),
      // A spreadsheet counts the header as row 1.
      [
        { row: 3, reason: 'missing', field: 'text' },
        { row: 4, reason: 'sameAnswers', field: 'wrong' },
        { row: 5, reason: 'duplicate', field: 'text' },
        { row: 6, reason: 'missing', field: 'wrong' },
      ],
    ],
    [
      'json',
      JSON.stringify([
        question('Jsontest', 'Ist Wasser nass?'),
        { ...question('Jsontest', 'Ist Eis kalt?'), wrong: ['Nein'] },
        { ...question('Jsontest', 'x'.repeat(301)) },
        question('Jsontest', 'Ist Wasser nass?'),
      ]),
      [
        { row: 2, reason: 'wrongCount', field: 'wrong' },
        { row: 3, reason: 'tooLong', field: 'text' },
        { row: 4, reason: 'duplicate', field: 'text' },
      ],
    ],
  ])(
    'imports %s: the good rows go in, each bad one is reported by row and why',
    async (format, text, rejected) => {
      const answer = await backend.operator('POST', 'questions/import', { format, text });
      // Bad rows do not fail the call: it answers 200 and lists them beside the number added.
      expect(answer).toEqual({ status: 200, body: { added: 1, rejected } });
      const category = format === 'csv' ? 'Csvtest' : 'Jsontest';
      // Reads the stored text back, so the CSV quotes must have been resolved and no rejected row
      // may have slipped in.
      expect((await listed(category)).map((q) => q.text)).toEqual([
        format === 'csv' ? 'Wie viele Ecken hat ein "Dreieck"?' : 'Ist Wasser nass?',
      ]);
      // What was exported imports again as a duplicate of every row.
      const again = await backend.operator('POST', 'questions/import', {
        format,
        text: await exported(format),
      });
      // Nothing is added only if each exported text comes back exactly as stored, so this checks
      // writing and reading of the format against each other.
      expect((again.body as { added: number }).added).toBe(0);
    },
  );

  it.each([
    ['csv', 'text;correct\nFrage;Antwort', 'importCsvHeader'],
    ['json', '{"category": "x"}', 'importNotJson'],
  ])('refuses a %s import it cannot read at all', async (format, text, error) => {
    // Here the whole input is refused with a code of its own and no list of rows. The JSON sample
    // parses, but it is an object and not a list.
    expect(await backend.operator('POST', 'questions/import', { format, text })).toMatchObject({
      status: 400,
      body: { error },
    });
  });

  it('adds, edits and retires a question; a retired one is not drawn or exported', async () => {
    const added = await backend.operator('POST', 'questions', question('Pflege', 'Alt?'));
    const { id } = added.body as { id: number };
    // The blanks around the new text are there to be trimmed: the list then shows it without them,
    // and adding the trimmed text again counts as a duplicate.
    expect(
      (await backend.operator('POST', `questions/${id}`, question('Pflege', ' Neu? '))).status,
    ).toBe(200);
    // toMatchObject compares the length of arrays, so the edit must have changed the question
    // under its id and not added a second.
    expect(await listed('Pflege')).toMatchObject([{ id, text: 'Neu?', retired: false }]);
    expect(
      await backend.operator('POST', 'questions', { ...question('Pflege', 'Neu?') }),
    ).toMatchObject({ status: 409, body: { error: 'questionExists' } });

    expect((await backend.operator('POST', `questions/${id}/retire`)).status).toBe(200);
    // Retiring keeps the question in the list with its mark; only the export leaves it out.
    expect(await listed('Pflege')).toMatchObject([{ id, retired: true }]);
    expect(await exported('json')).not.toContain('Neu?');
    // The new text is free, so the 409 comes from the question being retired and not from a
    // duplicate.
    expect(
      await backend.operator('POST', `questions/${id}`, question('Pflege', 'X?')),
    ).toMatchObject({ status: 409, body: { error: 'questionRetired' } });
  });
});
