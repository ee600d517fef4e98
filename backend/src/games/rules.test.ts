/*
 * Checks the duel rules with hand-made moves: who wins a duel, who gets from the sieve into the
 * duels and who is paired with whom. Small builders make the moves and entries that the tables
 * feed to winsDuel and duelField. The code under test shuffles and tosses coins, so each
 * expectation either holds for every random order or is checked over many repeated calls.
 */
import { describe, expect, it } from 'vitest';
import { duelField, pairUp, winsDuel, type Move, type SieveEntry } from './rules';

const right = (atMs: number): Move => ({ answer: { correct: true, atMs } });
const wrong = (atMs: number): Move => ({ answer: { correct: false, atMs } });
const bomb = (atMs: number): Move => ({ bombAtMs: atMs });
/**
 * With neither a bomb nor an answer, all three steps of winsDuel find undefined on both sides,
 * which leaves only the coin toss.
 */
const none: Move = {};

describe('a duel', () => {
  it.each<[string, Move, Move]>([
    ['a bomb beats a faster right answer', bomb(4000), right(100)],
    ['the earlier of two bombs wins', bomb(900), bomb(1000)],
    ['the faster right answer wins', right(700), right(800)],
    ['a slow right answer beats a fast wrong one', right(7000), wrong(100)],
    ['a wrong answer beats none ("wrong but lucky")', wrong(7000), none],
    ['the faster of two wrong answers wins', wrong(300), wrong(400)],
  ])('%s', (_case, winner, loser) => {
    // Asked from both sides, because a winsDuel that returned true for everything would pass the
    // first check alone.
    expect(winsDuel(winner, loser)).toBe(true);
    expect(winsDuel(loser, winner)).toBe(false);
  });

  it('is a coin toss when neither answered', () => {
    // A fair coin gives 200 equal results with a chance of 2 in 2^200, so seeing both outcomes can
    // be relied on.
    const outcomes = new Set(Array.from({ length: 200 }, () => winsDuel(none, none)));
    expect(outcomes).toEqual(new Set([true, false]));
  });
});

const human = (id: number, move: Move): SieveEntry => ({ id, isBot: false, move });
const bot = (id: number, move: Move): SieveEntry => ({ id, isBot: true, move });

describe('the duel field after the sieve', () => {
  it.each<[string, SieveEntry[], number[], boolean]>([
    [
      'takes everyone who was right when that makes an even field',
      [human(1, right(500)), bot(2, right(900)), bot(3, wrong(100)), human(4, none)],
      [1, 2],
      false,
    ],
    [
      'tops up to two with bots first, the faster first',
      [human(1, wrong(100)), bot(2, wrong(900)), bot(3, wrong(400)), human(4, right(50))],
      [3, 4],
      false,
    ],
    [
      'tops up with the faster wrong human when no bot is left',
      [human(1, wrong(800)), human(2, wrong(100)), human(3, none)],
      [1, 2],
      false,
    ],
    [
      'evens an odd field with a bot that failed',
      [
        human(1, right(100)),
        bot(2, right(200)),
        bot(3, right(300)),
        human(4, wrong(50)),
        bot(5, none),
      ],
      [1, 2, 3, 5],
      false,
    ],
    [
      'asks for a stand-in bot when an odd field has no failed bot to take',
      [human(1, right(100)), human(2, right(200)), human(3, right(300)), human(4, wrong(50))],
      [1, 2, 3],
      true,
    ],
  ])('%s', (_case, entries, expected, standInBot) => {
    const field = duelField(entries);
    // The set holds those who were right before those topped up, 4 before 3 in the second case,
    // hence the sort. It compares ids as text, which suits one-digit ids only.
    expect({ ids: [...field.ids].sort(), standInBot: field.standInBot }).toEqual({
      ids: expected,
      standInBot,
    });
  });
});

describe('pairing a round', () => {
  it('lets players of the same rung meet', () => {
    // Sorting by rung, highest first, gives 2, 2, 1, 1, 0, 0, and neighbours become pairs. The
    // shuffle before it changes only who stands where within a rung, so every attempt must give
    // the same rungs.
    const players = [0, 2, 1, 0, 2, 1].map((rung, id) => ({ id, rung }));
    for (let attempt = 0; attempt < 20; attempt++) {
      const pairs = pairUp(players);
      expect(pairs).toHaveLength(3);
      expect(pairs.map(([a, b]) => [a.rung, b.rung])).toEqual([
        [2, 2],
        [1, 1],
        [0, 0],
      ]);
    }
  });
});
