/*
 * Checks both ways of yielding, with the scheduler handed in as an argument so that the global one
 * plays no part.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { yieldToMain } from './yieldToMain';

afterEach(() => {
  vi.useRealTimers();
});

it('yields through the scheduler where the browser has one', async () => {
  const scheduler = { yield: vi.fn(() => Promise.resolve()) };
  await yieldToMain(scheduler);
  expect(scheduler.yield).toHaveBeenCalledOnce();
});

it.each([
  ['no scheduler', undefined],
  ['a scheduler without yield', {}],
])('with %s, resolves only after a zero timeout has run', async (_, scheduler) => {
  vi.useFakeTimers();
  let resolved = false;
  void yieldToMain(scheduler).then(() => {
    resolved = true;
  });
  // An already resolved promise would have run its callback by the end of this turn, so false here
  // proves a timer is awaited.
  await Promise.resolve();
  expect(resolved).toBe(false);
  await vi.advanceTimersByTimeAsync(0);
  expect(resolved).toBe(true);
});
