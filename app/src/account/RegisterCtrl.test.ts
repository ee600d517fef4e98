/*
 * Walks the registration wizard against the fake app through its steps: 0 for the account data, 1
 * for the picture, 2 for the terms. setup() wires the wizard, opened() also enters it and lets the
 * Facebook check finish, and readyToFinish() goes on to the last step. Between steps the cases
 * wait with later(), because taps that follow a step change too closely are ignored. The finishing
 * cases script the chain of register, login and picture upload, then read the alerts, the marked
 * fields, the step and the isRegistering flag.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser, TEST_USER } from '../testing/fakeApp';
import { PictureChoice } from './pictureChoice';
import { uploadFor } from '../testing/pictureUpload';
import { isEmailAddress, RegisterCtrl, STEP_SETTLE_MS, type Field } from './RegisterCtrl';

/**
 * Runs waiting promise callbacks but leaves the clock where it is, so a double-tap window that is
 * open stays open.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/** Past the double-tap window, as a person who reads the next step would be. */
const later = () => vi.advanceTimersByTimeAsync(STEP_SETTLE_MS);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Does not enter the wizard, so that a case can type fields or set the Facebook status before the
 * first check runs.
 */
function setup() {
  const app = createFakeApp();
  const scope = app.notices.scope();
  const ctrl = new RegisterCtrl({
    api: app.api,
    auth: app.auth,
    facebook: app.facebook,
    dialogs: app.dialogs,
    nav: app.nav,
    notices: app.notices,
    scope,
    pictures: new PictureChoice({ images: app.images, dialogs: app.dialogs }),
    upload: uploadFor(app),
    log: app.log,
    // The fixed language comes back in the language field of the register request.
    language: () => 'de-DE',
  });
  return { app, ctrl, scope };
}

type Wizard = ReturnType<typeof setup>;

/**
 * The Facebook status has to stand before enter(), which queries it. The lifetime is a text with a
 * fraction here, '5183999.7', and the Facebook login is expected to send 5183999.
 */
async function opened(facebook = false): Promise<Wizard> {
  const wizard = setup();
  if (facebook) {
    wizard.app.facebook.status = {
      status: 'connected',
      authResponse: { accessToken: 'fb-token', expiresIn: '5183999.7' },
    };
    wizard.app.facebook.meRecord = { email: 'fiete@example.org' };
  }
  wizard.ctrl.enter();
  await flush();
  return wizard;
}

/**
 * Object.entries() widens the keys to string, so the cast gives them back their Field type. The
 * values go in through set() one by one.
 */
function type(ctrl: RegisterCtrl, fields: Partial<Record<Field, string>>): void {
  for (const [field, value] of Object.entries(fields) as Array<[Field, string]>) {
    ctrl.set(field, value);
  }
}

/**
 * Passes each check of step 0. Cases lay one or two other values over it, so a refusal can be
 * traced to those; 'anna' sits on the lower length limit of 4.
 */
const GOOD = { name: 'anna', password: 'geheim', password2: 'geheim', email: 'anna@example.org' };

/** A wizard on its last step with the terms accepted. */
async function readyToFinish(facebook = false, image = ''): Promise<Wizard> {
  const wizard = await opened(facebook);
  const { ctrl } = wizard;
  type(ctrl, facebook ? { name: 'fiete' } : GOOD);
  // Written straight into the record to spare the camera. If it is empty, leaving step 1 raises
  // the question about the missing picture, which the fake confirms unless told otherwise.
  ctrl.state.record.image = image;
  await ctrl.next();
  // Without this wait the next tap would count as the second half of a double tap and the wizard
  // would stay on step 1.
  await later();
  await ctrl.next();
  await later();
  ctrl.setTerms(true);
  // Drops that question from the record, so that the cases see just the dialogs of finishing.
  wizard.app.dialogs.calls.length = 0;
  return wizard;
}

/**
 * Lists the marked fields in the order in which the state holds them, which is why the expected
 * lists put name before email and password before password2.
 */
const marked = (ctrl: RegisterCtrl): Field[] =>
  (Object.entries(ctrl.state.marks) as Array<[Field, boolean]>)
    .filter(([, on]) => on)
    .map(([field]) => field);

/**
 * The message carries its limits as values for the text. Both limits are allowed: names of 4 and
 * 14 pass, names of 3 and 15 do not.
 */
const NAME_LENGTH = [
  'dlg_error_username_length',
  { key: 'dlg_msg_error_username_length', values: { min: 4, max: 14 } },
];
const EMAIL = ['dlg_error_email_invalid', 'dlg_msg_error_email_invalid'];

describe('the account data', () => {
  // Names and addresses are judged without their outer blanks: ' abc ' has five characters but
  // counts as 3. Passwords are compared as typed, so 'geheim ' differs from 'geheim'. The
  // comparison comes before the check for emptiness, which is why '' against 'x' is reported as
  // different and just two empty passwords are reported as empty.
  it.each<[string, Partial<Record<Field, string>>, unknown[], Field[]]>([
    [
      'an empty name',
      { name: '  ' },
      ['dlg_error_username_invalid', 'dlg_msg_error_username_invalid'],
      ['name'],
    ],
    ['a name of 3', { name: ' abc ' }, NAME_LENGTH, ['name']],
    ['a name of 15', { name: 'a'.repeat(15) }, NAME_LENGTH, ['name']],
    [
      'different passwords, the first empty',
      { password: '', password2: 'x' },
      ['dlg_error_password_diff', 'dlg_msg_error_password_diff'],
      ['password', 'password2'],
    ],
    [
      'passwords that differ by a blank',
      { password2: 'geheim ' },
      ['dlg_error_password_diff', 'dlg_msg_error_password_diff'],
      ['password', 'password2'],
    ],
    [
      'both passwords empty',
      { password: '', password2: '' },
      ['dlg_error_password_empty', 'dlg_msg_error_password_empty'],
      ['password'],
    ],
    ['an empty address', { email: ' ' }, EMAIL, ['email']],
    ['an address without its form', { email: 'anna@example' }, EMAIL, ['email']],
  ])(
    'with %s show its alert, mark its fields and stay on step 0',
    async (_, fields, alert, marks) => {
      const { ctrl, app } = await opened();
      // The case's fields come last in the spread and so replace the good ones.
      type(ctrl, { ...GOOD, ...fields });
      await ctrl.next();
      expect(app.dialogs.named('alert')).toEqual([alert]);
      expect(marked(ctrl)).toEqual(marks);
      expect(ctrl.state.step).toBe(0);
    },
  );

  // The last name trims to 10 characters, and the blank inside it is allowed.
  it.each(['abcd', 'a'.repeat(14), '  anna maria  '])('pass with the name %j', async (name) => {
    const { ctrl, app } = await opened();
    type(ctrl, { ...GOOD, name });
    await ctrl.next();
    expect(app.dialogs.calls).toEqual([]);
    expect(ctrl.state.step).toBe(1);
  });

  it('clear the marks of the last try before checking again', async () => {
    const { ctrl } = await opened();
    type(ctrl, { ...GOOD, name: 'abc' });
    await ctrl.next();
    ctrl.set('name', 'anna');
    ctrl.set('email', '');
    // No wait is needed after the refused try: the step did not change, so the tap is taken. The
    // mark on the name must be gone, although this try is refused as well.
    await ctrl.next();
    expect(marked(ctrl)).toEqual(['email']);
  });

  // The address comes from Facebook and both passwords stay empty, which a plain user could not
  // pass with.
  it('of a Facebook user ask for no password', async () => {
    const { ctrl, app } = await opened(true);
    type(ctrl, { name: 'fiete' });
    await ctrl.next();
    expect(app.dialogs.calls).toEqual([]);
    expect(ctrl.state.step).toBe(1);
  });
});

describe('the form of an address', () => {
  // The ending decides several rows: two and three letters pass, one letter and seven letters do
  // not. Capitals are allowed, and so are dots, a plus sign and an underscore before the @, but no
  // blank.
  it.each([
    ['anna.maria+quiz@mail.example.co.uk', true],
    ['anna_maria@example.org', true],
    ['ANNA@EXAMPLE.ORG', true],
    ['anna@example', false],
    ['anna@example.o', false],
    ['@example.org', false],
    ['anna@example.abcdefg', false],
    ['anna maria@example.org', false],
  ])('%s: %s', (address, passes) => {
    expect(isEmailAddress(address)).toBe(passes);
  });
});

describe('moving between steps', () => {
  it('asks before leaving the picture step without a picture; "Zurück" stays', async () => {
    const { ctrl, app } = await opened();
    type(ctrl, GOOD);
    await ctrl.next();
    await later();
    // Stands for the cancel button, which is labelled 'btn_back' here but keeps the wizard on the
    // picture step instead of going back.
    app.dialogs.confirmAnswer = false;
    await ctrl.next();
    expect(ctrl.state.step).toBe(1);
    expect(app.dialogs.named('confirm')).toEqual([
      [
        {
          title: 'dlg_warning_no_profile_image',
          message: 'dlg_msg_warning_no_profile_image',
          ok: 'btn_next',
          cancel: 'btn_back',
        },
      ],
    ]);
    app.dialogs.confirmAnswer = true;
    // Follows the declined question without a wait, since staying on a step starts no double-tap
    // window.
    await ctrl.next();
    expect(ctrl.state.step).toBe(2);
  });

  it('goes on from the picture step with a picture without asking', async () => {
    const { ctrl, app } = await opened();
    type(ctrl, GOOD);
    await ctrl.next();
    await later();
    // Any text that is not empty counts as a picture for this check.
    ctrl.state.record.image = 'AAAA';
    await ctrl.next();
    expect(ctrl.state.step).toBe(2);
    expect(app.dialogs.named('confirm')).toEqual([]);
  });

  it('takes a double tap on "Weiter" as one', async () => {
    const { ctrl, app } = await opened();
    type(ctrl, GOOD);
    await ctrl.next();
    // After 150 ms the window is still open, so STEP_SETTLE_MS has to be longer than that.
    await vi.advanceTimersByTimeAsync(150);
    expect(ctrl.buttonsDisabled).toBe(true);
    await ctrl.next();
    expect(ctrl.state.step).toBe(1);
    // Had the second tap been taken, the question about the missing picture would be recorded
    // here.
    expect(app.dialogs.calls).toEqual([]);
    await later();
    expect(ctrl.buttonsDisabled).toBe(false);
  });

  it('takes a double tap on "Weiter" into the last step as no tap on "Fertigstellen"', async () => {
    const { ctrl, app } = await opened();
    type(ctrl, GOOD);
    ctrl.state.record.image = 'AAAA';
    await ctrl.next();
    await later();
    await ctrl.next();
    // The terms are not accepted, so a tap that was taken would show the terms alert. The empty
    // record proves that it was ignored.
    await ctrl.complete();
    expect(ctrl.state.step).toBe(2);
    expect(app.dialogs.calls).toEqual([]);
  });

  // Starts from step 2, so it takes two steps back to reach step 0 and a third tap to leave the
  // wizard.
  it('"Zurück" goes a step back, and from the first step to the login form', async () => {
    const { ctrl, app } = await readyToFinish();
    ctrl.back();
    expect(ctrl.state.step).toBe(1);
    await later();
    ctrl.back();
    await later();
    ctrl.back();
    expect(app.nav.addresses).toEqual(['/login/plain']);
  });
});

describe('Facebook', () => {
  it('fills the address and the token of a connected user and clears what was typed', async () => {
    const wizard = setup();
    const { ctrl, app } = wizard;
    // Typed before enter(), because the point is that a connected Facebook account replaces what
    // the fields held.
    type(ctrl, GOOD);
    app.facebook.status = {
      status: 'connected',
      authResponse: { accessToken: 'fb-1', expiresIn: 60 },
    };
    app.facebook.meRecord = { email: 'fiete@example.org' };
    ctrl.enter();
    await flush();
    expect(ctrl.state.record).toMatchObject({
      facebook: true,
      name: '',
      password: '',
      email: 'fiete@example.org',
      token: 'fb-1',
    });
  });

  it('leaves the address empty when Facebook gives none', async () => {
    const wizard = setup();
    wizard.app.facebook.status = {
      status: 'connected',
      authResponse: { accessToken: 'fb-1', expiresIn: 60 },
    };
    // The query for the address fails while the login status is good. The user still counts as a
    // Facebook user and keeps the token; just the address is left for typing.
    wizard.app.facebook.meRecord = new Error('no permission');
    wizard.ctrl.enter();
    await flush();
    expect(wizard.ctrl.state.record).toMatchObject({ facebook: true, email: '', token: 'fb-1' });
  });

  it('changes nothing when the status query fails', async () => {
    const { ctrl, app } = setup();
    type(ctrl, GOOD);
    // A rejected query must not be taken for a connected user, whose arrival would have cleared
    // the name.
    app.facebook.getLoginStatus = () => Promise.reject(new Error('no component'));
    ctrl.enter();
    await flush();
    expect(ctrl.state.record.name).toBe('anna');
  });

  it('is checked again on the notice, and not after the wizard has closed', async () => {
    const { ctrl, app, scope } = await opened();
    type(ctrl, GOOD);
    ctrl.dispose();
    // The scope was made by setup() and handed in, so the case ends it itself, before the notice
    // goes out.
    scope.dispose();
    app.notices.broadcast('updateRegisterInformation');
    await flush();
    expect(ctrl.state.record.name).toBe('anna');
  });
});

describe('finishing', () => {
  it('without the terms accepted shows the terms alert and sends nothing', async () => {
    const { ctrl, app } = await readyToFinish();
    // readyToFinish() has accepted the terms, so they are withdrawn again here.
    ctrl.setTerms(false);
    await ctrl.complete();
    expect(app.dialogs.named('alert')).toEqual([['dlg_error_terms', 'dlg_msg_error_terms']]);
    expect(app.server.sent('register')).toEqual([]);
    expect(ctrl.state).toMatchObject({ step: 2, isRegistering: false });
  });

  it('registers a plain user, logs in, uploads the picture and hands over to the splash screen', async () => {
    // The answers below follow the order of the chain. Each step needs the one before it: the
    // login needs the new account, and the upload needs the session.
    const { ctrl, app } = await readyToFinish(false, 'JPEGDATA');
    app.server.script('register', { body: { success: true } });
    app.server.script('login', { body: { success: true, token: 'session-1' } });
    app.server.script('uploadProfilePicture', { body: {} });
    scriptUser(app.server);
    // The blanks must be gone in the register request and in the login alike, or the login would
    // ask for another name than the one registered.
    ctrl.set('name', '  anna  ');
    await ctrl.complete();
    expect(app.server.sent('register').map((e) => e.body)).toEqual([
      {
        request: 'register',
        name: 'anna',
        password: 'geheim',
        email: 'anna@example.org',
        country: 'GBR',
        language: 'de-DE',
        captcha: '#',
        promotionCode: '',
        referrer: '',
        token: '',
      },
    ]);
    expect(app.server.sent('login').map((e) => e.body)).toEqual([
      { request: 'login', name: 'anna', pw: 'geheim' },
    ]);
    expect(app.server.sent('uploadProfilePicture').map((e) => e.body)).toEqual([
      { request: 'uploadProfilePicture', imageData: 'JPEGDATA' },
    ]);
    expect(app.storage.getItem('sessionToken')).toBe('session-1');
    // complete() does not wait for the refresh that brings the picture's new address to the side
    // menu.
    await flush();
    // The side menu fetches the new picture.
    expect(app.userProfile.image).toBe(app.constants.API.imageUrl + '17?1');
    expect(app.nav.addresses).toEqual(['/splash']);
    expect(app.nav.noBackRequests).toBe(1);
    // The record is emptied after success, so the typed data does not stay behind in the wizard.
    expect(ctrl.state.record.name).toBe('');
    expect(ctrl.state.isRegistering).toBe(false);
    // Looks for the password and the session token in the log, where neither may appear.
    expect(
      app.log.lines.some((line) => line.includes('geheim') || line.includes('session-1')),
    ).toBe(false);
  });

  it('registers a Facebook user with the token, logs in through Facebook and loads the user', async () => {
    const { ctrl, app } = await readyToFinish(true);
    app.server.script('register', { body: { success: true } });
    app.server.script('facebookLogin', { body: { success: true, token: 'session-fb' } });
    scriptUser(app.server);
    await ctrl.complete();
    // The Facebook token goes out in place of a password, which stays empty.
    expect(app.server.sent('register')[0]?.body).toMatchObject({
      name: 'fiete',
      password: '',
      email: 'fiete@example.org',
      token: 'fb-token',
    });
    // The lifetime has lost its fraction: '5183999.7' became the whole number 5183999.
    expect(app.server.sent('facebookLogin').map((e) => e.body)).toEqual([
      { request: 'facebookLogin', authToken: 'fb-token', lifetime: 5183999 },
    ]);
    expect(app.storage.getItem('sessionToken')).toBe('session-fb');
    expect(app.auth.currentUser.id).toBe(TEST_USER.id);
    // No picture was chosen, so the chain goes from the login to the splash screen without an
    // upload.
    expect(app.server.sent('uploadProfilePicture')).toEqual([]);
    expect(app.nav.addresses).toEqual(['/splash']);
  });

  // With both email and pw refused, the address is looked at first and just its alert is shown. A
  // refused pw marks the repetition too, and an existing account marks name and email, since the
  // answer does not say which of them is taken.
  it.each<[string, Record<string, unknown>, unknown[], Field[]]>([
    ['name "length"', { name: 'length' }, NAME_LENGTH, ['name']],
    [
      'email and pw "length"',
      { pw: 'length', email: 'length' },
      ['dlg_error_email_length', 'dlg_msg_error_email_length'],
      ['email'],
    ],
    [
      'pw "length"',
      { pw: 'length' },
      ['dlg_error_password_length', 'dlg_msg_error_password_length'],
      ['password', 'password2'],
    ],
    [
      'account "exists"',
      { account: 'exists' },
      ['dlg_error_account_existing', 'dlg_msg_error_account_existing'],
      ['name', 'email'],
    ],
  ])(
    'refused with %s shows its alert, marks its fields and goes to step 0',
    async (_, fields, alert, marks) => {
      const { ctrl, app } = await readyToFinish();
      app.server.script('register', { body: { success: false, fields } });
      // Keeps the alert open, so the state can be read while it is showing. For the same reason
      // complete() is not awaited until closeAlerts() has run.
      app.dialogs.holdAlerts = true;
      const finishing = ctrl.complete();
      await flush();
      expect(app.dialogs.named('alert')).toEqual([alert]);
      expect(marked(ctrl)).toEqual(marks);
      expect(ctrl.state.step).toBe(0);
      // The buttons come back when the alert is closed.
      expect(ctrl.state.isRegistering).toBe(true);
      app.dialogs.closeAlerts();
      await finishing;
      expect(ctrl.state.isRegistering).toBe(false);
    },
  );

  // In all four rows no known field is named, so there is nothing to mark and no reason to lead
  // the player back to step 0.
  it.each([
    ['without fields', { success: false }],
    ['with fields null', { success: false, fields: null }],
    ['with fields an empty list', { success: false, fields: [] }],
    ['with other fields', { success: false, fields: { captcha: 'wrong' } }],
  ])('refused %s shows the general error and stays on the step', async (_, body) => {
    const { ctrl, app } = await readyToFinish();
    app.server.script('register', { body });
    await ctrl.complete();
    expect(app.dialogs.named('alertError')).toEqual([['']]);
    expect(ctrl.state.step).toBe(2);
  });

  // The text 'yes' is no boolean, so the last answer is treated like a failed request and not like
  // a success.
  it.each([
    ['no answer', 'no answer' as const],
    ['an HTTP error', { status: 500, body: {} }],
    ['a malformed answer', { body: { success: 'yes' } }],
  ])('after %s shows the login alert and gives the buttons back', async (_, reply) => {
    const { ctrl, app } = await readyToFinish();
    app.server.script('register', reply);
    await ctrl.complete();
    expect(app.dialogs.named('alert')).toEqual([['dlg_error', 'dlg_msg_error_login']]);
    expect(ctrl.state).toMatchObject({ step: 2, isRegistering: false });
  });

  it('sends one request for a double tap and says so in the log', async () => {
    const { ctrl, app } = await readyToFinish();
    // The request has no scripted answer and stays open, so the second call meets a registration
    // that is still running.
    const first = ctrl.complete();
    await ctrl.complete();
    expect(app.server.sent('register')).toHaveLength(1);
    expect(app.log.lines).toContain('Already registering, skipping repeated registration');
    // Ends the open request with a failure, which lets the first call settle.
    app.server.sent('register')[0]?.fail();
    await first;
  });

  // The account has been created by then, but without a session there is nothing to hand over: the
  // wizard stays where it is and does not navigate.
  it('stays on the last step with the general error when the login after it fails', async () => {
    const { ctrl, app } = await readyToFinish();
    app.server.script('register', { body: { success: true } });
    app.server.script('login', { body: { success: false, reason: 'notfound' } });
    await ctrl.complete();
    expect(app.dialogs.named('alertError')).toEqual([['']]);
    expect(ctrl.state).toMatchObject({ step: 2, isRegistering: false });
    expect(app.nav.addresses).toEqual([]);
  });

  // A success without a token is no login, as there would be no session to store; it is handled
  // like a refusal.
  it.each([
    ['refused', { success: false, reason: 'notfound' }],
    ['answered without a token', { success: true }],
  ])('of a Facebook user whose login is %s shows the login alert', async (_, body) => {
    const { ctrl, app } = await readyToFinish(true);
    app.server.script('register', { body: { success: true } });
    app.server.script('facebookLogin', { body });
    await ctrl.complete();
    expect(app.dialogs.named('alert')).toEqual([['dlg_error', 'dlg_msg_error_login']]);
    expect(app.nav.addresses).toEqual([]);
    expect(ctrl.state.isRegistering).toBe(false);
  });

  // The account and its session already stand when the upload fails, so the player still reaches
  // the splash screen and the alert comes in addition.
  it('shows the login alert when the picture upload afterwards fails', async () => {
    const { ctrl, app } = await readyToFinish(false, 'JPEGDATA');
    app.server.script('register', { body: { success: true } });
    app.server.script('login', { body: { success: true, token: 'session-1' } });
    app.server.script('uploadProfilePicture', { body: { success: false, error: 'notAnImage' } });
    scriptUser(app.server);
    await ctrl.complete();
    await flush();
    expect(app.nav.addresses).toEqual(['/splash']);
    expect(app.dialogs.named('alert')).toEqual([['dlg_error', 'dlg_msg_error_login']]);
  });
});

describe('the picture step', () => {
  it('takes the chosen picture and closes the sheet', async () => {
    const { ctrl, app } = await opened();
    app.camera.next = 'PICTURE';
    ctrl.choosePicture();
    // The recorded arguments are the button labels and the callback that takes the index of the
    // chosen one; 1 is the photo library.
    const [buttons, choose] = app.dialogs.named('showOptionsMenu')[0] as [
      string[],
      (index: number) => void,
    ];
    expect(buttons).toEqual(['btn_take_picture', 'btn_photo_library']);
    choose(1);
    await flush();
    expect(app.camera.requests.map((r) => r.source)).toEqual(['library']);
    expect(ctrl.state.record.image).toBe('PICTURE');
    // The record holds the bare picture data, which is also what the upload sends. The prefix is
    // added just for showing the picture.
    expect(ctrl.imageAddress).toBe('data:image/jpeg;base64,PICTURE');
    expect(app.dialogs.names).toEqual(['showOptionsMenu', 'hideOptionsMenu']);
  });
});
