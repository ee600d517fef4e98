/*
 * Drives the channel polling of a fake app by hand: the clock is fake and the test gives the
 * answers, so gaps between polls can be measured to the millisecond. A test subscribes, lets the
 * first poll go out, answers it and reads the token in the next poll's address. The fake storage
 * holds both that token and the session token, which ties the checks on storage to those on
 * addresses and headers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';

/**
 * Short text ids are padded with zeros to 32 characters, here 29 zeros and 3 letters. The padded
 * key stands in the poll address and, after 'kch', in storage.
 */
const KEY = '0'.repeat(29) + 'abc';
const POLLS = `https://game.test:6443/subscribe/${KEY}/`;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('dispatch order and time tokens', () => {
  it('starts the first poll on the next turn, not at once', async () => {
    const { channels, server } = createFakeApp();
    channels.subscribe('abc', false, undefined, undefined, () => undefined);
    expect(server.polls).toHaveLength(0);
    await flush();
    expect(server.polls).toHaveLength(1);
  });

  it('delivers the messages in order, stores the token, and asks for it 10 ms later', async () => {
    const { channels, server, storage } = createFakeApp();
    const received: unknown[] = [];
    channels.subscribe('abc', false, undefined, undefined, (message) => {
      received.push(message);
      expect(storage.getItem('kch' + KEY)).toBe('T1');
    });
    await flush();
    server.polls[0]!.answer([[{ n: 1 }, { n: 2 }], 'T1']);
    // One millisecond short of the next poll: the messages are in, but the count of polls is still
    // 1.
    await vi.advanceTimersByTimeAsync(9);
    expect(received).toEqual([{ n: 1 }, { n: 2 }]);
    expect(server.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.polls.map((poll) => poll.url)).toEqual([POLLS + '0', POLLS + 'T1']);
  });

  it('holds a numeric token as text', async () => {
    const { channels, server, storage } = createFakeApp();
    channels.subscribe('abc', false, undefined, undefined, () => undefined);
    await flush();
    server.polls[0]!.answer([[], 1700000000123]);
    await vi.advanceTimersByTimeAsync(10);
    // toBe is strict, so this needs a text; the address below would read the same for a number.
    expect(storage.getItem('kch' + KEY)).toBe('1700000000123');
    expect(server.polls[1]!.url).toBe(POLLS + '1700000000123');
  });

  it.each([
    ['restoring starts from the stored token', true, POLLS + 'T7'],
    ['without restoring starts from "0"', false, POLLS + '0'],
  ])('%s', async (_, restore, url) => {
    // Both rows start with T7 stored, so the restore flag alone decides between T7 and "0".
    const { channels, server } = createFakeApp({ storage: { ['kch' + KEY]: 'T7' } });
    channels.subscribe('abc', restore, undefined, undefined, () => undefined);
    await flush();
    expect(server.polls[0]!.url).toBe(url);
  });

  it('sends the stored session token with every poll', async () => {
    const { channels, server, storage } = createFakeApp({ storage: { sessionToken: 'tok-1' } });
    channels.subscribe('abc', false, undefined, undefined, () => undefined);
    await flush();
    // Changed while the first poll is open: that one has already gone out with tok-1, and the next
    // must read storage afresh. After the removal the header is empty text, not absent.
    storage.setItem('sessionToken', 'tok-2');
    server.polls[0]!.answer([[], 'T1']);
    await vi.advanceTimersByTimeAsync(10);
    storage.removeItem('sessionToken');
    server.polls[1]!.answer([[], 'T2']);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.polls.map((poll) => poll.headers['X-Auth-Token'])).toEqual([
      'tok-1',
      'tok-2',
      '',
    ]);
  });

  it('goes on after a message handler throws', async () => {
    const { channels, server, log } = createFakeApp();
    const received: unknown[] = [];
    channels.subscribe('abc', false, undefined, undefined, (message) => {
      received.push(message);
      if (message === 'bad') throw new Error('handler broke');
    });
    await flush();
    server.polls[0]!.answer([['bad', 'good'], 'T1']);
    await vi.advanceTimersByTimeAsync(10);
    expect(received).toEqual(['bad', 'good']);
    // T1 shows that the throw did not count as a failed poll, which would have led to a probe with
    // "0" after 5000 ms.
    expect(server.polls[1]!.url).toBe(POLLS + 'T1');
    expect(log.lines).toContain(`Channel ${KEY} callback failed: Error: handler broke`);
  });

  it('never writes the request headers to the log', async () => {
    const { channels, server, log } = createFakeApp({ storage: { sessionToken: 'secret-token' } });
    channels.subscribe('abc', false, undefined, undefined, () => undefined);
    await flush();
    server.polls[0]!.answer({ error: 'denied' }, 403);
    // Long enough to include the reconnect wait, so lines written on the way to the probe are
    // searched too.
    await vi.advanceTimersByTimeAsync(5000);
    expect(log.lines).toContain(`Channel ${KEY} error'd: 403`);
    expect(log.lines.join('\n')).not.toContain('secret-token');
  });
});
