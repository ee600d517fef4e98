/*
 * Runs the FAQ screen's controller on the real German table through the real translator, so it
 * covers both the dotted lookups such as faq_9.question and the table's own entries.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { RecordingLogger } from '../testing/fakeLog';
import { createTranslator } from '../core/i18n';
import { FAQCtrl } from './FAQCtrl';

type Faq = { question: string; answer: string };
const de = JSON.parse(
  readFileSync(new URL('../../public/loca/de.json', import.meta.url), 'utf-8'),
) as Record<string, Faq>;

describe('FAQ', () => {
  it('lists the twenty entries of the German table in numeric order', async () => {
    const translator = createTranslator(async () => de, new RecordingLogger());
    // The table has to be selected first, since the entries are looked up at the moment they are
    // read.
    await translator.select('de');
    const entries = new FAQCtrl({ t: translator.t }).entries;
    expect(entries.map((e) => e.number)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    // The table holds them as 1, 10 … 19, 2, 20, 3 …; 10 comes after 9, and 20 last.
    expect(entries.slice(8, 10)).toEqual([
      { number: 9, ...de.faq_9 },
      { number: 10, ...de.faq_10 },
    ]);
    expect(entries.at(-1)).toEqual({ number: 20, ...de.faq_20 });
    // A question starting with faq_ would be its lookup key, not text from the table.
    expect(entries.every((e) => e.question && !e.question.startsWith('faq_'))).toBe(true);
  });
});
