/*
 * Checks who may write to the data folder and the operator secret file, using real files and their
 * permission bits. Each test gets a fresh temporary root that is removed afterwards, so modes
 * changed in one test do not reach the next. The last test starts the backend itself, to see that
 * the refusal ends the start.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDataFolder } from './dataFolder';
import { loadOrCreateOperatorSecret, operatorSecretFile } from './operatorSecret';
import { startUntilExit } from '../testing/failedStart';

let root: string;
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-folder-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Masks off the file type bits that stat reports along with the permissions.
 */
const modeOf = (target: string) => fs.statSync(target).mode & 0o777;

describe('the data folder', () => {
  it('is created readable and writable by its owner only when it is new', () => {
    const dir = path.join(root, 'deeper', 'data');
    // With a umask of 0 nothing is taken from the requested mode, so the 0700 has to come from
    // claimDataFolder. The umask belongs to the whole process, so it is put back even when the
    // call throws.
    const umask = process.umask(0);
    try {
      claimDataFolder(dir);
    } finally {
      process.umask(umask);
    }
    expect(modeOf(dir)).toBe(0o700);
  });

  // 775 lets only the group write, while 722 lets group and others write but not read; one write
  // bit outside the owner's is enough.
  it.each(['777', '775', '722'])(
    'is refused with mode %s, naming the folder and the fix',
    (mode) => {
      const dir = path.join(root, 'data');
      fs.mkdirSync(dir);
      // The mode is set separately, because the umask would cut it down if it were given to mkdir.
      fs.chmodSync(dir, parseInt(mode, 8));
      expect(() => claimDataFolder(dir)).toThrow(
        `the data folder ${dir} can be written by other users (mode ${mode}); ` +
          `make it its owner's alone with: chmod 700 ${dir}`,
      );
      // A refused folder keeps its mode; the repair is left to whoever reads the message.
      expect(modeOf(dir)).toBe(parseInt(mode, 8));
    },
  );

  it('is taken as it is when only its owner may write it', () => {
    fs.chmodSync(root, 0o755);
    claimDataFolder(root);
    // Still 755: only a folder that claimDataFolder creates is set to 700.
    expect(modeOf(root)).toBe(0o755);
  });

  it('refuses an operator secret file that others may write, and tightens one they may read', () => {
    const file = operatorSecretFile(root);
    fs.writeFileSync(file, 'planted\n', { mode: 0o666 });
    fs.chmodSync(file, 0o666);
    expect(() => loadOrCreateOperatorSecret(root)).toThrow(`chmod 600 ${file}`);
    fs.chmodSync(file, 0o644);
    expect(loadOrCreateOperatorSecret(root)).toBe('planted');
    expect(modeOf(file)).toBe(0o600);
  });

  it('that others may write stops the backend at start, before anything goes into it', () => {
    const dir = path.join(root, 'data');
    fs.mkdirSync(dir);
    fs.chmodSync(dir, 0o777);
    const started = startUntilExit({
      KORVANTI_DATA_DIR: dir,
      KORVANTI_DATABASE_URL: '',
      KORVANTI_OPERATOR_SECRET: '',
    });
    expect(started.status).toBe(1);
    expect(started.stderr).toContain(
      `cannot start: the data folder ${dir} can be written by other users (mode 777)`,
    );
    expect(started.stderr).toContain(`chmod 700 ${dir}`);
    // The folder is still empty, so the check came before any database or secret was written.
    expect(fs.readdirSync(dir)).toEqual([]);
  }, 40_000);
});
