/*
 * Runs the two functions that keep games coming against the storages describeDatabases supplies.
 * Time is a plain number of seconds handed to each call, so the tests move the clock by arithmetic
 * and never wait.
 */
import { expect, it } from 'vitest';
import { describeDatabases } from '../testing/testDatabases';
import type { Storage } from '../storage/storage';
import { FREE_GAME_MAX_AHEAD_S, KEPT_UPCOMING, keepFreeGameSoon, topUpSchedule } from './schedule';
import { HUMAN_PACE } from '../core/gameTiming';

/**
 * A whole minute, so start times rounded up to the minute are easy to follow: the first slot falls
 * exactly on NOW + 300.
 */
const NOW = 1_800_000_000;

describeDatabases('standing schedule', (openStorage) => {
  it('fills an empty schedule with a mix of upcoming free and paid games', async () => {
    const store = openStorage();
    await topUpSchedule(store, NOW, HUMAN_PACE);
    const games = await store.games.upcoming(NOW);
    expect(games).toHaveLength(KEPT_UPCOMING);
    expect(games.some((game) => game.isFreePlay)).toBe(true);
    expect(games.some((game) => !game.isFreePlay && game.buyIn > 0)).toBe(true);
    // Templates are picked by the number of games created, so four games in an empty store use
    // each of the four templates once.
    expect(new Set(games.map((game) => game.category)).size).toBe(games.length);
    for (const game of games) {
      expect(game.startTime).toBeGreaterThan(NOW);
      expect(game.prizeLadder.length).toBeGreaterThanOrEqual(5);
      expect(game.prizeLadder.length).toBeLessThanOrEqual(8);
    }
  });

  it('adds nothing while enough games are coming, and replaces one that has started', async () => {
    const store = openStorage();
    await topUpSchedule(store, NOW, HUMAN_PACE);
    expect(await topUpSchedule(store, NOW + 60, HUMAN_PACE)).toEqual([]);

    const [first, ...rest] = await store.games.upcoming(NOW);
    // One second past the start, so the first game has begun and three remain. The new one takes
    // the last slot: NOW + 301 + 5400, rounded up to NOW + 5760, after the game at NOW + 5400,
    // hence last in the list.
    const later = first!.startTime + 1;
    const added = await topUpSchedule(store, later, HUMAN_PACE);
    expect(added).toHaveLength(1);
    const upcoming = await store.games.upcoming(later);
    expect(upcoming.map((game) => game.id)).toEqual([...rest.map((game) => game.id), ...added]);
  });

  it('is topped up once when processes sharing the database do it at the same time', async () => {
    const store = openStorage();
    // Each call takes the schedule lock before it counts. The first adds four games and the other
    // two then find them; without the lock each could add its own four.
    const added = await Promise.all([1, 2, 3].map(() => topUpSchedule(store, NOW, HUMAN_PACE)));
    expect(added.flat()).toHaveLength(KEPT_UPCOMING);
    expect(await store.games.upcoming(NOW)).toHaveLength(KEPT_UPCOMING);
  });
});

describeDatabases('the free game kept for newcomers', (openStorage) => {
  const freeSoon = async (store: Storage, now: number) =>
    (await store.games.upcoming(now)).filter(
      (game) => game.isFreePlay && game.startTime <= now + FREE_GAME_MAX_AHEAD_S,
    );

  it('is at most two minutes ahead at every second, the next two minutes after each start', async () => {
    const store = openStorage();
    const added: number[] = [];
    for (let now = NOW; now < NOW + 15 * 60; now++) {
      const id = await keepFreeGameSoon(store, now, HUMAN_PACE);
      // No id comes back in the seconds when a free game is already near, so only new starts are
      // collected.
      const start = (await store.games.upcoming(now)).find((game) => game.id === id)?.startTime;
      if (start !== undefined) added.push(start);
      expect(await freeSoon(store, now), `at ${now - NOW} s`).toHaveLength(1);
    }
    const gaps = added.slice(1).map((start, n) => start - added[n]!);
    expect(gaps.length).toBeGreaterThanOrEqual(6);
    // The first game starts at NOW + 120; once it has started, the next goes to NOW + 240, and so
    // on.
    expect(new Set(gaps)).toEqual(new Set([120]));
    // 900 seconds of checks, thousands of queries: on a busy server they outlast the default.
  }, 30_000);

  it.each([
    [true, 0],
    [false, 1],
  ])('with a game within two minutes that is free: %s, adds %i', async (isFreePlay, count) => {
    const store = openStorage();
    // Starts exactly at the limit, which still counts as soon enough. A paid game there does not
    // stand in for a free one, so a second game is added.
    await store.games.create({
      category: 'Sport',
      isFreePlay,
      buyIn: isFreePlay ? 0 : 10,
      prizeLadder: [10, 20, 40],
      jackpot: 40,
      startTime: NOW + FREE_GAME_MAX_AHEAD_S,
      maxParticipants: 10,
      timing: HUMAN_PACE,
    });
    await keepFreeGameSoon(store, NOW, HUMAN_PACE);
    expect((await store.games.upcoming(NOW)).filter((game) => game.isFreePlay)).toHaveLength(1);
    expect(await store.games.count()).toBe(1 + count);
  });
});
