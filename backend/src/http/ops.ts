// What an operator's tools ask every process: GET /metrics (Prometheus), /healthz (the process
// lives) and /readyz (it can serve now). A process that runs neither the API nor the channels
// (an engine alone) answers them on a small server of its own.
import type { FastifyInstance } from 'fastify';
import { registry } from '../metrics/metrics';
import { createApp, sendJson, type AppOptions } from './app';

/** One thing the process needs in order to serve, such as its database. */
export interface ReadinessCheck {
  name: string;
  ready(): Promise<boolean>;
}

export const OPS_PATHS: ReadonlySet<string> = new Set(['/metrics', '/healthz', '/readyz']);

export function registerOpsRoutes(app: FastifyInstance, checks: readonly ReadinessCheck[]): void {
  app.get('/metrics', async (_request, reply) => {
    reply
      .header('Content-Type', registry.contentType)
      .header('Cache-Control', 'no-store')
      .send(await registry.metrics());
  });
  app.get('/healthz', async (_request, reply) => sendJson(reply, 200, { status: 'ok' }));
  app.get('/readyz', async (_request, reply) => {
    const results = await Promise.all(checks.map((check) => check.ready().catch(() => false)));
    const failing = checks.filter((_check, index) => !results[index]).map(({ name }) => name);
    sendJson(reply, failing.length === 0 ? 200 : 503, { ready: failing.length === 0, failing });
  });
}

/** The ops routes alone, for a process without another server to put them on. */
export function createOpsApp(
  options: Omit<AppOptions, 'logAnswer'>,
  checks: readonly ReadinessCheck[],
): FastifyInstance {
  const app = createApp({
    ...options,
    logAnswer: (request, reply) => {
      if (reply.statusCode >= 400)
        options.log(`${request.method} ${request.url} ${reply.statusCode}`);
    },
  });
  registerOpsRoutes(app, checks);
  return app;
}
