// Installs the locked dependencies when they are missing or older than the lock file, and says
// so: a first install takes a few minutes, with better-sqlite3 built from source.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** npm's own progress and the build scripts' output stay on show. */
export const NPM_CI = ['ci', '--no-audit', '--no-fund', '--progress', '--foreground-scripts'];

const runNpm = (args, cwd) => execFileSync('npm', args, { cwd, stdio: 'inherit' });

/** The number of packages that npm has installed, as its record of them counts them. */
function installedCount(record) {
  const { packages = {} } = JSON.parse(readFileSync(record, 'utf-8'));
  return Object.keys(packages).length;
}

export function ensureDeps({ root, run = runNpm, log = console.log, now = Date.now }) {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return;
  log(
    'Installing the locked dependencies (npm ci): a first install takes a few minutes, ' +
      'most of it building better-sqlite3 from source.',
  );
  const started = now();
  run(NPM_CI, root);
  const seconds = Math.round((now() - started) / 1000);
  log(`Dependencies installed: ${installedCount(installed)} packages in ${seconds} s.`);
}
