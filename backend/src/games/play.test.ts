/*
 * Checks the JSON answers of three read-only requests against a single backend, started once
 * before all cases and closed after them. The cases share that backend and one user, whose token
 * signs the requests; the statistics case alone makes its own user.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
let user: TestUser;
beforeAll(async () => {
  backend = await startTestBackend();
  user = await backend.createUser();
});
afterAll(() => backend.close());

describe('training questions', () => {
  it('come with their right answer and a coin ladder starting at 0', async () => {
    const answer = await backend.api(
      { request: 'getFreeGame', trainingId: 0, language: 'de' },
      user.token,
    );
    const { questions, rank } = answer.body as {
      questions: {
        texts: { de: string };
        answers: { de: string; index: number }[];
        answerIndex: number;
      }[];
      rank: number[];
    };
    expect(questions.length).toBeGreaterThan(0);
    // One step more than there are questions, as the first stands for no round won: 5 questions, 6
    // steps.
    expect(rank).toHaveLength(questions.length + 1);
    expect(rank[0]).toBe(0);
    // Sorts a copy, since sort works in place and would otherwise compare the ladder with itself.
    // Without the comparator, 100 would sort before 25.
    expect([...rank].sort((a, b) => a - b)).toEqual(rank);
    expect(new Set(questions.map((q) => q.texts.de)).size).toBe(questions.length);
    for (const question of questions) {
      expect(question).toEqual({
        texts: { de: expect.any(String) },
        answers: [0, 1, 2, 3].map((index) => ({ de: expect.any(String), index })),
        answerIndex: expect.any(Number),
      });
      expect(question.answerIndex).toBeGreaterThanOrEqual(0);
      expect(question.answerIndex).toBeLessThan(4);
    }
  });
});

describe('public profiles', () => {
  // Ids and expected bodies are functions because this table is built before beforeAll has set
  // user.
  it.each<[string, () => number, () => unknown]>([
    ['a player by id', () => user.id, () => ({ name: user.name })],
    ['user 0, the empty opponent', () => 0, () => ({ name: '' })],
    ['an unknown id', () => 999_999, () => ({ success: false, error: 'notFound' })],
  ])('answer %s', async (_case, userId, expected) => {
    const answer = await backend.api({ request: 'getPublicProfile', userId: userId() }, user.token);
    expect(answer.body).toEqual(expected());
  });
});

describe('player statistics', () => {
  it('are all 0 before the first game', async () => {
    // A new user keeps the zeros independent of what other cases do with the shared one.
    const fresh = await backend.createUser();
    expect((await backend.api({ request: 'getUserStats' }, fresh.token)).body).toEqual({
      playedGames: 0,
      wonRounds: 0,
      lostRounds: 0,
      correctAnswers: 0,
      wrongAnswers: 0,
      bombsUsed: 0,
      wonCoins: 0,
      wonPoints: 0,
    });
  });
});
