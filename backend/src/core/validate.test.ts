/*
 * Checks that nestedWithin counts only brackets outside strings, against a limit each row sets.
 */
import { describe, expect, it } from 'vitest';
import { nestedWithin } from './validate';

describe('nesting depth', () => {
  it.each([
    ['[[1]]', 2, true],
    ['[[[1]]]', 2, false],
    ['{"a":{"b":[]}}', 3, true],
    ['{"a":{"b":[{}]}}', 3, false],
    ['[],[],[]', 1, true],
    // Brackets inside text, escaped quotes included, open nothing.
    ['["[[[[", "{{{{"]', 1, true],
    ['["\\"[[[", "\\\\"]', 1, true],
    ['["\\\\", [[]]]', 2, false],
  ])('%s within %i levels: %s', (text, depth, within) => {
    // In the last row the escaped backslash leaves the quote closing, so three lists count.
    expect(nestedWithin(text, depth)).toBe(within);
  });
});
