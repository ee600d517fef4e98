/*
 * Plays trainings against GameService on fake timers and checks the record, the running totals and
 * the notices that come out. A test feeds messages through serverMessage the way the training
 * screen would, then calls sendAnswer, which judges the answer and sends a round result back
 * through the same handler. That result becomes visible 2000 ms later, so tests advance the clock
 * before they read it. The ladder has to be put into the record after the start message, because a
 * start resets the record. The last group runs a live game beside a training on the same notice
 * bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createFakeApp } from '../testing/fakeApp';
import { QUESTION, countdown, gameStarts, quizQuestion } from '../testing/gameMessages';
import { GameService, createTrainingGame, type TrainingGame } from './GameService';
import { createRunningGame, type RunningGame } from './runningGame';

/**
 * Base for the end times in the messages, in milliseconds. The fake clock is not set to it; the
 * tests just check that the sums reach the record unchanged.
 */
const NOW = 1_700_000_000_000;
/**
 * Indexed by rounds won: no win is worth 0, one win 10, three wins 40. A fourth win has no entry.
 */
const LADDER = [0, 10, 20, 40];
/**
 * The shared question lacks answerIndex, which the training parser requires. With its two answers,
 * 0 and 1 are the valid positions.
 */
const TRAINING_QUESTION = { ...QUESTION, answerIndex: 1 };
const RIGHT = 1;
const WRONG = 0;

const trainingStarts = { type: 'gameStarts', gameId: 1, gameChannel: 0 };
const trainingCountdown = (roundIndex: number, hasBomb: boolean) => ({
  type: 'gameQuizQuestionCountdownBegins',
  roundIndex,
  opponentUserId: 1,
  hasBomb,
  utcCountdownTimeEnd: NOW + 3000,
});
const trainingQuestion = (roundIndex: number) => ({
  type: 'gameQuizQuestion',
  roundIndex,
  numberOfRounds: 3,
  question: TRAINING_QUESTION,
  utcAnswerTimeEnd: NOW + 10_000,
});
/**
 * One win on the ladder pays 10, so the 20 here shows whether an amount came from the final result
 * or from a round result.
 */
const trainingFinal = { type: 'gameQuizResult', finalRank: 1, wonCoins: 20 };

// The driver delays round results with setTimeout, so the fake timers must be in place before a
// test plays a round.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The record is the training's own. The fake app also brings a live game with a separate record,
 * and both raise their notices into the same `raised` list.
 */
function setup(record: TrainingGame = createTrainingGame()) {
  const app = createFakeApp();
  const service = new GameService({ runningGame: record, notices: app.notices, log: app.log });
  return { ...app, service, record };
}

/** A started training with the ladder in place, as the training screen leaves it. */
function started() {
  const context = setup();
  context.service.serverMessage(trainingStarts);
  // Set after the start, which would otherwise wipe it, and copied so that no test can change the
  // shared constant.
  context.record.ranks = [...LADDER];
  return context;
}

/** One round as the training screen drives it, up to the round result on show. */
function playRound(service: GameService, roundIndex: number, position: number, bomb = false) {
  // The count-down offers the bomb as long as the cache still holds it. It also sets the record's
  // rank to 0, so the rank read at the end can only have come from the cache's running total.
  service.serverMessage(trainingCountdown(roundIndex, service.gameCache.bomb));
  const bombOffered = service.runningGame.bomb;
  service.serverMessage(trainingQuestion(roundIndex));
  service.sendAnswer(position, bomb);
  // The full result delay; without it the record would still show the values from before the
  // answer.
  vi.advanceTimersByTime(2000);
  const { rank, gain, wonRound, answerCorrect } = service.runningGame;
  return { bombOffered, rank, gain, wonRound, answerCorrect };
}

describe('a training start', () => {
  it('resets the given record in place and the cache, and asks nothing of anybody', () => {
    // A reactive record, as the composition root would hand in, proves that the reset works
    // through the proxy and keeps the object that a screen is bound to.
    const { service, record, raised, server, nav } = setup(reactive(createTrainingGame()));
    expect('isFreePlay' in record).toBe(false);
    // Leftovers of an earlier training, each different from what a start must leave behind.
    Object.assign(record, { over: false, gain: 70, rank: 3, lastRoundCorrectAnswerIndex: 2 });
    Object.assign(service.gameCache, { coins: 40, bomb: false, rank: 3 });
    service.serverMessage({ type: 'gameStarts', gameId: 1, gameChannel: 0 });
    expect(service.runningGame).toBe(record);
    // Expected values come from the live game's factory, less the free-play mark that a training
    // record does not have. The -1 for the marked answer is set by the service's own `started`
    // callback.
    const fresh: RunningGame = createRunningGame();
    delete fresh.isFreePlay;
    expect(record).toEqual({
      ...fresh,
      over: false,
      rank: -1,
      gameId: 1,
      channel: 0,
      lastRoundCorrectAnswerIndex: -1,
    });
    expect(service.gameCache).toEqual({ coins: 0, bomb: true, rank: 0 });
    expect(raised).toEqual([]);
    expect(server.exchanges).toEqual([]);
    expect(nav.addresses).toEqual([]);
  });

  it('a second one gives the bomb back and starts the amount at 0', () => {
    const { service } = started();
    // The bomb wins the first round and the right answer the second, so the cache stands at rank 2
    // with 20 coins and no bomb before the second start.
    playRound(service, 0, -1, true);
    playRound(service, 1, RIGHT);
    service.serverMessage(trainingStarts);
    service.runningGame.ranks = [...LADDER];
    expect(service.gameCache).toEqual({ coins: 0, bomb: true, rank: 0 });
    // Had the totals survived the restart, this win would give rank 3 and 40 instead of rank 1 and
    // 10.
    expect(playRound(service, 0, RIGHT)).toMatchObject({ bombOffered: true, rank: 1, gain: 10 });
  });
});

describe('judging', () => {
  type Answer = [position: number, bomb?: boolean];
  // Each row holds a name, the answers in order and the state expected after each round. A spent
  // bomb still counts as offered in the round that used it and is gone from the next. In the last
  // row the fourth win finds no ranks[4], so the amount stays at 40 while the rank goes on to 4.
  it.each<[string, Answer[], [rank: number, gain: number, won: boolean, bombOffered: boolean][]]>([
    [
      'correct, wrong, correct',
      [[RIGHT], [WRONG], [RIGHT]],
      [
        [1, 10, true, true],
        [1, 10, false, true],
        [2, 20, true, true],
      ],
    ],
    [
      'bomb, then two correct',
      [[-1, true], [RIGHT], [RIGHT]],
      [
        [1, 10, true, true],
        [2, 20, true, false],
        [3, 40, true, false],
      ],
    ],
    [
      'no answer three times',
      [[-1], [-1], [-1]],
      [
        [0, 0, false, true],
        [0, 0, false, true],
        [0, 0, false, true],
      ],
    ],
    ['a bomb on a wrong answer', [[WRONG, true]], [[1, 10, true, true]]],
    [
      'four wins on a ladder of four rungs',
      [[RIGHT], [RIGHT], [RIGHT], [RIGHT]],
      [
        [1, 10, true, true],
        [2, 20, true, true],
        [3, 40, true, true],
        [4, 40, true, true],
      ],
    ],
  ])('%s', (_, answers, expected) => {
    const { service } = started();
    // All rounds of a row run on one service, so each result builds on the totals of the one
    // before.
    const rounds = answers.map(([position, bomb], n) => playRound(service, n, position, bomb));
    expect(rounds).toEqual(
      expected.map(([rank, gain, won, bombOffered]) => ({
        bombOffered,
        rank,
        gain,
        wonRound: won,
        answerCorrect: won,
      })),
    );
    const last = expected.at(-1)!;
    expect(service.gameCache).toMatchObject({ rank: last[0], coins: last[1] });
  });

  it('marks the correct answer at once and shows the result 2000 ms later', () => {
    const { service, record, raised } = started();
    service.serverMessage(trainingCountdown(0, true));
    service.serverMessage(trainingQuestion(0));
    expect(record.lastRoundCorrectAnswerIndex).toBe(-1);
    // Drops the notices of the count-down and the question, so that what follows belongs to the
    // answer alone.
    raised.length = 0;
    service.sendAnswer(RIGHT, false);
    expect(record).toMatchObject({ lastRoundCorrectAnswerIndex: 1, result: false, rank: 0 });
    // One millisecond short of the delay, then the last one, to pin the limit from both sides.
    vi.advanceTimersByTime(1999);
    expect(record.result).toBe(false);
    expect(raised).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(record).toMatchObject({ result: true, expired: '', rank: 1, gain: 10 });
    expect(raised).toEqual(['training_updateRanks']);
  });

  it('judges nothing while no question is open', () => {
    const { service, record, log } = started();
    // The record is changed in place, so a comparison needs a copy. This one is a plain object;
    // structuredClone would throw on a reactive proxy.
    const before = structuredClone(record);
    // After a start the question has no answerIndex yet. The call asks for the bomb as well, to
    // show that it is not spent when there is nothing to judge.
    service.sendAnswer(RIGHT, true);
    vi.advanceTimersByTime(5000);
    expect(record).toEqual(before);
    expect(service.gameCache).toEqual({ coins: 0, bomb: true, rank: 0 });
    expect(log.lines).toContain('No open training question to judge');
  });
});

describe('messages', () => {
  it('raise the training notices in order, and the final result ends the training', () => {
    const { service, record, raised } = started();
    service.serverMessage(trainingCountdown(0, true));
    expect(record).toMatchObject({
      prepare: true,
      turn: 0,
      opponent: 1,
      bomb: true,
      expired: NOW + 3000,
      result: false,
      rank: 0,
    });
    service.serverMessage(trainingQuestion(0));
    expect(record).toMatchObject({
      max_rounds: 3,
      question: TRAINING_QUESTION,
      expired: NOW + 10_000,
      prepare: false,
    });
    service.sendAnswer(RIGHT, false);
    vi.advanceTimersByTime(2000);
    // Comes after the round result has shown, which is why updateRanks is raised twice below.
    service.serverMessage(trainingFinal);
    expect(record).toMatchObject({
      expired: '',
      question: {},
      rank: 1,
      gain: 20,
      leadBoardIndex: 0,
      result: true,
      over: true,
    });
    // The count-down raises the first three, the question the next two, and the round result and
    // the final result one updateRanks each.
    expect(raised).toEqual([
      'training_refreshGame',
      'training_stopGameTimer',
      'training_startGameTimer',
      'training_stopGameTimer',
      'training_startGameTimer',
      'training_updateRanks',
      'training_updateRanks',
    ]);
  });

  it('a final result within 2000 ms cancels the round result', () => {
    const { service, record, raised } = started();
    service.serverMessage(trainingQuestion(0));
    service.sendAnswer(RIGHT, false);
    vi.advanceTimersByTime(1000);
    raised.length = 0;
    // Handling the message clears the pending timer, which had 1000 ms left. The two flags
    // therefore keep their values from the start, and the amount is 20 rather than the round's 10.
    service.serverMessage(trainingFinal);
    vi.advanceTimersByTime(5000);
    expect(record).toMatchObject({ answerCorrect: false, wonRound: false, rank: 1, gain: 20 });
    expect(raised).toEqual(['training_updateRanks']);
  });

  it('after the final result further messages are ignored', () => {
    const { service, record } = started();
    service.serverMessage(trainingFinal);
    const after = structuredClone(record);
    service.serverMessage(trainingCountdown(1, true));
    service.serverMessage(trainingQuestion(1));
    expect(record).toEqual(after);
  });

  // The driver parses a message before it cancels the pending result, so a rejected one must leave
  // that result running. The sieve question is well known to the live game but is not among the
  // types of a driver without a sieve stage.
  it.each<[string, unknown]>([
    ['an unknown type', { type: 'gameBegins', gameId: 1 }],
    [
      'a sieve question, which a training never has',
      { ...quizQuestion, type: 'gameSieveQuestion' },
    ],
    ['no message at all', undefined],
    ['a missing field', { ...trainingCountdown(1, true), hasBomb: undefined }],
    ['a question without its correct answer', { ...trainingQuestion(1), question: QUESTION }],
    [
      'a correct answer that is none of the answers',
      { ...trainingQuestion(1), question: { ...QUESTION, answerIndex: 2 } },
    ],
    [
      'an end time that is no Unix time',
      { ...trainingCountdown(1, true), utcCountdownTimeEnd: 'x' },
    ],
  ])('%s changes nothing, and a pending result still shows', (_, message) => {
    const { service, record, raised, log } = started();
    service.serverMessage(trainingQuestion(0));
    service.sendAnswer(RIGHT, false);
    const before = structuredClone(record);
    const lines = log.lines.length;
    raised.length = 0;
    expect(() => service.serverMessage(message)).not.toThrow();
    expect(record).toEqual(before);
    // A rejected message leaves exactly one log line.
    expect(log.lines.slice(lines)).toHaveLength(1);
    vi.advanceTimersByTime(2000);
    expect(record).toMatchObject({ rank: 1, result: true });
    expect(raised).toEqual(['training_updateRanks']);
  });

  it('before the first start are ignored', () => {
    // Uses setup rather than started: the idle record counts as over, and the driver then drops
    // everything but a start.
    const { service, record, raised } = setup();
    service.serverMessage(trainingCountdown(0, true));
    service.serverMessage(trainingQuestion(0));
    service.serverMessage(trainingFinal);
    expect(record).toEqual(createTrainingGame());
    expect(raised).toEqual([]);
  });
});

describe('a training and a live game', () => {
  it('never touch each other', async () => {
    const { service, record, runningGame, liveGame, raised, server } = started();
    playRound(service, 0, RIGHT);
    service.serverMessage(trainingFinal);
    // This is the live game's record, still as it was created after a whole training.
    expect(runningGame).toEqual(createRunningGame());
    expect(raised.every((name) => name.startsWith('training_'))).toBe(true);
    expect(server.exchanges).toEqual([]);

    server.script('getGameInfo', { body: { rank: [5, 6], isFreePlay: false } });
    const training = structuredClone(record);
    liveGame.gameChannelHandler(gameStarts);
    liveGame.gameChannelHandler(countdown);
    // The async variant lets the scripted answer to getGameInfo arrive as well, and 5000 ms
    // outlasts either game's result delay.
    await vi.advanceTimersByTimeAsync(5000);
    expect(record).toEqual(training);
    expect(runningGame).toMatchObject({ over: false, gameId: 9, turn: 2 });
  });
});
