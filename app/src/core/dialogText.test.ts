/*
 * Pins the HTML that messageMarkup returns: an empty detail still adds the blank line and bold
 * element, an absent one adds neither, and angle brackets in the detail are escaped.
 */
import { describe, expect, it } from 'vitest';
import { messageMarkup } from './markup';

describe('dialog message', () => {
  it.each([
    [
      'an empty detail still gives the empty line',
      'Ein Fehler ist aufgetreten',
      '',
      'Ein Fehler ist aufgetreten<br><br><b></b>',
    ],
    [
      'markup from the server is shown as text',
      'Fehler',
      '<img src=x onerror=alert(1)>',
      'Fehler<br><br><b>&lt;img src=x onerror=alert(1)&gt;</b>',
    ],
    ['line breaks are kept', 'a\nb', undefined, 'a<br>b'],
  ])('%s', (_, message, detail, expected) => {
    expect(messageMarkup(message, detail)).toBe(expected);
  });
});
