// A database from before names had keys: every name gets one, and names that already look
// alike keep working.
import { describe, expect, inject, it, vi } from 'vitest';
import { migrations, type Migration } from './migrations';
import { OLDER_DATABASES } from '../testing/olderDatabases';

// The older database is made with the migrations before the keys' only.
vi.mock('./migrations', async (importOriginal) => {
  const actual: { migrations: Migration[] } = await importOriginal();
  // A copy, because the test splices this array in place; each importer of the mocked module
  // shares it, so a splice here also changes what opening a store applies.
  return { migrations: [...actual.migrations] };
});
const running = migrations as Migration[];
const ALL_MIGRATIONS = [...migrations];
/**
 * An entry may be one step or a list of steps, and steps that are not SQL text are passed over.
 */
const BEFORE_KEYS = ALL_MIGRATIONS.findIndex((migration) =>
  [migration].flat().some((step) => typeof step === 'string' && step.includes('name_key')),
);

describe.each(OLDER_DATABASES)('%s: the names of an older database', (kind, newDatabase) => {
  it.skipIf(kind === 'PostgreSQL' && inject('postgresUrl') === undefined)(
    'take their keys, the oldest of two look-alikes keeping it, and both still log in',
    async () => {
      const open = await newDatabase();
      running.splice(BEFORE_KEYS);
      // Refilled in place even when opening fails; otherwise the next database kind would start
      // from the shortened list.
      const older = await open().finally(() => running.splice(0, Infinity, ...ALL_MIGRATIONS));
      const insert = `INSERT INTO users (name, password_hash, coins, bombs, communication_id,
          created_at) VALUES (?, ?, 0, 0, ?, 5)`;
      await older.sql.run(insert, ['demo01', 'latin', 'c1']);
      // U+0435 is the Cyrillic letter that looks like a Latin e. All rows share created_at 5, so
      // only the insertion order makes this one the younger.
      await older.sql.run(insert, ['d\u0435mo01', 'cyrillic', 'c2']);
      await older.sql.run(insert, ['kim', 'kim', 'c3']);
      await older.close();

      const store = await open();
      try {
        const account = (name: string) => ({
          name,
          email: null,
          passwordHash: 'new',
          coins: 0,
          bombs: 0,
          communicationId: name,
        });
        // Taken by case, by zero mapping to the letter O and folding to o, by the exact Cyrillic
        // spelling, and by fullwidth letters that NFKC turns into "Kim".
        for (const name of ['DEMO01', 'dem001', 'd\u0435mo01', '\uff2b\uff49\uff4d']) {
          expect(await store.users.create(account(name), 9)).toBe('nameTaken');
        }
        const hashOf = async (name: string) =>
          (await store.users.credentialsByName(name))?.passwordHash;
        expect(await hashOf('demo01')).toBe('latin');
        expect(await hashOf('d\u0435mo01')).toBe('cyrillic');
        expect(await hashOf('KIM')).toBe('kim');
      } finally {
        await store.close();
      }
    },
  );
});
