import { expect, it } from 'vitest';
import { describeStores } from '../store/testDatabases';
import { KEPT_UPCOMING, topUpSchedule } from './schedule';
import { HUMAN_PACE } from './timing';

const NOW = 1_800_000_000;

describeStores('standing schedule', (openStore) => {
  it('fills an empty schedule with a mix of upcoming free and paid games', async () => {
    const store = openStore();
    await topUpSchedule(store, NOW, HUMAN_PACE);
    const games = await store.games.upcoming(NOW);
    expect(games).toHaveLength(KEPT_UPCOMING);
    expect(games.some((game) => game.isFreePlay)).toBe(true);
    expect(games.some((game) => !game.isFreePlay && game.buyIn > 0)).toBe(true);
    expect(new Set(games.map((game) => game.category)).size).toBe(games.length);
    for (const game of games) {
      expect(game.startTime).toBeGreaterThan(NOW);
      expect(game.prizeLadder.length).toBeGreaterThanOrEqual(5);
      expect(game.prizeLadder.length).toBeLessThanOrEqual(8);
    }
  });

  it('adds nothing while enough games are coming, and replaces one that has started', async () => {
    const store = openStore();
    await topUpSchedule(store, NOW, HUMAN_PACE);
    expect(await topUpSchedule(store, NOW + 60, HUMAN_PACE)).toEqual([]);

    const [first, ...rest] = await store.games.upcoming(NOW);
    const later = first!.startTime + 1;
    const added = await topUpSchedule(store, later, HUMAN_PACE);
    expect(added).toHaveLength(1);
    const upcoming = await store.games.upcoming(later);
    expect(upcoming.map((game) => game.id)).toEqual([...rest.map((game) => game.id), ...added]);
  });

  it('is topped up once when processes sharing the database do it at the same time', async () => {
    const store = openStore();
    const added = await Promise.all([1, 2, 3].map(() => topUpSchedule(store, NOW, HUMAN_PACE)));
    expect(added.flat()).toHaveLength(KEPT_UPCOMING);
    expect(await store.games.upcoming(NOW)).toHaveLength(KEPT_UPCOMING);
  });
});
