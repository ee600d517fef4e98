/*
 * Runs a process with just the channels role against a real Redis, stops and restarts that Redis,
 * and watches /readyz follow. The suite is skipped where redis-server is not installed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings/settings';
import { clusterServersInstalled, startRedis, type LocalRedis } from '../testing/localServers';
import { startProcess, type BackendProcess } from './server';

describe.skipIf(!clusterServersInstalled(['redis-server']))('a channel process over Redis', () => {
  let redis: LocalRedis;
  let running: BackendProcess;
  let dataDir: string;
  beforeAll(async () => {
    redis = await startRedis();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-ready-'));
    // No hub is passed in, so the process opens its own from redisUrl, and that is the one the
    // test cuts off.
    running = await startProcess(
      {
        ...readSettings({}),
        channelPort: 0,
        dataDir,
        staticDir: dataDir,
        operatorSecret: 'x',
        roles: new Set(['channels']),
        redisUrl: redis.url,
      },
      { log: () => {} },
    );
  });
  afterAll(async () => {
    // The process closes while its Redis still runs. The optional calls cover a beforeAll that
    // failed halfway.
    await running?.close();
    await redis?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const readiness = async () => {
    const answer = await fetch(`${running.channelUrl}/readyz`);
    return { status: answer.status, body: await answer.json() };
  };

  it('is not ready while Redis is away, and ready again once it is back', async () => {
    expect(await readiness()).toEqual({ status: 200, body: { ready: true, failing: [] } });
    await redis.stop();
    // The change may take a moment to be noticed, so the expectation is retried. The database
    // check stays out of failing, as the store is still there.
    await vi.waitFor(
      async () =>
        expect(await readiness()).toEqual({
          status: 503,
          body: { ready: false, failing: ['channels'] },
        }),
      { timeout: 10_000, interval: 100 },
    );
    await redis.start();
    await vi.waitFor(
      async () =>
        expect(await readiness()).toEqual({ status: 200, body: { ready: true, failing: [] } }),
      { timeout: 10_000, interval: 100 },
    );
  });
});
