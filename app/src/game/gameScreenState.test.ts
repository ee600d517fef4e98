/*
 * Pins the rules for marking an answer and for choosing the ladder rungs on show. The marking
 * cases call answerType with plain values. The ladder cases run updateRanks on a newly created
 * screen state, because it replaces `rankList` in that state and compares the new rank with the
 * one remembered in `rankIndicator`.
 */
import { describe, expect, it } from 'vitest';
import { answerType, createGameScreenState, updateRanks, type AnswerMark } from './gameScreenState';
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
    // A choice is one above its position, so choice 3 marks position 2. A missing correct index
    // and -1 both mean that the result is not known yet.
    expect(answerType({ lastRoundCorrectAnswerIndex }, answerIndex, position)).toBe(mark);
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

  // The window starts one rung below the player's and is then reversed. Rank 3 takes indexes 2 to
  // 4 with coins 40, 80 and 160, and its row stays 1 after the reversal. Rank 5 has no rung above
  // it, so two rows remain.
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
    // A fresh state starts with index 0, so -1 shows that the update ran.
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
    // The ranks run through one state, since each update is compared with the one before: for 3
    // then 1, 0 >= 3 is false and 3 >= 1 is true.
    const flags = ranks.map((rank) => {
      updateRanks(state, game(rank));
      return state.rankIndicator.redFlag;
    });
    expect(flags).toEqual(red);
    expect(state.rankIndicator.lastRank).toBe(ranks.at(-1));
  });
});
