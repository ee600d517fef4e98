// What an operator's tools ask every process: GET /metrics (Prometheus), /healthz (the process
// lives) and /readyz (it can serve now). A process that runs neither the API nor the channels
// (an engine alone) answers them on a small server of its own.
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance } from 'fastify';
import v8 from 'node:v8';
import { registry } from '../metrics/metrics';
import { createApp, fieldsOf, pathOf, sendJson, type AppOptions } from './app';

/** One thing the process needs in order to serve, such as its database. */
export interface ReadinessCheck {
  name: string;
  ready(): Promise<boolean> | boolean;
}

export const OPS_PATHS: ReadonlySet<string> = new Set(['/metrics', '/healthz', '/readyz']);

// A check that takes longer than this has failed: a balancer asks again soon.
const CHECK_WITHIN_MS = 1000;

/** Overloaded: the event loop this far behind, or the heap this near its limit. */
export interface PressureLimits {
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
}

export const DEFAULT_PRESSURE: PressureLimits = {
  maxEventLoopDelayMs: 1000,
  maxHeapUsedBytes: Math.floor(v8.getHeapStatistics().heap_size_limit * 0.9),
};

export async function registerOpsRoutes(
  app: FastifyInstance,
  checks: readonly ReadinessCheck[],
  pressure: PressureLimits = DEFAULT_PRESSURE,
): Promise<void> {
  // Pressure only marks the process as not ready. Refusing requests under it would refuse
  // answers in time and send every held poll into the client's reconnect cycle at once.
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    maxHeapUsedBytes: pressure.maxHeapUsedBytes,
    pressureHandler: () => undefined,
  });
  const all: ReadinessCheck[] = [
    ...checks.map(oneAtATime),
    { name: 'overloaded', ready: () => !app.isUnderPressure() },
  ];

  app.get('/metrics', async (_request, reply) => {
    reply
      .header('Content-Type', registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics());
  });
  app.get('/healthz', async (_request, reply) => sendJson(reply, 200, { status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const results = await Promise.all(all.map(passes));
    const failing = all.filter((_check, index) => !results[index]).map(({ name }) => name);
    sendJson(reply, failing.length === 0 ? 200 : 503, { ready: failing.length === 0, failing });
  });
}

/**
 * A check still under way is joined, not started again: against a stalled database each would
 * hold a connection of the pool until its statement limit, and a scraper asks every few seconds.
 */
function oneAtATime({ name, ready }: ReadinessCheck): ReadinessCheck {
  let running: Promise<boolean> | undefined;
  return {
    name,
    ready: () =>
      (running ??= Promise.resolve()
        .then(ready)
        .finally(() => (running = undefined))),
  };
}

async function passes(check: ReadinessCheck): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>(
    (resolve) => (timer = setTimeout(resolve, CHECK_WITHIN_MS, false)),
  );
  try {
    return await Promise.race([Promise.resolve(check.ready()), late]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** The ops routes alone, for a process without another server to put them on. */
export async function createOpsApp(
  options: Omit<AppOptions, 'logAnswer'>,
  checks: readonly ReadinessCheck[],
): Promise<FastifyInstance> {
  const app = createApp({
    ...options,
    logAnswer: (request, reply) => {
      if (reply.statusCode >= 400) {
        options.log(
          `${request.method} ${pathOf(request.url)} ${reply.statusCode}`,
          fieldsOf(request),
        );
      }
    },
  });
  await registerOpsRoutes(app, checks);
  return app;
}
