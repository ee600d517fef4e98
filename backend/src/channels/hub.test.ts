/*
 * Runs the same held-poll tests against the in-memory hub and, where redis-server is installed,
 * the Redis one, then checks the in-memory hub's retention alone. Each test opens its own hub into
 * the shared variable, takes a current token and polls from it, so only later messages count;
 * afterEach closes whatever hub was opened last.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MemoryChannelHub } from './hub';
import { clusterServersInstalled, startRedis, type LocalRedis } from '../testing/localServers';
import { RedisChannelHub } from './redisHub';

const KEY = 'a'.repeat(32);
let hub: MemoryChannelHub | RedisChannelHub;
let redis: LocalRedis | undefined;
let run = 0;
afterEach(() => hub.close());

async function currentToken(): Promise<string> {
  const [, token] = await hub.poll(KEY, '0', new AbortController().signal);
  return token;
}

async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const HUBS = [
  { name: 'in memory', open: async () => new MemoryChannelHub({ holdMs: 60_000 }) },
  ...(clusterServersInstalled(['redis-server'])
    ? [
        {
          name: 'over Redis',
          // Reads redis only when a test calls it, since this table is built before beforeAll has
          // started the server. Each call takes the next prefix, hub0: then hub1:, because the
          // tests share one server and one KEY.
          open: () =>
            RedisChannelHub.open({
              url: redis!.url,
              holdMs: 60_000,
              log: () => {},
              prefix: `hub${run++}:`,
            }),
        },
      ]
    : []),
];

describe.each(HUBS)('channel hub $name', ({ name, open }) => {
  beforeAll(async () => {
    if (name === 'over Redis') redis = await startRedis();
  });
  afterAll(() => redis?.remove());

  it('drops a held poll whose client went away, and later news reaches the others', async () => {
    hub = await open();
    const token = await currentToken();
    const leaving = new AbortController();
    const dropped = hub.poll(KEY, token, leaving.signal);
    const staying = hub.poll(KEY, token, new AbortController().signal);
    // Both polls must be held before the abort, or the test would not show a held poll being
    // dropped.
    await until(() => hub.heldPollCount() === 2);

    leaving.abort();
    await expect(dropped).rejects.toBeDefined();
    expect(hub.heldPollCount()).toBe(1);
    void hub.publish(KEY, 'news');
    expect((await staying)[0]).toEqual(['news']);
    expect(hub.heldPollCount()).toBe(0);
  });

  it('answers held polls with no news when it closes', async () => {
    hub = await open();
    const token = await currentToken();
    const held = hub.poll(KEY, token, new AbortController().signal);
    await until(() => hub.heldPollCount() === 1);
    // afterEach closes this hub a second time, so close must tolerate being repeated.
    void hub.close();
    expect(await held).toEqual([[], token]);
    expect(hub.heldPollCount()).toBe(0);
  });
});

describe('MemoryChannelHub', () => {
  it('keeps only the newest messages of a channel for polls that fell behind', async () => {
    hub = new MemoryChannelHub({ holdMs: 60_000, retain: 3 });
    const token = await currentToken();
    for (const n of [1, 2, 3, 4, 5]) void hub.publish(KEY, n);
    // Five messages followed the token but three are retained, so 1 and 2 are skipped without an
    // error.
    const [messages] = await hub.poll(KEY, token, new AbortController().signal);
    expect(messages).toEqual([3, 4, 5]);
  });
});
