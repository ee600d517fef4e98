// The hostile-markup corpus and the watch that proves none of it ran: every vector, if it ran,
// would set window.__xss, open a dialog, go somewhere else, or ask the corpus's own host.
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

export interface Vector {
  kind: string;
  html: string;
}

export const VECTORS: Vector[] = JSON.parse(
  readFileSync(new URL('../fixtures/xss-vectors.json', import.meta.url), 'utf-8'),
) as Vector[];

/** The one host the vectors name; nothing may ever ask it for anything. */
export const HOSTILE_HOST = 'xss.korvanti.invalid';

export interface XssWatch {
  /** Everything that went wrong, as readable lines; empty when nothing ran. */
  incidents(): Promise<string[]>;
}

export async function watchForXss(page: Page, origin: string): Promise<XssWatch> {
  const seen: string[] = [];
  page.on('dialog', (dialog) => {
    seen.push(`dialog ${dialog.type()}: ${dialog.message()}`);
    void dialog.dismiss().catch(() => undefined);
  });
  page.on('popup', (popup) => seen.push(`window opened: ${popup.url()}`));
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame() && !frame.url().startsWith(origin + '/')) {
      seen.push(`navigated to ${frame.url()}`);
    }
  });
  await page.context().route(
    (url) => url.hostname === HOSTILE_HOST,
    (route) => {
      seen.push(`request to ${route.request().url()}`);
      return route.abort();
    },
  );
  return {
    async incidents() {
      const ran = await page.evaluate(() => (window as { __xss?: unknown }).__xss);
      // What the screens show may hold no active markup, whether or not it fired.
      const active = await page.evaluate(() =>
        Array.from(document.querySelectorAll('ion-content *')).flatMap((element) => {
          const tag = element.tagName.toLowerCase();
          if (
            ['script', 'iframe', 'object', 'embed', 'form', 'style', 'base', 'meta'].includes(tag)
          ) {
            return [`a ${tag} element`];
          }
          return Array.from(element.attributes)
            .filter(
              (attribute) =>
                /^on/i.test(attribute.name) ||
                /^\s*(javascript|vbscript|data):/i.test(attribute.value) ||
                // A link may name the host: only following it would ask it.
                (attribute.value.includes('xss.korvanti.invalid') &&
                  !(attribute.name === 'href' && (tag === 'a' || tag === 'area'))),
            )
            .map((attribute) => `${tag} ${attribute.name}="${attribute.value}"`);
        }),
      );
      return [...seen, ...(ran === undefined ? [] : [`window.__xss = ${String(ran)}`]), ...active];
    },
  };
}
