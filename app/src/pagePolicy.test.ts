// The page's policy as the build writes it: what the client may load and reach, by build kind.
import { describe, expect, it } from 'vitest';
import { pagePolicy, reachableOrigins, withPolicy } from '../build/contentSecurityPolicy';
import { readBuildSettings } from './core/config';

const SERVERS = {
  KORVANTI_PRODUCTION_SERVER: 'game.korvanti.test',
  KORVANTI_STAGING_SERVER: 'https://staging.korvanti.test:8443',
  KORVANTI_LOG_COLLECTOR: 'https://logs.korvanti.test',
};

/** The policy's directives by name. */
const directives = (policy: string) =>
  Object.fromEntries(
    policy.split('; ').map((directive) => {
      // The first word is the name and the rest its sources: `img-src 'self'` gives `['img-src',
      // ["'self'"]]`. A name that occurs twice would keep only its last sources.
      const [name, ...values] = directive.split(' ');
      return [name, values];
    }),
  );

describe('the page policy', () => {
  it.each([
    [
      'release',
      [
        'https://game.korvanti.test',
        'https://game.korvanti.test:6443',
        'https://logs.korvanti.test',
      ],
    ],
    [
      'tester',
      [
        'https://game.korvanti.test',
        'https://game.korvanti.test:6443',
        'https://staging.korvanti.test:8443',
        'https://staging.korvanti.test:6443',
        'https://localhost',
        'https://localhost:6443',
        'https://logs.korvanti.test',
      ],
    ],
  ])('of a %s build reaches exactly the servers of its profiles', (config, connect) => {
    const settings = readBuildSettings({ ...SERVERS, KORVANTI_BUILD_CONFIG: config });
    const policy = directives(pagePolicy('', reachableOrigins(settings)));
    // Exact match, order included: an additional origin fails as surely as a lacking one.
    expect(policy['connect-src']).toEqual(["'self'", ...connect]);
    // Pictures come from the profiles' servers, never from the log collector.
    expect(policy['img-src']).toEqual(
      expect.arrayContaining(connect.filter((origin) => !/:6443|logs/.test(origin))),
    );
    // `arrayContaining` tolerates extra entries, so the collector's absence needs a check of its
    // own.
    expect(policy['img-src']).not.toContain('https://logs.korvanti.test');
  });

  it('runs scripts of its own origin and inline ones by their hash only; no plugins, no base', () => {
    const html =
      '<head><meta charset="utf-8" /><script type="module" src="./assets/a.js"></script>' +
      '<script>window.first = 1</script></head>';
    const policy = directives(pagePolicy(html, { connect: [], images: [] }));
    // The script with a `src` adds no hash, since `'self'` covers it. The inline hash is over the
    // exact text between the tags, so even one changed space alters it.
    expect(policy['script-src']).toEqual([
      "'self'",
      // printf 'window.first = 1' | openssl dgst -sha256 -binary | base64
      "'sha256-Gd247F7/HAaok24ffxddu8p7CQH5WNwskAvEC9qjxZQ='",
    ]);
    expect(policy).toMatchObject({
      'default-src': ["'self'"],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
    });
  });

  it('stands in the page ahead of every script', () => {
    const html = '<head>\n<meta charset="utf-8" />\n<script src="a.js"></script></head>';
    const built = withPolicy(html, { connect: ['https://game.korvanti.test'], images: [] });
    const meta = built.indexOf('<meta http-equiv="Content-Security-Policy" content="');
    // If the policy's tag were absent, `meta` would be -1 and fail here, before the next check
    // could pass by accident.
    expect(meta).toBeGreaterThan(built.indexOf('charset'));
    // A policy in a meta tag does not govern scripts that precede it.
    expect(meta).toBeLessThan(built.indexOf('<script'));
    expect(() => withPolicy('<head></head>', { connect: [], images: [] })).toThrow('charset');
  });
});
