/*
 * Drives the splash screen's controller through its login check, the delayed entry to the private
 * area and the Facebook button. Each test gets its own controller and fakes from splash(), whose
 * shared order list records the calls of store, live game and push, so their sequence across
 * services can be checked. The login check waits on a timer, so those tests run on fake time; the
 * async advance also lets the promises behind the timer finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SplashCtrl } from './SplashCtrl';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakeScreenNavigator } from '../testing/fakeScreenNavigator';

function splash(
  loggedIn: boolean,
  storeSetup: () => Promise<void> = async () => {},
  gameUnderWay = false,
) {
  const order: string[] = [];
  const nav = new FakeScreenNavigator();
  const dialogs = new FakeDialogs();
  // login.visible starts as true, so a false seen later proves that the check itself hid the login
  // choices.
  const deps = {
    app: {
      login: { visible: true },
      isFacebookSupported: false,
      isTestBuild: true,
      offlineAlertShown: false,
    },
    auth: { isLoggedIn: () => loggedIn, facebookButtonLogin: vi.fn() },
    dialogs,
    nav,
    liveGame: {
      checkGameMessages: async () => {
        order.push('checkGameMessages');
        return gameUnderWay;
      },
    },
    purchases: {
      init: () => {
        order.push('store');
        return storeSetup();
      },
    },
    push: { register: async () => void order.push('push') },
    chooseBackend: vi.fn(),
  };
  return { ctrl: new SplashCtrl(deps), deps, nav, dialogs, order };
}

describe('splash screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('without a known user shows the login choices', () => {
    const { ctrl, nav } = splash(false);
    ctrl.enter();
    expect(ctrl.loginVisible).toBe(true);
    expect(nav.addresses).toEqual([]);
  });

  it('a known user: store set-up 250 ms later, the game list only once it has ended', async () => {
    // The promise is made only when init() is called, so endStore does nothing until the pause is
    // over and then becomes the real resolver.
    let endStore = () => {};
    const { ctrl, nav, dialogs, order } = splash(true, () => new Promise((r) => (endStore = r)));
    ctrl.enter();
    expect(ctrl.loginVisible).toBe(false);
    expect(dialogs.names).toEqual(['showLoading']);
    // One millisecond short of STORE_SETUP_DELAY_MS the store must be untouched; the next one
    // fires the timer.
    await vi.advanceTimersByTimeAsync(249);
    expect(order).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['store']);
    expect(nav.addresses).toEqual([]);
    endStore();
    // Advancing by 0 ms passes no time but lets the steps awaiting init() run.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['store', 'checkGameMessages', 'push']);
    expect(nav.noBackRequests).toBe(1);
    expect(nav.addresses).toEqual(['/app/gamelist']);
    expect(dialogs.names).toEqual(['showLoading', 'hideLoading']);
  });

  it('a known user whose game is under way goes straight back to the game screen', async () => {
    const { ctrl, nav, order } = splash(true, async () => {}, true);
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(250);
    expect(order).toEqual(['store', 'checkGameMessages', 'push']);
    expect(nav.noBackRequests).toBe(1);
    expect(nav.addresses).toEqual(['/app/game']);
  });

  it('a failed store set-up does not stop the way to the game list', async () => {
    const { ctrl, nav } = splash(true, () => Promise.reject(new Error('store down')));
    ctrl.enter();
    await vi.advanceTimersByTimeAsync(250);
    expect(nav.addresses).toEqual(['/app/gamelist']);
  });

  it.each([
    ['before the check', true],
    ['during the store set-up', false],
  ])('under the offline alert (shown %s) it goes nowhere', async (_, before) => {
    const { ctrl, deps, nav, order } = splash(true);
    // Set before enter(), the flag makes the check return before any timer exists, so order stays
    // empty. Set just after it, the timer is already running: the store is set up, then the
    // message check, navigation and push are all skipped.
    deps.app.offlineAlertShown = before;
    ctrl.enter();
    deps.app.offlineAlertShown = true;
    await vi.advanceTimersByTimeAsync(1000);
    expect(ctrl.loginVisible).toBe(false);
    expect(nav.addresses).toEqual([]);
    expect(order).toEqual(before ? [] : ['store']);
  });

  it('leaving the screen before the pause ends starts nothing', async () => {
    const { ctrl, order } = splash(true);
    ctrl.enter();
    // Clearing the timer matters here: enterPrivateArea() calls init() before it looks at closed,
    // so the closed flag alone would still let 'store' into the list.
    ctrl.dispose();
    await vi.advanceTimersByTimeAsync(1000);
    expect(order).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the Facebook button', () => {
  it('starts one login for a double tap, and another once the first has ended', async () => {
    const { ctrl, deps } = splash(false);
    let endLogin = () => {};
    // The login stays open until endLogin() is called, so the second tap falls while the first is
    // still running.
    deps.auth.facebookButtonLogin.mockImplementation(
      () => new Promise<void>((r) => (endLogin = r)),
    );
    ctrl.loginWithFacebook();
    ctrl.loginWithFacebook();
    expect(deps.auth.facebookButtonLogin).toHaveBeenCalledOnce();
    endLogin();
    // The running flag is reset in a finally callback, so a tap made straight after endLogin()
    // would still be ignored.
    await Promise.resolve();
    await Promise.resolve();
    ctrl.loginWithFacebook();
    expect(deps.auth.facebookButtonLogin).toHaveBeenCalledTimes(2);
  });
});
