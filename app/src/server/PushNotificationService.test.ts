/*
 * Tests the push service against a fake push component and a fake game server. `setup` builds the
 * service, whose own set-up runs only after the device reports ready, so a test flushes first and
 * then delivers a token or notification through `FakePush`. What the service does is read from the
 * requests sent, the log and the fake's counters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import type { PushPort, PushSettings } from '../platform/ports';
import { PushNotificationService } from './PushNotificationService';

/**
 * Runs the service's set-up, which waits on a promise. A token delivered before this would reach
 * the fake's empty handler and be lost.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A push component whose registration and notifications the test delivers. */
class FakePush implements PushPort {
  started: PushSettings[] = [];
  clears = 0;
  finished = 0;
  /**
   * Does nothing until the service installs its handler; the same holds for `notified`.
   */
  private registered: (id: string) => void = () => undefined;
  private notified: (notification: unknown, finish: () => void) => void = () => undefined;

  constructor(private readonly allowed: boolean) {}

  start(settings: PushSettings): void {
    this.started.push(settings);
  }
  hasPermission(): Promise<boolean> {
    return Promise.resolve(this.allowed);
  }
  clearAllNotifications(): void {
    this.clears += 1;
  }
  onRegistration(handler: (id: string) => void): void {
    this.registered = handler;
  }
  onNotification(handler: (notification: unknown, finish: () => void) => void): void {
    this.notified = handler;
  }
  register(id: string): void {
    this.registered(id);
  }
  notify(notification: unknown): void {
    // Counts how often the service reports a notification as handled.
    this.notified(notification, () => void (this.finished += 1));
  }
}

interface Options {
  push?: PushPort;
  platformName?: string;
  testBuild?: boolean;
}

/**
 * Leaving `push` out stands for a client without push support. Registration is scripted to
 * succeed, and a test that needs a failure replaces that answer afterwards.
 */
function setup({ push, platformName = 'android', testBuild = false }: Options) {
  const app = createFakeApp();
  app.server.script('registerNotificationTarget', { body: {} });
  const resumed: Array<() => void> = [];
  const service = new PushNotificationService({
    api: app.api,
    log: app.log,
    device: {
      // Already resolved, yet the service's set-up still runs a step later, never inside the
      // constructor.
      ready: () => Promise.resolve(),
      onResume: (handler) => void resumed.push(handler),
      platformName: () => platformName,
    },
    testBuild,
    push,
  });
  const registrations = () => app.server.sent('registerNotificationTarget');
  // `resume` calls every handler registered so far, so it has an effect only after the set-up has
  // run.
  return { app, service, registrations, resume: () => resumed.forEach((handler) => handler()) };
}

describe('without a push component', () => {
  it('fails both results with "Not supported" and registers nothing', async () => {
    const { app, service, registrations } = setup({});
    await flush();
    // The failure happened during the flush, before anyone asked; the promise keeps it for later
    // callers.
    await expect(service.getIsPushAllowed()).rejects.toThrow('Not supported');
    await expect(service.acquireToken()).rejects.toThrow('Not supported');
    // Both calls must resolve, as they turn the "Not supported" failure into a log line.
    await service.register();
    await service.unregister();
    expect(registrations()).toEqual([]);
    expect(app.server.sent('unregisterNotificationTarget')).toEqual([]);
    expect(app.log.lines).toContain(
      'Not initializing push notification system, is not supported on your platform',
    );
  });
});

describe('unregistration', () => {
  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ])(
    'on %s sends the token with the platform name %j and waits for the answer',
    async (name, sent) => {
      const push = new FakePush(true);
      // A test build, so the iOS row shows that withdrawal sends `ios` where registration would
      // send `apns-dev`.
      const { app, service } = setup({ push, platformName: name, testBuild: true });
      // Leaves the withdrawal unanswered, so the test decides when and how it ends.
      app.server.unscript('unregisterNotificationTarget');
      await flush();
      push.register('reg-9');
      let done = false;
      void service.unregister().then(() => (done = true));
      await flush();
      const [exchange] = app.server.sent('unregisterNotificationTarget');
      expect(exchange?.body).toEqual({
        request: 'unregisterNotificationTarget',
        token: 'reg-9',
        platform: sent,
      });
      expect(done).toBe(false);
      // Even a failed answer lets `unregister` finish, so a caller waiting on it is not blocked by
      // the error.
      exchange?.fail();
      await flush();
      expect(done).toBe(true);
    },
  );

  it('sends nothing when the player does not allow notifications', async () => {
    const push = new FakePush(false);
    const { app, service } = setup({ push });
    await flush();
    // With the token at hand, the missing permission is the only thing that can stop the request.
    push.register('reg-1');
    await service.unregister();
    expect(app.server.sent('unregisterNotificationTarget')).toEqual([]);
  });
});

describe('with a push component', () => {
  // The last column holds the fields sent besides the token. Case does not matter in the platform
  // name, the test build changes only iOS, and an unknown platform sends no `platform` field at
  // all.
  it.each([
    ['android', false, { platform: 'fcm' }],
    ['Android', true, { platform: 'fcm' }],
    ['ios', false, { platform: 'apns' }],
    ['ios', true, { platform: 'apns-dev' }],
    ['windows', false, {}],
  ])('on %s (test build %s) registers the token with %j', async (platformName, testBuild, sent) => {
    const push = new FakePush(true);
    const { service, registrations } = setup({ push, platformName, testBuild });
    await flush();
    push.register('reg-1');
    await service.register();
    expect(registrations().map((exchange) => exchange.body)).toEqual([
      { request: 'registerNotificationTarget', token: 'reg-1', ...sent },
    ]);
  });

  it('registers nothing when the player does not allow notifications', async () => {
    const push = new FakePush(false);
    const { service, registrations } = setup({ push });
    await flush();
    push.register('reg-1');
    await service.register();
    expect(registrations()).toEqual([]);
  });

  it('waits for the token before it registers', async () => {
    const push = new FakePush(true);
    const { service, registrations } = setup({ push });
    // Called before the set-up has run, so it has to wait for the permission first and then for
    // the token.
    const registering = service.register();
    await flush();
    // The permission is known by now; only the token is still missing.
    expect(registrations()).toEqual([]);
    push.register('reg-2');
    await registering;
    expect(registrations()).toHaveLength(1);
  });

  it('drops a failed registration without a word', async () => {
    const push = new FakePush(true);
    const { app, service } = setup({ push });
    app.server.script('registerNotificationTarget', { status: 500, body: {} });
    await flush();
    push.register('reg-1');
    // The server's error ends in the log, so neither the caller nor the player sees it.
    await expect(service.register()).resolves.toBeUndefined();
    expect(app.dialogs.calls).toEqual([]);
  });

  it('starts with its settings, clears the notification area now and at each resume', async () => {
    const push = new FakePush(true);
    const { resume } = setup({ push });
    await flush();
    expect(push.started).toEqual([
      {
        android: { iconColor: '#0068D3', vibrate: true, sound: true, forceShow: false },
        ios: { alert: true, sound: true, badge: false, categories: {} },
      },
    ]);
    expect(push.clears).toBe(1);
    resume();
    resume();
    // One clearing at the start plus one for each of the two resumes.
    expect(push.clears).toBe(3);
  });

  it("fails both results with the component's error when it cannot start", async () => {
    const push = new FakePush(true);
    // Throws before the permission is asked for, so without the service's own catch both results
    // would stay pending for good.
    push.start = () => {
      throw new Error('push plugin missing');
    };
    const { app, service, registrations } = setup({ push });
    const outcomes: unknown[] = [];
    // The handlers go on before the flush, while both results are still open, to show that callers
    // already waiting are told as well.
    for (const result of [service.getIsPushAllowed(), service.acquireToken()]) {
      result.then(
        () => outcomes.push('settled'),
        (error: Error) => outcomes.push(error.message),
      );
    }
    await flush();
    expect(outcomes).toEqual(['push plugin missing', 'push plugin missing']);
    await service.register();
    expect(registrations()).toEqual([]);
    expect(app.log.lines).toContain('No push registration: push plugin missing');
  });

  it('logs each notification and tells the component it has been handled', async () => {
    const push = new FakePush(true);
    const { app } = setup({ push });
    await flush();
    push.notify({ message: 'The game starts soon' });
    // The component must hear back exactly once for each notification.
    expect(push.finished).toBe(1);
    expect(app.log.lines).toContain('Push notification {"message":"The game starts soon"}');
  });
});
