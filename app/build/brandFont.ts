// The brand typeface, self-hosted: the Latin subset of the variable font, declared and preloaded
// in the page's head so that the first screen's text is set in it as soon as it arrives.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { HtmlTagDescriptor, Plugin } from 'vite';

export const BRAND_FONT_FAMILY = 'Nunito Variable';
const SOURCE = '@fontsource-variable/nunito/files/nunito-latin-wght-normal.woff2';
// The package's own range for its Latin file: ASCII, Western European letters, punctuation.
const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,' +
  'U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

export function brandFont(): Plugin {
  const file = createRequire(import.meta.url).resolve(SOURCE);
  const bytes = readFileSync(file);
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 8);
  const fileName = `assets/brand-latin-${hash}.woff2`;
  const tags = (href: string): HtmlTagDescriptor[] => [
    {
      tag: 'link',
      attrs: { rel: 'preload', href, as: 'font', type: 'font/woff2', crossorigin: '' },
      injectTo: 'head',
    },
    {
      tag: 'style',
      children:
        `@font-face{font-family:'${BRAND_FONT_FAMILY}';font-style:normal;font-display:swap;` +
        `font-weight:200 1000;src:url(${href}) format('woff2');unicode-range:${LATIN_RANGE}}`,
      injectTo: 'head',
    },
  ];
  return {
    name: 'korvanti-brand-font',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName, source: bytes });
    },
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (!request.url?.endsWith('/' + fileName)) return next();
        response.setHeader('Content-Type', 'font/woff2');
        response.end(bytes);
      });
    },
    transformIndexHtml: () => tags(`./${fileName}`),
  };
}
