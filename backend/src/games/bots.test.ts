/*
 * Checks botMove with chances of 0 and 1, which fix the answer and the bomb. The delay and the
 * choice of wrong answer stay random, hence the 20 repeats.
 */
import { describe, expect, it } from 'vitest';
import { botMove } from './bots';

const question = { correctIndex: 2, answerCount: 4, windowMs: 3000, duel: true, hasBomb: true };

describe('bot moves', () => {
  it.each([
    ['always right, never a bomb', { sieveRight: 1, duelRight: 1, bombChance: 0 }, 2, false],
    ['always a bomb when it has one', { sieveRight: 1, duelRight: 1, bombChance: 1 }, 0, true],
  ])('%s', (_, skill, answerIndex, bomb) => {
    for (let i = 0; i < 20; i++) {
      const move = botMove(question, skill);
      expect(move).toMatchObject({ answerIndex, bomb });
      expect(move.atMs).toBeGreaterThan(0);
      // With a 3000 ms window botMove draws the delay between 900 and 2400, 30 % and 80 % of the
      // window.
      expect(move.atMs).toBeLessThan(question.windowMs);
    }
  });

  it('never right when it has no skill, and never throws a bomb in the sieve', () => {
    const skill = { sieveRight: 0, duelRight: 0, bombChance: 1 };
    for (let i = 0; i < 20; i++) {
      const move = botMove({ ...question, duel: false }, skill);
      expect(move.bomb).toBe(false);
      expect(move.answerIndex).not.toBe(2);
    }
  });
});
