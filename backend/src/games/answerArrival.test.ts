/*
 * Sends the same late answer to the sieve question through three backend setups and compares the
 * verdicts. The request claims an arrival before the deadline but is read after it, so it succeeds
 * only where the peer's stamp is believed. The backend's clock is moved by hand, which fixes both
 * moments exactly.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { channelKey, gameChannelId } from '../channels/keys';
import { unixNow } from '../core/clock';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { ANSWER_GRACE_MS } from './liveGame';

// An answer that reached the balancer before the deadline, read by the API after it (a busy
// process) but before the question closes.
const FAST = { leadMs: 400, countdownMs: 300, answerMs: 1500, pauseMs: 300 };
/**
 * Half the grace keeps the question open when the answer is read.
 */
const READ_LATE_MS = ANSWER_GRACE_MS / 2;

const backends: TestBackend[] = [];
afterAll(() => Promise.all(backends.map((backend) => backend.close())));

describe("an answer's arrival", () => {
  it.each([
    ["counts from the trusted balancer's stamp", '127.0.0.1', false, { success: true }],
    [
      'counts from the stamp with the engine in another process',
      '127.0.0.1',
      true,
      { success: true },
    ],
    ["ignores an untrusted peer's stamp", undefined, false, { success: false, error: 'tooLate' }],
  ])('%s', async (_case, trustedProxies, engineApart, expected) => {
    const backend = await startTestBackend({ trustedProxies }, { engineApart });
    backends.push(backend);
    const player = await backend.createUser();
    // Rounding down leaves the start between one and two seconds ahead, time to check in and
    // subscribe.
    const startTime = unixNow(backend.clock) + 2;
    const gameId = await backend.createGame({ startTime, buyIn: 0, rank: [10, 20], ...FAST });
    await backend.api({ request: 'checkInGame', gameId }, player.token);
    const game = await backend.listen(channelKey(gameChannelId(gameId)), player.token);
    await backend.clock.advance(startTime * 1000 - backend.clock.now() + FAST.leadMs);
    await game.next('gameSieveQuestion');
    // Taken before the clock moves on, since the answer window starts now.
    const deadline = backend.clock.now() + FAST.answerMs;
    await backend.clock.advance(FAST.answerMs + READ_LATE_MS);

    // The stamp is in seconds with three decimals, 100 ms before the deadline: a deadline of 5000
    // ms gives t=4.900.
    const response = await fetch(`${backend.backend.apiUrl}/api`, {
      method: 'POST',
      headers: {
        'X-Auth-Token': player.token,
        'X-Request-Start': `t=${((deadline - 100) / 1000).toFixed(3)}`,
      },
      body: JSON.stringify({
        request: 'sendAnswer',
        gameId,
        roundIndex: -1,
        answerIndex: 0,
        dropBomb: false,
      }),
    });
    expect(await response.json()).toEqual(expected);
    game.stop();
  });
});
