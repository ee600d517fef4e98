/*
 * Checks, against real files on disk, what opening the store does to the data folder: the modes
 * the files end up with, the refusal of an empty database file, and that rows outlive a close and
 * a second open. The hooks make a new temporary folder before each test and remove it afterwards,
 * so no test meets a database left by another.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadOrCreateOperatorSecret, operatorSecretFile } from '../security/operatorSecret';
import { DATABASE_FILE, openStorage } from './storage';

let dataDir: string;
beforeEach(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-store-'));
});
afterEach(() => fs.rmSync(dataDir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that the mode also carries: a regular file's 0o100600 comes
 * out as 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder', () => {
  it('gets the database, its journal files and the operator secret readable by the owner only, even in an open folder', async () => {
    fs.chmodSync(dataDir, 0o777);
    const store = openStorage(dataDir);
    await store.outbox.add({ to: 'a@example.org', subject: 's', text: 't' }, 1);
    loadOrCreateOperatorSecret(dataDir);
    const files = [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`].map((name) =>
      path.join(dataDir, name),
    );
    expect([...files, operatorSecretFile(dataDir)].map(modeOf)).toEqual([
      0o600, 0o600, 0o600, 0o600,
    ]);
    // Closed only after the modes are read: SQLite normally deletes the -wal and -shm files when
    // the last connection closes, and statSync would then throw.
    await store.close();
  });

  it('tightens a database left readable by everyone', async () => {
    await openStorage(dataDir).close();
    const file = path.join(dataDir, DATABASE_FILE);
    // On the second open the file exists, so its creation with mode 0o600 is skipped and only the
    // chmod in openStorage can tighten it.
    fs.chmodSync(file, 0o644);
    await openStorage(dataDir).close();
    expect(modeOf(file)).toBe(0o600);
  });

  it('refuses to start on a database file that exists but is empty', () => {
    fs.writeFileSync(path.join(dataDir, DATABASE_FILE), '');
    expect(() => openStorage(dataDir)).toThrow(/exists but holds no Korvanti database/);
    // Still 0 bytes: the refusal comes before the journal mode and the migrations could write to
    // the file.
    expect(fs.statSync(path.join(dataDir, DATABASE_FILE)).size).toBe(0);
  });

  it('keeps what an existing database holds', async () => {
    const first = openStorage(dataDir);
    await first.outbox.add({ to: 'a@example.org', subject: 's', text: 't' }, 1);
    await first.close();
    const again = openStorage(dataDir);
    expect(await again.outbox.list()).toHaveLength(1);
    await again.close();
  });
});
