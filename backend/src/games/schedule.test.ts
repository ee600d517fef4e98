import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/store';
import { KEPT_UPCOMING, topUpSchedule } from './schedule';
import { HUMAN_PACE } from './timing';

let dataDir: string;
let store: Store;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-schedule-'));
  store = openStore(dataDir);
});
afterEach(async () => {
  await store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const NOW = 1_800_000_000;

describe('standing schedule', () => {
  it('fills an empty schedule with a mix of upcoming free and paid games', async () => {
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
    await topUpSchedule(store, NOW, HUMAN_PACE);
    expect(await topUpSchedule(store, NOW + 60, HUMAN_PACE)).toEqual([]);

    const [first, ...rest] = await store.games.upcoming(NOW);
    const later = first!.startTime + 1;
    const added = await topUpSchedule(store, later, HUMAN_PACE);
    expect(added).toHaveLength(1);
    const upcoming = await store.games.upcoming(later);
    expect(upcoming.map((game) => game.id)).toEqual([...rest.map((game) => game.id), ...added]);
  });
});
