import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../store/store';
import { FREE_GAME_MAX_AHEAD_S, KEPT_UPCOMING, keepFreeGameSoon, topUpSchedule } from './schedule';
import { HUMAN_PACE } from './timing';

let dataDir: string;
let store: Store;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-schedule-'));
  store = openStore(dataDir);
});
afterEach(() => {
  store.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const NOW = 1_800_000_000;

describe('standing schedule', () => {
  it('fills an empty schedule with a mix of upcoming free and paid games', () => {
    topUpSchedule(store, NOW, HUMAN_PACE);
    const games = store.games.upcoming(NOW);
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

  it('adds nothing while enough games are coming, and replaces one that has started', () => {
    topUpSchedule(store, NOW, HUMAN_PACE);
    expect(topUpSchedule(store, NOW + 60, HUMAN_PACE)).toEqual([]);

    const [first, ...rest] = store.games.upcoming(NOW);
    const later = first!.startTime + 1;
    const added = topUpSchedule(store, later, HUMAN_PACE);
    expect(added).toHaveLength(1);
    const upcoming = store.games.upcoming(later);
    expect(upcoming.map((game) => game.id)).toEqual([...rest.map((game) => game.id), ...added]);
  });
});

describe('the free game kept for newcomers', () => {
  const freeSoon = (now: number) =>
    store.games
      .upcoming(now)
      .filter((game) => game.isFreePlay && game.startTime <= now + FREE_GAME_MAX_AHEAD_S);

  it('is at most two minutes ahead at every second, the next two minutes after each start', () => {
    const added: number[] = [];
    for (let now = NOW; now < NOW + 15 * 60; now++) {
      const id = keepFreeGameSoon(store, now, HUMAN_PACE);
      const start = store.games.upcoming(now).find((game) => game.id === id)?.startTime;
      if (start !== undefined) added.push(start);
      expect(freeSoon(now), `at ${now - NOW} s`).toHaveLength(1);
    }
    const gaps = added.slice(1).map((start, n) => start - added[n]!);
    expect(gaps.length).toBeGreaterThanOrEqual(6);
    expect(new Set(gaps)).toEqual(new Set([120]));
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('with a game within two minutes that is free: %s, adds %i', (isFreePlay, count) => {
    store.games.create({
      category: 'Sport',
      isFreePlay,
      buyIn: isFreePlay ? 0 : 10,
      prizeLadder: [10, 20, 40],
      jackpot: 40,
      startTime: NOW + FREE_GAME_MAX_AHEAD_S,
      maxParticipants: 10,
      timing: HUMAN_PACE,
    });
    keepFreeGameSoon(store, NOW, HUMAN_PACE);
    expect(store.games.upcoming(NOW).filter((game) => game.isFreePlay)).toHaveLength(1);
    expect(store.games.count()).toBe(1 + count);
  });
});
