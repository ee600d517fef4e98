/*
 * Feeds arrivalOf a table of header values against one fixed now: readable stamps end up within
 * BALANCER_LEAD_LIMIT_MS before it, while missing, repeated or unreadable ones give now itself.
 */
import { describe, expect, it } from 'vitest';
import { arrivalOf, BALANCER_LEAD_LIMIT_MS } from './arrival';

const NOW = 1_800_000_000_000;
/**
 * NOW - 1234 becomes t=1799999998.766; the three decimals keep the millisecond.
 */
const stamp = (ms: number) => `t=${(ms / 1000).toFixed(3)}`;

describe("a balancer's arrival stamp", () => {
  it.each<[string, string | string[] | undefined, number]>([
    ['is taken within the bound', stamp(NOW - 1234), NOW - 1234],
    ['is taken with fewer decimals', 't=1799999999.5', NOW - 500],
    ['is clamped to the bound when older', stamp(NOW - 60_000), NOW - BALANCER_LEAD_LIMIT_MS],
    ['is never later than now', stamp(NOW + 5000), NOW],
    ['missing, is now', undefined, NOW],
    ['sent twice, is now', [stamp(NOW - 100), stamp(NOW - 200)], NOW],
    ['unreadable, is now', 't=soon', NOW],
    ['in another unit, is now', `t=${NOW - 100}000`, NOW],
  ])('%s', (_case, header, expected) => {
    expect(arrivalOf(header, NOW)).toBe(expected);
  });
});
