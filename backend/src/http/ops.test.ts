/*
 * Puts the ops routes on a bare test app and asks /readyz through inject, without opening a port.
 * Each test supplies its own readiness checks, and some their own pressure limits, then compares
 * the status and the names reported as failing. The app is kept in a shared variable so that it is
 * closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_PRESSURE,
  registerOpsRoutes,
  type PressureLimits,
  type ReadinessCheck,
} from './ops';
import { testApp } from '../testing/testApp';

let app: FastifyInstance | undefined;
afterEach(() => app?.close());

async function opsApp(checks: ReadinessCheck[], pressure: PressureLimits = DEFAULT_PRESSURE) {
  const app = testApp();
  await registerOpsRoutes(app, checks, pressure);
  return app;
}

async function readyz(checks: ReadinessCheck[], pressure?: PressureLimits) {
  app = await opsApp(checks, pressure);
  return askReady(app);
}

async function askReady(app: FastifyInstance) {
  const answer = await app.inject({ method: 'GET', url: '/readyz' });
  return { status: answer.statusCode, body: answer.json() };
}

const passing = { name: 'database', ready: () => true };

describe('/readyz', () => {
  it('is ready when every check passes', async () => {
    expect(await readyz([passing])).toEqual({ status: 200, body: { ready: true, failing: [] } });
  });

  it.each<[string, ReadinessCheck['ready']]>([
    ['says no', () => false],
    ['throws', () => Promise.reject(new Error('refused'))],
    ['never answers', () => new Promise<boolean>(() => {})],
  ])('is not ready, naming the check, when a check %s', async (_how, ready) => {
    // The check that never answers is given up after CHECK_WITHIN_MS, so that case takes about a
    // second. The passing database check must not be named.
    expect(await readyz([passing, { name: 'channels', ready }])).toEqual({
      status: 503,
      body: { ready: false, failing: ['channels'] },
    });
  });

  it('joins a check still under way instead of starting it again', async () => {
    let started = 0;
    app = await opsApp([{ name: 'database', ready: () => (started++, new Promise(() => {})) }]);
    // Asked one after the other: the first answer gives up after its second, yet the check itself
    // is still pending, so the next request joins it and started stays at 1.
    const answers = [await askReady(app), await askReady(app)];
    expect(answers.map(({ status }) => status)).toEqual([503, 503]);
    expect(started).toBe(1);
  });

  it('is not ready once the process is found overloaded', async () => {
    // Any running process uses more than one byte of heap, so the first sample already finds it
    // overloaded.
    app = await opsApp([passing], { ...DEFAULT_PRESSURE, maxHeapUsedBytes: 1 });
    const overloaded = app;
    // The load is sampled every second.
    await vi.waitFor(
      async () =>
        expect(await askReady(overloaded)).toEqual({
          status: 503,
          body: { ready: false, failing: ['overloaded'] },
        }),
      { timeout: 5000, interval: 100 },
    );
  });
});
