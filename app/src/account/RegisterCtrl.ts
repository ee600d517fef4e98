// The registration wizard: account data, a picture, the terms. A plain user chooses a name, a
// password and an e-mail address; a Facebook user whose login the server did not know chooses
// a name and confirms the address Facebook gave, and the account is tied to the access token.
import { reactive } from 'vue';
import type { DialogMessage, Dialogs } from '../core/dialogs';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import type { FacebookPort } from '../platform/ports';
import type { Api } from '../server/Api';
import type { AuthService } from '../server/AuthService';
import { fieldVerdict, type FieldVerdict } from '../server/parse';
import type { PictureChoice } from './pictureChoice';
import type { PictureUpload } from './pictureUpload';

export const NAME_MIN = 4;
export const NAME_MAX = 14;

/**
 * The bar's buttons rest this long after the step changed: a tap that lands so soon is the
 * second half of a double tap on the same place of the bar, not a wish to go on again.
 */
export const STEP_SETTLE_MS = 350;

export type Step = 0 | 1 | 2;
export type Field = 'name' | 'password' | 'password2' | 'email';

export interface Registration {
  /** As typed; handed over without surrounding blanks. */
  name: string;
  password: string;
  password2: string;
  /** As typed; handed over without surrounding blanks. */
  email: string;
  /** Base64 JPEG data without prefix; empty when none was chosen. */
  image: string;
  terms: boolean;
  facebook: boolean;
  token: string;
}

const emptyRegistration = (): Registration => ({
  name: '',
  password: '',
  password2: '',
  email: '',
  image: '',
  terms: false,
  facebook: false,
  token: '',
});

const noMarks = (): Record<Field, boolean> => ({
  name: false,
  password: false,
  password2: false,
  email: false,
});

// Word characters are ASCII letters, digits and the underscore, as `\w` without the u flag.
const EMAIL_FORM = /^[\w-]+(?:[.+][\w-]+)*@(?:[\w-]+\.)*\w[\w-]{0,66}\.[a-z]{2,6}(?:\.[a-z]{2})?$/i;

export const isEmailAddress = (text: string): boolean => EMAIL_FORM.test(text);

interface Refusal {
  title: string;
  message: DialogMessage;
  marks: Field[];
}

const NAME_LENGTH: Refusal = {
  title: 'dlg_error_username_length',
  message: { key: 'dlg_msg_error_username_length', values: { min: NAME_MIN, max: NAME_MAX } },
  marks: ['name'],
};
const EMAIL_INVALID: Refusal = {
  title: 'dlg_error_email_invalid',
  message: 'dlg_msg_error_email_invalid',
  marks: ['email'],
};

interface Entered {
  name: string;
  password: string;
  password2: string;
  email: string;
  facebook: boolean;
}

/** The checks of the account data, in their order; the first that fails is shown. */
const ACCOUNT_CHECKS: ReadonlyArray<{ passes: (r: Entered) => boolean; refusal: Refusal }> = [
  {
    passes: (r) => r.name !== '',
    refusal: {
      title: 'dlg_error_username_invalid',
      message: 'dlg_msg_error_username_invalid',
      marks: ['name'],
    },
  },
  { passes: (r) => r.name.length >= NAME_MIN, refusal: NAME_LENGTH },
  { passes: (r) => r.name.length <= NAME_MAX, refusal: NAME_LENGTH },
  {
    passes: (r) => r.facebook || r.password === r.password2,
    refusal: {
      title: 'dlg_error_password_diff',
      message: 'dlg_msg_error_password_diff',
      marks: ['password', 'password2'],
    },
  },
  {
    passes: (r) => r.facebook || r.password !== '',
    refusal: {
      title: 'dlg_error_password_empty',
      message: 'dlg_msg_error_password_empty',
      marks: ['password'],
    },
  },
  { passes: (r) => r.email !== '', refusal: EMAIL_INVALID },
  { passes: (r) => isEmailAddress(r.email), refusal: EMAIL_INVALID },
];

/** The server's field errors, in the order in which they are looked for. */
const SERVER_REFUSALS: ReadonlyArray<{ field: string; value: string; refusal: Refusal }> = [
  { field: 'name', value: 'length', refusal: NAME_LENGTH },
  {
    field: 'email',
    value: 'length',
    refusal: {
      title: 'dlg_error_email_length',
      message: 'dlg_msg_error_email_length',
      marks: ['email'],
    },
  },
  {
    field: 'pw',
    value: 'length',
    refusal: {
      title: 'dlg_error_password_length',
      message: 'dlg_msg_error_password_length',
      marks: ['password', 'password2'],
    },
  },
  {
    field: 'account',
    value: 'exists',
    refusal: {
      title: 'dlg_error_account_existing',
      message: 'dlg_msg_error_account_existing',
      marks: ['name', 'email'],
    },
  },
];

export interface RegisterDeps {
  api: Pick<Api, 'send'>;
  auth: Pick<
    AuthService,
    'login' | 'facebookLogin' | 'requestFacebookLogin' | 'startSession' | 'verify'
  >;
  facebook: Pick<FacebookPort, 'getLoginStatus' | 'me' | 'getAccessToken'>;
  dialogs: Pick<Dialogs, 'alert' | 'alertError' | 'confirm'>;
  nav: Pick<ScreenNavigator, 'go' | 'noBackForNext'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  scope: NoticeScope;
  pictures: Pick<PictureChoice, 'open' | 'dispose'>;
  upload: Pick<PictureUpload, 'send'>;
  log: Pick<Logger, 'line'>;
  /** The device's language tag, e.g. "de-DE". */
  language: () => string;
}

export class RegisterCtrl implements ScreenCtrl {
  readonly state = reactive({
    step: 0 as Step,
    isRegistering: false,
    /** The step has just changed; see STEP_SETTLE_MS. */
    settling: false,
    record: emptyRegistration(),
    marks: noMarks(),
  });
  private closed = false;
  /** A move is under way (a check's alert or the no-picture question is open). */
  private moving = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  /** Each Facebook check counts; the answers of an older one are dropped. */
  private facebookCheck = 0;

  constructor(private readonly deps: RegisterDeps) {
    deps.scope.on('updateRegisterInformation', () => void this.updateRegisterInformation());
  }

  enter(): void {
    this.deps.notices.broadcast('updateRegisterInformation');
  }

  dispose(): void {
    this.closed = true;
    clearTimeout(this.settleTimer);
    this.deps.pictures.dispose();
  }

  /** The bar's buttons are off while the registration runs and just after a step change. */
  get buttonsDisabled(): boolean {
    return this.state.isRegistering || this.state.settling;
  }

  /** The picture as an address the page can show; empty without one. */
  get imageAddress(): string {
    const { image } = this.state.record;
    return image ? 'data:image/jpeg;base64,' + image : '';
  }

  set(field: Field, value: string): void {
    this.state.record[field] = value;
  }

  setTerms(accepted: boolean): void {
    this.state.record.terms = accepted;
  }

  /** The picture step's symbol or picture: the source choice; its picture becomes `image`. */
  choosePicture(): void {
    this.deps.pictures.open((data) => {
      this.state.record.image = data;
    });
  }

  /** "Zurück": never checked; from the first step to the login form. */
  back(): void {
    if (this.buttonsDisabled || this.moving) return;
    const { step } = this.state;
    if (step === 0) this.deps.nav.go('/login/plain');
    else this.goTo((step - 1) as Step);
  }

  /** "Weiter": the step's check first; the step changes only when it passes. */
  async next(): Promise<void> {
    if (this.buttonsDisabled || this.moving) return;
    this.moving = true;
    try {
      if (this.state.step === 0 && (await this.checkAccountData())) this.goTo(1);
      else if (this.state.step === 1 && (await this.pictureChosenOrWaived())) this.goTo(2);
    } finally {
      this.moving = false;
    }
  }

  /** "Fertigstellen". */
  async complete(): Promise<void> {
    // The second tap of a double tap on "Weiter" lands here.
    if (this.state.settling) return;
    if (this.state.isRegistering) {
      this.deps.log.line('Already registering, skipping repeated registration');
      return;
    }
    this.state.isRegistering = true;
    try {
      await this.register();
    } finally {
      this.state.isRegistering = false;
    }
  }

  private goTo(step: Step): void {
    this.state.step = step;
    this.state.settling = true;
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => (this.state.settling = false), STEP_SETTLE_MS);
  }

  private entered(): Entered {
    const { name, password, password2, email, facebook } = this.state.record;
    return { name: name.trim(), password, password2, email: email.trim(), facebook };
  }

  private async refuse({ title, message, marks }: Refusal): Promise<void> {
    for (const field of marks) this.state.marks[field] = true;
    await this.deps.dialogs.alert(title, message);
  }

  private async checkAccountData(): Promise<boolean> {
    this.state.marks = noMarks();
    const entered = this.entered();
    const failed = ACCOUNT_CHECKS.find(({ passes }) => !passes(entered));
    if (!failed) return true;
    await this.refuse(failed.refusal);
    return false;
  }

  private async pictureChosenOrWaived(): Promise<boolean> {
    if (this.state.record.image) return true;
    return this.deps.dialogs.confirm({
      title: 'dlg_warning_no_profile_image',
      message: 'dlg_msg_warning_no_profile_image',
      ok: 'btn_next',
      cancel: 'btn_back',
    });
  }

  private async register(): Promise<void> {
    const { api, dialogs, language } = this.deps;
    const { record } = this.state;
    if (!record.terms) {
      await dialogs.alert('dlg_error_terms', 'dlg_msg_error_terms');
      return;
    }
    const { name, password, email, facebook } = this.entered();
    let answer: FieldVerdict;
    try {
      answer = await api.send(
        'register',
        {
          name,
          password: facebook ? '' : password,
          email,
          country: 'GBR',
          language: language(),
          captcha: '#',
          promotionCode: '',
          referrer: '',
          token: facebook ? record.token : '',
        },
        fieldVerdict,
      );
    } catch {
      await dialogs.alert('dlg_error', 'dlg_msg_error_login');
      return;
    }
    if (!answer.success) {
      await this.showServerRefusal(answer.fields);
      return;
    }
    const loggedIn = facebook ? await this.facebookSession() : await this.plainSession();
    if (this.closed || !loggedIn) return;
    this.deps.upload.send(record.image);
    this.state.record = emptyRegistration();
    // The account exists now: no way leads back into the wizard. The splash screen sets up
    // the store and the push registration for the new session, as after any login, and then
    // opens the game list.
    this.deps.nav.noBackForNext();
    this.deps.nav.go('/splash');
  }

  private async showServerRefusal(fields: Record<string, unknown> | undefined): Promise<void> {
    const match = SERVER_REFUSALS.find(({ field, value }) => fields?.[field] === value);
    if (!match) {
      await this.deps.dialogs.alertError('');
      return;
    }
    this.state.step = 0;
    await this.refuse(match.refusal);
  }

  private async plainSession(): Promise<boolean> {
    const { name, password } = this.entered();
    try {
      await this.deps.auth.login(name, password);
      return true;
    } catch {
      await this.deps.dialogs.alertError('');
      return false;
    }
  }

  /** The new account's session through Facebook, with the user record loaded like a login. */
  private async facebookSession(): Promise<boolean> {
    const { auth, dialogs } = this.deps;
    try {
      const answer = await auth.requestFacebookLogin(await auth.facebookLogin());
      if (!answer.success) throw new Error(answer.reason);
      auth.startSession(answer.token);
      await auth.verify();
      return true;
    } catch {
      await dialogs.alert('dlg_error', 'dlg_msg_error_login');
      return false;
    }
  }

  /** Whether the user registers with Facebook, and what Facebook tells of them. */
  private async updateRegisterInformation(): Promise<void> {
    const { facebook } = this.deps;
    const check = ++this.facebookCheck;
    const current = () => !this.closed && check === this.facebookCheck;
    let status: string;
    try {
      status = (await facebook.getLoginStatus()).status;
    } catch {
      return;
    }
    if (!current()) return;
    this.state.record = emptyRegistration();
    if (status !== 'connected') return;
    this.state.record.facebook = true;
    facebook.me(['email']).then(
      (me) => {
        if (current()) this.state.record.email = typeof me.email === 'string' ? me.email : '';
      },
      () => undefined,
    );
    facebook.getAccessToken().then(
      (token) => {
        if (current()) this.state.record.token = token;
      },
      () => undefined,
    );
  }
}
