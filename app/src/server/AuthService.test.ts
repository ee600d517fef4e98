/*
 * Runs the session logic against a fake app whose server answers by request name, from start-up
 * restore and verification to password login, logout and Facebook login. A case scripts the
 * replies first, calls `auth`, then compares what the session left behind: stored token,
 * X-Auth-Token header, current user, log lines, dialogs or addresses. Timers are faked around each
 * test, so pauses and time limits pass only when a test advances them. A request without a
 * scripted reply stays open until the test settles it or its time limit ends it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TEST_USER, createFakeApp, scriptUser } from '../testing/fakeApp';
import type { Reply } from '../testing/fakeServer';
import { AuthFailure } from './AuthService';

const TOKEN = 'tok-7f3a91c2';
/**
 * The spaces at both ends are deliberate: the login test expects the password in the request body
 * exactly as typed, so trimming it on the way would fail.
 */
const PASSWORD = ' s3cret pass ';
const ACCEPTED: Reply = { body: { success: true, token: TOKEN } };
/**
 * A refusal is a regular answer with `success: false`, not an HTTP error; its `reason` becomes the
 * code of the `AuthFailure`.
 */
const REFUSED: Reply = { body: { success: false, reason: 'notfound' } };
const PROFILE: Reply = { body: TEST_USER };
const ERROR: Reply = { status: 500, body: {} };
/**
 * Lets pending promise callbacks and timers already due run while the clock stands still, so no
 * retry pause elapses.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Turns the outcome into a plain value: 'succeeded', the code of an `AuthFailure`, or the error
 * itself when it is of another kind. The resulting promise does not reject, so a test can start a
 * call, advance the clock and await the result later without an unhandled rejection.
 */
const failureOf = (promise: Promise<unknown>) =>
  promise.then(
    () => 'succeeded',
    (error: unknown) => (error instanceof AuthFailure ? error.code : error),
  );

describe('restoring the session at start-up', () => {
  // An empty string in the storage counts as no token, and in both rows the header ends up empty
  // rather than unset.
  it.each([
    ['no stored token', {}],
    ['an empty stored token', { sessionToken: '' }],
  ])('with %s yields false and sends nothing', async (_, storage) => {
    const { auth, server, http } = createFakeApp({ storage });
    await expect(auth.init()).resolves.toBe(false);
    expect(server.exchanges).toHaveLength(0);
    expect(http.defaultHeader('X-Auth-Token')).toBe('');
  });

  it('with a stored token loads the user and the whole summary before it yields true', async () => {
    const { auth, server, userProfile, http } = createFakeApp({ storage: { sessionToken: TOKEN } });
    scriptUser(server);
    await expect(auth.init()).resolves.toBe(true);
    expect(auth.currentUser).toEqual(TEST_USER);
    expect(auth.isLoggedIn()).toBe(true);
    // Nothing is awaited between `init` and this check, so a summary still loading in the
    // background would fail it.
    expect(userProfile).toMatchObject({ name: 'anna', messages: 3, jackpot: 5000, bombs: 2 });
    // The very first request must already carry the token, so the header has to be set before the
    // profile is asked for.
    expect(server.exchanges[0]!.headers['X-Auth-Token']).toBe(TOKEN);
    expect(http.defaultHeader('X-Auth-Token')).toBe(TOKEN);
  });

  // The logged number is the HTTP status: 0 when no answer came, and 200 for a profile that
  // arrived but failed its check. At start-up a missing answer clears the session, whereas
  // `verify` keeps it in the same situation.
  it.each<[string, Reply, string]>([
    ['no network', 'no answer', 'AUTH ERROR: 0'],
    ['a refused token', { status: 401, body: {} }, 'AUTH ERROR: 401'],
    ['a profile without an id', { body: { name: 'anna', coins: 1, points: 1 } }, 'AUTH ERROR: 200'],
  ])('with %s yields false and clears the session', async (_, reply, line) => {
    const { auth, server, storage, http, log } = createFakeApp({
      storage: { sessionToken: TOKEN },
    });
    server.script('getPrivateProfile', reply);
    await expect(auth.init()).resolves.toBe(false);
    expect(storage.getItem('sessionToken')).toBeNull();
    expect(http.defaultHeader('X-Auth-Token')).toBe('');
    expect(auth.isLoggedIn()).toBe(false);
    expect(log.lines).toContain(line);
  });
});

describe('verifying the session', () => {
  // Waits for the restore to finish, so a test starts with the user loaded and the token in the
  // header. A reply scripted afterwards for the profile replaces the one used here.
  async function knownUser() {
    const app = createFakeApp({ storage: { sessionToken: TOKEN } });
    scriptUser(app.server);
    await app.auth.init();
    return app;
  }

  it('keeps the session when no answer comes', async () => {
    const { auth, server, storage, http } = await knownUser();
    server.offline = true;
    expect(await failureOf(auth.verify())).toBe('Disconnected');
    expect(storage.getItem('sessionToken')).toBe(TOKEN);
    expect(http.defaultHeader('X-Auth-Token')).toBe(TOKEN);
    expect(auth.currentUser).toEqual(TEST_USER);
  });

  it.each<[string, Reply]>([
    ['an HTTP error status', { status: 403, body: {} }],
    ['an answer that is no user record', { body: [] }],
  ])('ends the session on %s', async (_, reply) => {
    const { auth, server, storage, http } = await knownUser();
    server.script('getPrivateProfile', reply);
    expect(await failureOf(auth.verify())).toBe('Unauthorized');
    expect(storage.getItem('sessionToken')).toBeNull();
    expect(http.defaultHeader('X-Auth-Token')).toBe('');
    // The user becomes an empty object, not undefined, so code that reads a field such as
    // `currentUser.coins` does not throw after the session has ended.
    expect(auth.currentUser).toEqual({});
  });

  it('runs on the refreshUserData notice', async () => {
    const { auth, server, notices } = await knownUser();
    server.script('getPrivateProfile', { body: { ...TEST_USER, coins: 900 } });
    notices.broadcast('refreshUserData');
    // The notice only starts the check; its request has to finish before the coins are read.
    await flush();
    expect(auth.currentUser.coins).toBe(900);
  });
});

describe('a session check the server gives no verdict on', () => {
  const UNAVAILABLE = { status: 503, body: {} };
  /** Longer than every pause between the checks and every check's time limit together. */
  const ALL_RETRIES_MS = 10 * 60_000;

  it('is sent again after a 5xx answer and after a time-out, and the session stays', async () => {
    const app = createFakeApp({ storage: { sessionToken: TOKEN } });
    scriptUser(app.server);
    await app.auth.init();
    // From here the profile request gets no automatic reply, so the test decides when and how each
    // check ends.
    app.server.unscript('getPrivateProfile');
    // The restore above has sent a profile request of its own, which must not count among the
    // three checks expected below.
    const sentBefore = app.server.sent('getPrivateProfile').length;
    // Not awaited yet: the check waits for replies that the following lines supply, so awaiting it
    // here would hang.
    const verified = failureOf(app.auth.verify());
    await flush();
    app.server.sent('getPrivateProfile').at(-1)!.settle(UNAVAILABLE);
    // After the 503 comes a pause of 1000 ms, then the second check goes out.
    await vi.advanceTimersByTimeAsync(1000);
    const unanswered = app.server.sent('getPrivateProfile').at(-1)!;
    // The second check runs into its limit of 15,000 ms, and after a longer pause of 2000 ms the
    // third one is sent.
    await vi.advanceTimersByTimeAsync(15_000 + 2000);
    expect(unanswered.settled).toBe(true);
    expect(app.server.sent('getPrivateProfile').length - sentBefore).toBe(3);
    app.server
      .sent('getPrivateProfile')
      .at(-1)!
      .answer({ ...TEST_USER, coins: 900 });
    expect(await verified).toBe('succeeded');
    expect(app.auth.currentUser.coins).toBe(900);
    expect(app.storage.getItem('sessionToken')).toBe(TOKEN);
  });

  // Each row brings its own call, so both ways into the check share one body. They report the same
  // trouble differently: `verify` rejects with a code, the restore resolves to false.
  it.each<[string, (app: ReturnType<typeof createFakeApp>) => Promise<unknown>, unknown]>([
    ['verify fails with "Disconnected"', (app) => failureOf(app.auth.verify()), 'Disconnected'],
    ['the start-up restore yields false', (app) => app.auth.init(), false],
  ])('keeps the session when only 5xx answers come: %s', async (_, check, outcome) => {
    const app = createFakeApp({ storage: { sessionToken: TOKEN } });
    scriptUser(app.server);
    app.server.script('getPrivateProfile', UNAVAILABLE);
    app.auth.refreshCookie();
    const checked = check(app);
    await vi.advanceTimersByTimeAsync(ALL_RETRIES_MS);
    expect(await checked).toBe(outcome);
    // At least three requests show that the check was repeated; the exact number of attempts is
    // left open.
    expect(app.server.sent('getPrivateProfile').length).toBeGreaterThan(2);
    expect(app.storage.getItem('sessionToken')).toBe(TOKEN);
    expect(app.http.defaultHeader('X-Auth-Token')).toBe(TOKEN);
  });
});

describe('login by name and password', () => {
  it('sends without a token first and with the new token afterwards, polls included', async () => {
    const { auth, api, server, channels } = createFakeApp();
    api.setVersionHeader();
    auth.refreshCookie();
    scriptUser(server);
    server.script('login', ACCEPTED);
    await expect(auth.login('anna', PASSWORD)).resolves.toEqual(TEST_USER);
    // Subscribing starts a poll, which goes out as a GET, unlike the POST operations before it.
    channels.subscribe(TEST_USER.communicationId, true, undefined, undefined, () => undefined);
    await flush();
    const [login, ...later] = server.exchanges;
    expect(login!.body).toEqual({ request: 'login', name: 'anna', pw: PASSWORD });
    expect(login!.headers).toMatchObject({
      'X-Auth-Token': '',
      'x-clientversion': 'mobileapp/0.1',
    });
    // Builds a list of the same length filled with the token, so one later request without it
    // fails the comparison. The next line makes sure that a poll was among them.
    expect(later.map((sent) => sent.headers['X-Auth-Token'])).toEqual(later.map(() => TOKEN));
    expect(later.map((sent) => sent.method)).toContain('GET');
  });

  // The failure code comes from the stage that failed. A refusal passes on the server's reason,
  // and a profile that cannot be loaded after an accepted login gives 'unknown'. Without an answer
  // the network failure itself comes through, not an `AuthFailure`, and the log shows its status
  // 0.
  it.each<{ case: string; login: Reply; profile: Reply; failure: unknown; logged: string }>([
    {
      case: 'a refusal',
      login: REFUSED,
      profile: PROFILE,
      failure: 'notfound',
      logged: 'notfound',
    },
    {
      case: 'a failed profile load',
      login: ACCEPTED,
      profile: ERROR,
      failure: 'unknown',
      logged: 'unknown',
    },
    {
      case: 'no answer',
      login: 'no answer',
      profile: PROFILE,
      failure: expect.objectContaining({ kind: 'network' }),
      logged: '0',
    },
  ])('fails on $case with its code', async ({ login, profile, failure, logged }) => {
    const { auth, server, log } = createFakeApp();
    server.script('login', login).script('getPrivateProfile', profile);
    expect(await failureOf(auth.login('anna', PASSWORD))).toEqual(failure);
    expect(log.lines).toContain('AuthService.error callback function ' + logged);
  });

  // A null `reason` must not make an accepted answer malformed, and a refusal that gives none
  // still fails, with an empty code.
  it.each([
    [
      'accepted with an empty reason field',
      { success: true, token: TOKEN, reason: null },
      'succeeded',
    ],
    ['refused without a reason', { success: false }, ''],
  ])('reads only what it needs of an answer %s', async (_, answer, outcome) => {
    const { auth, server } = createFakeApp();
    server.script('login', { body: answer }).script('getPrivateProfile', PROFILE);
    expect(await failureOf(auth.login('anna', PASSWORD))).toBe(outcome);
  });

  it('writes no failure line outside the debug mode', async () => {
    const { auth, server, log } = createFakeApp({
      profile: 'production',
      env: { KORVANTI_PRODUCTION_SERVER: 'game.test' },
    });
    // The same refusal under the default profile does write such a line, as the table above shows.
    server.script('login', REFUSED);
    await failureOf(auth.login('anna', PASSWORD));
    expect(log.lines.filter((line) => line.startsWith('AuthService.error'))).toEqual([]);
  });

  it('never writes the token or the password to the log', async () => {
    const { auth, server, log, storage, channels } = createFakeApp();
    scriptUser(server);
    server.script('login', ACCEPTED);
    await auth.login('anna', PASSWORD);
    await auth.init();
    channels.subscribe(TEST_USER.communicationId, true, undefined, undefined, () => undefined);
    await flush();
    // The subscription and the flush above are what opened this poll; failing it brings the poll's
    // error path into the log as well.
    server.openPolls[0]!.fail();
    server.script('login', REFUSED);
    await failureOf(auth.login('anna', PASSWORD));
    server.offline = true;
    // Stored again so that the restore has a token to send and fails on the network; without one
    // it would return before sending anything.
    storage.setItem('sessionToken', TOKEN);
    await auth.init();
    // An empty log would satisfy the two checks below without proving anything.
    expect(log.lines.length).toBeGreaterThan(5);
    const written = log.lines.join('\n');
    expect(written).not.toContain(TOKEN);
    // Searching for the trimmed password finds it whether it was logged with its outer spaces or
    // without them.
    expect(written).not.toContain(PASSWORD.trim());
  });
});

describe('ending the session', () => {
  it.each<[string, Reply]>([
    ['answered', { body: {} }],
    ['failed', 'no answer'],
  ])('logout ends it locally when the request %s', async (_, reply) => {
    const { auth, server, storage } = createFakeApp({ storage: { sessionToken: TOKEN } });
    scriptUser(server);
    await auth.init();
    server.script('logout', reply);
    await auth.logout();
    // One request in both rows: a logout that gets no answer is not repeated, and the session ends
    // locally all the same.
    expect(server.sent('logout')).toHaveLength(1);
    expect(auth.isLoggedIn()).toBe(false);
    expect(storage.getItem('sessionToken')).toBeNull();
  });

  it('resetCookie forgets the user', async () => {
    const { auth, server } = createFakeApp({ storage: { sessionToken: TOKEN } });
    scriptUser(server);
    await auth.init();
    auth.resetCookie();
    expect(auth.isLoggedIn()).toBe(false);
  });
});

describe('Facebook login', () => {
  // The lifetime is a string with a fraction here. The game server is expected to receive the
  // number 5183999, so it is cut off, not rounded, which would give 5184000.
  const granted = { accessToken: 'fb-access', expiresIn: '5183999.6' };

  // The last column tells whether the Facebook sheet opens. A connected user is not asked again,
  // and 'not_authorized' fails at once, although the login in that row would have ended connected.
  it.each([
    ['connected', 'unknown', 'granted', false],
    ['unknown', 'connected', 'granted', true],
    ['unknown', 'unknown', 'Could not connect to facebook', true],
    ['not_authorized', 'connected', 'Could not connect to facebook', false],
  ])('with status %s (login ends %s) yields %s', async (status, loginStatus, expected, asked) => {
    const { auth, facebook } = createFakeApp();
    facebook.status = { status, authResponse: status === 'connected' ? granted : undefined };
    // The grant is present even where the login ends 'unknown', so the status has to decide, not
    // the presence of an `authResponse`.
    facebook.loginResult = { status: loginStatus, authResponse: granted };
    const outcome = await auth.facebookLogin().then(
      (response) => (response === granted ? 'granted' : response),
      (error: AuthFailure) => error.code,
    );
    expect(outcome).toBe(expected);
    expect(facebook.loginPermissions).toEqual(asked ? [['public_profile', 'email']] : []);
  });

  it('logs in with the game server, verifies, and runs the splash check again', async () => {
    const { auth, server, facebook, dialogs, storage } = createFakeApp();
    facebook.status = { status: 'connected', authResponse: granted };
    scriptUser(server);
    server.script('facebookLogin', ACCEPTED);
    const onLoggedIn = vi.fn();
    await auth.facebookButtonLogin(onLoggedIn);
    expect(server.sent('facebookLogin')[0]!.body).toEqual({
      request: 'facebookLogin',
      authToken: 'fb-access',
      lifetime: 5183999,
    });
    expect(server.sent('getPrivateProfile')[0]!.headers['X-Auth-Token']).toBe(TOKEN);
    expect(storage.getItem('sessionToken')).toBe(TOKEN);
    expect(auth.isLoggedIn()).toBe(true);
    expect(onLoggedIn).toHaveBeenCalledOnce();
    // The list is complete: the loading overlay is shown and hidden once, and no alert appears.
    expect(dialogs.names).toEqual(['showLoading', 'hideLoading']);
  });

  it('takes a Facebook user without a game account to the registration', async () => {
    const { auth, server, facebook, nav, raised, dialogs } = createFakeApp();
    facebook.status = { status: 'connected', authResponse: granted };
    // The reason 'notfound' is what leads to the registration; with 'blocked', in the last table,
    // the same request ends in the login error.
    server.script('facebookLogin', REFUSED);
    const onLoggedIn = vi.fn();
    await auth.facebookButtonLogin(onLoggedIn);
    expect(nav.addresses).toEqual(['/register']);
    expect(raised).toEqual(['updateRegisterInformation']);
    expect(dialogs.names).toEqual(['showLoading', 'hideLoading']);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });

  it.each(['unknown', 'not_authorized'])(
    'says nothing when the Facebook sheet ends with the status %s',
    async (status) => {
      const { auth, server, facebook, dialogs } = createFakeApp();
      facebook.loginResult = { status };
      await auth.facebookButtonLogin(vi.fn());
      expect(dialogs.names).toEqual(['showLoading', 'hideLoading']);
      // Without a grant there is nothing to exchange, so the game server is not contacted at all.
      expect(server.requestNames).toEqual([]);
    },
  );

  it('tells of the missing connection when the game server does not answer', async () => {
    const { auth, server, facebook, dialogs } = createFakeApp();
    facebook.status = { status: 'connected', authResponse: granted };
    server.script('facebookLogin', 'no answer');
    await auth.facebookButtonLogin(vi.fn());
    expect(dialogs.named('alert')).toEqual([
      ['dlg_error_no_internet_access', 'dlg_msg_error_no_internet_access'],
    ]);
  });

  // Both rows get their Facebook grant, so the error arises in the game server's part: at the
  // login itself, or at the profile request after an accepted login.
  it.each<[string, string, Reply, Reply]>([
    [
      'the game server refuses otherwise',
      'connected',
      { body: { success: false, reason: 'blocked' } },
      PROFILE,
    ],
    ['the verification fails', 'connected', ACCEPTED, { status: 401, body: {} }],
  ])('shows the login error when %s', async (_, status, loginReply, profileReply) => {
    const { auth, server, facebook, dialogs, nav } = createFakeApp();
    facebook.status = { status, authResponse: granted };
    server.script('facebookLogin', loginReply).script('getPrivateProfile', profileReply);
    const onLoggedIn = vi.fn();
    await auth.facebookButtonLogin(onLoggedIn);
    // The order counts: the overlay has to be gone before the alert opens.
    expect(dialogs.calls).toEqual([
      { name: 'showLoading', args: [] },
      { name: 'hideLoading', args: [] },
      { name: 'alert', args: ['dlg_error', 'dlg_msg_error_login'] },
    ]);
    expect(nav.addresses).toEqual([]);
    expect(onLoggedIn).not.toHaveBeenCalled();
  });
});
