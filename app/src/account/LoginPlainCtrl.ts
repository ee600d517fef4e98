// The login form for users who registered with a name and a password.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { LiveGame } from '../game/LiveGame';
import type { AuthService } from '../server/AuthService';
import type { FacebookPort } from '../platform/ports';

export interface LoginPlainDeps {
  auth: Pick<AuthService, 'isLoggedIn' | 'login'>;
  dialogs: Pick<Dialogs, 'alert' | 'showLoading' | 'hideLoading'>;
  nav: Pick<ScreenNavigator, 'go'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  liveGame: Pick<LiveGame, 'checkGameMessages'>;
  facebook: Pick<FacebookPort, 'logout'>;
}

export class LoginPlainCtrl implements ScreenCtrl {
  /** The fields as typed; the user name is handed over without surrounding blanks. */
  readonly state = reactive({
    username: '',
    password: '',
    /** Stays false until it is known that nobody is logged in. */
    visible: false,
    dataLoading: false,
  });

  constructor(private readonly deps: LoginPlainDeps) {}

  get canSubmit(): boolean {
    const { username, password, dataLoading } = this.state;
    return username.trim() !== '' && password !== '' && !dataLoading;
  }

  enter(): void {
    if (this.deps.auth.isLoggedIn()) this.deps.nav.go('/splash');
    else this.state.visible = true;
  }

  dispose(): void {}

  setUsername(value: string): void {
    this.state.username = value;
  }

  setPassword(value: string): void {
    this.state.password = value;
  }

  /** The OK button and the keyboard's send key; does nothing while OK is disabled. */
  async login(): Promise<void> {
    if (!this.canSubmit) return;
    const { auth, dialogs, nav, liveGame } = this.deps;
    this.state.dataLoading = true;
    dialogs.showLoading();
    const loggedIn = await auth.login(this.state.username.trim(), this.state.password).then(
      () => true,
      () => false,
    );
    dialogs.hideLoading();
    this.state.dataLoading = false;
    if (!loggedIn) {
      // The cause stays unsaid: a wrong name and a wrong password look the same.
      this.state.password = '';
      void dialogs.alert('dlg_error', 'dlg_msg_error_login');
      return;
    }
    void liveGame.checkGameMessages();
    // The splash screen takes a logged-in user on into the game list.
    nav.go('/splash');
  }

  recoverPassword(): void {
    this.deps.nav.go('/forgotPassword');
  }

  register(): void {
    const { facebook, notices, nav } = this.deps;
    // A Facebook session left over would make the wizard take over that account's data.
    facebook.logout().catch(() => undefined);
    notices.broadcast('updateRegisterInformation');
    nav.go('/register');
  }

  back(): void {
    this.deps.nav.go('/splash');
  }
}
