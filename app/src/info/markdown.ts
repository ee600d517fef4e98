// The information pages' Markdown. HTML inside passes: the long documents are the app's own.
// Every link opens in a new window, which the client shows in its in-app browser. Tables scroll
// sideways on a phone, so each takes the focus too: a keyboard can scroll it then.
import { Marked, type Tokens } from 'marked';
import { escapeHtml } from '../core/markup';

const marked = new Marked({
  async: false,
  hooks: {
    postprocess: (html) => html.replace(/<table(?=[\s>])/g, '<table tabindex="0"'),
  },
  renderer: {
    link(token: Tokens.Link) {
      const title = token.title ? ` title="${escapeHtml(token.title)}"` : '';
      const text = this.parser.parseInline(token.tokens);
      return `<a href="${escapeHtml(token.href)}"${title} target="_blank" rel="noopener">${text}</a>`;
    },
  },
});

export function renderMarkdown(text: string): string {
  return marked.parse(text, { async: false });
}
