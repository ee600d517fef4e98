/*
 * Runs the Redis-backed guess limits against a real Redis server, which the tests also stop and
 * freeze to see what an outage does to the counts. Tests get their limits from open(), which
 * records them in `opened` for afterEach to close. The server is shared, so the run number in the
 * key prefix keeps one test's counts out of the next. The manual clock is not advanced here, so no
 * window ends by the limits' own reckoning in the middle of a test.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { clusterServersInstalled, startRedis, type LocalRedis } from '../testing/localServers';
import { ManualClock } from '../testing/testClock';
import type { GuessLimits } from './guessLimits';
import { RedisGuessLimits, type RedisGuessLimitsOptions } from './redisGuessLimits';

const SETTINGS = { perAccount: 3, perAddress: 5, windowS: 900 };

// Two limits on one Redis stand for two API processes.
let redis: LocalRedis;
let opened: GuessLimits[] = [];
let run = 0;
const clock = new ManualClock();

async function open(options: Partial<RedisGuessLimitsOptions> = {}): Promise<RedisGuessLimits> {
  const limits = await RedisGuessLimits.open({
    url: redis.url,
    settings: SETTINGS,
    scope: 'players',
    log: () => {},
    clock,
    prefix: `test${run}:`,
    ...options,
  });
  opened.push(limits);
  return limits;
}

/**
 * Waits in real time, since reconnecting to Redis does not follow the manual clock. A condition
 * that stays false is ended by the test's timeout.
 */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe.skipIf(!clusterServersInstalled(['redis-server']))('guess limits in Redis', () => {
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async () => {
    await Promise.all(opened.map((limits) => limits.close()));
    opened = [];
    run++;
  });
  afterAll(() => redis.remove());

  it.each([
    {
      what: 'guesses at one account from ever new addresses',
      limit: SETTINGS.perAccount,
      // Both spellings must lead to one account key. The fresh address per guess leaves the
      // account's allowance as the one that runs out.
      send: (limits: GuessLimits, i: number) =>
        limits.attempt(i % 2 ? 'Target' : 'target ', `a${i}`),
    },
    {
      what: 'attempts of one address across accounts',
      limit: SETTINGS.perAddress,
      send: (limits: GuessLimits, i: number) => limits.attempt(`account${i}`, 'one address'),
    },
    {
      what: 'recoveries of one mailbox from ever new addresses',
      limit: SETTINGS.perAccount,
      send: (limits: GuessLimits, i: number) =>
        limits.recovery(i % 2 ? 'Box@Example.org' : 'box@example.org ', `r${i}`),
    },
  ])('counts $what at two processes side by side as at one', async ({ limit, send }) => {
    const processes = [await open(), await open()];
    // Sent without waiting in between, so the two processes compete. With a limit of 3 there are 9
    // guesses, 5 to one process and 4 to the other; separate counts would let 6 through.
    const answers = await Promise.all(
      Array.from({ length: 3 * limit }, (_, i) => send(processes[i % 2]!, i)),
    );
    expect(answers.filter(Boolean)).toHaveLength(limit);
  });

  it('keeps nothing without an expiry', async () => {
    const limits = await open();
    const guess = await limits.attempt('owner', 'home');
    // Makes home a known address of the account, so the next guess from home is counted under the
    // pair key, while the one from elsewhere goes under the account key.
    await guess!.right();
    await limits.attempt('owner', 'elsewhere');
    await limits.attempt('owner', 'home');
    await limits.recovery('owner@example.org', 'home');
    const client = new Redis(redis.url);
    try {
      const keys = await client.keys(`test${run}:*`);
      expect(keys.length).toBeGreaterThanOrEqual(5);
      // PTTL answers -1 for a key without an expiry, which fails here; the key is passed as the
      // message to name the culprit.
      for (const key of keys) expect(await client.pttl(key), key).toBeGreaterThan(0);
    } finally {
      client.disconnect();
    }
  });

  it('counts in the process while Redis is away, and gives a right guess back once it is back', async () => {
    const lines: string[] = [];
    const limits = await open({ log: (line) => lines.push(line) });
    const atHome = await limits.attempt('owner', 'home');
    expect(atHome).toBeDefined();

    await redis.stop();
    try {
      // The owner's guess was right, but Redis does not hear it yet.
      await atHome!.right();
      // Meanwhile each process has its own allowance: not every login is refused.
      const meanwhile = [];
      // One guess more than the allowance: three pass and the fourth is refused.
      for (let i = 0; i <= SETTINGS.perAccount; i++) {
        meanwhile.push(Boolean(await limits.attempt('owner', `stranger${i}`)));
      }
      expect(meanwhile).toEqual([...Array(SETTINGS.perAccount).fill(true), false]);
      expect(lines.filter((line) => line.includes('cannot be reached'))).toHaveLength(1);
    } finally {
      await redis.start();
    }
    // This line is logged only after the owed give-backs have gone through, so the counts below
    // already reflect them.
    await until(() => lines.some((line) => line.includes('reachable again')));

    // The right guess took nothing from the strangers' allowance, and its address is known.
    const strangers = [];
    for (let i = 0; i <= SETTINGS.perAccount; i++) {
      strangers.push(Boolean(await limits.attempt('owner', `later${i}`)));
    }
    expect(strangers).toEqual([...Array(SETTINGS.perAccount).fill(true), false]);
    // The strangers have used up the account's allowance, so this passes only because home is
    // known and draws on its own.
    expect(await limits.attempt('owner', 'home')).toBeDefined();
  });

  it('gives back a right guess that a stalled Redis counted after the process had', async () => {
    const lines: string[] = [];
    const limits = await open({ timeoutMs: 100, log: (line) => lines.push(line) });
    const pid = redis.pid()!;
    // Freezing leaves the connection open: commands are still sent and run into the 100 ms
    // timeout, instead of failing at once as with a stopped server.
    process.kill(pid, 'SIGSTOP');
    try {
      // Neither answer comes in time; both commands run once Redis goes on.
      const guess = await limits.attempt('owner', 'home');
      expect(guess).toBeDefined();
      await guess!.right();
      expect(lines.filter((line) => line.includes('cannot be reached'))).toHaveLength(1);
    } finally {
      process.kill(pid, 'SIGCONT');
    }
    const strangers = [];
    for (let i = 0; i <= SETTINGS.perAccount; i++) {
      strangers.push(Boolean(await limits.attempt('owner', `stranger${i}`)));
    }
    // Had the late count stayed in Redis, only two strangers would have got through.
    expect(strangers).toEqual([...Array(SETTINGS.perAccount).fill(true), false]);
    expect(await limits.attempt('owner', 'home')).toBeDefined();
  });
});
