/*
 * Checks how the id given to subscribe becomes the key in the poll address, and that this key
 * decides which subscription a later call means. The fake server shows the key in its list of
 * polls, and the log shows how repeated or unknown ids are handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';

const SUBSCRIBE = 'https://game.test:6443/subscribe/';
const ZEROS = '0'.repeat(32);
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('channel keys', () => {
  it.each([
    ['no id: the broadcast channel', undefined, ZEROS],
    ['short text is padded to 32 characters', 'abc', '0'.repeat(29) + 'abc'],
    ['text of 32 characters stays', 'x'.repeat(32), 'x'.repeat(32)],
    ['longer text stays', 'y'.repeat(40), 'y'.repeat(40)],
    ['a number is written in its digits', 4711, '4711'],
    ['a number is not padded like text', 7, '7'],
  ])('%s', async (_, id, key) => {
    const { channels, server } = createFakeApp();
    channels.subscribe(id, false, undefined, undefined, () => undefined);
    await flush();
    expect(server.polls.map((poll) => poll.url)).toEqual([`${SUBSCRIBE}${key}/0`]);
  });

  it('unsubscribes by the same id it subscribed with', async () => {
    const { channels, server, log } = createFakeApp();
    channels.subscribe('abc', false, undefined, undefined, () => undefined);
    await flush();
    channels.unsubscribe('abc');
    // A minute outlasts both the 10 ms gap between polls and the 5000 ms reconnect wait, so a
    // timer left running would show up as a second poll.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.polls).toHaveLength(1);
    expect(server.openPolls).toHaveLength(0);
    expect(log.lines).toContain('Unsubscribing #' + '0'.repeat(29) + 'abc');
  });

  it('keeps the first subscription of a key and sends no second poll', async () => {
    const { channels, server, log } = createFakeApp();
    const first = vi.fn();
    const second = vi.fn();
    channels.subscribe('abc', false, undefined, undefined, first);
    channels.subscribe('abc', true, undefined, undefined, second);
    await flush();
    expect(server.polls).toHaveLength(1);
    expect(log.lines).toContain('Already subscribed to channel #' + '0'.repeat(29) + 'abc');
    server.polls[0]!.answer([['m'], 'T1']);
    await flush();
    // The second handler is dropped, not added: the one message reaches the first alone.
    expect(first).toHaveBeenCalledWith('m');
    expect(second).not.toHaveBeenCalled();
  });

  it('writes a line and does nothing else for an unknown subscription', async () => {
    const { channels, log } = createFakeApp();
    channels.subscribe('abc', false, undefined, undefined, () => undefined);
    channels.unsubscribe('abd');
    // This line names the id as it was given, whereas a successful unsubscribe logs the padded
    // key.
    expect(log.lines).toContain('Missing subscription: Cannot unsubscribe abd');
    expect(log.lines.some((line) => line.startsWith('Unsubscribing'))).toBe(false);
  });
});
