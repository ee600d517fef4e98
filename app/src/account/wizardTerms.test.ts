/*
 * Runs wizardTerms on the German string table from public/loca, so a reworded terms text shows up
 * here, and on a small document without the note.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { wizardTerms } from './wizardTerms';

const de = JSON.parse(
  readFileSync(new URL('../../public/loca/de.json', import.meta.url), 'utf-8'),
) as Record<string, string>;

describe("the wizard's terms", () => {
  const agb = de.msg_agb ?? '';
  const terms = wizardTerms(agb);

  it('leave out only the note on the masculine form, keeping every clause of its section', () => {
    const note = agb.match(/<p>Zur besseren Lesbarkeit[^<]*<\/p>\s*/)?.[0] ?? '';
    // With an empty note the next check would pass on unchanged terms, so a missing note has to
    // fail first.
    expect(note).not.toBe('');
    expect(terms).toBe(agb.replace(note, ''));
    expect(terms).toMatch(/<h1 id="teilnahme">3\. [^<]*<\/h1>\s*<p>\(1\)/);
  });

  it('keep a document without the note as it is', () => {
    const plain = '<h1 id="teilnahme">3. T</h1>\n<p>(1) Erste Klausel.</p>';
    expect(wizardTerms(plain)).toBe(plain);
  });
});
