/*
 * Follows subscriptions through pausing, resuming and ending, with attention to work still under
 * way at that moment: an open poll, an answer not yet handled, a reconnect wait or a
 * half-delivered list. A paused subscription keeps its token and callbacks for the resume, while
 * an ended one must fall silent. Most checks let a fake minute pass afterwards, so that a late
 * callback or poll would be noticed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';

const SUBSCRIBE = 'https://game.test:6443/subscribe/';
const key = (id: string) => id.padStart(32, '0');
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pause and resume', () => {
  it('ends every poll in flight and resumes each from its token with its callbacks', async () => {
    const { channels, server } = createFakeApp();
    const user = vi.fn();
    const game = vi.fn();
    const gameDisconnected = vi.fn();
    channels.subscribe('user', true, undefined, undefined, user);
    channels.subscribe('game', false, gameDisconnected, undefined, game);
    await flush();
    // Polls are listed in the order of the subscriptions: index 0 is 'user', index 1 is 'game'.
    server.polls[0]!.answer([['u1'], 'U1']);
    server.polls[1]!.answer([['g1'], 'G1']);
    await vi.advanceTimersByTimeAsync(10);
    expect(server.openPolls).toHaveLength(2);

    channels.pauseSubscriptions();
    expect(server.openPolls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(60_000);
    // Still the two answered polls and the two that the pause ended; nothing was sent during the
    // minute. Ending them must not look like a lost connection either, hence the check on
    // gameDisconnected.
    expect(server.polls).toHaveLength(4);
    expect(gameDisconnected).not.toHaveBeenCalled();

    channels.resumeSubscriptions();
    await flush();
    const resumed = server.openPolls;
    // 'game' was subscribed without restoring, yet it goes on from G1 instead of "0": a resume
    // continues the subscription and does not start it anew.
    expect(resumed.map((poll) => poll.url)).toEqual([
      `${SUBSCRIBE}${key('user')}/U1`,
      `${SUBSCRIBE}${key('game')}/G1`,
    ]);
    resumed[0]!.answer([['u2'], 'U2']);
    // Failing this poll shows that the disconnect callback survived the pause, as the message
    // handler did.
    resumed[1]!.fail();
    await flush();
    expect(user.mock.calls).toEqual([['u1'], ['u2']]);
    expect(game.mock.calls).toEqual([['g1']]);
    expect(gameDisconnected).toHaveBeenCalledTimes(1);
  });

  it('resumes only once', async () => {
    const { channels, server } = createFakeApp();
    channels.subscribe('user', false, undefined, undefined, () => undefined);
    await flush();
    channels.pauseSubscriptions();
    channels.resumeSubscriptions();
    channels.resumeSubscriptions();
    await flush();
    expect(server.openPolls).toHaveLength(1);
  });
});

describe('an ended subscription', () => {
  it.each([
    [
      'its answer came in the same turn',
      (poll: { answer(body: unknown): void }) => poll.answer([['m'], 'T2']),
    ],
    ['its poll was still open', () => undefined],
  ])('never calls back when %s', async (_, lastWord) => {
    const { channels, server, storage } = createFakeApp();
    const calls = vi.fn();
    // One mock fills all three callback places, so a disconnect, a reconnect or a message would
    // each be caught.
    channels.subscribe('abc', false, calls, calls, calls);
    await flush();
    lastWord(server.polls[0]!);
    // In the first row the answer has been given, but its handling has not run yet. The
    // unsubscribe must win: 'm' is not delivered and T2 is not stored.
    channels.unsubscribe('abc');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).not.toHaveBeenCalled();
    expect(storage.getItem('kch' + key('abc'))).toBeNull();
    expect(server.polls).toHaveLength(1);
  });

  it('does not probe once ended while waiting to reconnect', async () => {
    const { channels, server } = createFakeApp();
    const reconnected = vi.fn();
    channels.subscribe('abc', false, undefined, reconnected, () => undefined);
    await flush();
    server.polls[0]!.fail();
    // Lets the failure be handled first, so that the unsubscribe falls into the 5000 ms wait
    // before the probe.
    await flush();
    channels.unsubscribe('abc');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.polls).toHaveLength(1);
    expect(reconnected).not.toHaveBeenCalled();
  });

  it('delivers nothing more once its own handler ends it', async () => {
    const { channels, server } = createFakeApp();
    const received: unknown[] = [];
    channels.subscribe('abc', false, undefined, undefined, (message) => {
      received.push(message);
      // Ends the subscription in the middle of a delivery: m2 came in the same answer as m1 and
      // must still be dropped.
      channels.unsubscribe('abc');
    });
    await flush();
    server.polls[0]!.answer([['m1', 'm2'], 'T1']);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(received).toEqual(['m1']);
    expect(server.polls).toHaveLength(1);
  });

  it('is replaced by a new subscription with the same id', async () => {
    const { channels, server } = createFakeApp();
    const first = vi.fn();
    const second = vi.fn();
    channels.subscribe('abc', false, undefined, undefined, first);
    await flush();
    channels.unsubscribe('abc');
    // Works because the key was freed just before; subscribing to a key still in use would be
    // ignored. The old poll must also be gone, or the answer below would go to it.
    channels.subscribe('abc', false, undefined, undefined, second);
    await flush();
    server.openPolls[0]!.answer([['m'], 'T1']);
    await flush();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith('m');
  });
});
