/*
 * Runs ensureDeps against throwaway checkouts whose file times are set by hand, so no npm and no
 * real clock is involved. A checkout gets a lock file and perhaps an install record, then install
 * passes in a fake npm, clock and log and hands back what they recorded. The tests compare those
 * records.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NPM_CI, ensureDeps } from './lockedInstall.mjs';

const roots = [];
// splice(0) empties the list as it returns it, so each folder is removed once.
afterEach(() => roots.splice(0).forEach((root) => rmSync(root, { recursive: true })));

/** A checkout with a lock file and, when `installedAt` is given, an install of that age. */
function checkout(installedAt) {
  const root = mkdtempSync(join(tmpdir(), 'korvanti-deps-'));
  roots.push(root);
  writeFileSync(join(root, 'package-lock.json'), '{}');
  // Times are in seconds: against this 2000, an install at 1000 is stale and one at 3000 is
  // current.
  utimesSync(join(root, 'package-lock.json'), 2000, 2000);
  if (installedAt !== undefined) writeInstall(root, installedAt, 1);
  return root;
}

function writeInstall(root, at, packages) {
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  const record = join(root, 'node_modules', '.package-lock.json');
  const entries = Object.fromEntries(
    Array.from({ length: packages }, (_, i) => [`node_modules/p${i}`, {}]),
  );
  writeFileSync(record, JSON.stringify({ packages: entries }));
  utimesSync(record, at, at);
}

function install(root) {
  const lines = [];
  const runs = [];
  let clock = 1_000;
  ensureDeps({
    root,
    log: (line) => lines.push(line),
    now: () => clock,
    run: (args, cwd) => {
      runs.push({ args, cwd });
      lines.push('(npm)');
      // 125,400 ms pass during the fake npm run, which the closing message rounds to 125 s.
      clock += 125_400;
      // ensureDeps counts packages from this record after npm ends, so the fake must write it; 912
      // replaces the single package of an older install.
      writeInstall(root, 3000, 912);
    },
  });
  return { lines, runs };
}

describe('the locked install', () => {
  it.each([
    ['missing', undefined],
    ['older than the lock file', 1000],
  ])('with the install %s says what it does, shows npm, then what it did', (_, installedAt) => {
    const root = checkout(installedAt);
    const { lines, runs } = install(root);
    expect(runs).toEqual([{ args: NPM_CI, cwd: root }]);
    expect(NPM_CI).toEqual(expect.arrayContaining(['ci', '--progress', '--foreground-scripts']));
    expect(lines).toHaveLength(3);
    expect(lines[0]).toMatch(/^Installing the locked dependencies \(npm ci\)/);
    expect(lines[1]).toBe('(npm)');
    expect(lines[2]).toBe('Dependencies installed: 912 packages in 125 s.');
  });

  it('with a current install does nothing and says nothing', () => {
    const { lines, runs } = install(checkout(3000));
    expect(runs).toEqual([]);
    expect(lines).toEqual([]);
  });
});
