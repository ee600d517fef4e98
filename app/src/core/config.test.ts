/*
 * Follows settings from a plain environment object through readBuildSettings into the three steps
 * that use them: chooseProfile picks the backend, configure derives the addresses, and
 * checkReleaseSettings stops a release build without a production server. Environment, storage and
 * log are all passed in, so no case touches real variables or needs cleaning up. The tables lean
 * on edge values, because an absent, empty or malformed setting takes a different path each time.
 */
import { describe, expect, it } from 'vitest';
import { FakeStorage } from '../platform/fake/fakeStorage';
import { RecordingLogger } from '../testing/fakeLog';
import {
  buildFlags,
  checkReleaseSettings,
  chooseProfile,
  configure,
  readBuildSettings,
  type ProfileName,
} from './config';

const SERVERS = {
  KORVANTI_PRODUCTION_SERVER: 'quiz.example',
  KORVANTI_STAGING_SERVER: 'http://staging.example:8080',
  KORVANTI_FACEBOOK_APP_ID: 'fb-123',
};

/**
 * An undefined `stored` leaves the storage without the key, while an empty string is stored as
 * such; the two stand for never having chosen and for a cancelled choice.
 */
function choose(config: string | undefined, stored?: string) {
  const settings = readBuildSettings({ ...SERVERS, KORVANTI_BUILD_CONFIG: config });
  const storage = new FakeStorage(stored === undefined ? {} : { activeBackend: stored });
  const log = new RecordingLogger();
  return { name: chooseProfile(settings.BUILD, storage, log), log };
}

describe('choosing the backend profile', () => {
  it.each<[string, string | undefined, string | undefined, ProfileName]>([
    ['a release build ignores a stored choice', 'release', 'staging', 'production'],
    ['the build kind defaults to release', undefined, 'local', 'production'],
    ['a test build with nothing stored uses production', 'test', undefined, 'production'],
    ['a test build uses the stored choice', 'test', 'staging', 'staging'],
    ['a cancelled choice (empty) means production', 'beta', '', 'production'],
    ['an unknown stored name falls back to production', 'test', 'moon', 'production'],
  ])('%s', (_, config, stored, expected) => {
    const { name, log } = choose(config, stored);
    expect(name).toBe(expected);
    // Only the last line is compared, since an unknown stored name logs a warning before it.
    expect(log.lines.at(-1)).toBe(`Initializing configuration from backend '${expected}'`);
  });

  // Compares the whole log, so the warning must come first and nothing else may be logged.
  it('says so when the stored name is unknown', () => {
    expect(choose('test', 'moon').log.lines).toEqual([
      "Stored backend 'moon' is unknown, using 'production'",
      "Initializing configuration from backend 'production'",
    ]);
  });
});

describe('the configuration record', () => {
  it('derives all four addresses of a profile from its server', () => {
    // A port other than the default 6443 shows that the setting reaches channelUrl; the other
    // addresses carry no port because the server has none.
    const settings = readBuildSettings({ ...SERVERS, KORVANTI_CHANNEL_PORT: '7443' });
    expect(configure('production', settings)).toEqual({
      DEBUGMODE: false,
      API: {
        baseUrl: 'https://quiz.example/api',
        storeUrl: 'https://quiz.example/payment/',
        channelUrl: 'https://quiz.example:7443',
        imageUrl: 'https://quiz.example/profilePicture?user=',
        FB_AppID: 'fb-123',
      },
      TESTBUILD: false,
      CLIENTVERSION: 'mobileapp/0.1',
      VERSION: '1.2.2',
      REVISION: '2386',
    });
  });

  it.each([
    ['a host name', 'quiz.example', 'https://quiz.example/api', 'https://quiz.example:6443'],
    [
      'an origin with port',
      'http://10.0.0.5:8080',
      'http://10.0.0.5:8080/api',
      'http://10.0.0.5:6443',
    ],
    [
      'an origin with trailing slash',
      'https://quiz.example/',
      'https://quiz.example/api',
      'https://quiz.example:6443',
    ],
  ])('takes %s as the server', (_, setting, baseUrl, channelUrl) => {
    const { API } = configure('staging', readBuildSettings({ KORVANTI_STAGING_SERVER: setting }));
    expect([API.baseUrl, API.channelUrl]).toEqual([baseUrl, channelUrl]);
  });

  it('uses the local host when no local server is set', () => {
    const { API, DEBUGMODE } = configure('local', readBuildSettings({}));
    expect([API.baseUrl, API.channelUrl, DEBUGMODE]).toEqual([
      'https://localhost/api',
      'https://localhost:6443',
      true,
    ]);
  });

  // In order: a path, a scheme other than http or https, credentials in the address, text that is
  // not digits, and a port above 65535. The error must contain the variable's name, so whoever
  // runs the build knows which one to correct.
  it.each([
    ['KORVANTI_STAGING_SERVER', 'https://staging.example/api'],
    ['KORVANTI_STAGING_SERVER', 'ftp://staging.example'],
    ['KORVANTI_LOCAL_SERVER', 'https://user:pw@localhost'],
    ['KORVANTI_CHANNEL_PORT', 'many'],
    ['KORVANTI_CHANNEL_PORT', '70000'],
  ])('refuses %s = %s', (variable, value) => {
    expect(() => readBuildSettings({ [variable]: value })).toThrow(variable);
  });

  // Staging has no fallback server, so its origin is undefined and each address becomes an empty
  // string, not "undefined/api".
  it('gives a profile without a server empty addresses', () => {
    const { API } = configure('staging', readBuildSettings({}));
    expect(API).toEqual({
      baseUrl: '',
      storeUrl: '',
      channelUrl: '',
      imageUrl: '',
      FB_AppID: undefined,
    });
  });

  // The comparison with "release" is exact: "Release" with a capital already makes a test build,
  // whereas an absent kind counts as release.
  it.each<[string | undefined, boolean]>([
    ['release', false],
    [undefined, false],
    ['test', true],
    ['Release', true],
  ])('with build kind %s TESTBUILD is %s', (config, testBuild) => {
    const constants = configure(
      'production',
      readBuildSettings({ ...SERVERS, KORVANTI_BUILD_CONFIG: config }),
    );
    expect(constants.TESTBUILD).toBe(testBuild);
    expect(buildFlags(constants).isTestBuild).toBe(testBuild);
  });

  // SERVERS holds an application id in the staging and local rows too; configure passes it on for
  // production only, so the flag stays false there.
  it.each<[ProfileName, Record<string, string>, boolean]>([
    ['production', SERVERS, true],
    ['production', { KORVANTI_PRODUCTION_SERVER: 'quiz.example' }, false],
    ['staging', SERVERS, false],
    ['local', SERVERS, false],
  ])('offers Facebook on %s only with an application id', (name, env, supported) => {
    expect(buildFlags(configure(name, readBuildSettings(env))).isFacebookSupported).toBe(supported);
  });
});

describe('checking the build settings', () => {
  it('stops a release build without a production server', () => {
    expect(() => checkReleaseSettings(readBuildSettings({}))).toThrow('KORVANTI_PRODUCTION_SERVER');
  });

  // Either condition is enough: a release build with a production server, or a test build with no
  // server set.
  it.each([{ KORVANTI_PRODUCTION_SERVER: 'quiz.example' }, { KORVANTI_BUILD_CONFIG: 'test' }])(
    'lets %o through',
    (env) => {
      expect(() => checkReleaseSettings(readBuildSettings(env))).not.toThrow();
    },
  );
});
