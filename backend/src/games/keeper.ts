/*
 * Repeats topUpSchedule on a timer for as long as the process wants games added.
 */
import { unixNow } from '../core/clock';
import type { Log } from '../core/log';
import type { Storage } from '../storage/storage';
import { topUpSchedule } from './schedule';
import type { GameTiming } from '../core/gameTiming';

const CHECK_EVERY_MS = 60_000;

/** Tops up the schedule now and every minute; yields the function that stops it. */
export function startScheduleKeeper(store: Storage, log: Log, timing: GameTiming): () => void {
  const check = async () => {
    try {
      const added = await topUpSchedule(store, unixNow(), timing);
      if (added.length > 0) log(`schedule: added games ${added.join(', ')}`);
    } catch (error) {
      // Nothing awaits check, so an error has to end here; the next tick tries again.
      log(`schedule: check failed: ${error instanceof Error ? error.message : 'unknown error'}`);
    }
  };
  void check();
  const timer = setInterval(() => void check(), CHECK_EVERY_MS);
  // Stops further checks only; one already running goes on to its end.
  return () => clearInterval(timer);
}
