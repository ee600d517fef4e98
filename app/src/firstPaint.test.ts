// The page's own first paint has to match the stage that the loader then draws from theme.css,
// or the start flashes from one colour to another; and it must leave pinch-zoom to the user.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { SPLASH_PICTURE, inlineSplashPicture } from '../build/inlineSplash';

const read = (file: string) => readFileSync(join(import.meta.dirname, file), 'utf8');
const page = read('../index.html');
const theme = read('theme.css');

/**
 * Yields the text between `--name:` and the next semicolon, or undefined when the theme has no
 * such token.
 */
const token = (name: string) => theme.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1]?.trim();
/**
 * The selector must open its own line in the page; a missing rule gives an empty string, so the
 * check fails on its text instead of throwing.
 */
const rule = (selector: string) =>
  page.match(new RegExp(`\\n\\s*${selector} \\{([^}]*)\\}`))?.[1] ?? '';

it('paints the stage colours of the theme before any stylesheet has loaded', () => {
  // Comes first because a missing token would turn the texts expected below into "undefined".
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

it('draws the splash picture from the page itself, where the loader then shows it', () => {
  const svg = read(`../public/${SPLASH_PICTURE}`);
  // The build step writes the SVG into the page as a percent-encoded data address, so decoding it
  // has to give back the file, trimmed at its ends.
  const built = inlineSplashPicture(svg, page);
  const address = built.match(/id="boot-splash"><img src="data:image\/svg\+xml,([^"]+)"/)?.[1];
  expect(decodeURIComponent(address ?? '')).toBe(svg.trim());
  expect(read('shell/LoaderPage.vue')).toContain(`src="${SPLASH_PICTURE}"`);
  // With the `boot-splash` mark renamed there is no place for the picture, and the build has to
  // throw.
  expect(() => inlineSplashPicture(svg, page.replaceAll('boot-splash', 'other'))).toThrow();
});
