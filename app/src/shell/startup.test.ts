/*
 * Tests the start-up functions with fake services around a FakePlatform, whose events the tests
 * raise by hand. fakeContext makes the dependencies anew for a test and records service calls and
 * notices in one list, so their order can be compared across both. The suites follow start-up: the
 * stored date defaults, the one-time initialisation, the handlers set at platform ready, and the
 * network watch. Where waits matter, fake timers let a test stop one millisecond before a deadline
 * and then step onto it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createInitializeApp,
  onPlatformReady,
  watchNetwork,
  writeGameListDefaults,
} from './startup';
import { createNoticeBus } from '../core/notices';
import { OfflineAlert } from '../core/OfflineAlert';
import { FakePlatform } from '../platform/fake/FakePlatform';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakeScreenNavigator } from '../testing/fakeScreenNavigator';
import { RecordingLogger } from '../testing/fakeLog';

/**
 * Built from local parts, with month 2 meaning March, because the stored text is a local date too;
 * the expected "Tue Mar 07 2017" therefore holds in any time zone.
 */
const TUESDAY = new Date(2017, 2, 7, 15, 30).getTime();

function fakeContext() {
  const platform = new FakePlatform();
  const calls: string[] = [];
  const notices = createNoticeBus(() => {});
  const ctx = {
    platform,
    notices,
    log: new RecordingLogger(),
    dialogs: new FakeDialogs(),
    nav: new FakeScreenNavigator(),
    app: {
      isAppInitialized: false,
      preventDefaultBackButtonAction: true,
    },
    now: () => TUESDAY,
    auth: {
      loggedIn: true,
      // Reads the flag at the time of the call, so a test can end the session after the context is
      // built.
      isLoggedIn() {
        return this.loggedIn;
      },
      refreshCookie: () => void calls.push('refreshCookie'),
      init: async () => {
        calls.push('init');
        return true;
      },
    },
    channels: {
      subscribe: (id: unknown, restore: boolean) =>
        void calls.push(`subscribe ${String(id)} ${restore}`),
      pauseSubscriptions: () => void calls.push('pauseSubscriptions'),
      resumeSubscriptions: () => void calls.push('resumeSubscriptions'),
    },
    profile: { validateAuth: async () => void calls.push('validateAuth') },
  };
  // These notices go into the same list as the service calls, which is what lets a test see that
  // the channels pause before devicePause is raised.
  for (const name of ['devicePause', 'deviceResume', 'backButtonAction'] as const) {
    notices.on(name, () => calls.push(name));
  }
  return { ctx, platform, calls, log: ctx.log, nav: ctx.nav };
}

describe('game-list defaults', () => {
  // The last case is the word itself, nine characters of text: it is truthy, so a plain check for
  // emptiness would keep it as a date.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['"undefined"', 'undefined'],
  ])('a key that is %s gets today as "Tue Mar 07 2017"', (_, stored) => {
    const { ctx, platform } = fakeContext();
    if (stored !== undefined) platform.storage.setItem('gameListFromDate', stored);
    writeGameListDefaults(ctx);
    expect(platform.storage.getItem('gameListFromDate')).toBe('Tue Mar 07 2017');
    expect(platform.storage.getItem('gameListToDate')).toBe('Tue Mar 07 2017');
  });

  it('keeps a stored date', () => {
    const { ctx, platform } = fakeContext();
    platform.storage.setItem('gameListToDate', 'Mon Mar 13 2017');
    writeGameListDefaults(ctx);
    expect(platform.storage.getItem('gameListToDate')).toBe('Mon Mar 13 2017');
  });
});

describe('initializeApp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('restores the session 1500 ms after ready, then opens the broadcast channel, once per run', async () => {
    const { ctx, calls, log } = fakeContext();
    const initializeApp = createInitializeApp(ctx);
    // Not awaited, so the next call arrives while this one is still waiting and has to return
    // through the running flag. The call after completion returns through isAppInitialized
    // instead, which makes the two log lines counted below.
    const first = initializeApp();
    await initializeApp(); // while the first runs: at once
    // The cookie is refreshed before any wait, so it is already in the list at 1499 ms; the
    // session and the channel follow at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(calls).toEqual(['refreshCookie']);
    await vi.advanceTimersByTimeAsync(1);
    await first;
    expect(calls).toEqual(['refreshCookie', 'init', 'subscribe undefined false']);
    expect(ctx.app.isAppInitialized).toBe(true);
    await initializeApp();
    expect(calls).toHaveLength(3);
    expect(
      log.lines.filter(
        (l) => l === 'App is already initializing or initialized, resolving immediately',
      ),
    ).toHaveLength(2);
  });

  it('counts the waits from the ready notice of a platform that is not ready yet', async () => {
    const { ctx, calls } = fakeContext();
    let ready: () => void = () => undefined;
    // Replaced before createInitializeApp, which asks for readiness as soon as it is called. The
    // initialisation asks again, and `ready` then holds the resolver of that later promise, the
    // one being awaited.
    ctx.platform.device.ready = () => new Promise<void>((resolve) => (ready = resolve));
    const done = createInitializeApp(ctx)();
    // Far longer than the 1500 ms wait, so a wait counted from the call instead of from readiness
    // would have reached init by now.
    await vi.advanceTimersByTimeAsync(5000);
    expect(calls).toEqual(['refreshCookie']);
    ready();
    await vi.advanceTimersByTimeAsync(1500);
    await done;
    expect(calls).toEqual(['refreshCookie', 'init', 'subscribe undefined false']);
  });

  it('on a platform that is ready already, starts waiting within the call itself', async () => {
    const { ctx } = fakeContext();
    const initializeApp = createInitializeApp(ctx);
    // Lets the callback that notes the platform as ready run before the call; without this turn
    // the call would still await the platform.
    await Promise.resolve();
    void initializeApp();
    // Counted with no await after the call: the timer must exist already. Awaiting the settled
    // promise first would give 0 here, and two separate pauses could not be told from one without
    // the 1500 ms test above.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('platform ready', () => {
  const translator = { select: vi.fn(async () => {}), t: (key: string) => key };

  it('pauses the channels before raising devicePause, resumes them before deviceResume', async () => {
    const { ctx, platform, calls } = fakeContext();
    // The spread copies only the top level, so the function works on the same `app` object the
    // test holds, and changes to its flags are seen on both sides.
    await onPlatformReady({ ...ctx, translator, back: () => true });
    platform.raise('pause');
    platform.raise('resume');
    expect(calls).toEqual([
      'pauseSubscriptions',
      'devicePause',
      'resumeSubscriptions',
      'deviceResume',
    ]);
  });

  it('selects German, writes the defaults and goes to the loader', async () => {
    const { ctx, platform, nav, log } = fakeContext();
    await onPlatformReady({ ...ctx, translator, back: () => true });
    expect(translator.select).toHaveBeenCalledWith('de');
    expect(platform.storage.getItem('gameListFromDate')).toBe('Tue Mar 07 2017');
    expect(log.lines).toContain(
      'Initialization complete, redirecting to loader for app state init',
    );
    expect(nav.addresses).toEqual(['/loader']);
  });

  it('hands the hardware back button to the screen while the flag is set', async () => {
    const { ctx, platform, calls, log } = fakeContext();
    const back = vi.fn(() => false);
    await onPlatformReady({ ...ctx, translator, back });
    // The context starts with this flag true, so false here shows that the function cleared it.
    expect(ctx.app.preventDefaultBackButtonAction).toBe(false);
    platform.pressBack(); // no previous screen: the default leaves the client
    expect(back).toHaveBeenCalledOnce();
    expect(platform.defaultBackActions).toBe(1);
    ctx.app.preventDefaultBackButtonAction = true;
    platform.pressBack();
    expect(calls).toEqual(['backButtonAction']);
    expect(log.lines).toContain('backButton event triggered');
    // Still the one call from the first press: with the flag set, the press becomes a notice and
    // the previous screen is not asked for.
    expect(back).toHaveBeenCalledOnce();
  });

  // Both flag values are tried because each leads to a different action once no dialog is open,
  // and the dialog must come before either.
  it.each([true, false])(
    'a dialog on show takes the back button for itself (screen holding it: %s)',
    async (held) => {
      const { ctx, platform, calls } = fakeContext();
      const back = vi.fn(() => true);
      await onPlatformReady({ ...ctx, translator, back });
      ctx.app.preventDefaultBackButtonAction = held;
      ctx.dialogs.overlayOnShow = true;
      platform.pressBack();
      expect(ctx.dialogs.names).toEqual(['dismissTop']);
      expect([calls, back.mock.calls.length, platform.defaultBackActions]).toEqual([[], 0, 0]);
      platform.pressBack(); // the dialog is gone: the press goes on as usual
      // The sum covers both cases: a held button adds one backButtonAction to the list, a free one
      // adds one call of back.
      expect(calls.length + back.mock.calls.length).toBe(1);
    },
  );
});

describe('network watch', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The network state is set before watchNetwork, which reads it at once; the session is looked up
  // later, when the network returns.
  function watched(online: boolean, loggedIn = true) {
    const { ctx, platform, calls } = fakeContext();
    platform.online = online;
    ctx.auth.loggedIn = loggedIn;
    const dialogs = new FakeDialogs();
    // Keeps an alert open until closeAlerts, so a test can look at the time while it is on show.
    dialogs.holdAlerts = true;
    const shown = vi.fn();
    const offline = new OfflineAlert((title, message) => dialogs.alert(title, message), {
      offlineShown: shown,
      offlineClosed: () => platform.reload.reload(),
    });
    watchNetwork({ ...ctx, offline });
    return { platform, calls, dialogs, shown };
  }

  it('a start without network shows the offline alert at once; closing it restarts', async () => {
    const { platform, dialogs, shown } = watched(false);
    expect(shown).toHaveBeenCalledOnce();
    expect(dialogs.named('alert')).toEqual([
      ['dlg_error_no_internet_access', 'dlg_msg_error_no_internet_access'],
    ]);
    expect(platform.keptAwake).toBe(true);
    dialogs.closeAlerts();
    // Advances no time, but lets the promise steps between the closed alert and the reload run.
    await vi.advanceTimersByTimeAsync(0);
    expect(platform.reloads).toBe(1);
  });

  it.each([
    ['re-validates the session', true, ['validateAuth']],
    ['leaves a login or registration form alone without a session', false, []],
  ])(
    'a network that is back within the grace interrupts nothing and %s',
    async (_, loggedIn, expected) => {
      const { platform, calls, shown } = watched(true, loggedIn);
      platform.raise('offline');
      // Well inside the grace, which the outage test below puts at 5000 ms. The minute that
      // follows shows that the return of the network cancelled the alert rather than delayed it.
      await vi.advanceTimersByTimeAsync(500);
      platform.raise('online');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(shown).not.toHaveBeenCalled();
      expect(calls).toEqual(expected);
    },
  );

  it('an outage that lasts shows one offline alert, however often the network is lost', async () => {
    const { platform, dialogs, shown } = watched(true);
    platform.raise('offline');
    platform.raise('offline');
    await vi.advanceTimersByTimeAsync(4999);
    expect(shown).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(shown).toHaveBeenCalledOnce();
    // A further loss while the alert is still open; ten seconds, twice the grace, must bring no
    // second one.
    platform.raise('offline');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogs.named('alert')).toHaveLength(1);
  });
});
