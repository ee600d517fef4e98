/*
 * Runs the bundler configuration as a production build under stubbed environment variables, and
 * checks which settings stop it and what it hands to the client. One helper stubs the environment
 * and returns the build as a function, so a test can expect it to throw or call it for its result.
 * The stubs are undone after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import viteConfig from '../../vite.config';

const SETTINGS = [
  'KORVANTI_BUILD_CONFIG',
  'KORVANTI_PRODUCTION_SERVER',
  'KORVANTI_STAGING_SERVER',
  'KORVANTI_LOCAL_SERVER',
  'KORVANTI_CHANNEL_PORT',
  'KORVANTI_WEBSITE',
  'KORVANTI_LOG_COLLECTOR',
  'KORVANTI_DEVMODE_KEY',
];

function build(env: Partial<Record<string, string>>) {
  // A listed name that the case leaves out is stubbed too, so a value set in the surrounding shell
  // cannot decide the outcome.
  for (const name of SETTINGS) vi.stubEnv(name, env[name] ?? '');
  return () => viteConfig({ command: 'build', mode: 'production' });
}

describe('the build checks its settings as the client reads them', () => {
  afterEach(() => vi.unstubAllEnvs());

  // Without KORVANTI_BUILD_CONFIG the build counts as a release and needs a production server, so
  // cases about another setting give one or choose 'test'. The port '0' passes the digits check
  // but falls below 1.
  it.each([
    [
      'a blank production server',
      { KORVANTI_PRODUCTION_SERVER: ' ' },
      'needs KORVANTI_PRODUCTION_SERVER',
    ],
    [
      'a production server with a path',
      { KORVANTI_PRODUCTION_SERVER: 'http://host/path' },
      'KORVANTI_PRODUCTION_SERVER must be',
    ],
    [
      'a malformed staging server',
      { KORVANTI_BUILD_CONFIG: 'test', KORVANTI_STAGING_SERVER: 'ftp://host' },
      'KORVANTI_STAGING_SERVER must be',
    ],
    [
      'a malformed local server',
      { KORVANTI_BUILD_CONFIG: 'test', KORVANTI_LOCAL_SERVER: 'https://a b' },
      'KORVANTI_LOCAL_SERVER must be',
    ],
    [
      'a channel port that is no port',
      { KORVANTI_PRODUCTION_SERVER: 'quiz.example', KORVANTI_CHANNEL_PORT: '0' },
      'KORVANTI_CHANNEL_PORT must be',
    ],
    [
      'a web site with a path',
      {
        KORVANTI_PRODUCTION_SERVER: 'quiz.example',
        KORVANTI_WEBSITE: 'https://www.example.org/de',
      },
      'KORVANTI_WEBSITE must be',
    ],
    [
      'a log collector with a query',
      {
        KORVANTI_PRODUCTION_SERVER: 'quiz.example',
        KORVANTI_LOG_COLLECTOR: 'https://log.example?x=1',
      },
      'KORVANTI_LOG_COLLECTOR must be',
    ],
    [
      'a developer-mode key with a capital',
      { KORVANTI_PRODUCTION_SERVER: 'quiz.example', KORVANTI_DEVMODE_KEY: 'abC12' },
      'KORVANTI_DEVMODE_KEY must be',
    ],
    [
      'a developer-mode key of six characters',
      { KORVANTI_PRODUCTION_SERVER: 'quiz.example', KORVANTI_DEVMODE_KEY: 'abc123' },
      'KORVANTI_DEVMODE_KEY must be',
    ],
  ])('stops at %s', (_, env, message) => {
    expect(build(env)).toThrow(message);
  });

  it.each([
    { KORVANTI_PRODUCTION_SERVER: 'quiz.example', KORVANTI_WEBSITE: 'www.example.org' },
    { KORVANTI_BUILD_CONFIG: 'test', KORVANTI_LOCAL_SERVER: 'http://127.0.0.1:8080' },
    { KORVANTI_BUILD_CONFIG: 'test', KORVANTI_DEVMODE_KEY: 'k3y9z' },
  ])('builds with %o', (env) => {
    expect(build(env)()).toMatchObject({ define: { __BUILD_SETTINGS__: expect.any(String) } });
  });

  it('defines the client its own settings and none of the backend', () => {
    // Both names share the prefix of the client's settings. The helper does not stub them, so they
    // are still set when the build runs.
    vi.stubEnv('KORVANTI_OPERATOR_SECRET', 'canary-operator');
    vi.stubEnv('KORVANTI_DEMO_PASSWORD', 'canary-password');
    const config = build({ KORVANTI_PRODUCTION_SERVER: 'quiz.example' })();
    const defined = JSON.stringify(config.define);
    expect(defined).not.toContain('canary');
    expect(JSON.parse(String(config.define?.__BUILD_SETTINGS__))).toMatchObject({
      KORVANTI_PRODUCTION_SERVER: 'quiz.example',
    });
    // Vite exposes variables that start with envPrefix to client code, so the shared prefix there
    // would bypass the define.
    expect(config).not.toHaveProperty('envPrefix');
  });
});
