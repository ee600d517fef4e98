// The splash screen: decides between the login choices and the private area.
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { AuthService } from '../server/AuthService';
import type { PushNotificationService } from '../server/PushNotificationService';
import type { LiveGame } from '../game/LiveGame';
import type { PurchaseService } from '../shop/PurchaseService';
import type { AppState } from './context';

export interface SplashDeps {
  app: Pick<AppState, 'login' | 'isFacebookSupported' | 'isTestBuild' | 'offlineAlertShown'>;
  auth: Pick<AuthService, 'isLoggedIn' | 'facebookButtonLogin'>;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  nav: ScreenNavigator;
  liveGame: Pick<LiveGame, 'checkGameMessages'>;
  purchases: Pick<PurchaseService, 'init'>;
  push: Pick<PushNotificationService, 'register'>;
  chooseBackend(): void;
}

/** Pause between the login check and the store set-up. */
export const STORE_SETUP_DELAY_MS = 250;

export class SplashCtrl implements ScreenCtrl {
  private timer: ReturnType<typeof setTimeout> | undefined;
  /**
   * Covers what clearing the timer cannot: a store set-up already under way when the screen is
   * left.
   */
  private closed = false;
  private facebookLoginRunning = false;

  constructor(private readonly deps: SplashDeps) {}

  get loginVisible(): boolean {
    return this.deps.app.login.visible;
  }

  get facebookEnabled(): boolean {
    return this.deps.app.isFacebookSupported;
  }

  get showBackendChooser(): boolean {
    return this.deps.app.isTestBuild;
  }

  enter(): void {
    this.checkAuthentication();
  }

  checkAuthentication(): void {
    const { app, auth, dialogs } = this.deps;
    app.login.visible = false;
    // Under the offline alert the splash screen only waits for the restart.
    if (app.offlineAlertShown) return;
    if (!auth.isLoggedIn()) {
      app.login.visible = true;
      return;
    }
    dialogs.showLoading();
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.enterPrivateArea(), STORE_SETUP_DELAY_MS);
  }

  private async enterPrivateArea(): Promise<void> {
    const { app, dialogs, nav, liveGame, purchases, push } = this.deps;
    const goOn = () => !this.closed && !app.offlineAlertShown;
    await purchases.init().catch(() => undefined);
    // A restart in the middle of the player's game goes straight back into it.
    const underWay = goOn() && (await liveGame.checkGameMessages());
    dialogs.hideLoading();
    if (!goOn()) return;
    nav.noBackForNext();
    nav.go(underWay ? '/app/game' : '/app/gamelist');
    void push.register();
  }

  loginWithFacebook(): void {
    // A second tap before the overlay covers the button would open a second login.
    if (this.facebookLoginRunning) return;
    this.facebookLoginRunning = true;
    void this.deps.auth
      .facebookButtonLogin(() => this.checkAuthentication())
      .finally(() => (this.facebookLoginRunning = false));
  }

  loginWithProfile(): void {
    this.deps.nav.go('/login/plain');
  }

  chooseBackend(): void {
    this.deps.chooseBackend();
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.timer);
  }
}
