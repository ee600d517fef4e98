// Push notices. The phone's push component tells whether the player allows notifications and
// hands out the device's push token, which the client registers with the game server after
// each entry into the private area and withdraws at logout. Without a push component (a browser) both results fail
// with "Not supported" and nothing is registered.
import type { Logger } from '../base/log';
import type { DevicePort, PushPort, PushSettings } from '../platform/ports';
import type { Api } from './Api';
import { anything } from './parse';

/** What the push component starts with; the sender identifier is the phone build's own. */
const PUSH_SETTINGS = {
  android: { iconColor: '#0068D3', vibrate: true, sound: true, forceShow: false },
  ios: { alert: true, sound: true, badge: false, categories: {} },
} as const satisfies PushSettings;

/** The name the game server knows the phone's push service by; none for other platforms. */
export function pushPlatform(platformName: string, testBuild: boolean): string | undefined {
  switch (platformName.toLowerCase()) {
    case 'android':
      return 'fcm';
    case 'ios':
      return testBuild ? 'apns-dev' : 'apns';
    default:
      return undefined;
  }
}

/** A result that becomes known once, later, and that any number of callers can wait for. */
class Later<T> {
  readonly promise: Promise<T>;
  settle: (value: T) => void = () => undefined;
  fail: (error: unknown) => void = () => undefined;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.settle = resolve;
      this.fail = reject;
    });
    // It may fail while nobody waits for it.
    this.promise.catch(() => undefined);
  }
}

export interface PushNotificationDeps {
  api: Pick<Api, 'send'>;
  log: Logger;
  device: Pick<DevicePort, 'ready' | 'onResume' | 'platformName'>;
  testBuild: boolean;
  /** The phone's push component; absent where the client runs without push support. */
  push?: PushPort;
}

export class PushNotificationService {
  private readonly allowed = new Later<boolean>();
  private readonly token = new Later<string>();

  constructor(private readonly deps: PushNotificationDeps) {
    deps.log.line('Initializing push notification service');
    // A component that cannot start fails both results rather than leave them pending.
    void deps.device
      .ready()
      .then(() => this.setUp())
      .catch((error: unknown) => {
        this.allowed.fail(error);
        this.token.fail(error);
      });
  }

  /** Whether the player allows notifications; fails with "Not supported" without push. */
  getIsPushAllowed(): Promise<boolean> {
    return this.allowed.promise;
  }

  /** The device's push token; fails with "Not supported" without push. */
  acquireToken(): Promise<string> {
    return this.token.promise;
  }

  /** Registers the device with the game server if the player allows notifications; never fails. */
  async register(): Promise<void> {
    const { api, log, device, testBuild } = this.deps;
    try {
      if (!(await this.getIsPushAllowed())) return;
      const token = await this.acquireToken();
      const platform = pushPlatform(device.platformName(), testBuild);
      await api.send(
        'registerNotificationTarget',
        platform === undefined ? { token } : { token, platform },
        anything,
      );
    } catch (error) {
      log.line('No push registration: ' + (error instanceof Error ? error.message : ''));
    }
  }

  /**
   * Withdraws the device from the game server's push notices, if the player allows them;
   * waits for the answer, never fails. The server knows the device here by its platform name,
   * not by its push service.
   */
  async unregister(): Promise<void> {
    const { api, log, device } = this.deps;
    try {
      if (!(await this.getIsPushAllowed())) return;
      const token = await this.acquireToken();
      await api.send(
        'unregisterNotificationTarget',
        { token, platform: device.platformName().toLowerCase() },
        anything,
      );
    } catch (error) {
      log.line('No push unregistration: ' + (error instanceof Error ? error.message : ''));
    }
  }

  private setUp(): void {
    const { push, log, device } = this.deps;
    if (!push) {
      log.line('Not initializing push notification system, is not supported on your platform');
      const notSupported = new Error('Not supported');
      this.allowed.fail(notSupported);
      this.token.fail(notSupported);
      return;
    }
    log.line('Actually initializing push notifications...');
    push.onRegistration((registrationId) => this.token.settle(registrationId));
    push.onNotification((notification, finish) => {
      log.line('Push notification', notification);
      finish();
    });
    push.start(PUSH_SETTINGS);
    push.hasPermission().then(this.allowed.settle, this.allowed.fail);
    push.clearAllNotifications();
    device.onResume(() => push.clearAllNotifications());
  }
}
