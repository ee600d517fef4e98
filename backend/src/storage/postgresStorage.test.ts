import pg from 'pg';
import { describe, expect, inject, it, vi } from 'vitest';
import { openPostgresStorage } from './postgresStorage';
import { newPostgresDatabase } from '../testing/testDatabases';

describe.skipIf(inject('postgresUrl') === undefined)('the PostgreSQL store', () => {
  it('replaces a connection the server drops, logs it and goes on', async () => {
    const url = await newPostgresDatabase();
    const lines: string[] = [];
    const store = await openPostgresStorage(url, (line) => lines.push(line));
    try {
      expect(await store.users.botCount()).toBe(0);
      const admin = new pg.Client({ connectionString: inject('postgresUrl') });
      await admin.connect();
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = $1 AND pid <> pg_backend_pid()`,
        [new URL(url).pathname.slice(1)],
      );
      await admin.end();
      await vi.waitFor(() => expect(lines.join('\n')).toMatch(/^database: terminating connection/));
      expect(await store.users.botCount()).toBe(0);
    } finally {
      await store.close();
    }
  });
});
