/*
 * Drives the live game's channel handler inside a fake app and checks the shared record, the
 * notices, the server traffic and the navigation. Most tests begin with startedGame, which sends
 * the start message, waits for the game information and empties the list of notices. Question and
 * count-down messages change the record at once. Round and sieve results mark the correct answer
 * at once but show the rest 3000 ms later, so those tests step the fake clock to just before and
 * just at that moment. Any later message that parses cancels a result still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser } from '../testing/fakeApp';
import {
  QUESTION,
  countdown,
  finalResult,
  gameStarts,
  quizQuestion,
  quizResult,
  sieveQuestion,
  sieveResult,
} from '../testing/gameMessages';
import { createRunningGame, type RunningGame } from './runningGame';

/**
 * The record keeps the short name g9, while the subscription address carries it padded with zeros
 * on the left to 32 characters.
 */
const GAME_CHANNEL = '0'.repeat(30) + 'g9';
/**
 * Moves the clock by 0 ms, which lets settled promises and their follow-up steps run without
 * bringing a delayed result any nearer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A game that has started live, its game information answered. */
async function startedGame() {
  const app = createFakeApp({ storage: { ['kch' + GAME_CHANNEL]: 'OLD' } });
  scriptUser(app.server);
  app.server.script('getGameInfo', { body: { rank: [10, 20, 40, 80], isFreePlay: true } });
  app.liveGame.gameChannelHandler(gameStarts);
  await flush();
  // Emptied in place, because the fake app goes on writing to this same array. Tests then see only
  // what follows the start.
  app.raised.length = 0;
  return app;
}

describe('game start', () => {
  it('resets the shared record, subscribes the game channel, opens the game screen', async () => {
    const app = createFakeApp({ storage: { ['kch' + GAME_CHANNEL]: 'OLD' } });
    const record = app.runningGame;
    // Leftovers of a previous game, including a game still marked as running.
    Object.assign(record, { over: false, lastRoundCorrectAnswerIndex: 2, gain: 70 });
    app.server.script('getGameInfo', { body: { rank: [10, 20, 40], isFreePlay: true } });
    app.liveGame.gameChannelHandler(gameStarts);
    // A fresh record: nothing of the last game's, not even whether it was free play.
    const fresh: RunningGame = createRunningGame();
    delete fresh.isFreePlay;
    // Compared before the flush, so all of this must happen synchronously in the handler; the
    // ladder and the free-play mark follow with the server's answer.
    expect(record).toEqual({ ...fresh, over: false, rank: -1, gameId: 9, channel: 'g9' });
    await flush();
    expect(app.runningGame).toBe(record);
    expect(record).toMatchObject({ ranks: [10, 20, 40], isFreePlay: true });
    expect(app.server.sent('getGameInfo')[0]!.body).toEqual({ request: 'getGameInfo', gameId: 9 });
    // Storage holds OLD for this channel, and the address still has to end in 0.
    expect(app.server.openPolls.map((poll) => poll.url)).toEqual([
      `https://game.test:6443/subscribe/${GAME_CHANNEL}/0`,
    ]);
    expect(app.nav.addresses).toEqual(['/app/game']);
  });

  // A successful answer may lack either field: a missing mark turns into false, a missing ladder
  // into an empty list.
  it.each([
    ['without the free-play mark counts as a coin game', { rank: [10, 20] }, [10, 20], false],
    ['without a ladder shows no rungs', { isFreePlay: true }, [], true],
  ])('game information %s', async (_, body, ranks, isFreePlay) => {
    const { runningGame, liveGame, server } = createFakeApp();
    server.script('getGameInfo', { body });
    liveGame.gameChannelHandler(gameStarts);
    await flush();
    expect(runningGame).toMatchObject({ ranks, isFreePlay });
  });

  it('leaves the ladder empty when the game information fails', async () => {
    const { runningGame, liveGame, server } = createFakeApp();
    server.script('getGameInfo', { status: 500, body: {} });
    liveGame.gameChannelHandler(gameStarts);
    await flush();
    expect(runningGame.ranks).toEqual([]);
    // With a failed request the mark stays absent, unlike an answer without the mark, which sets
    // it to false.
    expect('isFreePlay' in runningGame).toBe(false);
  });

  it('replaces a game on show and cancels its pending result', async () => {
    const { runningGame, liveGame } = await startedGame();
    liveGame.gameChannelHandler(sieveQuestion);
    // Leaves a failed sieve result pending. If the next start did not cancel it, it would end the
    // new game after 3000 ms.
    liveGame.gameChannelHandler(sieveResult(false));
    liveGame.gameChannelHandler({ ...gameStarts, gameId: 10, gameChannel: 'g10' });
    await vi.advanceTimersByTimeAsync(5000);
    expect(runningGame).toMatchObject({ over: false, result: false, gameId: 10, channel: 'g10' });
    // A live start removes the marked answer altogether, where a training start sets it to -1.
    expect('lastRoundCorrectAnswerIndex' in runningGame).toBe(false);
  });

  it('builds the game screen anew at every start, so nothing of the last game stays on show', async () => {
    const { liveGame, nav } = await startedGame();
    liveGame.gameChannelHandler(finalResult);
    liveGame.gameChannelHandler({ ...gameStarts, gameId: 10, gameChannel: 'g10' });
    // The address is the same both times, so a count of two shows that the second start did not
    // settle for the screen already open.
    expect(nav.rebuilds).toEqual(['/app/game', '/app/game']);
  });

  it('by a catch-up does not open the game screen', async () => {
    const { liveGame, nav } = createFakeApp();
    // The second argument marks a replayed message; the record may change, but the player must not
    // be pulled onto the game screen.
    liveGame.gameChannelHandler(gameStarts, true);
    expect(nav.addresses).toEqual([]);
  });
});

describe('questions and count-downs', () => {
  it.each([
    ['without the index the client never reads', QUESTION.answers],
    [
      'with the index the server adds',
      [
        { de: 'Sechs', index: 0 },
        { de: 'Acht', index: 1 },
      ],
    ],
  ])('a question whose answers come %s opens for answering', async (_, answers) => {
    for (const message of [sieveQuestion, quizQuestion]) {
      // A new app for each message, so that the duel question is not checked against a record the
      // sieve question has already filled.
      const { runningGame, liveGame } = await startedGame();
      liveGame.gameChannelHandler({ ...message, question: { ...QUESTION, answers } });
      expect(runningGame).toMatchObject({ prepare: false, question: QUESTION });
    }
  });

  // A missing end time is accepted and turns into an empty string, whereas other missing fields
  // get the whole message rejected. The last column is the turn, which proves that the message was
  // applied.
  it.each<[string, Record<string, unknown>, string, number]>([
    ['sieve question', sieveQuestion, 'utcAnswerTimeEnd', -1],
    ['duel question', quizQuestion, 'utcAnswerTimeEnd', 2],
    ['count-down', countdown, 'utcCountdownTimeEnd', 2],
  ])('a %s without an end time runs no time', async (_, message, field, turn) => {
    const { runningGame, liveGame } = await startedGame();
    // A stale end time, so that the empty string must come from the message and not from the reset
    // at the start.
    runningGame.expired = 1700000000;
    liveGame.gameChannelHandler({ ...message, [field]: undefined });
    expect(runningGame).toMatchObject({ expired: '', turn });
  });

  it('a sieve question opens the answer window', async () => {
    const { runningGame, liveGame, raised } = await startedGame();
    liveGame.gameChannelHandler(sieveQuestion);
    expect(runningGame).toMatchObject({
      max_rounds: 5,
      question: QUESTION,
      expired: 1700000030,
      prepare: false,
      bomb: false,
      turn: -1,
    });
    expect(raised).toEqual(['stopGameTimer', 'startGameTimer']);
  });

  // A replayed count-down still refreshes the game but leaves the timer alone. The end time
  // arrives as numeric text and is kept as text.
  it.each([
    ['live', false, ['refreshGame', 'stopGameTimer', 'startGameTimer']],
    ['replayed', true, ['refreshGame']],
  ])('a count-down received %s raises %j', async (_, silent, notices) => {
    const { runningGame, liveGame, raised } = await startedGame();
    liveGame.gameChannelHandler(countdown, silent);
    expect(runningGame).toMatchObject({
      prepare: true,
      turn: 2,
      opponent: 23,
      bomb: true,
      expired: '1700000060',
      result: false,
      rank: 0,
    });
    expect(raised).toEqual(notices);
  });

  it('a duel question clears the marked answer', async () => {
    const { runningGame, liveGame, raised } = await startedGame();
    // Marks answer 1 at once and leaves a result pending. The duel question that follows cancels
    // that result and sets the mark back to -1.
    liveGame.gameChannelHandler(sieveResult(true));
    liveGame.gameChannelHandler(quizQuestion);
    expect(runningGame).toMatchObject({
      lastRoundCorrectAnswerIndex: -1,
      max_rounds: 5,
      question: QUESTION,
      expired: 1700000090,
      turn: 2,
      prepare: false,
    });
    expect(raised).toEqual(['stopGameTimer', 'startGameTimer']);
  });
});

describe('results', () => {
  // The columns are the outcome, whether the player entered the duels, whether the game is then
  // over, and how many channel polls stay open.
  it.each([
    ['passed', true, false, 1],
    ['failed', false, true, 0],
  ])('a %s sieve question shows its result after 3000 ms', async (_, entered, over, polls) => {
    const { runningGame, liveGame, server } = await startedGame();
    liveGame.gameChannelHandler(sieveQuestion);
    liveGame.gameChannelHandler(sieveResult(entered));
    // The mark appears without any wait, while the question stays on show for the whole delay.
    expect(runningGame.lastRoundCorrectAnswerIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(runningGame).toMatchObject({ result: false, question: QUESTION, over: false });
    await vi.advanceTimersByTimeAsync(1);
    expect(runningGame).toMatchObject({
      answerCorrect: entered,
      wonRound: entered,
      expired: '',
      question: {},
      result: true,
      over,
    });
    // Failing the sieve ends the subscription to the game channel; passing keeps it open for the
    // duels.
    expect(server.openPolls).toHaveLength(polls);
  });

  // The ladder window starts one rung below the rank reached but never below 0: rank 5 gives 4,
  // rank 1 gives 0, and rank 0 stays at 0 instead of going to -1.
  it.each([
    [0, 0],
    [1, 0],
    [5, 4],
  ])('a round result with newRank %i shows the ladder from rung %i', async (newRank, first) => {
    const { runningGame, liveGame, raised } = await startedGame();
    liveGame.gameChannelHandler(quizQuestion);
    liveGame.gameChannelHandler(quizResult(newRank));
    expect(runningGame.lastRoundCorrectAnswerIndex).toBe(0);
    await vi.advanceTimersByTimeAsync(2999);
    expect(raised).not.toContain('updateRanks');
    await vi.advanceTimersByTimeAsync(1);
    expect(runningGame).toMatchObject({
      expired: '',
      answerCorrect: true,
      wonRound: true,
      rank: newRank,
      gain: 50,
      leadBoardIndex: first,
      result: true,
    });
    // Checked as the last notice, since the question has already raised the two timer notices.
    expect(raised.at(-1)).toBe('updateRanks');
  });

  it('a final result within 3000 ms cancels the last round and refreshes the wallet', async () => {
    const { runningGame, liveGame, raised, server } = await startedGame();
    liveGame.gameChannelHandler(quizQuestion);
    liveGame.gameChannelHandler(quizResult(5));
    await vi.advanceTimersByTimeAsync(2000);
    // Remembers how many requests the start has made, so that just those caused by the final
    // result are compared.
    const sentBefore = server.requestNames.length;
    liveGame.gameChannelHandler(finalResult);
    await vi.advanceTimersByTimeAsync(5000);
    // The pending round would have set both flags to true, the rank to 5 and the amount to 50. The
    // values here are those of the final result, with the ladder window at 3 - 1 = 2.
    expect(runningGame).toMatchObject({
      answerCorrect: false,
      wonRound: false,
      expired: '',
      question: {},
      rank: 3,
      gain: 200,
      leadBoardIndex: 2,
      result: true,
      over: true,
    });
    expect(raised.filter((name) => name === 'updateRanks')).toHaveLength(1);
    // Sorted, because the order in which the two requests go out does not matter.
    expect(server.requestNames.slice(sentBefore).sort()).toEqual([
      'getInventory',
      'getPrivateProfile',
    ]);
  });

  it('after the final result further messages are ignored', async () => {
    const { runningGame, liveGame } = await startedGame();
    liveGame.gameChannelHandler(finalResult);
    // A copy, since the handler changes the record in place and would otherwise change both sides
    // of the comparison.
    const after = structuredClone(runningGame);
    liveGame.gameChannelHandler(countdown);
    expect(runningGame).toEqual(after);
  });
});

/**
 * The start is left out because it is the one message accepted while no game is in progress.
 */
const everyMessageButStart = [
  sieveQuestion,
  sieveResult(true),
  countdown,
  quizQuestion,
  quizResult(2),
  finalResult,
];

describe('messages that change nothing', () => {
  // The type comes first in each pair so that it can fill the test's name.
  it.each(everyMessageButStart.map((message) => [message.type, message]))(
    '%s before the first game start',
    async (_, message) => {
      const { runningGame, liveGame, raised, server } = createFakeApp();
      liveGame.gameChannelHandler(message);
      // Longer than the result delay, so a result wrongly scheduled by one of the two result
      // messages would show up here.
      await vi.advanceTimersByTimeAsync(5000);
      expect(runningGame).toEqual(createRunningGame());
      expect(raised).toEqual([]);
      expect(server.exchanges).toEqual([]);
    },
  );

  // Each message fails while being read, before the driver touches the record or the pending
  // timer. The start without a channel matters most: a start normally replaces the running game,
  // so it must be rejected before any reset.
  it.each<[string, unknown]>([
    ['an unknown type', { type: 'gameBegins', gameId: 9 }],
    ['no type', { gameId: 9 }],
    ['not a record', ['gameStarts']],
    ['no message at all', null],
    ['a missing field', { ...countdown, hasBomb: undefined }],
    ['a field of the wrong type', { ...countdown, opponentUserId: '23' }],
    ['an end time that is no Unix time', { ...countdown, utcCountdownTimeEnd: 'soon' }],
    ['a question without texts', { ...quizQuestion, question: { answers: [] } }],
    ['a rank that is no integer', { ...quizResult(2), newRank: 2.5 }],
    ['a game start without channel', { type: 'gameStarts', gameId: 11 }],
  ])('%s, and a pending result still shows', async (_, message) => {
    const { runningGame, liveGame, raised, log } = await startedGame();
    liveGame.gameChannelHandler(quizQuestion);
    liveGame.gameChannelHandler(quizResult(4));
    // Taken after the round result was sent, so the copy already includes the marked answer.
    const before = structuredClone(runningGame);
    const lines = log.lines.length;
    raised.length = 0;
    expect(() => liveGame.gameChannelHandler(message)).not.toThrow();
    expect(runningGame).toEqual(before);
    expect(log.lines.slice(lines)).toHaveLength(1);
    // No time has passed since the round result came in, so the whole delay is still to run. Rank
    // 4 then shows that the rejected message did not cancel it.
    await vi.advanceTimersByTimeAsync(3000);
    expect(runningGame).toMatchObject({ rank: 4, result: true });
    expect(raised).toEqual(['updateRanks']);
  });
});
