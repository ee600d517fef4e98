// A standing schedule for local play: a rotating mix of free and paid games, so that the game
// list always has something to check in to.
import type { Storage } from '../storage/storage';
import type { GameTiming } from '../core/gameTiming';

interface GameTemplate {
  category: string;
  isFreePlay: boolean;
  buyIn: number;
  /** Points in a free game, coins otherwise; the top rung is the jackpot. */
  prizeLadder: number[];
}

const TEMPLATES: readonly GameTemplate[] = [
  { category: 'Allgemeinwissen', isFreePlay: true, buyIn: 0, prizeLadder: [10, 25, 50, 100, 250] },
  { category: 'Geografie', isFreePlay: false, buyIn: 10, prizeLadder: [5, 10, 20, 40, 80, 150] },
  {
    category: 'Sport',
    isFreePlay: false,
    buyIn: 25,
    prizeLadder: [10, 25, 50, 100, 200, 400, 750],
  },
  {
    category: 'Geschichte',
    isFreePlay: false,
    buyIn: 50,
    prizeLadder: [25, 50, 100, 200, 400, 800, 1500, 3000],
  },
];

/** How far ahead each missing slot is placed, by its position among the upcoming games. */
const SLOT_OFFSETS_S = [5 * 60, 20 * 60, 45 * 60, 90 * 60];
export const KEPT_UPCOMING = SLOT_OFFSETS_S.length;
const MIN_GAP_S = 5 * 60;
const MAX_PARTICIPANTS = 1000;

/** Adds games until KEPT_UPCOMING of them have not started; yields the ids added. */
export function topUpSchedule(store: Storage, now: number, timing: GameTiming): Promise<number[]> {
  return store.transaction(async (tx) => {
    await tx.games.lockSchedule();
    const upcoming = await tx.games.upcoming(now);
    let lastStart = upcoming.at(-1)?.startTime ?? 0;
    let created = await tx.games.count();
    const added: number[] = [];
    for (let slot = upcoming.length; slot < KEPT_UPCOMING; slot++) {
      const template = TEMPLATES[created % TEMPLATES.length]!;
      const earliest = Math.max(now + SLOT_OFFSETS_S[slot]!, lastStart + MIN_GAP_S);
      const startTime = Math.ceil(earliest / 60) * 60;
      added.push(
        await tx.games.create({
          ...template,
          startTime,
          jackpot: template.prizeLadder.at(-1)!,
          maxParticipants: MAX_PARTICIPANTS,
          timing,
        }),
      );
      lastStart = startTime;
      created++;
    }
    return added;
  });
}

/**
 * The free game that npm start keeps for newcomers starts at most this far ahead, so whoever
 * logs in plays within two minutes.
 */
export const FREE_GAME_MAX_AHEAD_S = 2 * 60;
// The next one goes on the first whole minute more than a minute ahead: 61 to 120 s, and
// checked every second, two minutes after the one that has just started.
const FREE_GAME_LEAD_S = 61;
const FREE_GAME = TEMPLATES.find((template) => template.isFreePlay)!;

/** Adds a free game when none starts within FREE_GAME_MAX_AHEAD_S; yields its id. */
export function keepFreeGameSoon(
  store: Storage,
  now: number,
  timing: GameTiming,
): Promise<number | undefined> {
  return store.transaction(async (tx) => {
    await tx.games.lockSchedule();
    const soon = (await tx.games.upcoming(now)).some(
      (game) => game.isFreePlay && game.startTime <= now + FREE_GAME_MAX_AHEAD_S,
    );
    if (soon) return undefined;
    return tx.games.create({
      ...FREE_GAME,
      startTime: Math.ceil((now + FREE_GAME_LEAD_S) / 60) * 60,
      jackpot: FREE_GAME.prizeLadder.at(-1)!,
      maxParticipants: MAX_PARTICIPANTS,
      timing,
    });
  });
}
