/*
 * Exercises catching up with a live game: the server's state reply holds past messages as JSON
 * texts, and `checkGameMessages` replays them in order through the ordinary channel handler. Each
 * test scripts the replies of a fake app, runs the catch-up, then inspects the game record, the
 * raised notices, the sent requests or the log. Fake timers stand in for the 3000 ms result delay,
 * so the clock moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import type { Reply } from '../testing/fakeServer';
import {
  countdown,
  gameStarts,
  quizQuestion,
  quizResult,
  sieveQuestion,
  sieveResult,
} from '../testing/gameMessages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Wraps each message as the state reply carries it: an object whose `msg` is the message as JSON
 * text, so the replay has to parse it again.
 */
const entries = (...messages: unknown[]) =>
  messages.map((message) => ({ msg: JSON.stringify(message) }));

/**
 * Both replies are scripted before the catch-up starts. The promise is handed back as `done`, not
 * awaited, so each test decides when to wait and when to move the clock.
 */
function catchUp(state: Reply) {
  const app = createFakeApp();
  app.server
    .script('getActualGameState', state)
    .script('getGameInfo', { body: { rank: [10, 20, 40], isFreePlay: false } });
  return { ...app, done: app.liveGame.checkGameMessages() };
}

describe('catching up with a game under way', () => {
  it('replays silently: no game screen, a count-down only refreshes', async () => {
    const { done, nav, raised, runningGame, server } = catchUp({
      body: { messages: entries(gameStarts, sieveQuestion, sieveResult(true), countdown) },
    });
    expect(await done).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(nav.addresses).toEqual([]);
    // The timer pair comes from the sieve question; the count-down adds only `refreshGame`,
    // because a silent replay skips its timer restart.
    expect(raised).toEqual(['stopGameTimer', 'startGameTimer', 'refreshGame']);
    expect(runningGame).toMatchObject({ over: false, gameId: 9, turn: 2, ranks: [10, 20, 40] });
    // `gameStarts` and the end of the replay each request the game info, so the check looks for
    // one matching body, not an exact list.
    expect(server.sent('getGameInfo').map((sent) => sent.body)).toContainEqual({
      request: 'getGameInfo',
      gameId: 9,
    });
  });

  it('cancels the delayed step of every result followed by another message', async () => {
    const { done, runningGame } = catchUp({
      body: { messages: entries(gameStarts, quizQuestion, quizResult(3), countdown) },
    });
    await done;
    await vi.advanceTimersByTimeAsync(5000);
    // The correct index is stored as soon as the result arrives, so it stays 0 here. Rank 3 and
    // `result: true` would come 3000 ms later, but the count-down cancels that step, and even 5000
    // ms brings nothing.
    expect(runningGame).toMatchObject({ result: false, rank: 0, lastRoundCorrectAnswerIndex: 0 });
  });

  it('still shows the result that ends the replay', async () => {
    const { done, runningGame } = catchUp({
      body: { messages: entries(gameStarts, quizQuestion, quizResult(3)) },
    });
    await done;
    await vi.advanceTimersByTimeAsync(3000);
    expect(runningGame).toMatchObject({ result: true, rank: 3 });
  });

  it('with no messages ends the game on show', async () => {
    const app = createFakeApp();
    app.server.script('getActualGameState', { body: { messages: [] } });
    app.liveGame.gameChannelHandler(gameStarts);
    expect(await app.liveGame.checkGameMessages()).toBe(false);
    expect(app.runningGame.over).toBe(true);
    // The one request comes from the `gameStarts` handled above; an empty replay returns before
    // asking for the ladder.
    expect(app.server.sent('getGameInfo')).toHaveLength(1);
  });

  it('skips an entry that is not JSON and goes on', async () => {
    const { done, runningGame, log } = catchUp({
      body: { messages: [...entries(gameStarts), { msg: '{"type":' }, ...entries(sieveQuestion)] },
    });
    await done;
    // `gameStarts` leaves `prepare` true and `max_rounds` 0, so these values prove that the
    // question after the bad entry was applied.
    expect(runningGame).toMatchObject({ over: false, prepare: false, max_rounds: 5 });
    expect(log.lines.some((line) => line.startsWith('Skipping a game state entry'))).toBe(true);
  });

  it('skips an entry without a message text and goes on', async () => {
    const { done, runningGame, log } = catchUp({
      body: { messages: [...entries(gameStarts), { msg: 7 }, ...entries(sieveQuestion)] },
    });
    await done;
    expect(runningGame).toMatchObject({ over: false, prepare: false, max_rounds: 5 });
    expect(log.lines.some((line) => line.startsWith('Skipping a game state entry'))).toBe(true);
  });

  it.each<[string, Reply]>([
    ['fails', 'no answer'],
    ['answers without messages', { body: { state: 'idle' } }],
  ])('changes nothing when the state request %s', async (_, reply) => {
    const { done, runningGame, server } = catchUp(reply);
    await done;
    expect(runningGame.over).toBe(true);
    // A failed state request returns before any replay, so no game info is requested either.
    expect(server.requestNames).toEqual(['getActualGameState']);
  });
});
