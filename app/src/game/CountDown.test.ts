/*
 * Checks the count-down in two parts: the pure sums that turn an end time into a start value, and
 * the steps that CountDown writes into a shared CountState. The steps run on fake timers, and the
 * number of pending timers shows that no step is left behind or doubled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CountDown,
  MILLISECONDS,
  SECONDS,
  determineTime,
  idleCount,
  remainingMs,
} from './CountDown';

describe('count-down start value', () => {
  // Lies 600 ms past a full second so that rounding shows: 1,700,000,076 s less this is 75,400 ms,
  // which floors to 75.
  const NOW = 1_700_000_000_600;

  it.each<[string, number | string, number, number]>([
    ['75.4 s left', 1_700_000_076, SECONDS, 75],
    ['end time as a text of digits', '1700000076', SECONDS, 75],
    ['end time in the past', 1_699_999_990, SECONDS, 0],
    ['no time running', '', SECONDS, 0],
    ['training: 3000 ms left', NOW + 3000, MILLISECONDS, 3],
    ['training: 2999 ms left', NOW + 2999, MILLISECONDS, 2],
    ['training: end time in the past', NOW - 1, MILLISECONDS, 0],
  ])('%s', (_, expired, unit, seconds) => {
    expect(determineTime(expired, NOW, unit)).toBe(seconds);
  });

  it('gives the ring the exact time left, not only whole seconds', () => {
    expect(remainingMs(1_700_000_076, NOW, SECONDS)).toBe(75_400);
    expect(remainingMs(NOW - 1, NOW, MILLISECONDS)).toBe(0);
  });
});

describe('count-down steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the start value at once, counts down each second to 0, then ends', () => {
    const timer = idleCount();
    new CountDown(timer).start(5);
    const shown = [timer.seconds];
    // Five steps lead from 5 to 0 and the sixth to -1, after which no further step is scheduled.
    for (let second = 0; second < 6; second += 1) {
      vi.advanceTimersByTime(1000);
      shown.push(timer.seconds);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1, 0, -1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting at 0 (end time past or empty) shows 0, then ends one second later', () => {
    const timer = idleCount();
    new CountDown(timer).start(determineTime('', Date.now(), SECONDS));
    expect(timer.seconds).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(timer.seconds).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart replaces the running count instead of adding a second one', () => {
    const timer = idleCount();
    const countDown = new CountDown(timer);
    countDown.start(10);
    // Half of the first step has passed; were it still pending, it would fire 500 ms after the
    // restart and the count would stand below 2.
    vi.advanceTimersByTime(500);
    countDown.start(3);
    vi.advanceTimersByTime(1000);
    expect(timer.seconds).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop ends the count, hold keeps it where it stands; neither leaves a step', () => {
    const timer = idleCount();
    const countDown = new CountDown(timer);
    countDown.start(8);
    vi.advanceTimersByTime(2000);
    countDown.hold();
    // Two steps took 8 to 6, and the five seconds after the hold must change nothing.
    vi.advanceTimersByTime(5000);
    expect(timer.seconds).toBe(6);
    expect(vi.getTimerCount()).toBe(0);
    countDown.start(8);
    countDown.stop();
    expect(timer.seconds).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('tells the ring its span, starts it anew at every start and holds it with the count', () => {
    const timer = idleCount();
    const countDown = new CountDown(timer);
    countDown.start(7, 7400);
    expect(timer).toEqual({ seconds: 7, spanMs: 7400, run: 1, held: false });
    countDown.hold();
    expect(timer).toMatchObject({ seconds: 7, held: true });
    // Without a span the ring gets the whole seconds, 3 × 1000 ms, while `run` goes on from 1 to
    // 2.
    countDown.start(3);
    expect(timer).toEqual({ seconds: 3, spanMs: 3000, run: 2, held: false });
    countDown.hold();
    countDown.stop();
    expect(timer).toMatchObject({ seconds: -1, held: false });
  });
});
