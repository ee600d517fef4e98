/*
 * Follows demo games from a player's side, through API requests and channel messages of a test
 * backend. The main test goes in order through listing, check-in, start, sieve question and duel,
 * advancing the backend's clock by each phase's length instead of waiting. Each test leaves its
 * backend in the shared variable, from which afterEach closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { channelKey, gameChannelId } from '../channels/keys';
import { unixNow } from '../core/clock';
import { FREE_GAME_MAX_AHEAD_S } from '../games/schedule';
import { HUMAN_PACE } from '../core/gameTiming';
import { ANSWER_GRACE_MS } from '../games/liveGame';
import { loadQuestionBank } from '../games/questionBank';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

interface ListedGame {
  id: number;
  startTime: number;
  isFreePlay: boolean;
}

let backend: TestBackend | undefined;
afterEach(() => backend?.close());

const listOf = async (test: TestBackend, user: TestUser) =>
  ((await test.api({ request: 'getGameList' }, user.token)).body as { games: ListedGame[] }).games;

/**
 * Looks up the correct answer's text by the question's text, so that the test can answer a
 * question it did not choose.
 */
const rightAnswers = new Map(loadQuestionBank().questions.map((q) => [q.text, q.correct]));

describe('demo games', () => {
  it('a test backend that does not ask for them schedules no game', async () => {
    backend = await startTestBackend();
    const user = await backend.createUser();
    // Games follow each other at 120 seconds, so ten minutes would be ample for one to show up.
    await backend.clock.advance(10 * 60_000);
    expect(await listOf(backend, user)).toEqual([]);
  });

  it('a newcomer finds a free game within two minutes, plays it against bots, and the next one is listed', async () => {
    // Also held in a constant, because TypeScript does not carry the narrowing of the outer
    // variable into closures such as now().
    const test = (backend = await startTestBackend({ demoGames: true, gameTiming: HUMAN_PACE }));
    const now = () => unixNow(test.clock);
    const user = await test.createUser();
    const [free, ...others] = await listOf(test, user);
    expect(others).toEqual([]);
    expect(free!.isFreePlay).toBe(true);
    expect(free!.startTime - now()).toBeLessThanOrEqual(FREE_GAME_MAX_AHEAD_S);

    const gameId = free!.id;
    expect((await test.api({ request: 'checkInGame', gameId }, user.token)).body).toEqual({
      success: true,
    });
    const own = await test.listen(user.communicationId, user.token);
    const game = await test.listen(channelKey(gameChannelId(gameId)), user.token);
    // Start times are in seconds and the clock in milliseconds: a start at 1000 with the clock at
    // 940000 advances it by 60000.
    await test.clock.advance(free!.startTime * 1000 - test.clock.now());
    expect(await own.next('gameStarts')).toMatchObject({ gameId });

    await test.clock.advance(HUMAN_PACE.leadMs);
    const sieve = (await game.next('gameSieveQuestion')) as {
      question: { texts: { de: string }; answers: { de: string; index: number }[] };
    };
    // Matched by text but sent by the index in the message, so the order in which the answers
    // arrive does not matter.
    const right = sieve.question.answers.find(
      (answer) => answer.de === rightAnswers.get(sieve.question.texts.de),
    )!;
    await test.api(
      { request: 'sendAnswer', gameId, roundIndex: -1, answerIndex: right.index, dropBomb: false },
      user.token,
    );
    // Passes the answer time, the grace for late answers and the pause in one go, so both the
    // result and the duel's countdown can be read afterwards.
    await test.clock.advance(HUMAN_PACE.answerMs + ANSWER_GRACE_MS + HUMAN_PACE.pauseMs);
    expect(await own.next('gameSieveQuestionResult')).toMatchObject({ enteredIntoQuiz: true });
    // The duel partner is one of the bots that filled the field.
    const countdown = await own.next('gameQuizQuestionCountdownBegins');
    expect(countdown.opponentUserId).toEqual(expect.any(Number));
    expect(countdown.opponentUserId).not.toBe(user.id);
    own.stop();
    game.stop();

    // The game just played may still be listed, so it is left out before checking that exactly one
    // other follows.
    const [next, ...more] = (await listOf(test, user)).filter((listed) => listed.id !== gameId);
    expect(more).toEqual([]);
    expect(next!.isFreePlay).toBe(true);
    // Measured from start to start in seconds, so the time spent playing does not shift it.
    expect(next!.startTime - free!.startTime).toBe(120);
  });
});
