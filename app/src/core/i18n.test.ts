/*
 * Checks how the translator looks up texts, falls back to German, and loads a table in two parts,
 * with tables served from memory. The helper selects German before it returns, so a test starts
 * with that start-up part in place and the whole table still queued. Running the queue by hand
 * lets a test look at the texts before and after the whole table arrives. The retry test builds
 * its own translator on fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { watchEffect } from 'vue';
import { RecordingLogger } from '../testing/fakeLog';
import {
  TABLE_RETRY_FIRST_MS,
  TABLE_RETRY_LAST_MS,
  createTranslator,
  type TablePart,
} from './i18n';
import { startPart } from './i18nParts';

const german = {
  dlg_error: 'Fehlgeschlagen',
  dlg_msg_error_username_length:
    'Bitte geben Sie einen Benutzernamen mit {{min}} bis {{max}} Zeichen an!',
  MESSAGE_SUBJECT_PAYIN_COMPLETE: 'Einzahlung über {0} coins abgeschlossen',
  faq_3: { question: 'Was ist eine Bombe?', answer: 'Sie gewinnt ein Duell.' },
};

/** A translator whose tables load from memory; jobs for later wait in `later` until run. */
async function translator(
  tables: Partial<Record<TablePart, Record<string, unknown> | Error>> = {},
) {
  const loaded: string[] = [];
  const later: Array<() => void> = [];
  const tr = createTranslator(
    async (code, part) => {
      loaded.push(`${code} ${part}`);
      // A table given for a part serves every language; an Error in its place makes that load
      // fail.
      const table = tables[part] ?? (code === 'de' ? german : {});
      if (table instanceof Error) throw table;
      return table;
    },
    new RecordingLogger(),
    (job) => later.push(job),
  );
  await tr.select('de');
  const runLater = async () => {
    // Emptying the queue first keeps a job from running twice. The zero timeout then lets the
    // promises of the started loads settle before the test looks.
    for (const job of later.splice(0)) job();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { ...tr, loaded, runLater };
}

describe('string tables', () => {
  it('fills named placeholders and leaves positional ones alone', async () => {
    const { t } = await translator();
    expect(t('dlg_msg_error_username_length', { min: 4, max: 14 })).toBe(
      'Bitte geben Sie einen Benutzernamen mit 4 bis 14 Zeichen an!',
    );
    expect(t('MESSAGE_SUBJECT_PAYIN_COMPLETE')).toBe('Einzahlung über {0} coins abgeschlossen');
  });

  it.each([
    ['faq_3.question', 'Was ist eine Bombe?'],
    ['faq_21.question', 'faq_21.question'],
    ['sct_UNKNOWN', 'sct_UNKNOWN'],
    ['dlg_error', 'Fehlgeschlagen'],
  ])('%s resolves to %s', async (key, text) => {
    const { t } = await translator();
    expect(t(key)).toBe(text);
  });

  // 'de-CH' shortens to 'de', and 'fr' has no table and becomes 'de', so neither loads anything.
  // Only 'en' does, and its empty table sends the lookup on to German. The whole tables stay
  // queued here, so no 'full' entry appears.
  it('loads the German table once and falls back to it from another language', async () => {
    const { select, t, loaded } = await translator();
    await select('de-CH');
    await select('fr');
    await select('en');
    expect(t('dlg_error')).toBe('Fehlgeschlagen');
    expect(loaded).toEqual(['de start', 'en start']);
  });

  it('starts with the short texts and adds the long ones once the page has settled', async () => {
    const { t, loaded, runLater } = await translator({ start: startPart(german), full: german });
    expect(t('dlg_error')).toBe('Fehlgeschlagen');
    expect(t('faq_3.question')).toBe('faq_3.question');
    await runLater();
    expect(t('faq_3.question')).toBe('Was ist eine Bombe?');
    expect(loaded).toEqual(['de start', 'de full']);
  });

  // A lookup that finds its text never reads the load counter, so that effect runs once. The FAQ
  // lookup misses, subscribes to the counter and runs a second time when the whole table raises
  // it.
  it('redraws only what looked up a key that the start-up part lacked', async () => {
    const { t, runLater } = await translator({ start: startPart(german), full: german });
    const drawn = { short: 0, long: 0 };
    watchEffect(() => void (t('dlg_error'), (drawn.short += 1)), { flush: 'sync' });
    watchEffect(() => void (t('faq_3.question'), (drawn.long += 1)), { flush: 'sync' });
    await runLater();
    expect(drawn).toEqual({ short: 1, long: 2 });
  });

  it('logs a whole table that fails and asks again, more slowly each time, until it comes', async () => {
    vi.useFakeTimers();
    try {
      const log = new RecordingLogger();
      const failures = 7;
      let fulls = 0;
      const tr = createTranslator(
        async (_code, part) => {
          if (part === 'start') return startPart(german);
          fulls += 1;
          if (fulls <= failures) throw new Error('HTTP 503');
          return german;
        },
        log,
        (job) => job(),
      );
      await tr.select('de');
      const drawn: string[] = [];
      watchEffect(() => void drawn.push(tr.t('faq_3.question')), { flush: 'sync' });
      // Advancing by nothing only lets the rejected load reach its handler, which logs and sets
      // the first retry timer.
      await vi.advanceTimersByTimeAsync(0);
      expect(log.lines).toEqual([
        `String table de failed (Error: HTTP 503), again in ${TABLE_RETRY_FIRST_MS} ms`,
      ]);
      await vi.advanceTimersByTimeAsync(TABLE_RETRY_FIRST_MS);
      expect(fulls).toBe(2);
      // The steps follow the waits: 4000, 8000, 16000 and 32000 ms, then 60000 twice, as doubling
      // to 64000 passes the cap. The eighth request succeeds and ends the loop.
      for (let waited = 2 * TABLE_RETRY_FIRST_MS; fulls <= failures; waited *= 2) {
        await vi.advanceTimersByTimeAsync(Math.min(waited, TABLE_RETRY_LAST_MS));
      }
      expect(log.lines.at(-1)).toContain(`again in ${TABLE_RETRY_LAST_MS} ms`);
      // A failed attempt leaves the load counter alone, so seven failures cause no redraw.
      expect(drawn).toEqual(['faq_3.question', 'Was ist eine Bombe?']);
    } finally {
      // The helper's zero timeout needs real timers, so they must come back even when an
      // expectation fails.
      vi.useRealTimers();
    }
  });

  // The failed start-up load is replaced by the whole table within select itself, so nothing is
  // queued and the FAQ text is there without running later jobs.
  it('loads the whole table at once where the start-up part cannot be had', async () => {
    const { t, loaded } = await translator({ start: new Error('HTTP 404'), full: german });
    expect(t('faq_3.question')).toBe('Was ist eine Bombe?');
    expect(loaded).toEqual(['de start', 'de full']);
  });
});

describe('the start-up part of a table', () => {
  it('keeps the short texts and leaves the long documents and the FAQ objects out', () => {
    // 300 characters is the last length kept and 301 the first dropped; the FAQ entry goes because
    // it is no string.
    const table = { btn_ok: 'OK', msg_agb: 'x'.repeat(301), msg_edge: 'y'.repeat(300), faq_1: {} };
    expect(startPart(table)).toEqual({ btn_ok: 'OK', msg_edge: 'y'.repeat(300) });
  });
});
