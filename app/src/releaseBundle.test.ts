// A release build must not carry the development stand-ins of test builds: their fixed
// Facebook token and the development store's addresses would be reachable in a shipped app.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const MARKERS = ['korvanti-dev-facebook-token', '/dev/store/', 'Fiete Tester'];

function bundleText(config: string): string {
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
      .map((file) => readFileSync(join(assets, file), 'utf8'))
      .join('\n');
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

it('a release build leaves the development stand-ins out, a test build has them', () => {
  const release = bundleText('release');
  const test = bundleText('development');
  for (const marker of MARKERS) {
    expect(release, marker).not.toContain(marker);
    expect(test, marker).toContain(marker);
  }
}, 180_000);
