import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, TEST_SERVER } from '../testing/fakeApp';
import { HttpClient, type HttpResponse } from './HttpClient';
import { ServerClock } from './serverClock';

// The server's own time; the phone's clock runs 30 s ahead of it.
const SERVER_START = Date.UTC(2026, 11, 24, 12, 0, 0);
const PHONE_AHEAD_MS = 30_000;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(SERVER_START + PHONE_AHEAD_MS);
});
afterEach(() => {
  vi.useRealTimers();
});

const serverNow = () => Date.now() - PHONE_AHEAD_MS;

interface Answer {
  /** How long the answer travels each way. */
  legMs: number;
  /** The server's headers, taken when the answer leaves. */
  headers?: (serverTime: number) => Record<string, string>;
  status?: number;
}

const exact = (time: number) => ({ 'x-server-time': String(time) });
const dated = (time: number) => ({ date: new Date(time).toUTCString() });

/** An HTTP client over a server that answers each request as the next answer says. */
function clientAnswering(answers: Answer[]) {
  const clock = new ServerClock();
  const http = new HttpClient(
    () =>
      new Promise<HttpResponse>((resolve) => {
        const { legMs, headers = exact, status = 200 } = answers.shift()!;
        setTimeout(() => {
          const sent = headers(serverNow());
          setTimeout(() => resolve({ status, text: '{}', headers: sent }), legMs);
        }, legMs);
      }),
    clock,
  );
  const send = async () => {
    const answer = http.request('POST', TEST_SERVER).catch(() => undefined);
    await vi.runAllTimersAsync();
    await answer;
  };
  return { clock, send };
}

describe('the server clock', () => {
  it("counts by the phone's clock until an answer tells the server's time", async () => {
    const { clock, send } = clientAnswering([{ legMs: 200 }]);
    expect(clock.now()).toBe(Date.now());
    await send();
    expect(clock.now()).toBe(serverNow());
    vi.advanceTimersByTime(75_400);
    expect(clock.now()).toBe(serverNow());
  });

  it('keeps the estimate of the shortest round trip among the answers', async () => {
    // The server's time in the slow answers is off the way a slow answer's can be: all its
    // delay on one leg. Here it is told 900 ms late, as if the way back took no time.
    const late = (time: number) => exact(time + 900);
    const { clock, send } = clientAnswering([
      { legMs: 900, headers: late },
      { legMs: 40 },
      { legMs: 900, headers: late },
    ]);
    await send();
    expect(clock.now()).toBe(serverNow() + 900);
    await send();
    expect(clock.now()).toBe(serverNow());
    await send();
    expect(clock.now()).toBe(serverNow());
  });

  it('takes the Date header, in whole seconds, only where no better time came', async () => {
    const { clock, send } = clientAnswering([
      { legMs: 100, headers: dated },
      { legMs: 500 },
      { legMs: 10, headers: dated },
    ]);
    await send();
    // Within the second that the header names.
    expect(Math.abs(clock.now() - serverNow())).toBeLessThanOrEqual(600);
    await send();
    expect(clock.now()).toBe(serverNow());
    await send();
    expect(clock.now()).toBe(serverNow());
  });

  it.each([
    ['no time', () => ({})],
    ['a time that is no number', () => ({ 'x-server-time': 'soon', date: 'Tuesday noon' })],
  ])('ignores an answer with %s', async (_case, headers) => {
    const { clock, send } = clientAnswering([{ legMs: 50, headers }]);
    await send();
    expect(clock.now()).toBe(Date.now());
  });

  it("takes the server's time from a refusal too", async () => {
    const { clock, send } = clientAnswering([{ legMs: 50, status: 401 }]);
    await send();
    expect(clock.now()).toBe(serverNow());
  });

  it('is not set by a long poll, whose answer the server held back', async () => {
    const app = createFakeApp();
    app.channels.subscribe('user', false, undefined, undefined, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    const poll = app.server.polls[0]!;
    // Sent at once after the previous answer and held for 25 s: halving that round trip
    // would put the server 12.5 s ahead.
    vi.advanceTimersByTime(25_000);
    poll.settle({ body: [[], '17'], headers: exact(serverNow()) });
    await vi.advanceTimersByTimeAsync(0);
    expect(app.serverClock.now()).toBe(Date.now());

    app.server.script('getJackpotInfo', { body: {}, headers: exact(serverNow()) });
    await app.api.send('getJackpotInfo', {}, (body) => body);
    expect(app.serverClock.now()).toBe(serverNow());
  });
});
