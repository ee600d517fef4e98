// Every string-table key the client's code names exists in the German table, the fallback of
// every language: a key that is missing shows as itself on the screen. Keys are named in calls
// (t('btn_ok')), in tables of refusals and pages, and as prefixes that a server code completes
// ('sct_' + status).
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const src = new URL('.', import.meta.url).pathname;
const de = JSON.parse(
  readFileSync(new URL('../public/loca/de.json', import.meta.url), 'utf8'),
) as Record<string, unknown>;

const KEY = /['"`]((?:btn|msg|dlg|nav|sct|faq|social|MESSAGE)_[A-Za-z0-9_]*)['"`]/g;

/** The keys a source names; one ending in "_" is a prefix that code completes. */
function keysNamedIn(source: string): string[] {
  return [...source.matchAll(KEY)].map((match) => match[1]!);
}

function missingFrom(table: Record<string, unknown>, key: string): boolean {
  const keys = Object.keys(table);
  return key.endsWith('_') ? !keys.some((k) => k.startsWith(key)) : !(key in table);
}

describe('string-table keys in the code', () => {
  it('finds keys in calls, tables and prefixes', () => {
    const source = `t('btn_ok'); const rows = { refused: "dlg_error_x" }; tr(\`sct_\` + s); 'btnless'`;
    expect(keysNamedIn(source)).toEqual(['btn_ok', 'dlg_error_x', 'sct_']);
    expect(missingFrom({ sct_open: 'x', btn_ok: 'OK' }, 'sct_')).toBe(false);
    expect(missingFrom({ btn_ok: 'OK' }, 'dlg_error_x')).toBe(true);
  });

  it('names only keys the German table has', () => {
    const files = readdirSync(src, { recursive: true, encoding: 'utf8' }).filter(
      (file) =>
        /\.(ts|vue)$/.test(file) && !file.endsWith('.test.ts') && !file.startsWith('testing'),
    );
    expect(files.length).toBeGreaterThan(50);
    const missing = files.flatMap((file) =>
      keysNamedIn(readFileSync(join(src, file), 'utf8'))
        .filter((key) => missingFrom(de, key))
        .map((key) => `${key} in ${file}`),
    );
    expect(missing).toEqual([]);
  });
});
