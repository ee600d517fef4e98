// Throwaway databases for tests: SQLite in a temporary folder, and PostgreSQL on a server of the
// tests' own, started once for the whole run from the system's binaries on a free loopback port with its data in a
// temporary folder. PostgreSQL refuses to run as root, so as root the server runs as the system's
// postgres user (the Debian package makes it), through runuser.
//
// The binaries are KORVANTI_PG_BIN's, Debian's or those on PATH. Where they are missing the
// PostgreSQL cases are skipped with a message, unless CI or KORVANTI_CLUSTER_TESTS asks for
// them: then their absence fails the run.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterEach, beforeEach, describe, inject } from 'vitest';
import { openPostgresStorage } from '../storage/postgresStorage';
import { openStorage, type Storage } from '../storage/storage';
import { findPostgresBin, freePort, serversRequired } from './localServers';

const bin = findPostgresBin();
if (!bin && serversRequired()) {
  throw new Error('PostgreSQL binaries (initdb, pg_ctl) are missing, and this run needs them');
}
/** In a test file: whether the global set-up started a server. */
const postgresAvailable = () => inject('postgresUrl') !== undefined;

interface Server {
  url(database: string): string;
  stop(): void;
}

async function startServer(bin: string): Promise<Server> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, argv, { stdio: 'pipe' });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    fs.chmodSync(dir, 0o700);
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  // A test server keeps nothing: no fsync, no waiting for the disk at commit.
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
  return {
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    stop: () => {
      run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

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
  const server = await startServer(bin);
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
