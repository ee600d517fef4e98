/*
 * Takes a subscription that is already running, breaks its poll in different ways and follows the
 * recovery. A failure reports one disconnect, then probes with token "0" go out after waits of
 * 5000 ms until one is answered, and regular polling resumes from the token held before. The
 * shared setup records the three callbacks in one list, so their order and number can be compared
 * at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import type { Exchange } from '../testing/fakeServer';

const KEY = '0'.repeat(29) + 'abc';
const POLLS = `https://game.test:6443/subscribe/${KEY}/`;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A subscription that has received token T1 and has its second poll (for T1) in flight. */
async function runningSubscription() {
  const app = createFakeApp();
  const calls: string[] = [];
  app.channels.subscribe(
    'abc',
    false,
    () => calls.push('disconnect'),
    () => calls.push('reconnect'),
    (message) => calls.push('message ' + JSON.stringify(message)),
  );
  await flush();
  app.server.polls[0]!.answer([['m1'], 'T1']);
  await vi.advanceTimersByTimeAsync(10);
  // Looked up at each call, because the list grows as new polls go out.
  const lastPoll = () => app.server.polls.at(-1)!;
  // Skips the two polls of the setup, for "0" and T1, and so lists what was sent after them.
  const urls = () => app.server.polls.slice(2).map((poll) => poll.url);
  return { ...app, calls, lastPoll, urls };
}

describe('reconnect cycle', () => {
  it('probes with token "0" after 5000 ms, then resumes from the token it had', async () => {
    const { server, calls, lastPoll, urls, storage, log } = await runningSubscription();
    lastPoll().fail();
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.polls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(urls()).toEqual([POLLS + '0']);

    // A failed probe leads to another wait and another probe, but not to a second 'disconnect' in
    // the list below.
    lastPoll().fail();
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls()).toEqual([POLLS + '0', POLLS + '0']);

    // The probe's answer serves as a sign that the server is back: its message is not delivered
    // and T9 is not stored. The next poll asks from T1 again.
    lastPoll().answer([['missed while away'], 'T9']);
    await vi.advanceTimersByTimeAsync(10);
    expect(urls()).toEqual([POLLS + '0', POLLS + '0', POLLS + 'T1']);
    expect(calls).toEqual(['message "m1"', 'disconnect', 'reconnect']);
    expect(storage.getItem('kch' + KEY)).toBe('T1');
    expect(log.lines).toContain(`Channel ${KEY} error'd: 0`);
    expect(log.lines).toContain(`Subscription ${KEY} was disconnected, now we're reconnected!`);
  });

  it.each<[string, (poll: Exchange) => void]>([
    ['no answer', (poll) => poll.fail()],
    ['an HTTP error status', (poll) => poll.answer({ error: 'down' }, 502)],
    ['an answer that is not JSON', (poll) => poll.settle({ text: '<html>' })],
    ['an object instead of the pair', (poll) => poll.answer({ messages: [], token: 'T2' })],
    ['a pair without messages list', (poll) => poll.answer(['m', 'T2'])],
    ['a pair without token', (poll) => poll.answer([[], null])],
    ['an empty token', (poll) => poll.answer([[], ''])],
    ['three elements', (poll) => poll.answer([[], 'T2', 'x'])],
  ])('treats %s as a failure', async (_, failure) => {
    const { calls, lastPoll, urls, storage } = await runningSubscription();
    failure(lastPoll());
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls()).toEqual([POLLS + '0']);
    expect(calls).toEqual(['message "m1"', 'disconnect']);
    // Several rows carry T2 in their broken answer; it must not replace T1, or the resume would
    // start from the wrong place.
    expect(storage.getItem('kch' + KEY)).toBe('T1');
  });

  it('gives a regular poll 180 s and a probe 5 s before it counts as failed', async () => {
    const { server, calls, urls } = await runningSubscription();
    // Counted from the second poll: it fails at 180 s, the probe goes out at 185 s and fails at
    // 190 s, and the next probe follows at 195 s.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(calls).toEqual(['message "m1"']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['message "m1"', 'disconnect']);
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls()).toEqual([POLLS + '0']);
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.openPolls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.openPolls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(urls()).toEqual([POLLS + '0', POLLS + '0']);
    expect(calls).toEqual(['message "m1"', 'disconnect']);
  });

  it('sends nothing for a backend built without a server, and keeps retrying', async () => {
    const { channels, server } = createFakeApp({ profile: 'staging' });
    const disconnected = vi.fn();
    channels.subscribe('abc', false, disconnected, undefined, () => undefined);
    // Ten seconds span two reconnect waits, yet the disconnect is reported once and no request
    // reaches the server.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.exchanges).toHaveLength(0);
    expect(disconnected).toHaveBeenCalledTimes(1);
  });
});
