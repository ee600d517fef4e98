import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CountDown,
  MILLISECONDS,
  SECONDS,
  answerType,
  createGameScreenState,
  determineTime,
  updateRanks,
  type AnswerMark,
} from './gameScreenState';
import { createRunningGame, type RunningGame } from './runningGame';

describe('answer marking', () => {
  // answerIndex: -1 none, 0 bomb, n + 1 the answer at position n.
  it.each<[string, number | undefined, number, number, AnswerMark]>([
    ['nothing chosen, no result', undefined, -1, 0, 'normal'],
    ['the chosen answer before the result', undefined, 3, 2, 'chosen'],
    ['another answer before the result', -1, 3, 1, 'normal'],
    ['the correct answer, another one chosen', 0, 3, 0, 'right'],
    ['the chosen answer when it was wrong', 0, 3, 2, 'wrong'],
    ['an answer neither chosen nor correct', 0, 3, 1, 'normal'],
    ['the chosen answer when it was right', 2, 3, 2, 'right'],
    ['the first answer after the bomb, before the result', -1, 0, 0, 'normal'],
    ['the first answer after the bomb, another one correct', 1, 0, 0, 'normal'],
    ['the correct answer after the bomb', 1, 0, 1, 'right'],
  ])('%s', (_, lastRoundCorrectAnswerIndex, answerIndex, position, mark) => {
    expect(answerType({ lastRoundCorrectAnswerIndex }, answerIndex, position)).toBe(mark);
  });
});

describe('count-down start value', () => {
  const NOW = 1_700_000_000_600;

  it.each<[string, number | string, number, number]>([
    ['75.4 s left', 1_700_000_076, SECONDS, 75],
    ['end time as a text of digits', '1700000076', SECONDS, 75],
    ['end time in the past', 1_699_999_990, SECONDS, 0],
    ['no time running', '', SECONDS, 0],
    ['training: 3000 ms left', NOW + 3000, MILLISECONDS, 3],
    ['training: 2999 ms left', NOW + 2999, MILLISECONDS, 2],
    ['training: end time in the past', NOW - 1, MILLISECONDS, 0],
  ])('%s', (_, expired, unit, seconds) => {
    expect(determineTime(expired, NOW, unit)).toBe(seconds);
  });
});

describe('count-down steps', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the start value at once, counts down each second to 0, then ends', () => {
    const timer = { seconds: -1 };
    new CountDown(timer).start(5);
    const shown = [timer.seconds];
    for (let second = 0; second < 6; second += 1) {
      vi.advanceTimersByTime(1000);
      shown.push(timer.seconds);
    }
    expect(shown).toEqual([5, 4, 3, 2, 1, 0, -1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starting at 0 (end time past or empty) shows 0, then ends one second later', () => {
    const timer = { seconds: -1 };
    new CountDown(timer).start(determineTime('', Date.now(), SECONDS));
    expect(timer.seconds).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(timer.seconds).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a restart replaces the running count instead of adding a second one', () => {
    const timer = { seconds: -1 };
    const countDown = new CountDown(timer);
    countDown.start(10);
    vi.advanceTimersByTime(500);
    countDown.start(3);
    vi.advanceTimersByTime(1000);
    expect(timer.seconds).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop ends the count, hold keeps it where it stands; neither leaves a step', () => {
    const timer = { seconds: -1 };
    const countDown = new CountDown(timer);
    countDown.start(8);
    vi.advanceTimersByTime(2000);
    countDown.hold();
    vi.advanceTimersByTime(5000);
    expect(timer.seconds).toBe(6);
    expect(vi.getTimerCount()).toBe(0);
    countDown.start(8);
    countDown.stop();
    expect(timer.seconds).toBe(-1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ladder window', () => {
  const LADDER = [10, 20, 40, 80, 160, 320];
  const game = (rank: number, ranks = LADDER): RunningGame => ({
    ...createRunningGame(),
    ranks,
    rank,
    leadBoardIndex: Math.max(rank - 1, 0),
  });

  it.each([
    { rank: 0, labels: [4, 5, 6], coins: [40, 20, 10], highlighted: 2 },
    { rank: 3, labels: [2, 3, 4], coins: [160, 80, 40], highlighted: 1 },
    { rank: 5, labels: [1, 2], coins: [320, 160], highlighted: 0 },
  ])('6 rungs, rank $rank: rows $labels', ({ rank, labels, coins, highlighted }) => {
    const state = createGameScreenState('');
    updateRanks(state, game(rank));
    expect(state.rankList).toEqual({
      list: labels.map((label, row) => ({ rank: label, coins: coins[row] })),
      index: highlighted,
      length: 6,
      leadBoardIndex: Math.max(rank - 1, 0),
    });
  });

  it('has no rows while the ladder is unknown', () => {
    const state = createGameScreenState('');
    updateRanks(state, game(1, []));
    expect(state.rankList).toMatchObject({ list: [], length: 0, index: -1 });
  });

  it.each([
    { ranks: [0], red: [true] },
    { ranks: [1], red: [false] },
    { ranks: [2, 2], red: [false, true] },
    { ranks: [3, 1], red: [false, true] },
    { ranks: [1, 2, 3], red: [false, false, false] },
  ])('rise/fall indicator on a fresh screen after ranks $ranks', ({ ranks, red }) => {
    const state = createGameScreenState('');
    const flags = ranks.map((rank) => {
      updateRanks(state, game(rank));
      return state.rankIndicator.redFlag;
    });
    expect(flags).toEqual(red);
    expect(state.rankIndicator.lastRank).toBe(ranks.at(-1));
  });
});
