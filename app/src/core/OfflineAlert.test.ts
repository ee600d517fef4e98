/*
 * Drives OfflineAlert with fake timers and a mocked alert whose promise stays open until the test
 * closes it. The table plays timed losses and returns of the network and compares the moments at
 * which offlineShown ran; the other tests call show directly and check the single alert and the
 * restart hook.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OFFLINE_GRACE_MS, OfflineAlert } from './OfflineAlert';

function offlineAlert() {
  let close = () => {};
  const alert = vi.fn(() => new Promise<void>((resolve) => (close = resolve)));
  const hooks = { offlineShown: vi.fn(), offlineClosed: vi.fn() };
  // The wrapper reads close at call time, since the variable gets the promise's resolver only once
  // the alert has been called; passing close itself would hand out the empty function.
  return { offline: new OfflineAlert(alert, hooks), alert, hooks, close: () => close() };
}

type Step = [atMs: number, event: 'lost' | 'back'];

describe('offline alert', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each<[string, Step[], number | undefined]>([
    [
      'a blip within the grace interrupts nothing',
      [
        [0, 'lost'],
        [500, 'back'],
      ],
      undefined,
    ],
    ['an outage that lasts shows the alert when the grace ends', [[0, 'lost']], 5000],
    [
      'offline, online, offline: the second loss has a grace of its own',
      [
        [0, 'lost'],
        [500, 'back'],
        [1000, 'lost'],
      ],
      6000,
    ],
    [
      'a second loss within the grace does not extend it',
      [
        [0, 'lost'],
        [3000, 'lost'],
      ],
      5000,
    ],
    [
      'the network back after the alert changes nothing',
      [
        [0, 'lost'],
        [7000, 'back'],
      ],
      5000,
    ],
  ])('%s', async (_, steps, shownAt) => {
    const { offline, hooks } = offlineAlert();
    const shownTimes: number[] = [];
    hooks.offlineShown.mockImplementation(() => shownTimes.push(Date.now() - start));
    const start = Date.now();
    for (const [at, event] of steps) {
      // Step times count from the start, so only the remainder is advanced: after 'lost' at 0 and
      // 'back' at 500, 'lost' at 1000 moves the clock by 500 and the alert is due at 6000.
      await vi.advanceTimersByTimeAsync(at - (Date.now() - start));
      offline[event]();
    }
    await vi.advanceTimersByTimeAsync(20_000);
    expect(shownTimes).toEqual(shownAt === undefined ? [] : [shownAt]);
  });

  it('shows once per run with its texts, goes to the splash screen, and closing it restarts', async () => {
    const { offline, alert, hooks, close } = offlineAlert();
    offline.show();
    offline.show();
    // A loss after the alert must not start a grace; waiting out its full length would reveal a
    // second alert.
    offline.lost();
    await vi.advanceTimersByTimeAsync(OFFLINE_GRACE_MS);
    expect(alert).toHaveBeenCalledOnce();
    expect(alert).toHaveBeenCalledWith(
      'dlg_error_no_internet_access',
      'dlg_msg_error_no_internet_access',
    );
    expect(hooks.offlineShown).toHaveBeenCalledOnce();
    expect(hooks.offlineClosed).not.toHaveBeenCalled();
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks.offlineClosed).toHaveBeenCalledOnce();
  });

  it('restarts even when the alert cannot show', async () => {
    const hooks = { offlineShown: vi.fn(), offlineClosed: vi.fn() };
    const offline = new OfflineAlert(() => Promise.reject(new Error('no alert component')), hooks);
    offline.show();
    await vi.advanceTimersByTimeAsync(0);
    expect(hooks.offlineClosed).toHaveBeenCalledOnce();
  });
});
