// Throwaway databases for tests: SQLite in a temporary folder, and PostgreSQL on a server of the
// tests' own (startPostgres), started once for the whole run.
//
// The binaries are KORVANTI_PG_BIN's, Debian's or those on PATH. Where they are missing the
// PostgreSQL cases are skipped with a message, unless CI or KORVANTI_CLUSTER_TESTS asks for
// them: then their absence fails the run.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, beforeEach, describe, inject, onTestFinished } from 'vitest';
import { newPool, postgresSql } from '../storage/postgres';
import { migrate as migratePostgres, openPostgresStorage } from '../storage/postgresStorage';
import type { Sql } from '../storage/sql';
import { sqliteSql } from '../storage/sqlite';
import { DATABASE_FILE, migrate, openStorage, type Storage } from '../storage/storage';
import { findPostgresBin, serversRequired, startPostgres } from './localServers';

const bin = findPostgresBin();
if (!bin && serversRequired()) {
  throw new Error('PostgreSQL binaries (initdb, pg_ctl) are missing, and this run needs them');
}
/** In a test file: whether the global set-up started a server. */
const postgresAvailable = () => inject('postgresUrl') !== undefined;

/**
 * Vitest's global set-up for the backend: one server for every test file, stopped at the end.
 * Without binaries nothing starts, and the PostgreSQL cases skip.
 */
export default async function startForTests({
  provide,
}: {
  provide: (key: 'postgresUrl', value: string | undefined) => void;
}): Promise<(() => void) | undefined> {
  if (!bin) {
    provide('postgresUrl', undefined);
    return undefined;
  }
  const server = await startPostgres(bin);
  provide('postgresUrl', server.url('postgres'));
  return () => server.stop();
}

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string | undefined;
  }
}

let databases = 0;

/** A new empty database on the tests' server. */
export async function newPostgresDatabase(): Promise<string> {
  const admin = new pg.Client({ connectionString: inject('postgresUrl') });
  const name = `korvanti_${process.pid}_${++databases}`;
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(inject('postgresUrl')!);
  url.pathname = `/${name}`;
  return url.toString();
}

export type DatabaseKind = 'SQLite' | 'PostgreSQL';
export const DATABASE_KINDS: readonly DatabaseKind[] = ['SQLite', 'PostgreSQL'];

/**
 * describe(), once for each kind of store, with a new empty store for every test: store() gives
 * it. The PostgreSQL block is skipped, with a message, where its binaries are missing.
 */
export function describeDatabases(title: string, body: (store: () => Storage) => void): void {
  describe.each(DATABASE_KINDS)(`%s: ${title}`, (kind) => {
    if (kind === 'PostgreSQL' && !postgresAvailable()) {
      describe.skip('(PostgreSQL binaries missing: skipped)', () => undefined);
      console.warn(
        `PostgreSQL binaries not found (KORVANTI_PG_BIN, Debian's folder, PATH): "${title}" runs on SQLite only`,
      );
      return;
    }
    let current: Storage | undefined;
    let dataDir: string | undefined;
    beforeEach(async () => {
      if (kind === 'SQLite') {
        dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-store-'));
        current = openStorage(dataDir);
      } else {
        current = await openPostgresStorage(await newPostgresDatabase());
      }
    }, 60_000);
    afterEach(async () => {
      await current?.close();
      current = undefined;
      if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    });
    body(() => current!);
  });
}

/** A database of an older version: its SQL, then its store as the backend opens it. */
export interface OlderDatabase {
  sql: Sql;
  /** Ends the older SQL's connection and opens the store, which migrates the rest. */
  open(): Promise<Storage>;
}

/**
 * In a test: a new database of the given kind with only the first version migrations applied.
 * The caller closes the store it opens; an SQLite folder is removed after the test.
 */
export async function olderDatabase(kind: DatabaseKind, version: number): Promise<OlderDatabase> {
  if (kind === 'SQLite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-older-'));
    onTestFinished(() => fs.rmSync(dir, { recursive: true, force: true }));
    const db = new Database(path.join(dir, DATABASE_FILE));
    migrate(db, version);
    return {
      sql: sqliteSql(db),
      open: () => {
        db.close();
        return Promise.resolve(openStorage(dir));
      },
    };
  }
  const url = await newPostgresDatabase();
  const pool = newPool(url, () => undefined);
  await migratePostgres(pool, version);
  return {
    sql: postgresSql(pool),
    open: async () => {
      await pool.end();
      return openPostgresStorage(url);
    },
  };
}
