// A release build must not carry the development stand-ins of test builds: their fixed
// Facebook token and the development store's addresses would be reachable in a shipped app.
// And every script it ships opens with the compile hint, which counts only as the first line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { COMPILE_HINT } from '../build/compileHints';

const MARKERS = ['korvanti-dev-facebook-token', '/dev/store/', 'Fiete Tester'];

function bundleScripts(config: string): string[] {
  const outDir = mkdtempSync(join(tmpdir(), 'korvanti-bundle-'));
  try {
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        KORVANTI_BUILD_CONFIG: config,
        KORVANTI_PRODUCTION_SERVER: 'game.korvanti.test',
      },
    });
    const assets = join(outDir, 'assets');
    return readdirSync(assets)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(join(assets, file), 'utf8'));
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

it('a release build leaves the development stand-ins out and hints every script, a test build has them', () => {
  const releaseScripts = bundleScripts('release');
  const release = releaseScripts.join('\n');
  const test = bundleScripts('development').join('\n');
  expect(releaseScripts.filter((code) => !code.startsWith(COMPILE_HINT))).toEqual([]);
  for (const marker of MARKERS) {
    expect(release, marker).not.toContain(marker);
    expect(test, marker).toContain(marker);
  }
}, 180_000);
