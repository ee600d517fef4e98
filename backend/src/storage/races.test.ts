// Many requests at once against one balance or one game: the database decides each of them as if
// they had come one after the other.
import { afterEach, expect, it } from 'vitest';
import { HUMAN_PACE } from '../core/gameTiming';
import type { Storage } from './storage';
import { describeDatabases } from '../testing/testDatabases';
import { expectBooksAgree } from '../testing/books';

const NOW = 1_800_000_000;
const AT_ONCE = 50;

async function newUser(store: Storage, name: string, coins: number) {
  const user = await store.users.create(
    { name, email: null, passwordHash: 'h', coins, bombs: 0, communicationId: name },
    NOW,
  );
  if (typeof user === 'string') throw new Error(user);
  return user.id;
}

const newGame = (store: Storage, buyIn: number, maxParticipants = 100) =>
  store.games.create({
    startTime: NOW + 3600,
    category: 'Sport',
    isFreePlay: false,
    buyIn,
    jackpot: 0,
    prizeLadder: [10, 20],
    maxParticipants,
    timing: HUMAN_PACE,
  });

const times = <T>(n: number, fn: (index: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, index) => fn(index)));

describeDatabases('parallel requests', (store) => {
  afterEach(() => expectBooksAgree(store()));

  it('check-ins to many games at once take exactly as many fees as the balance holds', async () => {
    const user = await newUser(store(), 'kim', 235);
    const games = await times(AT_ONCE, () => newGame(store(), 10));
    const outcomes = await Promise.all(games.map((id) => store().games.checkIn(id, user, NOW)));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(23);
    expect(outcomes.filter((o) => o === 'buyInNotCovered')).toHaveLength(AT_ONCE - 23);
    expect((await store().users.byId(user))!.coins).toBe(5);
  });

  it('shop purchases at once buy exactly as many offers as the balance pays for', async () => {
    const user = await newUser(store(), 'kim', 1000);
    const bought = await times(AT_ONCE, () => store().shop.buyBombs(user, 70, 3));
    expect(bought.filter(Boolean)).toHaveLength(14);
    expect(await store().users.byId(user)).toMatchObject({ coins: 20, bombs: 14 * 3 });
  });

  it('a game takes no more players than its limit, however many check in at once', async () => {
    const game = await newGame(store(), 5, 12);
    const users = await times(AT_ONCE, (n) => newUser(store(), `p${n}`, 5));
    const outcomes = await Promise.all(users.map((id) => store().games.checkIn(game, id, NOW)));
    expect(outcomes.filter((o) => o === 'ok')).toHaveLength(12);
    expect(outcomes.filter((o) => o === 'tooManyParticipants')).toHaveLength(AT_ONCE - 12);
    expect(await store().games.participants(game)).toHaveLength(12);
    const coins = await Promise.all(users.map(async (id) => (await store().users.byId(id))!.coins));
    expect(coins.filter((c) => c === 0)).toHaveLength(12);
  });

  it('the same check-in or check-out sent many times at once counts once', async () => {
    const user = await newUser(store(), 'kim', 100);
    const game = await newGame(store(), 30);
    const checkIns = await times(10, () => store().games.checkIn(game, user, NOW));
    expect(checkIns.filter((o) => o === 'ok')).toHaveLength(1);
    expect((await store().users.byId(user))!.coins).toBe(70);
    const checkOuts = await times(10, () => store().games.checkOut(game, user, NOW));
    expect(checkOuts.filter((o) => o === 'ok')).toHaveLength(1);
    expect((await store().users.byId(user))!.coins).toBe(100);
  });

  it('an abandoned game gives its fees back once, however often it is abandoned at once', async () => {
    const user = await newUser(store(), 'kim', 100);
    const game = await newGame(store(), 30);
    await store().games.checkIn(game, user, NOW);
    await times(10, () => store().games.abandon(game, NOW + 1));
    expect((await store().users.byId(user))!.coins).toBe(100);
  });
});
