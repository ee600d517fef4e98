/*
 * Checks how the server helpers find installed programs and decide between skipping and failing,
 * and that the sample nginx configuration fits the backend's own keep-alive time. No server is
 * started. Environments are passed in as plain objects, so a CI variable of the machine does not
 * change the outcome, and the PostgreSQL lookups search temporary folders of empty executables.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../settings/settings';
import { clusterServersInstalled, findPostgresBin } from './localServers';

const MISSING = 'korvanti-no-such-server';

describe('servers for the cluster tests', () => {
  afterEach(() => vi.restoreAllMocks());

  it('has the sample balancer let an idle connection to a process go before the process does', () => {
    const conf = fs.readFileSync(new URL('../../../deploy/nginx.conf', import.meta.url), 'utf8');
    const upstreams = [...conf.matchAll(/upstream (\w+) \{([^}]*)\}/g)];
    // Pinning the names also keeps the loop below from passing because the pattern matched
    // nothing.
    expect(upstreams.map(([, name]) => name)).toEqual(['korvanti_api', 'korvanti_channels']);
    for (const [, name, body] of upstreams) {
      // An upstream without the directive gets nginx's default of 60 s, compared as 60000 ms. If
      // the process closed first, nginx could send a request down a connection that is just
      // ending.
      const idleS = Number(/^\s*keepalive_timeout (\d+)s;/m.exec(body!)?.[1] ?? 60);
      expect({ name, below: idleS * 1000 < readSettings({}).keepAliveMs }).toEqual({
        name,
        below: true,
      });
    }
  });

  it('runs the tests where the servers are installed', () => {
    expect(clusterServersInstalled(['sh'], { CI: 'true' })).toBe(true);
  });

  it('skips them with a word why on a developer machine', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(clusterServersInstalled(['sh', MISSING], {})).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${MISSING} is not installed`));
  });

  it.each([
    { CI: 'true' },
    { CI: '1' },
    { KORVANTI_CLUSTER_TESTS: '1' },
    { KORVANTI_CLUSTER_TESTS: 'yes' },
  ])('fails them where %j asks for them', (env) => {
    expect(() => clusterServersInstalled([MISSING], env)).toThrow(MISSING);
  });
});

describe("PostgreSQL's binaries", () => {
  const dirs: string[] = [];
  // splice(0) empties the list as it hands it over, so no folder is removed twice.
  afterEach(() => dirs.splice(0).forEach((dir) => fs.rmSync(dir, { recursive: true })));

  /** A folder holding the named programs (each a script that does nothing). */
  function folderWith(...programs: string[]): string {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bin-'));
    dirs.push(dir);
    for (const program of programs) fs.writeFileSync(path.join(dir, program), '', { mode: 0o755 });
    return dir;
  }

  it("takes the newest version in Debian's folder before PATH", () => {
    const debian = folderWith();
    // Sorted as text, 9 would come out newest; only a numeric comparison picks 17.
    for (const version of ['9', '17', '15']) {
      fs.mkdirSync(path.join(debian, version, 'bin'), { recursive: true });
      fs.writeFileSync(path.join(debian, version, 'bin', 'initdb'), '', { mode: 0o755 });
    }
    const onPath = folderWith('initdb', 'pg_ctl');
    expect(findPostgresBin({ PATH: onPath }, debian)).toBe(path.join(debian, '17', 'bin'));
  });

  it("finds them on PATH where Debian's folder is missing", () => {
    const onPath = folderWith('initdb', 'pg_ctl');
    const env = { PATH: [folderWith(), onPath].join(path.delimiter) };
    // The missing Debian root keeps a PostgreSQL installed on the machine out of the result.
    expect(findPostgresBin(env, path.join(onPath, 'none'))).toBe(onPath);
  });

  it('takes none from a folder without pg_ctl, and KORVANTI_PG_BIN before all', () => {
    const halfway = folderWith('initdb');
    expect(findPostgresBin({ PATH: halfway }, path.join(halfway, 'none'))).toBeUndefined();
    // The setting is returned as given, without a check that the folder exists.
    expect(findPostgresBin({ KORVANTI_PG_BIN: '/opt/pg/bin', PATH: halfway })).toBe('/opt/pg/bin');
  });
});
