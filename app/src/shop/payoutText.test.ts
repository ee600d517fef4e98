import { describe, expect, it } from 'vitest';
import { payoutParagraphs } from './payoutText';

describe('the payout text', () => {
  it.each([
    [
      'one paragraph without an address',
      'Nicht möglich.',
      [[{ kind: 'text', text: 'Nicht möglich.' }]],
    ],
    [
      'paragraphs at blank lines',
      'Erstens.\n\n  Zweitens.\n\n\n',
      [[{ kind: 'text', text: 'Erstens.' }], [{ kind: 'text', text: 'Zweitens.' }]],
    ],
    [
      'an address ending the sentence, the full stop left outside',
      'Auf https://www.example.org. Dann',
      [
        [
          { kind: 'text', text: 'Auf ' },
          { kind: 'link', address: 'https://www.example.org' },
          { kind: 'text', text: '. Dann' },
        ],
      ],
    ],
    [
      'an address with a path at the end of the text',
      'Siehe https://example.org/konto',
      [
        [
          { kind: 'text', text: 'Siehe ' },
          { kind: 'link', address: 'https://example.org/konto' },
        ],
      ],
    ],
  ])('%s', (_, text, parts) => {
    expect(payoutParagraphs(text)).toEqual(parts);
  });
});
