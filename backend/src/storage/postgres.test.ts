/*
 * Checks how compile rewrites both parameter styles into numbered ones.
 */
import { expect, it } from 'vitest';
import { compile } from './postgres';

it.each([
  ['SELECT a FROM t WHERE b = ? AND c = ?', 'SELECT a FROM t WHERE b = $1 AND c = $2', undefined],
  [
    'UPDATE t SET a = @x WHERE b = @y AND a >= @x',
    'UPDATE t SET a = $1 WHERE b = $2 AND a >= $1',
    ['x', 'y'],
  ],
  [
    `SELECT 'who? @me', "odd?col" FROM t WHERE a = ?`,
    `SELECT 'who? @me', "odd?col" FROM t WHERE a = $1`,
    undefined,
  ],
  [`VALUES (@name, '', 'it''s @here', @at)`, `VALUES ($1, '', 'it''s @here', $2)`, ['name', 'at']],
])('sends %s as %s', (text, sent, names) => {
  expect(compile(text)).toEqual({ text: sent, names });
});
