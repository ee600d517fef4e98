// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { celebrate, type Confetti } from './celebrate';

/**
 * Inherits from the real window and overrides what `celebrate` calls on it. The timer functions
 * are read when this runs, so it has to be called after the fake timers are installed, or the
 * bursts would wait on the real clock.
 */
function fakeWindow(reduced: boolean): Window {
  // Two of the five colour tokens are set; the unset ones read as empty and are filtered out,
  // which leaves exactly these two in the burst.
  document.documentElement.style.setProperty('--korvanti-confetti-1', '#ffc62e');
  document.documentElement.style.setProperty('--korvanti-confetti-2', '#ff5a8a');
  return Object.assign(Object.create(window) as Window, {
    matchMedia: (query: string) => ({ matches: reduced && query.includes('reduce') }),
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    getComputedStyle: window.getComputedStyle.bind(window),
    document,
  });
}

function fakeConfetti() {
  const bursts: Array<Record<string, unknown> | undefined> = [];
  // The library's export is a function that also carries `reset`, so the fake needs both.
  const confetti = Object.assign((options?: Record<string, unknown>) => bursts.push(options), {
    reset: vi.fn(),
  }) as Confetti;
  return { bursts, confetti, load: vi.fn(() => Promise.resolve({ default: confetti })) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the celebration of a won game', () => {
  it('throws confetti in the theme’s colours, in bursts, and clears it when stopped', async () => {
    const { bursts, confetti, load } = fakeConfetti();
    const celebration = await celebrate(fakeWindow(false), load);
    // Advancing by 0 fires the two bursts without delay and leaves the third pending at 450 ms.
    // The later 1000 ms would release it if `stop` had not cleared its timer.
    vi.advanceTimersByTime(0);
    expect(bursts).toHaveLength(2);
    expect(bursts[0]).toMatchObject({ colors: ['#ffc62e', '#ff5a8a'] });
    celebration.stop();
    vi.advanceTimersByTime(1000);
    expect(bursts).toHaveLength(2);
    expect(confetti.reset).toHaveBeenCalled();
  });

  it('does not even load the library under reduced motion', async () => {
    const { bursts, load } = fakeConfetti();
    const celebration = await celebrate(fakeWindow(true), load);
    vi.advanceTimersByTime(1000);
    expect(load).not.toHaveBeenCalled();
    expect(bursts).toEqual([]);
    expect(() => celebration.stop()).not.toThrow();
  });

  it('costs only the confetti when the library cannot be loaded', async () => {
    const celebration = await celebrate(fakeWindow(false), () =>
      Promise.reject(new Error('offline')),
    );
    expect(() => celebration.stop()).not.toThrow();
    // A failed load returns before any burst is scheduled, so no timer may be left.
    expect(vi.getTimerCount()).toBe(0);
  });
});
