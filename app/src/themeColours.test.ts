// Every colour of a screen outside the game comes from the theme's custom properties, so the
// look changes in one file; and every property a screen names is one the theme defines.
import { readFileSync, readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';

const src = import.meta.dirname;
const theme = readFileSync(join(src, 'theme.css'), 'utf8');
// The game screen's folder keeps its own sweep.
const OWN_SWEEP = join(src, 'game');

function vueFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return path === OWN_SWEEP ? [] : vueFiles(path);
    return entry.name.endsWith('.vue') ? [path] : [];
  });
}

const styles = vueFiles(src).map((file) => ({
  file: relative(src, file),
  css: (readFileSync(file, 'utf8').match(/<style[^>]*>([\s\S]*?)<\/style>/g) ?? [])
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, ''),
}));

const RAW_COLOUR =
  /#[0-9a-f]{3,8}\b|\b(rgba?|hsla?|hwb|lab|lch|oklab|oklch)\(|:\s*(white|black)\b/gi;

it('screens name no raw colour', () => {
  const found = styles.flatMap(({ file, css }) =>
    [...css.matchAll(RAW_COLOUR)].map((match) => `${file}: ${match[0]}`),
  );
  expect(found).toEqual([]);
});

it('screens use only the theme properties that the theme defines', () => {
  const defined = new Set([...theme.matchAll(/(--korvanti-[\w-]+)\s*:/g)].map((m) => m[1]));
  const unknown = styles.flatMap(({ file, css }) =>
    [...css.matchAll(/var\((--korvanti-[\w-]+)/g)]
      .filter((match) => !defined.has(match[1]))
      .map((match) => `${file}: ${match[1]}`),
  );
  expect(unknown).toEqual([]);
});
