// A bare HTTP app of the backend's for tests that inject requests: small limits, no log.
import type { FastifyInstance } from 'fastify';
import { createApp, type AppOptions } from '../http/app';

export function testApp(options: Partial<AppOptions> = {}): FastifyInstance {
  return createApp({
    log: () => {},
    limits: {
      headersTimeoutMs: 1000,
      requestTimeoutMs: 1000,
      keepAliveMs: 1000,
      idleTimeoutMs: 1000,
      maxConnections: 10,
      maxConnectionsPerAddress: 10,
    },
    maxBodyBytes: 1024,
    ...options,
  });
}
