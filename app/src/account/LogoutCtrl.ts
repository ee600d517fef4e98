// The logout: withdraws the phone from push notices, ends the session on the server and on the
// phone, logs out of Facebook and restarts the client. No failure stops it.
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { FacebookPort } from '../platform/ports';
import type { AuthService } from '../server/AuthService';
import type { PushNotificationService } from '../server/PushNotificationService';

/**
 * How long each step (the withdrawal from push notices, the server's logout, Facebook's) may
 * take. A step that never ends would otherwise keep the player on an empty screen for ever.
 */
export const LOGOUT_STEP_LIMIT_MS = 5000;

export interface LogoutDeps {
  auth: Pick<AuthService, 'isLoggedIn' | 'logout'>;
  push: Pick<PushNotificationService, 'unregister'>;
  facebook: Pick<FacebookPort, 'logout'>;
  /** The start-up's flag that makes the loader restart the client. */
  app: { enforceReload?: boolean };
  nav: Pick<ScreenNavigator, 'go'>;
  log: Pick<Logger, 'line'>;
}

export class LogoutCtrl implements ScreenCtrl {
  constructor(private readonly deps: LogoutDeps) {}

  enter(): void {
    void this.logout();
  }

  // Once begun, the logout runs to its restart even if its screen goes first.
  dispose(): void {}

  async logout(): Promise<void> {
    const { auth, push, facebook, app, nav, log } = this.deps;
    if (!auth.isLoggedIn()) {
      log.line('Not logged in, relocating to index');
      nav.go('/');
      return;
    }
    log.line('Logged in, will deauth, log out of facebook and restart app');
    await withinLimit(push.unregister(), LOGOUT_STEP_LIMIT_MS);
    await auth.logout(LOGOUT_STEP_LIMIT_MS);
    log.line('Logging out of facebook...');
    await withinLimit(
      facebook.logout().catch(() => undefined),
      LOGOUT_STEP_LIMIT_MS,
    );
    log.line('Logout finished, initializing app reload');
    app.enforceReload = true;
    nav.go('/');
  }
}

/** Waits for the task, but no longer than the limit. */
async function withinLimit(task: Promise<void>, limitMs: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
  try {
    await Promise.race([task, limit]);
  } finally {
    clearTimeout(timer);
  }
}
