import { afterEach, describe, expect, it, vi } from 'vitest';
import { clusterServersInstalled } from './localServers';

const MISSING = 'korvanti-no-such-server';

describe('servers for the cluster tests', () => {
  afterEach(() => vi.restoreAllMocks());

  it('runs the tests where the servers are installed', () => {
    expect(clusterServersInstalled(['sh'], { CI: 'true' })).toBe(true);
  });

  it('skips them with a word why on a developer machine', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(clusterServersInstalled(['sh', MISSING], {})).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(`${MISSING} is not installed`));
  });

  it.each([{ CI: 'true' }, { CI: '1' }, { KORVANTI_CLUSTER_TESTS: '1' }])(
    'fails them where %j asks for them',
    (env) => {
      expect(() => clusterServersInstalled([MISSING], env)).toThrow(MISSING);
    },
  );
});
