/*
 * Checks logging out from a client with and without a session: the order of the steps, the cleared
 * session, the request for a restart and the return to the start address. The loggedIn helper
 * starts a fake client with a stored session and wires the controller to it; tests then make push,
 * the server or Facebook slow, failing or silent. Time is faked, so a step that never answers is
 * cut off by advancing the clock to LOGOUT_STEP_LIMIT_MS.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser } from '../testing/fakeApp';
import { LogoutCtrl, LOGOUT_STEP_LIMIT_MS, type LogoutDeps } from './LogoutCtrl';

/**
 * Lets pending promise callbacks run without moving the clock towards the step limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A logged-in client; `push` replaces the browser's push service (which has no component). */
async function loggedIn(push?: LogoutDeps['push']) {
  // The stored token and the scripted user have to be in place before auth.init, so that the
  // client comes up logged in.
  const app = createFakeApp({ storage: { sessionToken: 'session-1' } });
  scriptUser(app.server);
  app.server.script('logout', { body: {} });
  await app.auth.init();
  // Drops what starting up sent and logged, so the tests can compare whole lists with logout's own
  // entries. Emptying in place keeps the arrays the fakes write to.
  app.server.exchanges.length = 0;
  app.log.lines.length = 0;
  // Starts without the flag, so undefined later means that no restart was asked for.
  const state: { enforceReload?: boolean } = {};
  const ctrl = new LogoutCtrl({
    auth: app.auth,
    push: push ?? app.push,
    facebook: app.facebook,
    app: state,
    nav: app.nav,
    log: app.log,
  });
  return { app, ctrl, state };
}

const STEPS = [
  'Logged in, will deauth, log out of facebook and restart app',
  'Logging out of facebook...',
  'Logout finished, initializing app reload',
];

describe('logout', () => {
  it('with nobody logged in sends nothing and goes to the start without a restart', async () => {
    const app = createFakeApp();
    const state: { enforceReload?: boolean } = {};
    // Built without the loggedIn helper, since that would store a session token.
    const ctrl = new LogoutCtrl({ ...app, facebook: app.facebook, app: state, nav: app.nav });
    await flush();
    app.log.lines.length = 0;
    await ctrl.logout();
    expect(app.log.lines).toEqual(['Not logged in, relocating to index']);
    expect(app.server.exchanges).toEqual([]);
    expect(app.nav.addresses).toEqual(['/']);
    expect(state.enforceReload).toBeUndefined();
  });

  it('withdraws from push first, then ends the session, Facebook, and restarts', async () => {
    let withdrawn: () => void = () => undefined;
    // Keeps the withdrawal open until the test calls withdrawn, which is set only once logout has
    // called unregister; hence the flush before it is used.
    const push = { unregister: () => new Promise<void>((resolve) => (withdrawn = resolve)) };
    const { app, ctrl, state } = await loggedIn(push);
    app.facebook.status = { status: 'connected' };
    const done = ctrl.logout();
    await flush();
    // The session must not end while the withdrawal is still running.
    expect(app.server.sent('logout')).toEqual([]);
    withdrawn();
    await done;
    expect(app.server.requestNames).toEqual(['logout']);
    expect(app.facebook.status.status).toBe('unknown');
    expect(app.log.lines).toEqual(STEPS);
    expect(app.storage.getItem('sessionToken')).toBeNull();
    expect(app.auth.isLoggedIn()).toBe(false);
    expect(state.enforceReload).toBe(true);
    expect(app.nav.addresses).toEqual(['/']);
  });

  it('completes in a browser without push, sending no unregistration', async () => {
    const { app, ctrl, state } = await loggedIn();
    await ctrl.logout();
    expect(app.server.requestNames).toEqual(['logout']);
    expect(state.enforceReload).toBe(true);
  });

  it('goes on without the withdrawal when the push component never answers', async () => {
    const { app, ctrl, state } = await loggedIn({ unregister: () => new Promise(() => {}) });
    // Not awaited, because logout cannot finish until the clock is moved. One millisecond short of
    // the limit nothing has been sent; the last one releases the request.
    void ctrl.logout();
    await vi.advanceTimersByTimeAsync(LOGOUT_STEP_LIMIT_MS - 1);
    expect(app.server.sent('logout')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.server.sent('logout')).toHaveLength(1);
    await flush();
    expect(state.enforceReload).toBe(true);
  });

  it('clears the session and restarts when neither the server nor Facebook answer', async () => {
    const { app, ctrl, state } = await loggedIn();
    // Both fail instead of hanging, so logout can be awaited without touching the clock.
    app.server.script('logout', 'no answer');
    app.facebook.logout = () => Promise.reject(new Error('Not supported'));
    await ctrl.logout();
    expect(app.storage.getItem('sessionToken')).toBeNull();
    // Other lines may stand between the steps here, so only their presence is checked.
    expect(app.log.lines).toEqual(expect.arrayContaining(STEPS));
    expect(state.enforceReload).toBe(true);
    expect(app.nav.addresses).toEqual(['/']);
  });

  it.each<[string, (app: Awaited<ReturnType<typeof loggedIn>>['app']) => void]>([
    ['the server', (app) => app.server.unscript('logout')],
    ['Facebook', (app) => (app.facebook.logout = () => new Promise(() => {}))],
  ])('restarts within the step limit when %s never answers', async (_, stall) => {
    const { app, ctrl, state } = await loggedIn();
    // Applied after the login, which needs a working server. From here the chosen side leaves its
    // promise open for good, and only the step limit can end the wait.
    stall(app);
    void ctrl.logout();
    await vi.advanceTimersByTimeAsync(LOGOUT_STEP_LIMIT_MS - 1);
    expect(state.enforceReload).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    // The stored session goes even though the server never confirmed its end.
    expect(app.storage.getItem('sessionToken')).toBeNull();
    expect(state.enforceReload).toBe(true);
    expect(app.nav.addresses).toEqual(['/']);
  });
});
