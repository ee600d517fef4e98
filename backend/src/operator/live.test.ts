/*
 * Plays one scheduled game on the backend's own clock and watches it through the operator's live
 * long poll. Each step opens a poll first, then advances the clock, then awaits the summary it was
 * waiting for. The token runs through all polls, so each one continues where the last ended.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Live {
  summaries: Record<string, unknown>[];
  token: string;
  health: { heldPolls: number; refused: Record<string, number> };
}

const live = async (token: string) =>
  (await backend.operator('GET', `live?token=${token}`)).body as Live;

describe('the live view of running games', () => {
  it('follows a game step by step: phase, field, the spread of answers and refusals', async () => {
    const start = Math.floor(backend.clock.now() / 1000) + 2;
    const planned = await backend.operator('POST', 'schedule', {
      category: 'Sport',
      startTime: start,
      isFreePlay: true,
      buyIn: 0,
      prizeLadder: [1, 2, 3],
      leadMs: 1000,
      answerMs: 4000,
    });
    const gameId = (planned.body as { id: number }).id;
    const players = [await backend.createUser(), await backend.createUser()];
    for (const player of players)
      await backend.api({ request: 'checkInGame', gameId }, player.token);

    // The token "0" is answered at once with the current one, so following starts from here.
    let { token } = await live('0');
    /** Polls on from the last token until a summary of the game matches. */
    const seen = async (match: (summary: Record<string, unknown>) => boolean) => {
      for (;;) {
        const answer = await live(token);
        token = answer.token;
        const found = answer.summaries.find((s) => s.gameId === gameId && match(s));
        if (found) return found;
      }
    };

    // Not awaited yet: the request must go out before the clock moves, and the clock moves only on
    // the next line.
    const lead = seen((s) => s.phase === 'lead');
    await backend.clock.advance(2000);
    expect(await lead).toMatchObject({ players: 8, humans: 2, stillIn: 8, humansIn: 2 });

    const sieve = seen((s) => s.phase === 'sieve');
    await backend.clock.advance(1000);
    expect(await sieve).toMatchObject({ round: -1, rounds: 2, spread: [0, 0, 0, 0], bombs: 0 });

    // Round -1 is the sieve, as the summary above shows.
    const send = (answerIndex: number, roundIndex = -1) =>
      backend.api(
        { request: 'sendAnswer', gameId, roundIndex, answerIndex, dropBomb: false },
        players[0]!.token,
      );
    // Only this first answer counts. The second is refused as alreadyAnswered and the third, for
    // round 5, as wrongRound, which gives the spread [0, 0, 1, 0] below.
    await send(2);
    await send(1);
    await send(0, 5);
    // The next second's summary counts them; no answer publishes one of its own.
    const counted = seen((s) => (s.spread as number[])[2] === 1);
    await backend.clock.advance(1000);
    expect(await counted).toMatchObject({
      phase: 'sieve',
      spread: [0, 0, 1, 0],
      correctIndex: null,
      refused: { alreadyAnswered: 1, wrongRound: 1 },
    });

    // The question closes a grace of a second after its deadline.
    const closed = seen((s) => s.phase === 'sieveResult');
    // With the 1000 ms advanced above this makes 5000 ms, the 4000 ms to answer and the grace.
    await backend.clock.advance(4000);
    expect((await closed).correctIndex).toEqual(expect.any(Number));
  });
});
