// Databases for the tests of a migration: a new one of each kind, opened (and so migrated with
// whatever list of migrations the test runs) as often as the test asks.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll } from 'vitest';
import { openPostgresStorage } from '../storage/postgresStorage';
import { openStorage, type Storage } from '../storage/storage';
import { newPostgresDatabase, type DatabaseKind } from './testDatabases';

const folders: string[] = [];
afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** How a new database of the kind is opened, again and again. */
export const OLDER_DATABASES: [DatabaseKind, () => Promise<() => Promise<Storage>>][] = [
  [
    'SQLite',
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-older-'));
      folders.push(dir);
      return Promise.resolve(() => Promise.resolve(openStorage(dir)));
    },
  ],
  [
    'PostgreSQL',
    async () => {
      const url = await newPostgresDatabase();
      return () => openPostgresStorage(url);
    },
  ],
];
