// The profile screen: the player's picture, which a tap replaces, and a details form that
// changes the password. The form is a sub-view with its own way back.
import { reactive } from 'vue';
import type { Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import { SubView, type SubViewDeps } from '../core/SubView';
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import type { AuthService } from '../server/AuthService';
import type { ProfileSummary } from '../server/ProfileSummary';
import { fieldVerdict, type FieldVerdict } from '../server/parse';
import type { PictureChoice } from './pictureChoice';
import type { PictureUpload } from './pictureUpload';

/** 1: the overview; 0: the details form. */
export type ProfileView = 0 | 1;

export type PasswordField = 'password_old' | 'password' | 'password2';

interface Passwords {
  password_old: string;
  password: string;
  password2: string;
}

type Alert = readonly [title: string, message: string];

const EMPTY: Alert = ['dlg_error_password_empty', 'dlg_msg_error_password_empty'];
const DIFFERENT: Alert = ['dlg_error_password_diff', 'dlg_msg_error_password_diff'];

/** The checks of a password change, in their order; the first that fails is shown. */
const PASSWORD_CHECKS: ReadonlyArray<{ passes: (p: Passwords) => boolean; alert: Alert }> = [
  { passes: (p) => p.password_old !== '', alert: EMPTY },
  { passes: (p) => p.password === p.password2, alert: DIFFERENT },
  { passes: (p) => p.password !== '', alert: EMPTY },
];

/** The server's field errors, in the order in which they are looked for. */
const EDIT_REFUSALS: ReadonlyArray<{ field: string; value: string; alert: Alert }> = [
  {
    field: 'oldPassword',
    value: 'invalid',
    alert: ['dlg_error_password_invalid', 'dlg_msg_error_password_invalid'],
  },
  { field: 'password2', value: 'notmatching', alert: DIFFERENT },
  // A new password too short is no missing permission.
  {
    field: 'password',
    value: 'length',
    alert: ['dlg_error_password_length', 'dlg_msg_error_password_length'],
  },
  {
    field: 'password',
    value: 'couldnotchange',
    alert: ['dlg_error', 'dlg_msg_error_password_failed'],
  },
];

export interface ProfileDeps {
  api: Pick<Api, 'send'>;
  auth: Pick<AuthService, 'currentUser' | 'refreshCookie'>;
  profile: Pick<ProfileSummary, 'validateAuth'>;
  dialogs: Pick<Dialogs, 'alert' | 'alertError'>;
  pictures: Pick<PictureChoice, 'open' | 'dispose'>;
  upload: Pick<PictureUpload, 'upload' | 'address'>;
  log: Pick<Logger, 'line'>;
  scope: NoticeScope;
  menuState: SubViewDeps['menuState'];
  app: SubViewDeps['app'];
  /** Scrolls the screen to its top. */
  scrollToTop: () => void;
}

export class ProfileCtrl implements ScreenCtrl {
  readonly state = reactive({
    view: 1 as ProfileView,
    name: '',
    email: '',
    image: '',
    password_old: '',
    password: '',
    password2: '',
  });
  private readonly details: SubView;
  private applying = false;
  private closed = false;

  constructor(private readonly deps: ProfileDeps) {
    this.details = new SubView(
      { screen: 'app.profile', scope: deps.scope, menuState: deps.menuState, app: deps.app },
      () => {
        this.state.view = 1;
        deps.scrollToTop();
      },
    );
  }

  enter(): void {
    this.deps.profile.validateAuth().then(
      () => {
        if (this.closed) return;
        const { name, email } = this.deps.auth.currentUser;
        this.state.name = name ?? '';
        this.state.email = email ?? '';
        this.state.image = this.deps.upload.address();
      },
      // Its own dialogs have told the user; the fields stay empty.
      () => undefined,
    );
  }

  dispose(): void {
    this.closed = true;
    this.details.dispose();
    this.deps.pictures.dispose();
  }

  /** "Daten bearbeiten". */
  openDetails(): void {
    this.state.view = 0;
    this.details.open();
    this.deps.scrollToTop();
  }

  setPassword(field: PasswordField, value: string): void {
    this.state[field] = value;
  }

  /** A tap on the picture: the source choice; its picture goes up at once. */
  changePicture(): void {
    this.deps.pictures.open((data) => void this.uploadPicture(data));
  }

  /** "Anwenden" and the keyboard's send key. */
  async apply(): Promise<void> {
    if (this.applying) return;
    this.applying = true;
    try {
      await this.changePassword();
    } finally {
      this.applying = false;
    }
  }

  private async changePassword(): Promise<void> {
    const { api, auth, dialogs, profile, log } = this.deps;
    const { password_old, password, password2 } = this.state;
    const failed = PASSWORD_CHECKS.find(
      ({ passes }) => !passes({ password_old, password, password2 }),
    );
    if (failed) {
      await dialogs.alert(...failed.alert);
      return;
    }
    auth.refreshCookie();
    let answer: FieldVerdict;
    try {
      answer = await api.send(
        'editProfile',
        { oldPassword: password_old, password, password2 },
        fieldVerdict,
      );
    } catch (error) {
      log.line('Password change failed: ' + failureStatus(error));
      await dialogs.alertError('');
      profile.validateAuth().catch(() => undefined);
      return;
    }
    if (answer.success) {
      this.state.password_old = '';
      this.state.password = '';
      this.state.password2 = '';
      await dialogs.alert('dlg_profile_info_changed', 'dlg_msg_profile_info_changed');
      return;
    }
    if (!answer.fields) {
      await dialogs.alertError('');
      return;
    }
    const { fields } = answer;
    const refusal = EDIT_REFUSALS.find(({ field, value }) => fields[field] === value);
    if (refusal) await dialogs.alert(...refusal.alert);
  }

  private async uploadPicture(data: string): Promise<void> {
    const { upload, profile, dialogs, log } = this.deps;
    try {
      await upload.upload(data);
    } catch (error) {
      log.line('Picture upload failed: ' + failureStatus(error));
      void dialogs.alertError('');
      return;
    }
    // The upload has counted the picture; the refresh of the summary follows the new address.
    profile.validateAuth().catch(() => undefined);
    if (!this.closed) this.state.image = upload.address();
  }
}
