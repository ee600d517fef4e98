// The string tables: German is selected at start-up and is also the fallback language.
// Selecting a language loads the table's start-up part (see i18nParts) and, once the page has
// settled, the whole table behind it. Lookups are plain: a key or a dotted path into an object
// entry, then named {{placeholders}}; positional ones ({0}) are left for the caller.
import { ref } from 'vue';
import type { Logger } from '../base/log';
import type { Translate } from './translate';
import { startPartFile } from './i18nParts';
import { whenSettled, type Later } from './settled';

export const LANGUAGES = ['en', 'de'] as const;

/** `start`: the start-up part of the table; `full`: the whole table. */
export type TablePart = 'start' | 'full';

export type TableLoader = (code: string, part: TablePart) => Promise<Record<string, unknown>>;

/** Loads "loca/<code>.json" (or its start-up part) next to the page. */
export const fetchTable: TableLoader = async (code, part) => {
  const response = await fetch(part === 'start' ? startPartFile(code) : `loca/${code}.json`);
  if (!response.ok) throw new Error(`string table ${code}: HTTP ${response.status}`);
  return (await response.json()) as Record<string, unknown>;
};

export interface Translator {
  /** Loads the language's table if needed and makes it the active one. */
  select(code: string): Promise<void>;
  t: Translate;
}

/** The text at a key; a dotted key walks into an object entry ("faq_3.question"). */
function lookUp(table: Record<string, unknown> | undefined, key: string): string | undefined {
  let node: unknown = table;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? node : undefined;
}

/** Fills each {{name}} from the values; a name without a value leaves an empty place. */
const fill = (text: string, values: Record<string, string | number> | undefined) =>
  values === undefined
    ? text
    : text.replace(/\{\{\s*([\w.]+)\s*\}\}/g, (_, name: string) =>
        Object.hasOwn(values, name) ? String(values[name]) : '',
      );

/** Waits before a failed whole table is asked for again: doubling from the first, up to the last. */
export const TABLE_RETRY_FIRST_MS = 2000;
export const TABLE_RETRY_LAST_MS = 60_000;

export function createTranslator(
  load: TableLoader,
  log: Pick<Logger, 'line'>,
  later: Later = whenSettled,
): Translator {
  const tables = new Map<string, Record<string, unknown>>();
  // Screens are redrawn when the active language changes, and a screen that looked up a key no
  // loaded table held yet is redrawn when a table arrives; a text once found stays as it is.
  const active = ref('de');
  const loaded = ref(0);

  /** Adds the start-up part now and the whole table later; without a part, the whole now. */
  const add = async (language: string) => {
    if (tables.has(language)) return;
    let whole = false;
    const first = await load(language, 'start').catch(() => {
      whole = true;
      return load(language, 'full');
    });
    tables.set(language, first);
    if (whole) return;
    later(() => loadWhole(language, TABLE_RETRY_FIRST_MS));
  };

  // Until the whole table is in, screens show the start-up part's short texts and a long
  // text's key; they are drawn anew when it comes.
  const loadWhole = (language: string, retryMs: number) => {
    load(language, 'full').then(
      (table) => {
        tables.set(language, { ...tables.get(language), ...table });
        loaded.value += 1;
      },
      (error: unknown) => {
        log.line(`String table ${language} failed (${String(error)}), again in ${retryMs} ms`);
        setTimeout(() => loadWhole(language, Math.min(2 * retryMs, TABLE_RETRY_LAST_MS)), retryMs);
      },
    );
  };

  return {
    async select(code) {
      // "de-DE" and "de-CH" are German; a language the client has no table for is too.
      const prefix = code.slice(0, 2);
      const language = LANGUAGES.find((available) => available === prefix) ?? 'de';
      await add(language);
      if (language !== 'de') await add('de');
      active.value = language;
      loaded.value += 1;
    },
    t: (key, values) => {
      const text = lookUp(tables.get(active.value), key) ?? lookUp(tables.get('de'), key);
      if (text === undefined) void loaded.value;
      return text === undefined ? key : fill(text, values);
    },
  };
}
