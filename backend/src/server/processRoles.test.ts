/*
 * Starts processes with chosen roles on free ports and asks over HTTP which servers came up. Each
 * case has a process of its own through withProcess, which closes it and removes its directory
 * afterwards. The first table checks which addresses exist and that the servers behind them
 * answer; the second checks the ops paths on each address, the one of an engine running alone
 * included.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { BROADCAST_KEY } from '../channels/keys';
import { MemoryChannelHub } from '../channels/hub';
import { startProcess, type BackendProcess } from './server';
import { readSettings, type Role } from '../settings/settings';

async function withProcess(roles: Role[], use: (running: BackendProcess) => Promise<void>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-roles-'));
  // Handing over a hub makes startProcess skip openChannelHub, so the roles can be split here
  // without a Redis.
  const hub = new MemoryChannelHub({ holdMs: 60_000 });
  const running = await startProcess(
    {
      ...readSettings({}),
      apiPort: 0,
      channelPort: 0,
      opsPort: 0,
      dataDir,
      staticDir: dataDir,
      operatorSecret: 'x',
      roles: new Set(roles),
    },
    { hub, log: () => {} },
  );
  // A failed expectation in use still reaches the finally, so no case leaves its servers running
  // for the next.
  try {
    await use(running);
  } finally {
    await running.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Each name needs a TYPE line on each server, whatever the process runs: an engine alone lists
 * korvanti_held_polls too.
 */
const SHOW_METRICS = [
  'korvanti_held_polls',
  'korvanti_fanout_seconds',
  'korvanti_engine_step_seconds',
  'korvanti_engine_step_lateness_seconds',
  'korvanti_answers_accepted_total',
  'korvanti_answers_refused_total',
  'korvanti_database_pool_wait_seconds',
  'korvanti_redis_lag_seconds',
  // Node's own, from the default collectors.
  'process_cpu_seconds_total',
  'nodejs_eventloop_lag_seconds',
  'nodejs_heap_size_used_bytes',
];

describe('a process of some roles', () => {
  it.each<[Role[], boolean, boolean]>([
    [['api'], true, false],
    [['channels'], false, true],
    [['engine'], false, false],
    [['api', 'engine'], true, false],
  ])('running %j serves the API: %s, the channels: %s', async (roles, api, channels) => {
    await withProcess(roles, async (running) => {
      expect(running.apiUrl !== undefined).toBe(api);
      expect(running.channelUrl !== undefined).toBe(channels);
      if (running.apiUrl) {
        // The game list wants a session: the API's own refusal shows that the API answered.
        const answer = await fetch(`${running.apiUrl}/api`, {
          method: 'POST',
          body: JSON.stringify({ request: 'getGameList' }),
        });
        expect(answer.status).toBe(401);
      }
      if (running.channelUrl) {
        const answer = await fetch(`${running.channelUrl}/subscribe/${BROADCAST_KEY}/0`);
        expect(answer.status).toBe(200);
      }
    });
  });

  // All three roles give 2 servers, not 3, because the ops server starts just when neither the API
  // nor the channels run. The engine alone therefore gives 1.
  it.each<[Role[], number]>([
    [['api'], 1],
    [['channels'], 1],
    [['engine'], 1],
    [['api', 'channels', 'engine'], 2],
  ])(
    'running %j answers /metrics, /healthz and /readyz on each of its %i servers',
    async (roles, servers) => {
      await withProcess(roles, async (running) => {
        const urls = [running.apiUrl, running.channelUrl, running.opsUrl].filter(
          (url): url is string => url !== undefined,
        );
        expect(urls).toHaveLength(servers);
        for (const url of urls) {
          const metrics = await fetch(`${url}/metrics`);
          expect(metrics.status).toBe(200);
          expect(metrics.headers.get('content-type')).toMatch(/^text\/plain/);
          const text = await metrics.text();
          for (const name of SHOW_METRICS)
            expect(text).toMatch(new RegExp(`^# TYPE ${name} `, 'm'));
          expect((await fetch(`${url}/healthz`)).status).toBe(200);
          const ready = await fetch(`${url}/readyz`);
          // Status and body are compared together so that a failure also shows which checks are
          // failing.
          expect({ status: ready.status, body: await ready.json() }).toEqual({
            status: 200,
            body: { ready: true, failing: [] },
          });
        }
      });
    },
  );
});
