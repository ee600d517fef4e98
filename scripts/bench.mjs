// npm run bench: what the built client ships. The first screen's JavaScript is the entry and
// everything it imports statically; each lazily loaded screen adds what it imports beyond that.
// Then the backend's fan-out of one game channel to 1, 100 and 1,000 held polls, the cluster
// figures of channels over Redis, and the API tier's getGameList rate.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, 'app', 'dist');
const FIRST_SCREEN_BUDGET_KB = 110;

execFileSync('npm', ['run', 'build', '--silent'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    KORVANTI_BUILD_CONFIG: 'release',
    KORVANTI_PRODUCTION_SERVER: process.env.KORVANTI_PRODUCTION_SERVER ?? 'http://127.0.0.1:8080',
  },
});

const manifestPath = join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) throw new Error('the build wrote no manifest');
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = (file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;
const kb = (bytes) => (bytes / 1024).toFixed(1) + ' KB';

/** The chunk files that load with a chunk: itself and its static imports, recursively. */
function closure(key, seen = new Set()) {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const imported of chunk.imports ?? []) closure(imported, seen);
  return seen;
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
const first = closure(entryKey);
const firstBytes = [...first].reduce((sum, file) => sum + gz(file), 0);
console.log(`First screen JavaScript (gzipped): ${kb(firstBytes)} in ${first.size} files`);
console.log(
  `Budget: ${FIRST_SCREEN_BUDGET_KB} KB — ${firstBytes / 1024 <= FIRST_SCREEN_BUDGET_KB ? 'within' : 'OVER'}`,
);

console.log('\nLazily loaded screens (gzipped, beyond the first screen):');
const lazy = Object.keys(manifest).filter((key) => manifest[key].isDynamicEntry);
const extraBytes = (key) =>
  [...closure(key)].filter((file) => !first.has(file)).reduce((sum, file) => sum + gz(file), 0);
let others = 0;
for (const key of lazy.sort()) {
  if (key.endsWith('.vue')) {
    console.log(`  ${key.replace(/^src\//, '').padEnd(36)} ${kb(extraBytes(key)).padStart(9)}`);
  } else {
    others += gz(manifest[key].file);
  }
}
console.log(`  ${'(toolkit parts loaded on demand)'.padEnd(36)} ${kb(others).padStart(9)}`);

// The backend is TypeScript, run through tsx in a process of its own.
execFileSync(process.execPath, ['--import', 'tsx', 'backend/src/bench/fanout.ts'], {
  cwd: root,
  stdio: 'inherit',
});

// Beside the cluster figure, the API tier's: getGameList from one process and from four behind
// the load balancer.
execFileSync(process.execPath, ['--import', 'tsx', 'backend/src/bench/apiTier.ts'], {
  cwd: root,
  stdio: 'inherit',
});
