/*
 * Pins what `boardView` derives from a game record, the timer's seconds, the chosen answer and the
 * mode: the body's block, the open question, the lock on the answers and the header clock. Each
 * table row passes a few fields to one helper, which lays them over a fresh record and calls the
 * function once. No clock runs here, since the seconds are plain input. Live and training rows
 * share a table, so the same fields can be compared under both modes.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION } from '../testing/gameMessages';
import { idleCount } from './CountDown';
import { boardView, type BoardBlock } from './boardView';
import { createRunningGame, type RunningGame } from './runningGame';

const LIVE = { training: false, noGameData: false, timeUp: false };
const TRAINING = { ...LIVE, training: true };

/**
 * `over: false` stands between the fresh record and the row's fields, so a game counts as under
 * way unless the row ends it. The defaults of -1 mean no count and no choice, because `boardView`
 * compares both values with 0.
 */
const view = (game: Partial<RunningGame>, seconds = -1, mode = LIVE, answerIndex = -1) =>
  boardView(
    { ...createRunningGame(), over: false, ...game },
    { answerIndex, timer: { ...idleCount(), seconds } },
    mode,
  );

describe('the block on show', () => {
  const started = { prepare: true, rank: -1 };
  const asking = { prepare: false, question: QUESTION };
  // Zero is a real value in these rows, and -1 is the absent one. A count at 0 passes `seconds >=
  // 0` and stays 'countdown', where -1 gives 'waiting'; a result with rank 0 is a 'roundResult',
  // where rank -1 leads to the sieve blocks, or to 'none' in training.
  it.each<[string, Partial<RunningGame>, number, typeof LIVE, BoardBlock]>([
    ['game start, before the sieve question', started, -1, LIVE, 'waiting'],
    ['a count-down running', { prepare: true, rank: 0, turn: 1 }, 3, LIVE, 'countdown'],
    ['a count-down at 0', { prepare: true, rank: 0, turn: 1 }, 0, LIVE, 'countdown'],
    ['the sieve question', { ...asking, turn: -1, rank: -1 }, 9, LIVE, 'sieveQuestion'],
    ['a duel question', { ...asking, turn: 2, rank: 0 }, 9, LIVE, 'duelQuestion'],
    ['a question cleared, no result yet', { prepare: false, question: {} }, -1, LIVE, 'none'],
    ['a round result', { result: true, rank: 3 }, -1, LIVE, 'roundResult'],
    ['a lost first round', { result: true, rank: 0 }, -1, LIVE, 'roundResult'],
    ['the final result', { result: true, over: true, rank: 2 }, -1, LIVE, 'finalResult'],
    ['the final result, place 1', { result: true, over: true, rank: 0 }, -1, LIVE, 'finalResult'],
    ['through the sieve', { result: true, rank: -1 }, -1, LIVE, 'sievePassed'],
    ['out after the sieve', { result: true, rank: -1, over: true }, -1, LIVE, 'sieveFailed'],
    ['training: no questions', started, -1, { ...TRAINING, noGameData: true }, 'noGameData'],
    ['training: waiting for the questions', started, -1, TRAINING, 'waiting'],
    ['training: a count-down', { prepare: true, rank: 0, turn: 0 }, 3, TRAINING, 'countdown'],
    ['training: a question', { ...asking, turn: 0, rank: 0 }, 9, TRAINING, 'duelQuestion'],
    ['training: a round result', { result: true, rank: 1 }, -1, TRAINING, 'roundResult'],
    [
      'training: the final result',
      { result: true, over: true, rank: 3 },
      -1,
      TRAINING,
      'finalResult',
    ],
    ['training: never a sieve result', { result: true, rank: -1 }, -1, TRAINING, 'none'],
  ])('%s', (_, game, seconds, mode, block) => {
    const shown = view(game, seconds, mode);
    expect(shown.block).toBe(block);
    // Only the two question blocks may carry a question. A cleared `{}` must come out as undefined
    // too, not as an empty object.
    expect(shown.question).toEqual(block.endsWith('Question') ? QUESTION : undefined);
  });
});

describe('the answers take no more taps', () => {
  // The row with index 0 guards the `>= 0` test: a plain truthiness check would leave the buttons
  // open after the bomb.
  it.each([
    ['before any choice', -1, false, false],
    ['once an answer is chosen', 2, false, true],
    ['once the bomb is thrown', 0, false, true],
    ['once the training’s answer time has run out', -1, true, true],
  ])('%s', (_, answerIndex, timeUp, locked) => {
    const game = { prepare: false, question: QUESTION, turn: 0, rank: 0 };
    expect(view(game, 5, { ...TRAINING, timeUp }, answerIndex).locked).toBe(locked);
  });
});

describe('the training’s count in the header', () => {
  // The last row keeps 10 seconds on the timer, so only `over` can empty the clock; without that
  // check it would read '10'.
  it.each([
    ['a count-down running', { prepare: true, rank: 0, turn: 0 }, 3, '3'],
    ['held where the player answered', { prepare: false, question: QUESTION, turn: 0 }, 8, '8'],
    ['the final result, after a held count', { result: true, over: true, rank: 1 }, 10, ''],
  ])('%s', (_, game, seconds, clock) => {
    expect(view({ opponent: 1, ...game }, seconds, TRAINING).clock).toBe(clock);
  });
});
