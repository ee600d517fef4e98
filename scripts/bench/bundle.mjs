// What the built client ships: the first screen's JavaScript is the entry and everything it
// imports statically; each lazily loaded screen adds what it imports beyond that.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const FIRST_SCREEN_BUDGET_KB = 110;

export function reportBundle(dist) {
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
}
