// Links that ask for a new window open in the in-app browser instead of replacing the client.
// A screen that opens its links itself cancels the click, and then the link is its alone.
import type { BrowserPort } from '../platform/ports';

export function openNewWindowLinksInApp(doc: Document, browser: BrowserPort): void {
  doc.addEventListener('click', (event) => {
    if (event.defaultPrevented) return;
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest<HTMLAnchorElement>('a[target="_blank"][href]');
    if (!link) return;
    event.preventDefault();
    browser.openInApp(link.href);
  });
}
