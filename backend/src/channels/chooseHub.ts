// The channels' fan-out a process uses: Redis streams when an address is set, else in memory.
import type { Log } from '../core/log';
import { MemoryChannelHub, type ChannelHub } from './hub';
import { RedisChannelHub } from './redisHub';

export function openChannelHub(
  settings: { redisUrl?: string | undefined; pollHoldMs: number },
  log: Log,
): Promise<ChannelHub> {
  const { redisUrl, pollHoldMs: holdMs } = settings;
  if (redisUrl === undefined) return Promise.resolve(new MemoryChannelHub({ holdMs }));
  return RedisChannelHub.open({ url: redisUrl, holdMs, log });
}
