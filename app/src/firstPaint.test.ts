// The page's own first paint has to match the stage that the loader then draws from theme.css,
// or the start flashes from one colour to another; and it must leave pinch-zoom to the user.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const read = (file: string) => readFileSync(join(import.meta.dirname, file), 'utf8');
const page = read('../index.html');
const theme = read('theme.css');

const token = (name: string) => theme.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1]?.trim();
const rule = (selector: string) =>
  page.match(new RegExp(`\\n\\s*${selector} \\{([^}]*)\\}`))?.[1] ?? '';

it('paints the stage colours of the theme before any stylesheet has loaded', () => {
  expect(token('korvanti-stage-base')).toMatch(/^#/);
  expect(rule('html')).toContain(`background: ${token('korvanti-stage-base')};`);
  expect(rule('body')).toContain(`background: ${token('korvanti-stage')};`);
  expect(page).toContain(`name="theme-color" content="${token('korvanti-stage-base')}"`);
});

it('lets the player zoom', () => {
  const viewport = page.match(/name="viewport"\s+content="([^"]*)"/)?.[1];
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale/);
});
