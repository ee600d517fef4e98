/*
 * Calls readSettings with small hand-made environments and compares the record it returns, so the
 * variables of the machine running the tests play no part. The cases go from defaults and full
 * sets of variables to refused values, then to accounts and the roles of a process. toMatchObject
 * compares just the fields listed, so a new setting does not disturb the cases that use it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { pictureBodyBytes, readSettings } from './settings';

describe('settings', () => {
  it('defaults to loopback, the usual ports and no demo or schedule', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      host: '127.0.0.1',
      apiPort: 8080,
      channelPort: 6443,
      operatorSecret: undefined,
      demo: false,
      development: false,
      keepSchedule: false,
      pollHoldMs: 25_000,
      maxBodyBytes: 262_144,
      gameTiming: { leadMs: 5000, countdownMs: 5000, answerMs: 10_000, pauseMs: 6000 },
    });
    // Both sit in the repository, wherever the process was started.
    const repository = path.resolve(import.meta.dirname, '../../..');
    // Three levels up from backend/src/settings is the repository root, so data is expected beside
    // backend, not inside it.
    expect(settings.dataDir).toBe(path.join(repository, 'data'));
    expect(settings.staticDir).toBe(path.join(repository, 'app', 'dist'));
  });

  it('reads every variable', () => {
    // Each value differs from its default, so a variable that is ignored shows up as a mismatch.
    // The flags are spelled 1, on and true to cover three ways of saying yes.
    const settings = readSettings({
      KORVANTI_HOST: '0.0.0.0',
      KORVANTI_API_PORT: '9000',
      KORVANTI_CHANNEL_PORT: '0',
      KORVANTI_DATA_DIR: 'var/db',
      KORVANTI_STATIC_DIR: '/srv/client',
      KORVANTI_OPERATOR_SECRET: 'abc',
      KORVANTI_DEMO: '1',
      KORVANTI_DEMO_PASSWORD: 'letmein',
      KORVANTI_DEVELOPMENT: 'on',
      KORVANTI_KEEP_SCHEDULE: 'true',
      KORVANTI_POLL_HOLD_MS: '500',
      KORVANTI_MAX_BODY_BYTES: '2048',
      KORVANTI_GAME_LEAD_MS: '1500',
      KORVANTI_GAME_COUNTDOWN_MS: '1600',
      KORVANTI_GAME_ANSWER_MS: '3000',
      KORVANTI_GAME_PAUSE_MS: '3500',
    });
    // The relative var/db is resolved against the working directory, while the absolute
    // /srv/client keeps its place.
    expect(settings).toMatchObject({
      host: '0.0.0.0',
      apiPort: 9000,
      channelPort: 0,
      dataDir: path.resolve('var/db'),
      staticDir: path.resolve('/srv/client'),
      operatorSecret: 'abc',
      demo: true,
      demoPassword: 'letmein',
      development: true,
      keepSchedule: true,
      pollHoldMs: 500,
      maxBodyBytes: 2048,
      gameTiming: { leadMs: 1500, countdownMs: 1600, answerMs: 3000, pauseMs: 3500 },
    });
  });

  it("reads the stores' credentials, a key file relative to the working directory", () => {
    expect(readSettings({})).toMatchObject({
      devStoreSecret: undefined,
      googlePlayKeyFile: undefined,
      appleSharedSecret: undefined,
    });
    const settings = readSettings({
      KORVANTI_DEV_STORE_SECRET: 'dev-secret',
      KORVANTI_GOOGLE_PLAY_KEY_FILE: 'keys/play.json',
      KORVANTI_APPLE_SHARED_SECRET: 'apple-secret',
    });
    // Of the three, just the key file is a path and gets resolved; both secrets come back as
    // given.
    expect(settings).toMatchObject({
      devStoreSecret: 'dev-secret',
      googlePlayKeyFile: path.resolve('keys/play.json'),
      appleSharedSecret: 'apple-secret',
    });
  });

  it.each([
    ['KORVANTI_API_PORT', '80a'],
    ['KORVANTI_API_PORT', '70000'],
    ['KORVANTI_CHANNEL_PORT', '-1'],
    ['KORVANTI_POLL_HOLD_MS', '180000'],
    ['KORVANTI_POLL_HOLD_MS', '0'],
    ['KORVANTI_MAX_BODY_BYTES', '1.5'],
    ['KORVANTI_DEMO', 'maybe'],
    ['KORVANTI_GAME_ANSWER_MS', '50'],
    ['KORVANTI_GAME_PAUSE_MS', '600000'],
    ['KORVANTI_DATABASE_URL', 'mysql://db/korvanti'],
    ['KORVANTI_TICKETS_PER_HOUR', '0'],
    ['KORVANTI_CLIENT_ORIGINS', 'https://www.korvanti.test/app'],
    ['KORVANTI_CLIENT_ORIGINS', 'www.korvanti.test'],
    ['KORVANTI_CLIENT_ORIGINS', 'https://a.test,*'],
  ])('refuses %s=%s', (name, value) => {
    // The message has to contain the variable's name, so that whoever starts the process knows
    // which one to correct.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  it('names the web sites that serve the client elsewhere, none by default', () => {
    expect(readSettings({}).clientOrigins).toEqual([]);
    const given = { KORVANTI_CLIENT_ORIGINS: 'https://www.korvanti.test, http://10.0.0.5:8080' };
    // The space after the comma is dropped and the port stays part of the origin.
    expect(readSettings(given).clientOrigins).toEqual([
      'https://www.korvanti.test',
      'http://10.0.0.5:8080',
    ]);
  });

  // Accounts.
  it('gives new accounts a starting balance and takes pictures that fit the default body', () => {
    const settings = readSettings({});
    expect(settings).toMatchObject({
      startingBalance: { coins: 100, bombs: 2 },
      registrationLimit: { perAddress: 20, windowS: 3600 },
      ticketLimits: { ticketsPerHour: 5, messagesPerHour: 30 },
      facebookAppId: undefined,
      facebookAppSecret: undefined,
    });
    // Ties two defaults together: raising maxPictureBytes without maxBodyBytes can fail here.
    expect(pictureBodyBytes(settings.maxPictureBytes)).toBeLessThanOrEqual(settings.maxBodyBytes);
  });

  it('reads the account variables', () => {
    // Zero coins is a real choice and must not fall back to the default of 100.
    const settings = readSettings({
      KORVANTI_STARTING_COINS: '0',
      KORVANTI_STARTING_BOMBS: '5',
      KORVANTI_REGISTRATIONS_PER_ADDRESS: '3',
      KORVANTI_REGISTRATION_WINDOW_S: '60',
      KORVANTI_TICKETS_PER_HOUR: '2',
      KORVANTI_TICKET_MESSAGES_PER_HOUR: '7',
      KORVANTI_FACEBOOK_APP_ID: '4711',
      KORVANTI_FACEBOOK_APP_SECRET: 'shh',
      KORVANTI_MAX_PICTURE_BYTES: '4096',
    });
    expect(settings).toMatchObject({
      startingBalance: { coins: 0, bombs: 5 },
      registrationLimit: { perAddress: 3, windowS: 60 },
      ticketLimits: { ticketsPerHour: 2, messagesPerHour: 7 },
      facebookAppId: '4711',
      facebookAppSecret: 'shh',
      maxPictureBytes: 4096,
    });
  });

  // Processes.
  it.each([
    [undefined, ['api', 'channels', 'engine']],
    ['all', ['api', 'channels', 'engine']],
    ['channels', ['channels']],
    ['API, engine', ['api', 'engine']],
  ])('runs the roles %s names', (role, roles) => {
    // A Redis is named in each row because a process with fewer than all roles is refused without
    // one.
    const settings = readSettings({ KORVANTI_ROLE: role, KORVANTI_REDIS_URL: 'redis://db:6379' });
    // The roles are a Set, so they are spread and sorted to compare with the alphabetical lists.
    // The row 'API, engine' shows that case and spaces do not matter.
    expect([...settings.roles].sort()).toEqual(roles);
    expect(settings.redisUrl).toBe('redis://db:6379');
  });

  it('keeps the channels in process unless a Redis is named, and then only for all roles', () => {
    expect(readSettings({}).redisUrl).toBeUndefined();
    // The role itself is valid, so the error names the missing Redis variable instead.
    expect(() => readSettings({ KORVANTI_ROLE: 'engine' })).toThrow('KORVANTI_REDIS_URL');
    // With a Redis given, the unknown proxy is all that is left to refuse, and the valid api
    // beside it does not save the value.
    expect(() =>
      readSettings({ KORVANTI_ROLE: 'api,proxy', KORVANTI_REDIS_URL: 'redis://db' }),
    ).toThrow('KORVANTI_ROLE');
  });
});
