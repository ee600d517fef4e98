/*
 * Runs the audit command as a child process against a real database and compares its exit code and
 * printed text. One scenario runs once per kind of database: a factory yields an open store for
 * preparing the rows, plus the environment that points the child at the same data. Temporary
 * folders are collected in a shared list and removed after the last test.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, inject, it } from 'vitest';
import { openPostgresStorage } from '../storage/postgresStorage';
import { openStorage, type Storage } from '../storage/storage';
import { newPostgresDatabase } from '../testing/testDatabases';

/**
 * Also the child's working directory, against which its relative script path resolves.
 */
const backendDir = fileURLToPath(new URL('../..', import.meta.url));
const tsx = path.join(backendDir, '../node_modules/.bin/tsx');
const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** A database for the command, and the environment that points it there. */
const databases: [string, () => Promise<{ store: Storage; env: NodeJS.ProcessEnv }>][] = [
  [
    'the data folder',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-audit-'));
      folders.push(dir);
      return Promise.resolve({ store: openStorage(dir), env: { KORVANTI_DATA_DIR: dir } });
    },
  ],
  [
    'KORVANTI_DATABASE_URL',
    async () => {
      const url = await newPostgresDatabase();
      return { store: await openPostgresStorage(url), env: { KORVANTI_DATABASE_URL: url } };
    },
  ],
];

async function runAudit(env: NodeJS.ProcessEnv) {
  try {
    // The case's variables are spread last, so they win over those inherited from the shell that
    // runs the tests.
    const { stdout } = await promisify(execFile)(tsx, ['src/cli/audit.ts'], {
      cwd: backendDir,
      env: { ...process.env, KORVANTI_DATABASE_URL: '', ...env },
    });
    return { code: 0, stdout };
  } catch (error) {
    // execFile rejects on a non-zero exit, and the error carries the code and both outputs. They
    // are joined because a refusal goes to stderr while differences go to stdout.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout + failed.stderr };
  }
}

describe.each(databases)('npm run audit on %s', (where, newDatabase) => {
  it.skipIf(where === 'KORVANTI_DATABASE_URL' && inject('postgresUrl') === undefined)(
    'agrees with balances that moved through the ledger, and names one that did not',
    async () => {
      const { store, env } = await newDatabase();
      const kim = await store.users.create(
        { name: 'kim', email: null, passwordHash: 'h', coins: 50, bombs: 2, communicationId: 'c' },
        1,
      );
      // create yields a string when it refuses, so this also narrows the type to the new user.
      if (typeof kim === 'string') throw new Error(kim);
      await store.shop.buyBombs(kim.id, 20, 1);
      expect(await runAudit(env)).toEqual({
        code: 0,
        stdout: 'Every balance agrees with its ledger.\n',
      });

      // Changes the row behind the ledger's back. The purchase took the coins from 50 to 30, so
      // the audit finds 99 against 30 booked; the bombs still agree and stay out of the line.
      await store.sql.run('UPDATE users SET coins = 99 WHERE id = ?', [kim.id]);
      await store.close();
      expect(await runAudit(env)).toEqual({
        code: 1,
        stdout: `player #${kim.id} "kim": coins 99, booked 30\n1 balance(s) differ from the ledger.\n`,
      });
    },
    30_000,
  );
});

it('refuses a data folder without a database instead of auditing an empty one', async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-audit-'));
  folders.push(dir);
  const { code, stdout } = await runAudit({ KORVANTI_DATA_DIR: dir });
  expect(code).toBe(1);
  expect(stdout).toContain('there is no database at');
  // Opening SQLite would have left a new file here, so an empty folder shows that the command
  // stopped before that.
  expect(fs.readdirSync(dir)).toEqual([]);
});
