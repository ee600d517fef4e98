// The counts of the limits on guessing: in Redis where the processes share one, so that the limits
// hold for the whole cluster, else in the process.
import type { Clock } from '../core/clock';
import type { Log } from '../core/log';
import { MemoryGuessLimits, type GuessLimitSettings, type GuessLimits } from './guessLimits';
import { RedisGuessLimits } from './redisGuessLimits';

export function openGuessLimits(options: {
  redisUrl: string | undefined;
  settings: GuessLimitSettings;
  /** Whose guesses these are; each scope has allowances of its own. */
  scope: string;
  log: Log;
  clock: Clock;
}): Promise<GuessLimits> {
  const { redisUrl: url, settings, clock } = options;
  if (url === undefined) return Promise.resolve(new MemoryGuessLimits(settings, clock));
  return RedisGuessLimits.open({ ...options, url });
}
