/*
 * Checks the HTML made from the information pages' Markdown: the attributes added to links and
 * tables, and the escaping of link addresses.
 */
import { describe, expect, it } from 'vitest';
import { renderMarkdown } from './markdown';

describe('information pages Markdown', () => {
  it('renders links to open in a new window, with their title where one is given', () => {
    const html = renderMarkdown(
      'Siehe [Website](https://www.example.org "Unsere Seite") und [Mail](mailto:a@example.org).',
    );
    expect(html).toContain(
      '<a href="https://www.example.org" title="Unsere Seite" target="_blank" rel="noopener">Website</a>',
    );
    expect(html).toContain(
      '<a href="mailto:a@example.org" target="_blank" rel="noopener">Mail</a>',
    );
  });

  it('lets HTML inside pass as HTML; a table takes the focus, to be scrolled sideways', () => {
    const html = renderMarkdown('<h1 id="x">1. Titel</h1>\n<table><tr><td>1</td></tr></table>');
    expect(html).toContain('<h1 id="x">1. Titel</h1>');
    expect(html).toContain('<table tabindex="0"><tr><td>1</td></tr></table>');
    // A Markdown table goes through the same postprocess step as one written in HTML, so both get
    // the attribute.
    expect(renderMarkdown('| a | b |\n|---|---|\n| 1 | 2 |')).toContain('<table tabindex="0">');
  });

  it('escapes a quote in a link address', () => {
    // Unescaped, the quote would close the href and let the rest become an attribute of its own.
    expect(renderMarkdown('[x](https://a.example/"onclick="y)')).not.toContain('"onclick="');
  });
});
