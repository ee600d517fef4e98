// Password recovery: the server mails a new password to the account's address.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { Api } from '../server/Api';
import { verdict } from '../server/parse';

export interface ForgotPasswordDeps {
  api: Pick<Api, 'send'>;
  dialogs: Pick<Dialogs, 'alert' | 'alertError' | 'showLoading' | 'hideLoading'>;
  nav: Pick<ScreenNavigator, 'go'>;
}

const parseRecovery = verdict('error');

export class ForgotPasswordCtrl implements ScreenCtrl {
  /** The address as typed; it is sent without surrounding blanks. */
  readonly state = reactive({ email: '' });

  constructor(private readonly deps: ForgotPasswordDeps) {}

  dispose(): void {}

  setEmail(value: string): void {
    this.state.email = value;
  }

  back(): void {
    this.deps.nav.go('/login/plain');
  }

  /** Sends whatever the field holds, even nothing: the server decides what is wrong. */
  async send(): Promise<void> {
    const { api, dialogs, nav } = this.deps;
    dialogs.showLoading();
    // A failed request ends like a refusal without a known code.
    const answer = await api
      .send('passwordRecovery', { email: this.state.email.trim() }, parseRecovery)
      .catch(() => undefined);
    dialogs.hideLoading();
    if (answer?.success) {
      await dialogs.alert('dlg_success_password_recovered', 'dlg_msg_success_password_recovered');
      nav.go('/login/plain');
    } else if (answer?.code === 'wrongemail') {
      void dialogs.alert('dlg_error_email_not_exist', 'dlg_msg_error_email_not_exist');
    } else {
      void dialogs.alertError('');
    }
  }
}
