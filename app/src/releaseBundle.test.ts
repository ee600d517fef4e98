// A release build must not carry the development stand-ins of test builds: their fixed
// Facebook token and the development store's addresses would be reachable in a shipped app.
// And every script it ships opens with the compile hint, which counts only as the first line.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { COMPILE_HINT } from '../build/compileHints';
import { BUILD_SETTING_NAMES } from './core/config';

/**
 * Contents of string literals, which a minifier keeps while it renames identifiers, so they can be
 * searched for in built code.
 */
const MARKERS = ['korvanti-dev-facebook-token', '/dev/store/', 'Fiete Tester'];

/** Every file of a build, by its path inside the output folder. */
function build(config: string, extra: Record<string, string> = {}): Map<string, string> {
  // A fresh folder per call keeps two builds of one test from mixing their files.
  const outDir = mkdtempSync(join(tmpdir(), 'korvanti-bundle-'));
  try {
    // Blocks until the build ends and throws on a non-zero exit code. In its environment `extra`
    // overrides the inherited variables, and the two fixed settings override both.
    execFileSync('npx', ['vite', 'build', '--outDir', outDir, '--logLevel', 'error'], {
      cwd: join(import.meta.dirname, '..'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        ...extra,
        KORVANTI_BUILD_CONFIG: config,
        KORVANTI_PRODUCTION_SERVER: 'game.korvanti.test',
      },
    });
    // The listing also names folders; the extension filter drops them before they would be read as
    // files. The texts are in memory before `finally` deletes the folder.
    const files = readdirSync(outDir, { recursive: true, encoding: 'utf8' });
    return new Map(
      files
        .filter((file) => /\.(js|html|json|css|webmanifest|txt)$/.test(file))
        .map((file) => [file, readFileSync(join(outDir, file), 'utf8')]),
    );
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

const bundleScripts = (config: string): string[] =>
  [...build(config).entries()]
    .filter(([file]) => file.startsWith('assets/') && file.endsWith('.js'))
    .map(([, text]) => text);

/** Every setting the backend reads, from its settings module: they share the client's prefix. */
function backendSettingNames(): string[] {
  const source = readFileSync(
    join(import.meta.dirname, '../../backend/src/settings/settings.ts'),
    'utf8',
  );
  // Without a match the set is empty, which the list of expected names in the test below turns
  // into a failure.
  const names = new Set(source.match(/KORVANTI_[A-Z0-9_]+/g));
  for (const name of BUILD_SETTING_NAMES) names.delete(name);
  return [...names];
}

it('a release build leaves the development stand-ins out and hints every script, a test build has them', () => {
  const releaseScripts = bundleScripts('release');
  const release = releaseScripts.join('\n');
  const test = bundleScripts('development').join('\n');
  expect(releaseScripts.filter((code) => !code.startsWith(COMPILE_HINT))).toEqual([]);
  // The development build has to contain each marker, or a marker that went stale would let the
  // release check pass without proving anything.
  for (const marker of MARKERS) {
    expect(release, marker).not.toContain(marker);
    expect(test, marker).toContain(marker);
  }
}, 180_000);

it('a build carries none of the backend settings of its environment', () => {
  // The extra name stands for a prefixed variable that is on no list of build settings.
  const names = [...backendSettingNames(), 'KORVANTI_SOMETHING_ELSE'];
  expect(names).toEqual(
    expect.arrayContaining([
      'KORVANTI_OPERATOR_SECRET',
      'KORVANTI_DATABASE_URL',
      'KORVANTI_FACEBOOK_APP_SECRET',
      'KORVANTI_DEV_STORE_SECRET',
      'KORVANTI_DEMO_PASSWORD',
      'KORVANTI_DATA_DIR',
    ]),
  );
  // KORVANTI_DATA_DIR becomes 'canary-korvanti-data-dir'. The value differs from the name, so code
  // that merely mentions a setting is no hit.
  const canary = (name: string) => `canary-${name.toLowerCase().replaceAll('_', '-')}`;
  const files = build('development', Object.fromEntries(names.map((name) => [name, canary(name)])));
  // An almost empty build would pass the search below unnoticed.
  expect(files.size).toBeGreaterThan(3);
  const found = [...files].flatMap(([file, text]) =>
    names.filter((name) => text.includes(canary(name))).map((name) => `${name} in ${file}`),
  );
  expect(found).toEqual([]);
}, 180_000);

it('a release build’s page carries its policy: its own scripts, the production server only', () => {
  const page = build('release').get('index.html') ?? '';
  const policy = page.match(/<meta http-equiv="Content-Security-Policy" content="([^"]+)"/)?.[1];
  // The semicolon belongs to the expected text: a further source in the directive would fail it.
  expect(policy).toContain("script-src 'self';");
  expect(policy).toContain(
    "connect-src 'self' https://game.korvanti.test https://game.korvanti.test:6443;",
  );
}, 180_000);
