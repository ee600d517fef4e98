import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROADCAST_KEY } from './keys';
import {
  clusterServersInstalled,
  startBackendChild,
  startBalancer,
  startRedis,
  type Balancer,
  type BackendChild,
  type LocalRedis,
} from '../testing/localServers';
import { RedisChannelHub } from './redisHub';

// Two channel processes and an API process behind the sample nginx configuration, sharing one
// Redis; the test process publishes as an engine would, and its pollers go through the load
// balancer the way the client does: poll after poll from the last token, and after a failure
// probe with "0" until answered, then go on from the token they had.
const PUBLISHES = 60;
const POLLERS = 10;
const SECRET = 'cluster-test-secret';

let redis: LocalRedis;
let dataDir: string;
let env: Record<string, string>;
let api: BackendChild;
let channels: BackendChild[] = [];
let balancer: Balancer;
let publisher: RedisChannelHub;
/** The status of every poll answered, to find any 5xx among them. */
let statuses: number[] = [];

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function request(token: string, at = balancer, authToken = ''): Promise<Response> {
  const url = `http://127.0.0.1:${at.channelPort}/subscribe/${BROADCAST_KEY}/${token}`;
  return fetch(url, {
    headers: { 'X-Auth-Token': authToken },
    signal: AbortSignal.timeout(10_000),
  });
}

async function poll(token: string, at = balancer): Promise<[unknown[], string] | undefined> {
  try {
    const response = await request(token, at);
    statuses.push(response.status);
    return response.ok ? ((await response.json()) as [unknown[], string]) : undefined;
  } catch {
    return undefined;
  }
}

/** Polls until count messages have come; every failure goes through the probe cycle. */
async function receive(token: string, count: number, at = balancer): Promise<unknown[]> {
  const received: unknown[] = [];
  while (received.length < count) {
    const answer = await poll(token, at);
    if (!answer) {
      while (!(await poll('0', at))) await sleep(50);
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
      env = {
        KORVANTI_REDIS_URL: redis.url,
        KORVANTI_DATA_DIR: dataDir,
        KORVANTI_OPERATOR_SECRET: SECRET,
        // Longer than any test: a poll answered early was answered by news or a refusal.
        KORVANTI_POLL_HOLD_MS: '30000',
      };
      // One after the other: the first one lays out the shared data dir.
      api = await startBackendChild('api', env);
      for (let n = 0; n < 2; n++) channels.push(await startBackendChild('channels', env));
      balancer = await startBalancer({
        api: [api.port],
        channels: channels.map((child) => child.port),
      });
      publisher = await RedisChannelHub.open({ url: redis.url, holdMs: 1000, log: () => {} });
    }, 60_000);

    afterAll(async () => {
      await publisher?.close();
      await balancer?.stop();
      await Promise.all([api, ...channels].map((child) => child?.stop()));
      channels = [];
      await redis?.remove();
      fs.rmSync(dataDir, { recursive: true, force: true });
    });

    it('loses and doubles nothing when a channel process dies mid-game', async () => {
      const start = (await poll('0'))![1];
      const pollers = Array.from({ length: POLLERS }, () => receive(start, PUBLISHES));
      await sleep(200);
      for (let n = 0; n < PUBLISHES; n++) {
        void publisher.publish(BROADCAST_KEY, { n });
        if (n === PUBLISHES / 2) await channels[0]!.kill();
        await sleep(10);
      }
      const expected = Array.from({ length: PUBLISHES }, (_, n) => ({ n }));
      for (const received of await Promise.all(pollers)) expect(received).toEqual(expected);
      // The survivor answered after the other one died.
      expect((await poll(start))?.[0]).toEqual(expected);
    }, 60_000);

    it('holds polls while Redis restarts: no poll gets a 5xx, and the next message reaches everyone', async () => {
      const [, token] = (await poll('0'))!;
      statuses = [];
      const pollers = Array.from({ length: POLLERS }, () => receive(token, 1));
      await sleep(200);
      await redis.stop();
      await sleep(500);
      await redis.start();
      void publisher.publish(BROADCAST_KEY, { afterRestart: true });
      for (const received of await Promise.all(pollers)) {
        expect(received).toEqual([{ afterRestart: true }]);
      }
      expect(statuses.filter((status) => status >= 500)).toEqual([]);
    }, 60_000);

    it('ends a held poll on a channel process when its session logs out at an API process', async () => {
      const user = { name: 'leaver', password: 'leaving soon' };
      const operator = `http://127.0.0.1:${balancer.apiPort}/operator/users`;
      const created = await fetch(operator, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': SECRET },
        body: JSON.stringify(user),
      });
      const { communicationId } = (await created.json()) as { communicationId: string };
      const call = async (body: unknown, token = '') =>
        (await fetch(`http://127.0.0.1:${balancer.apiPort}/api`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
          body: JSON.stringify(body),
        }).then((response) => response.json())) as Record<string, unknown>;
      const { token } = (await call({ request: 'login', name: user.name, pw: user.password })) as {
        token: string;
      };
      const url = `http://127.0.0.1:${balancer.channelPort}/subscribe/${communicationId}`;
      const headers = { 'X-Auth-Token': token };
      const [, timeToken] = (await (await fetch(`${url}/0`, { headers })).json()) as [
        unknown[],
        string,
      ];
      // Held for 30 s unless the logout ends it; a second is all it may take.
      const held = fetch(`${url}/${timeToken}`, { headers, signal: AbortSignal.timeout(5000) });
      await sleep(200);
      expect(await call({ request: 'logout' }, token)).toEqual({ success: true });
      expect((await held).status).toBe(401);
    }, 60_000);

    it('answers every poll when a port of the channel tier is held by a server of another role', async () => {
      // The API process stands in for whatever takes the port of a channel process that ended:
      // it answers a poll's path 404, and nginx never takes it out.
      const survivor = await startBackendChild('channels', env);
      const mixed = await startBalancer({
        api: [api.port],
        channels: [survivor.port, api.port],
      });
      try {
        statuses = [];
        // Sequential polls alternate between the two upstreams; half start at the API process.
        for (let n = 0; n < 8; n++) await poll('0', mixed);
        expect(statuses).toEqual(Array.from({ length: 8 }, () => 200));
      } finally {
        await mixed.stop();
        await survivor.stop();
      }
    }, 60_000);

    it('refuses the polls past a full process at once, and nginx never runs out of upstreams', async () => {
      const full = { ...env, KORVANTI_MAX_HELD_POLLS: '3' };
      const small = [
        await startBackendChild('channels', full),
        await startBackendChild('channels', full),
      ];
      const smallBalancer = await startBalancer({
        api: [api.port],
        channels: small.map((child) => child.port),
      });
      try {
        const [, token] = (await poll('0', smallBalancer))!;
        statuses = [];
        // Twice what both hold: the rest are refused and come back as the client does.
        const pollers = Array.from({ length: 12 }, () => receive(token, 1, smallBalancer));
        await sleep(500);
        void publisher.publish(BROADCAST_KEY, { toAll: true });
        for (const received of await Promise.all(pollers))
          expect(received).toEqual([{ toAll: true }]);
        expect(statuses).toContain(503);
        expect(statuses.filter((status) => ![200, 503].includes(status))).toEqual([]);
        expect(smallBalancer.errors()).not.toContain('no live upstreams');
      } finally {
        await smallBalancer.stop();
        await Promise.all(small.map((child) => child.stop()));
      }
    }, 60_000);
  },
);
