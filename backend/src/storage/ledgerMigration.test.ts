// A database from before the books were kept: its balances come in as carried over.
import { describe, expect, inject, it, vi } from 'vitest';
import { migrations, type Migration } from './migrations';
import type { Storage } from './storage';
import { OLDER_DATABASES } from '../testing/olderDatabases';

// The older database is made with the migrations up to the ledger's only, so that the ones
// added after it run on the way up as they would on a real older database.
vi.mock('./migrations', async (importOriginal) => {
  const actual: { migrations: Migration[] } = await importOriginal();
  return { migrations: [...actual.migrations] };
});
/** The mock's own copy, which the test shortens while it makes the older database. */
const running = migrations as Migration[];
const ALL_MIGRATIONS = [...migrations];
const BEFORE_LEDGER = ALL_MIGRATIONS.findIndex(
  (sql) => typeof sql === 'string' && sql.includes('CREATE TABLE ledger'),
);

/** Takes the ledger's migration back, as if it had never run. */
async function unmigrate(store: Storage): Promise<void> {
  await store.sql.run('DROP TABLE ledger');
  await store.sql.run(
    store.sql.dialect === 'sqlite'
      ? `PRAGMA user_version = ${BEFORE_LEDGER}`
      : `UPDATE schema_version SET version = ${BEFORE_LEDGER}`,
  );
}

describe.each(OLDER_DATABASES)('%s: the ledger of an older database', (kind, newDatabase) => {
  it.skipIf(kind === 'PostgreSQL' && inject('postgresUrl') === undefined)(
    "carries every player's balance over, and the audit finds nothing",
    async () => {
      const open = await newDatabase();
      running.splice(BEFORE_LEDGER + 1);
      const older = await open().finally(() => running.splice(0, Infinity, ...ALL_MIGRATIONS));
      await unmigrate(older);
      const insert = `INSERT INTO users (name, password_hash, coins, bombs, communication_id,
          created_at, is_bot) VALUES (?, 'h', ?, ?, ?, 5, ?)`;
      await older.sql.run(insert, ['kim', 40, 3, 'c1', 0]);
      await older.sql.run(insert, ['ada', 0, 0, 'c2', 0]);
      await older.sql.run(insert, ['bot', 0, 1, 'c3', 1]);
      await older.close();

      const store = await open();
      try {
        const [kim, ada, bot] = await Promise.all(
          ['c1', 'c2', 'c3'].map(async (id) => (await store.users.byCommunicationId(id))!.id),
        );
        expect((await store.ledger.statement(kim!, { limit: 5, offset: 0 })).rows).toMatchObject([
          { kind: 'carriedOver', coins: 40, bombs: 3, createdAt: 5 },
        ]);
        expect((await store.ledger.statement(ada!, { limit: 5, offset: 0 })).rows).toEqual([]);
        expect((await store.ledger.statement(bot!, { limit: 5, offset: 0 })).rows).toEqual([]);
        expect(await store.ledger.differences()).toEqual([]);
      } finally {
        await store.close();
      }
    },
  );
});
