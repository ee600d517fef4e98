/*
 * Sends player requests to a running test backend and checks the game list, check-in and
 * check-out, the catch-up messages and the clock that decides a start. All but the last test share
 * the backend started in beforeAll, so games pile up there and a test has to look for the ids it
 * made itself. Results are read back through the API, while moveStart writes to the database file
 * directly to shift a game in time.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DATABASE_FILE } from '../storage/storage';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Whole Unix seconds, the unit of startTime, taken from the wall clock. Offsets such as now() - 30
 * mean what they say only while the backend's own clock agrees with it.
 */
const now = () => Math.floor(Date.now() / 1000);

interface ListedGame {
  id: number;
  startTime: number;
  isFreePlay: boolean;
  buyIn: number;
  canCheckIn: boolean;
}

async function coinsOf(user: TestUser): Promise<number> {
  const profile = await backend.api({ request: 'getPrivateProfile' }, user.token);
  return (profile.body as { coins: number }).coins;
}

async function gameList(user: TestUser, withFreeGames = true): Promise<ListedGame[]> {
  const answer = await backend.api({ request: 'getGameList', withFreeGames }, user.token);
  return (answer.body as { games: ListedGame[] }).games;
}

/**
 * Undefined when the list leaves the game out, as it does for an unknown id or a game long over.
 */
async function listed(user: TestUser, gameId: number): Promise<ListedGame | undefined> {
  return (await gameList(user)).find((game) => game.id === gameId);
}

const checkIn = (user: TestUser, gameId: number) =>
  backend.api({ request: 'checkInGame', gameId }, user.token);
const checkOut = (user: TestUser, gameId: number) =>
  backend.api({ request: 'checkOutGame', gameId }, user.token);

/** Lets a game start (or end long ago) without waiting for it. */
function moveStart(gameId: number, startTime: number): void {
  // A second connection to the file the backend is using; the finally closes it even when the
  // update throws.
  const db = new Database(path.join(backend.dataDir, DATABASE_FILE));
  try {
    db.prepare('UPDATE games SET start_time = ? WHERE id = ?').run(startTime, gameId);
  } finally {
    db.close();
  }
}

describe('game list', () => {
  it('lists the games not yet finished in start order, free games only when asked', async () => {
    const user = await backend.createUser();
    const later = await backend.createGame({ startTime: now() + 7200 });
    const free = await backend.createGame({ startTime: now() + 3600, isFreePlay: true, buyIn: 0 });
    const running = await backend.createGame({ startTime: now() - 30 });
    const abandoned = await backend.createGame({ startTime: now() - 4 * 3600 });

    const ids = (await gameList(user)).map((game) => game.id);
    // The filter drops games of other tests but keeps the order of the answer, so this checks
    // sorting too: -30 s, +3600 s, +7200 s, unlike the order of creation. The game begun four
    // hours ago must be absent.
    expect(ids.filter((id) => [later, free, running, abandoned].includes(id))).toEqual([
      running,
      free,
      later,
    ]);
    const paidOnly = (await gameList(user, false)).map((game) => game.id);
    expect(paidOnly).toContain(later);
    expect(paidOnly).not.toContain(free);
  });

  it('answers the game information with the prize ladder', async () => {
    const user = await backend.createUser();
    const gameId = await backend.createGame({ rank: [5, 10, 40, 80, 160], isFreePlay: true });
    expect((await backend.api({ request: 'getGameInfo', gameId }, user.token)).body).toEqual({
      rank: [5, 10, 40, 80, 160],
      isFreePlay: true,
    });
    expect(
      (await backend.api({ request: 'getGameInfo', gameId: 999_999 }, user.token)).body,
    ).toEqual({ success: false, error: 'notFound' });
  });
});

describe('check-in and check-out', () => {
  it('takes the fee at check-in and gives it back at check-out', async () => {
    const user = await backend.createUser({ coins: 100 });
    const gameId = await backend.createGame({ buyIn: 25 });

    expect((await checkIn(user, gameId)).body).toEqual({ success: true });
    expect(await coinsOf(user)).toBe(75);
    expect(await listed(user, gameId)).toMatchObject({ canCheckIn: false });

    expect((await checkOut(user, gameId)).body).toEqual({ success: true });
    expect(await coinsOf(user)).toBe(100);
    expect(await listed(user, gameId)).toMatchObject({ canCheckIn: true });
  });

  it('takes no fee for a free game, whatever fee it names', async () => {
    const user = await backend.createUser({ coins: 0 });
    // With a balance of 0, a fee of 30 would be refused if it were weighed at all; the list must
    // also show it as 0.
    const gameId = await backend.createGame({ isFreePlay: true, buyIn: 30 });
    expect((await checkIn(user, gameId)).body).toEqual({ success: true });
    expect(await coinsOf(user)).toBe(0);
    expect(await listed(user, gameId)).toMatchObject({ buyIn: 0, canCheckIn: false });
    expect((await checkOut(user, gameId)).body).toEqual({ success: true });
    expect(await coinsOf(user)).toBe(0);
  });

  // Each row gives the expected error, a label for the title and a setup function. The setup has
  // to be a function because the table is built before beforeAll has started the backend.
  it.each([
    [
      'buyInNotCovered',
      'a balance below the fee',
      async () => ({ user: await backend.createUser({ coins: 24 }) }),
    ],
    ['timeCollision', 'a game under way', async () => ({ start: now() - 30 })],
    ['notFound', 'an unknown game', async () => ({ gameId: 999_999 })],
    // A game whose time has passed is refused as such, whether it was played or closed.
    ['timeCollision', 'a game long over', async () => ({ start: now() - 5 * 3600 })],
    [
      'tooManyParticipants',
      'a full game',
      async () => {
        // The only place goes to another user, so the user under test meets a full game while
        // having coins enough.
        const gameId = await backend.createGame({ maxParticipants: 1 });
        await checkIn(await backend.createUser({ coins: 100 }), gameId);
        return { gameId };
      },
    ],
  ])(
    'refuses %s for %s, leaving coins and participation as they were',
    async (error, _case, setUp) => {
      // A row names only what differs; the rest falls back to a user with 100 coins and a game
      // costing 25. The row with 24 coins is thus one short of the fee.
      const setup: { user?: TestUser; gameId?: number; start?: number } = await setUp();
      const user = setup.user ?? (await backend.createUser({ coins: 100 }));
      const gameId = setup.gameId ?? (await backend.createGame({ buyIn: 25 }));
      if (setup.start !== undefined) moveStart(gameId, setup.start);
      // Taken after the start is moved, so that the comparison sees only what the check-in did.
      // For a game that is not listed, entry is undefined both times and the coins alone carry the
      // check.
      const before = { coins: await coinsOf(user), entry: await listed(user, gameId) };

      expect(await checkIn(user, gameId)).toEqual({ status: 200, body: { success: false, error } });
      expect({ coins: await coinsOf(user), entry: await listed(user, gameId) }).toEqual(before);
    },
  );

  it('takes the fee once when the same user checks in twice at the same moment', async () => {
    const user = await backend.createUser({ coins: 100 });
    const gameId = await backend.createGame({ buyIn: 40 });
    // Both requests are sent before either answer is awaited. Which one wins is open, hence the
    // match in any order.
    const answers = await Promise.all([checkIn(user, gameId), checkIn(user, gameId)]);
    expect(answers.map((answer) => answer.body)).toEqual(
      expect.arrayContaining([{ success: true }, { success: false, error: 'alreadyCheckedIn' }]),
    );
    // 100 - 40 = 60; a fee taken twice would leave 20.
    expect(await coinsOf(user)).toBe(60);
  });

  // Rows hold the expected reason, whether the user checks in first, and the start's offset from
  // now in seconds; undefined leaves the start alone.
  it.each([
    ['notCheckedIn', false, undefined],
    ['timeCollision', true, -30],
    ['timeCollision', true, -5 * 3600],
  ])('refuses check-out with %s and keeps the fee', async (reason, checkedIn, startOffset) => {
    const user = await backend.createUser({ coins: 100 });
    const gameId = await backend.createGame({ buyIn: 25 });
    // Must come before moveStart, since a check-in to a game already started is refused with
    // timeCollision and there would be no fee to keep.
    if (checkedIn) await checkIn(user, gameId);
    if (startOffset !== undefined) moveStart(gameId, now() + startOffset);
    // Read after the check-in, so it is 75 for a user who paid the 25 and 100 for one who never
    // checked in.
    const coins = await coinsOf(user);

    expect(await checkOut(user, gameId)).toEqual({ status: 200, body: { success: false, reason } });
    expect(await coinsOf(user)).toBe(coins);
  });
});

describe('catch-up with a game under way', () => {
  it('is empty while the player has received nothing', async () => {
    const user = await backend.createUser();
    expect((await backend.api({ request: 'getActualGameState' }, user.token)).body).toEqual({
      messages: [],
    });
  });

  it('replays what the player received, as JSON text in order, while the game is under way', async () => {
    const user = await backend.createUser();
    const other = await backend.createUser();
    const gameId = await backend.createGame({ startTime: now() - 30 });
    const messages = [
      { type: 'gameStarts', gameId, gameChannel: `game${gameId}` },
      { type: 'gameSieveQuestion', numberOfRounds: 3, utcAnswerTimeEnd: now() + 10 },
    ];
    await backend.operator('POST', 'player-messages', { userId: user.id, gameId, messages });

    const state = await backend.api({ request: 'getActualGameState' }, user.token);
    const replayed = (state.body as { messages: { msg: string }[] }).messages;
    // Each entry wraps one message as JSON text in msg, so it is parsed before comparing; toEqual
    // on the arrays also fixes their order.
    expect(replayed.map((entry) => JSON.parse(entry.msg))).toEqual(messages);
    expect((await backend.api({ request: 'getActualGameState' }, other.token)).body).toEqual({
      messages: [],
    });

    // The recorded messages stay as they are; moving the start five hours back is enough to end
    // the replay.
    moveStart(gameId, now() - 5 * 3600);
    expect((await backend.api({ request: 'getActualGameState' }, user.token)).body).toEqual({
      messages: [],
    });
  });
});

describe("a game's start", () => {
  it('is judged by the time of the game engine, not the wall clock', async () => {
    // A backend of its own, because advancing the shared one's clock would shift time for the
    // other tests.
    const own = await startTestBackend();
    try {
      const user = await own.createUser({ coins: 100 });
      const soon = await own.createGame({ startTime: now() + 60 });
      const later = await own.createGame({ startTime: now() + 3600 });
      // 120 s on, the engine's clock is past soon (60 s ahead) but well before later (3600 s
      // ahead), while by the wall clock neither has started.
      await own.clock.advance(120_000);

      const answer = (gameId: number) => own.api({ request: 'checkInGame', gameId }, user.token);
      expect((await answer(soon)).body).toMatchObject({ success: false, error: 'timeCollision' });
      expect((await answer(later)).body).toEqual({ success: true });
    } finally {
      await own.close();
    }
  });
});
