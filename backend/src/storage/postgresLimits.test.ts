// A database that stalls fails its callers within the limits, in words they can act on, instead
// of leaving them hanging. The server here is a test's own, so that pausing it stalls nobody else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryChannelHub } from '../channels/hub';
import { readSettings } from '../settings/settings';
import { startProcess, type BackendProcess } from '../server/server';
import { findPostgresBin, startPostgres, type LocalPostgres } from '../testing/localServers';
import type { PoolLimits } from './postgres';
import { openPostgresStorage } from './postgresStorage';
import { DatabaseTimeout } from './sql';
import type { Storage } from './storage';

const bin = findPostgresBin();

const LIMITS: PoolLimits = {
  size: 2,
  acquireTimeoutMs: 500,
  statementTimeoutMs: 1000,
  idleInTransactionTimeoutMs: 1000,
};
// Far above every limit: what comes later than this is a hang, not a limit at work.
const HANG_MS = 8000;

/** What work yields or fails with, or "hangs" if it does neither in time. */
async function outcomeOf(work: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise((resolve) => (timer = setTimeout(() => resolve('hangs'), HANG_MS)));
  try {
    return await Promise.race([work.catch((error: unknown) => error), hang]);
  } finally {
    clearTimeout(timer);
  }
}

describe.skipIf(bin === undefined)('PostgreSQL within limits', () => {
  let server: LocalPostgres;
  let store: Storage;
  beforeAll(async () => {
    server = await startPostgres(bin!);
    store = await openPostgresStorage(server.url('postgres'), () => {}, LIMITS);
  }, 60_000);
  afterAll(async () => {
    await store?.close();
    server?.stop();
  });

  it.each<[string, (store: Storage) => Promise<unknown>]>([
    ['a statement past its limit', (store) => store.sql.get('SELECT pg_sleep(5)')],
    [
      'a transaction idle past its limit',
      (store) =>
        store.sql.transaction(async (tx) => {
          await tx.get('SELECT 1');
          await new Promise((resolve) =>
            setTimeout(resolve, 2 * LIMITS.idleInTransactionTimeoutMs),
          );
          await tx.get('SELECT 1');
        }),
    ],
  ])('%s fails with a DatabaseTimeout, and the store goes on', async (_what, work) => {
    expect(await outcomeOf(work(store))).toBeInstanceOf(DatabaseTimeout);
    expect(await store.sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  it('a paused server fails queries and waits for the pool, and is used again once back', async () => {
    server.pause();
    try {
      // Both connections of the pool stall in their queries; a third caller waits for one.
      const stalled = [store.sql.get('SELECT 1'), store.sql.get('SELECT 2')];
      const waiting = store.sql.get('SELECT 3');
      const failures = await Promise.all([...stalled, waiting].map(outcomeOf));
      expect(failures.map((failure) => failure instanceof DatabaseTimeout)).toEqual([
        true,
        true,
        true,
      ]);
      expect((failures[2] as Error).message).toMatch(/^no database connection came free/);
    } finally {
      server.resume();
    }
    expect(await store.sql.get('SELECT 1 AS one')).toEqual({ one: 1 });
  });

  describe('the API over a paused server', () => {
    let api: BackendProcess;
    beforeAll(async () => {
      api = await startProcess(
        {
          ...readSettings({}),
          apiPort: 0,
          operatorSecret: 'x',
          databaseUrl: server.url('postgres'),
          databaseLimits: LIMITS,
          roles: new Set(['api']),
        },
        { hub: new MemoryChannelHub({ holdMs: 1000 }), log: () => {} },
      );
    });
    afterAll(() => api?.close());

    it('answers 503 unavailable within the limits, and is not ready', async () => {
      server.pause();
      try {
        const answer = fetch(`${api.apiUrl}/api`, {
          method: 'POST',
          headers: { 'X-Auth-Token': 'a'.repeat(32) },
          body: JSON.stringify({ request: 'getGameList' }),
        }).then(async (reply) => ({ status: reply.status, body: await reply.json() }));
        const ready = fetch(`${api.apiUrl}/readyz`).then(async (reply) => ({
          status: reply.status,
          body: await reply.json(),
        }));
        expect(await outcomeOf(answer)).toEqual({
          status: 503,
          body: expect.objectContaining({ error: 'unavailable' }),
        });
        expect(await outcomeOf(ready)).toEqual({
          status: 503,
          body: { ready: false, failing: ['database'] },
        });
      } finally {
        server.resume();
      }
    });
  });
});
