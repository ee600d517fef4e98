import { expect, it } from 'vitest';
import { HUMAN_PACE } from '../core/gameTiming';
import type { Storage } from './storage';
import type { User } from './users';
import { describeDatabases } from '../testing/testDatabases';

const NOW = 1_800_000_000;
const NOW_MS = NOW * 1000;
const SIEVE = -1;
const LEASE = { owner: 'engine-a', until: NOW_MS + 60_000 };

async function newPlayer(store: Storage, name: string): Promise<User> {
  const user = await store.users.create(
    { name, email: null, passwordHash: 'h', coins: 100, bombs: 0, communicationId: name },
    NOW,
  );
  if (typeof user === 'string') throw new Error(user);
  return user;
}

/** A running game whose sieve ran from NOW_MS for 8 s and put out one of its two players. */
async function afterTheSieve(store: Storage) {
  const gameId = await store.games.create({
    startTime: NOW,
    category: 'Sport',
    isFreePlay: false,
    buyIn: 0,
    jackpot: 0,
    prizeLadder: [0, 50],
    maxParticipants: 10,
    timing: HUMAN_PACE,
  });
  const [kept, out] = [await newPlayer(store, 'kept'), await newPlayer(store, 'out')];
  for (const user of [kept, out]) await store.games.addFreeParticipant(gameId, user.id, NOW);
  await store.games.claim(gameId, NOW, LEASE);
  await store.answers.open(gameId, SIEVE, NOW_MS, NOW_MS + 8000);
  await store.transaction((tx) => tx.answers.close(gameId));
  await store.answers.sieveOut(gameId, [out.id]);
  return { gameId, kept, out };
}

const answerTo = (roundIndex: number) => ({ roundIndex, answerIndex: 0, dropBomb: false });

describeDatabases('answers taken through the database', (store) => {
  type Phase = 'the sieve has just closed' | 'round 0 counts down' | 'round 0 is open';
  it.each<[string, Phase, string, 'kept' | 'out', number]>([
    ['the sieve from a player it put out', 'the sieve has just closed', 'tooLate', 'out', SIEVE],
    ['the sieve from a player it put out', 'round 0 counts down', 'tooLate', 'out', SIEVE],
    ['the sieve from a player it kept', 'round 0 is open', 'tooLate', 'kept', SIEVE],
    ['round 0 from a player the sieve put out', 'round 0 is open', 'notInGame', 'out', 0],
    ['round 0 from a player the sieve kept', 'round 0 is open', 'ok', 'kept', 0],
  ])('an answer to %s while %s: %s', async (_, phase, outcome, who, round) => {
    const game = await afterTheSieve(store());
    const { gameId } = game;
    const at = NOW_MS + 12_000;
    if (phase !== 'the sieve has just closed') await store().answers.prepare(gameId, 0, at - 1000);
    if (phase === 'round 0 is open') await store().answers.open(gameId, 0, at - 1000, at + 7000);
    expect(await store().answers.take(gameId, game[who], answerTo(round), at)).toBe(outcome);
  });

  it('reads the answers in the window, of the players in the range, in order of id', async () => {
    const { gameId } = await afterTheSieve(store());
    // One after another, so that the last has the highest id.
    const players: User[] = [];
    for (const name of ['early', 'bomber', 'late', 'later round', 'outside']) {
      players.push(await newPlayer(store(), name));
    }
    const [early, bomber, late, laterRound, outside] = players;
    const since = NOW_MS + 12_000;
    for (const [user, round, answerIndex, bomb, givenAt] of [
      [bomber!, 0, 1, 1, since + 1500],
      [early!, 0, 2, 0, since - 5],
      [late!, 0, 3, 0, since + 7001],
      [laterRound!, 1, 0, 0, since],
      [outside!, 0, 0, 0, since],
    ] as const) {
      await store().sql.run(
        `INSERT INTO game_answers (game_id, round_index, user_id, answer_index, drop_bomb, given_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
        [gameId, round, user.id, answerIndex, bomb, givenAt],
      );
    }
    expect(
      await store().answers.taken(
        gameId,
        0,
        { sinceMs: since, untilMs: since + 7000 },
        { fromId: early!.id, toId: laterRound!.id },
      ),
    ).toEqual([
      { userId: early!.id, answerIndex: 2, dropBomb: false, atMs: 0 },
      { userId: bomber!.id, answerIndex: 1, dropBomb: true, atMs: 1500 },
    ]);
    expect(
      await store().answers.taken(
        gameId,
        1,
        { sinceMs: since, untilMs: since + 7000 },
        { fromId: outside!.id, toId: outside!.id },
      ),
    ).toEqual([]);
  });
});
