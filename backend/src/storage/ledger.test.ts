/*
 * Checks that balances and books stay in step on the databases describeDatabases supplies. A case
 * opens a player with 100 coins and 1 bomb, moves the balance through the store's queries or
 * moveEach, and compares the booked rows with what was expected. Many cases end with
 * ledger.differences(), which compares the balance in users with the sum of the rows and so
 * catches a change that was booked wrongly or not at all. Others write SQL directly, to prove that
 * the audit notices and that the triggers refuse.
 */
import { expect, it } from 'vitest';
import { HUMAN_PACE } from '../core/gameTiming';
import { moveEach } from './ledger';
import type { Storage } from './storage';
import { describeDatabases } from '../testing/testDatabases';

/**
 * The clock handed to the store's calls. A ledger row takes its createdAt from the system clock
 * instead, so the cases leave that field out of their expectations.
 */
const NOW = 1_800_000_000;
/**
 * Below the 100 coins a new player starts with, so a check-in is covered: 100 - 30 leaves 70.
 */
const FEE = 30;

/**
 * The name doubles as the communicationId and both are unique in users, so a second player in the
 * same case needs another name.
 */
async function newPlayer(store: Storage, name = 'kim') {
  const user = await store.users.create(
    { name, email: null, passwordHash: 'h', coins: 100, bombs: 1, communicationId: name },
    NOW,
  );
  // A string means that no user was created. Throwing narrows the type and stops the case at its
  // setup, not at a later expectation.
  if (typeof user === 'string') throw new Error(user);
  return user.id;
}

/**
 * The start lies after NOW, so a check-in or check-out at NOW happens before the game begins.
 */
const newGame = (store: Storage) =>
  store.games.create({
    startTime: NOW + 3600,
    category: 'Sport',
    isFreePlay: false,
    buyIn: FEE,
    jackpot: 0,
    prizeLadder: [0, 50],
    maxParticipants: 10,
    timing: HUMAN_PACE,
  });

/**
 * The limit is far above the handful of rows a case books, so this one page is the player's whole
 * statement, newest first.
 */
const rowsOf = async (store: Storage, userId: number) =>
  (await store.ledger.statement(userId, { limit: 100, offset: 0 })).rows;

/** The player's rows after the registration, oldest first, without what does not vary. */
async function movements(store: Storage, userId: number) {
  const rows = await rowsOf(store, userId);
  // Reversing puts the registration row in front, where slice(1) drops it: fee, registration
  // becomes registration, fee and then just fee. The mapping leaves out ids, times and references.
  return rows
    .reverse()
    .slice(1)
    .map(({ kind, coins, bombs }) => ({ kind, coins, bombs }));
}

type Act = (store: Storage, userId: number, gameId: number) => Promise<unknown>;

const checkIn: Act = (store, userId, gameId) => store.games.checkIn(gameId, userId, NOW);
const useBomb: Act = async (store, userId, gameId) => {
  // The check-in creates the participation row, which counts the bombs used so that an abandoned
  // game can give them back. It also puts a fee row ahead of the bomb's.
  await checkIn(store, userId, gameId);
  await store.games.useBombs(gameId, [userId]);
};

describeDatabases('the ledger', (store) => {
  it('books the starting balance of a new account', async () => {
    const id = await newPlayer(store());
    expect(await rowsOf(store(), id)).toMatchObject([
      { kind: 'registration', coins: 100, bombs: 1, gameId: null },
    ]);
    expect(await store().ledger.differences()).toEqual([]);
  });

  // Each entry holds a label, the action and the rows it must add after the registration, oldest
  // first. An amount the movement leaves out is booked as 0, so both amounts are spelled out.
  it.each<[string, Act, { kind: string; coins: number; bombs: number }[]]>([
    [
      'a purchase credited',
      (s, userId) =>
        s.storeOrders.credit(
          { store: 'dev', orderId: 'o-1', userId, productId: 'p', coins: 500 },
          NOW,
        ),
      [{ kind: 'purchase', coins: 500, bombs: 0 }],
    ],
    ['a fee taken', checkIn, [{ kind: 'fee', coins: -FEE, bombs: 0 }]],
    [
      'a fee returned at check-out',
      async (s, userId, gameId) => {
        await checkIn(s, userId, gameId);
        await s.games.checkOut(gameId, userId, NOW);
      },
      [
        { kind: 'fee', coins: -FEE, bombs: 0 },
        { kind: 'feeReturned', coins: FEE, bombs: 0 },
      ],
    ],
    [
      'a prize paid',
      (s, userId) => s.users.creditEach([{ userId, coins: 50, points: 7 }]),
      [{ kind: 'prize', coins: 50, bombs: 0 }],
    ],
    [
      'bombs bought',
      (s, userId) => s.shop.buyBombs(userId, 70, 3),
      [{ kind: 'bombsBought', coins: -70, bombs: 3 }],
    ],
    [
      'a bomb used',
      useBomb,
      [
        { kind: 'fee', coins: -FEE, bombs: 0 },
        { kind: 'bombUsed', coins: 0, bombs: -1 },
      ],
    ],
    [
      'the fee and bomb returned when a game is abandoned',
      async (s, userId, gameId) => {
        // Coins go 100, 70, 100 and bombs 1, 0, 1. The return is booked as two further rows, since
        // the earlier ones can't be removed.
        await useBomb(s, userId, gameId);
        await s.games.abandon(gameId, NOW + 1);
      },
      [
        { kind: 'fee', coins: -FEE, bombs: 0 },
        { kind: 'bombUsed', coins: 0, bombs: -1 },
        { kind: 'feeReturned', coins: FEE, bombs: 0 },
        { kind: 'bombReturned', coins: 0, bombs: 1 },
      ],
    ],
    [
      "an operator's correction",
      (s, userId) => s.ledger.correct(userId, -40, 'double credit', 'script'),
      [{ kind: 'correction', coins: -40, bombs: 0 }],
    ],
  ])('books %s, and the audit finds nothing', async (_, act, expected) => {
    const userId = await newPlayer(store());
    const gameId = await newGame(store());
    await act(store(), userId, gameId);
    expect(await movements(store(), userId)).toEqual(expected);
    expect(await store().ledger.differences()).toEqual([]);
  });

  it('books nothing when a take is refused, and keeps the balance', async () => {
    const userId = await newPlayer(store());
    // One coin more than the player has: 100 - 101 is -1, which fails the condition that a balance
    // stays at 0 or above.
    expect(await store().shop.buyBombs(userId, 101, 1)).toBe(false);
    expect(await store().ledger.correct(userId, -101, 'too much', 'script')).toBe('notEnoughCoins');
    expect(await store().games.useBombs(await newGame(store()), [userId])).toEqual(
      new Set([userId]),
    );
    // The first use took the only bomb, so this one would leave -1 and yields an empty set.
    expect(await store().games.useBombs(await newGame(store()), [userId])).toEqual(new Set());
    expect(await movements(store(), userId)).toEqual([{ kind: 'bombUsed', coins: 0, bombs: -1 }]);
    expect(await store().users.byId(userId)).toMatchObject({ coins: 100, bombs: 0 });
  });

  it('moves many balances in one go, leaving out a take that a balance does not cover', async () => {
    const [kim, ada] = [await newPlayer(store()), await newPlayer(store(), 'ada')];
    // Spends all of ada's coins for no bombs, so that the fee of 60 below is covered for kim (100
    // to 40) but not for her.
    await store().shop.buyBombs(ada, 100, 0);
    // Game 7 need not exist, because the ledger's game_id references no table.
    const moved = await moveEach(store().sql, [
      { userId: kim, kind: 'fee', coins: -60, gameId: 7 },
      { userId: ada, kind: 'fee', coins: -60, gameId: 7 },
    ]);
    expect(moved).toEqual(new Set([kim]));
    expect(await movements(store(), kim)).toEqual([{ kind: 'fee', coins: -60, bombs: 0 }]);
    expect((await rowsOf(store(), kim)).slice(0, 1)).toMatchObject([{ gameId: 7 }]);
    expect(await movements(store(), ada)).toEqual([{ kind: 'bombsBought', coins: -100, bombs: 0 }]);
    expect(await store().ledger.differences()).toEqual([]);
  });

  it('refuses two movements of one player in one go, which would book one of them twice', async () => {
    const kim = await newPlayer(store());
    // Not awaited here, so that the rejection can be checked below. Joined to two rows, the UPDATE
    // would apply just one of them, giving 105 or 107, while the books would gain 12.
    const twice = moveEach(store().sql, [
      { userId: kim, kind: 'prize', coins: 5 },
      { userId: kim, kind: 'prize', coins: 7 },
    ]);
    await expect(twice).rejects.toThrow('more than one movement');
    expect(await store().ledger.differences()).toEqual([]);
  });

  it('keeps a correction with its reason and operator', async () => {
    const userId = await newPlayer(store());
    expect(await store().ledger.correct(userId, 25, 'lost in a network fault', 'maria')).toBe(125);
    const [row] = await rowsOf(store(), userId);
    expect(row).toMatchObject({ reason: 'lost in a network fault', operator: 'maria', coins: 25 });
    expect((await store().users.byId(userId))!.coins).toBe(125);
  });

  it('keeps a reason as written, whatever it holds', async () => {
    const userId = await newPlayer(store());
    // Quotes, braces, backslashes and the word NULL have a meaning in JSON or in PostgreSQL array
    // literals. The operator 'NULL' must come back as text, while the reference that was not given
    // comes back as null.
    const reason = 'a "double" refund, {twice}\\ NULL';
    await store().ledger.correct(userId, 5, reason, 'NULL');
    const [row] = await rowsOf(store(), userId);
    expect(row).toMatchObject({ reason, operator: 'NULL', reference: null });
  });

  it('reports a balance changed behind its back, coins and bombs', async () => {
    const kim = await newPlayer(store());
    const ada = await newPlayer(store(), 'ada');
    // A plain UPDATE goes around moveEach and leaves no row, so the balance reads 107 against 100
    // booked.
    await store().sql.run('UPDATE users SET coins = coins + 7 WHERE id = ?', [kim]);
    await store().sql.run('UPDATE users SET bombs = 0 WHERE id = ?', [ada]);
    expect(await store().ledger.differences()).toEqual([
      { userId: kim, name: 'kim', coins: 107, bombs: 1, bookedCoins: 100, bookedBombs: 1 },
      { userId: ada, name: 'ada', coins: 100, bombs: 0, bookedCoins: 100, bookedBombs: 1 },
    ]);
  });

  it('keeps no books for bots, and the audit leaves them out', async () => {
    const gameId = await newGame(store());
    // A bot comes armed with one bomb into the game it plays.
    const bot = (await store().users.createBot('bot-1', 'b1', NOW, gameId))!;
    await store().games.addFreeParticipant(gameId, bot.id, NOW);
    // moveEach reports a changed bot as well, although it passes only players on to book. The set
    // therefore holds the bot while its statement stays empty.
    expect(await store().games.useBombs(gameId, [bot.id])).toEqual(new Set([bot.id]));
    await store().games.abandon(gameId, NOW + 1);
    expect(await rowsOf(store(), bot.id)).toEqual([]);
    expect(await store().ledger.correct(bot.id, 5, 'a gift', 'script')).toBe('notFound');
    expect(await store().ledger.differences()).toEqual([]);
  });

  it('refuses to change or remove a row', async () => {
    // The registration row matters here: SQLite's triggers fire per row, so an empty ledger would
    // let both statements pass without an error.
    const userId = await newPlayer(store());
    await expect(store().sql.run('UPDATE ledger SET coins = 0')).rejects.toThrow(/append-only/);
    await expect(store().sql.run('DELETE FROM ledger')).rejects.toThrow(/append-only/);
    expect(await rowsOf(store(), userId)).toHaveLength(1);
  });

  it('gives the statement newest first, a page at a time', async () => {
    const userId = await newPlayer(store());
    // Awaited one by one so that the ids follow the amounts. Newest first the rows are 3, 2, 1 and
    // the registration's 100, which makes two pages of two.
    for (const coins of [1, 2, 3]) await store().users.credit(userId, { coins, points: 0 });
    const page = (offset: number) => store().ledger.statement(userId, { limit: 2, offset });
    expect(await page(0)).toMatchObject({ rows: [{ coins: 3 }, { coins: 2 }], total: 4 });
    expect(await page(2)).toMatchObject({ rows: [{ coins: 1 }, { coins: 100 }], total: 4 });
  });
});
