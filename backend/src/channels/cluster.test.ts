import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROADCAST_KEY } from './keys';
import {
  clusterServersInstalled,
  freePort,
  startBackendChild,
  startBalancer,
  startRedis,
  type Balancer,
  type BackendChild,
  type LocalRedis,
} from '../testing/localServers';
import { RedisChannelHub } from './redisHub';

// Two channel processes behind the sample nginx configuration, sharing one Redis; the test
// process publishes as an engine would, and its pollers go through the load balancer the way
// the client does: poll after poll from the last token, and after a failure probe with "0"
// until answered, then go on from the token they had.
const PUBLISHES = 60;
const POLLERS = 10;

let redis: LocalRedis;
let dataDir: string;
let channels: BackendChild[] = [];
let balancer: Balancer;
let publisher: RedisChannelHub;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function request(token: string): Promise<Response> {
  const url = `http://127.0.0.1:${balancer.channelPort}/subscribe/${BROADCAST_KEY}/${token}`;
  return fetch(url, { signal: AbortSignal.timeout(10_000) });
}

async function poll(token: string): Promise<[unknown[], string] | undefined> {
  try {
    const response = await request(token);
    return response.ok ? ((await response.json()) as [unknown[], string]) : undefined;
  } catch {
    return undefined;
  }
}

/** Polls until count messages have come; every failure goes through the probe cycle. */
async function receive(token: string, count: number): Promise<unknown[]> {
  const received: unknown[] = [];
  while (received.length < count) {
    const answer = await poll(token);
    if (!answer) {
      while (!(await poll('0'))) await sleep(50);
      continue;
    }
    received.push(...answer[0]);
    token = answer[1];
  }
  return received;
}

describe.skipIf(!clusterServersInstalled(['redis-server', 'nginx']))(
  'channel processes behind a load balancer',
  () => {
    beforeAll(async () => {
      redis = await startRedis();
      dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-cluster-'));
      const env = {
        KORVANTI_REDIS_URL: redis.url,
        KORVANTI_DATA_DIR: dataDir,
        KORVANTI_OPERATOR_SECRET: 'cluster-test-secret',
        KORVANTI_POLL_HOLD_MS: '1000',
      };
      // One after the other: the first one lays out the shared data dir.
      for (let n = 0; n < 2; n++) channels.push(await startBackendChild('channels', env));
      balancer = await startBalancer({
        api: [await freePort()],
        channels: channels.map((child) => child.port),
      });
      publisher = await RedisChannelHub.open({ url: redis.url, holdMs: 1000, log: () => {} });
    }, 60_000);

    afterAll(async () => {
      await publisher?.close();
      await balancer?.stop();
      await Promise.all(channels.map((child) => child.stop()));
      channels = [];
      await redis?.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('loses and doubles nothing when a channel process dies mid-game', async () => {
      const start = (await poll('0'))![1];
      const pollers = Array.from({ length: POLLERS }, () => receive(start, PUBLISHES));
      await sleep(200);
      for (let n = 0; n < PUBLISHES; n++) {
        publisher.publish(BROADCAST_KEY, { n });
        if (n === PUBLISHES / 2) await channels[0]!.kill();
        await sleep(10);
      }
      const expected = Array.from({ length: PUBLISHES }, (_, n) => ({ n }));
      for (const received of await Promise.all(pollers)) expect(received).toEqual(expected);
      // The survivor answered after the other one died.
      expect((await poll(start))?.[0]).toEqual(expected);
    }, 60_000);

    it('fails held polls while Redis restarts, and then goes on from their token', async () => {
      const [, token] = (await poll('0'))!;
      const held = request(token);
      await sleep(200);
      await redis.stop();
      expect((await held).status).toBe(503);
      publisher.publish(BROADCAST_KEY, { sentWhileAway: true });
      await redis.start();
      expect(await receive(token, 1)).toEqual([{ sentWhileAway: true }]);
    }, 60_000);
  },
);
