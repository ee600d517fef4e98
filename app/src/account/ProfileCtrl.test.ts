/*
 * Drives the profile screen against the fake app: scripted server answers go in, and the checks
 * read the state, the dialogs, the shared flags and the requests that come out. opened() builds a
 * screen with a stored session token and lets its session check finish. typed() then opens the
 * form, fills in the passwords and empties the records, so that what a check reads afterwards
 * stems from its own action. The picture cases go through the sheet's recorded callback instead,
 * as no real sheet exists to tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser, TEST_SERVER, TEST_USER } from '../testing/fakeApp';
import { PictureChoice } from './pictureChoice';
import { uploadFor } from '../testing/pictureUpload';
import { ProfileCtrl } from './ProfileCtrl';

/**
 * Runs the promise callbacks that are waiting without moving the clock. It is needed because
 * enter() and the picture callback return nothing a caller could await.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The checks append the user's number and the count of uploads: '17?0' before any upload, '17?2'
 * after two.
 */
const PICTURES = TEST_SERVER + '/profilePicture?user=';

/**
 * The answers are scripted before enter(), which asks for the user at once. The flag objects and
 * the scroll counter are returned as well, because the controller changes them from outside its
 * own state.
 */
async function opened() {
  const app = createFakeApp({ storage: { sessionToken: 'stored-token' } });
  scriptUser(app.server);
  app.server.script('uploadProfilePicture', { body: {} });
  const scope = app.notices.scope();
  const menuState = { enabled: true };
  const appState = { preventDefaultBackButtonAction: false };
  const scrolls = { count: 0 };
  const ctrl = new ProfileCtrl({
    api: app.api,
    auth: app.auth,
    profile: app.profile,
    dialogs: app.dialogs,
    pictures: new PictureChoice({ images: app.images, dialogs: app.dialogs }),
    upload: uploadFor(app),
    log: app.log,
    scope,
    menuState,
    app: appState,
    // Nothing scrolls here, so the calls are counted; void keeps the arrow from returning the
    // number.
    scrollToTop: () => void (scrolls.count += 1),
  });
  // apply() calls this too before it sends, and there it brings the stored token into the request
  // header.
  app.auth.refreshCookie();
  ctrl.enter();
  await flush();
  return { app, ctrl, menuState, appState, scrolls };
}

type Screen = Awaited<ReturnType<typeof opened>>;

/**
 * Opens the form first, as the player would, then empties both records in place. Without that, the
 * requests of the opening session check would be counted among those of the password change.
 */
async function typed(screen: Screen, old: string, password: string, password2: string) {
  screen.ctrl.openDetails();
  screen.ctrl.setPassword('password_old', old);
  screen.ctrl.setPassword('password', password);
  screen.ctrl.setPassword('password2', password2);
  screen.app.dialogs.calls.length = 0;
  screen.app.server.exchanges.length = 0;
}

/**
 * Title and message keys, in the order in which dialogs.alert() receives them.
 */
const EMPTY = ['dlg_error_password_empty', 'dlg_msg_error_password_empty'];
const DIFFERENT = ['dlg_error_password_diff', 'dlg_msg_error_password_diff'];

describe('opening', () => {
  it('shows the name, the address and the picture of the checked session', async () => {
    const { ctrl, app } = await opened();
    // Asks that the session was checked, not how often, so a further refresh does not break the
    // case.
    expect(app.server.sent('getPrivateProfile').length).toBeGreaterThan(0);
    expect(ctrl.state).toMatchObject({
      view: 1,
      name: TEST_USER.name,
      email: TEST_USER.email,
      image: PICTURES + '17?0',
    });
  });

  // Builds its own screen because opened() would store a token and script a valid user. The 401
  // makes validateAuth() reject, and the fields keep their initial empty texts.
  it('leaves the fields empty when the session check fails', async () => {
    const app = createFakeApp();
    app.server.script('getPrivateProfile', { status: 401, body: {} });
    const ctrl = new ProfileCtrl({
      api: app.api,
      auth: app.auth,
      profile: app.profile,
      dialogs: app.dialogs,
      pictures: new PictureChoice({ images: app.images, dialogs: app.dialogs }),
      upload: uploadFor(app),
      log: app.log,
      scope: app.notices.scope(),
      menuState: { enabled: true },
      app: { preventDefaultBackButtonAction: false },
      scrollToTop: () => undefined,
    });
    ctrl.enter();
    await flush();
    expect(ctrl.state).toMatchObject({ name: '', email: '', image: '' });
    // enter() swallows the rejection without a dialog of its own, so this alert comes from the
    // session check beneath it.
    expect(app.dialogs.named('alert')[0]?.[0]).toBe('dlg_error_auth');
  });
});

describe('the details form', () => {
  it('switches the menu off, holds the hardware back and scrolls up', async () => {
    const { ctrl, menuState, appState, scrolls } = await opened();
    ctrl.openDetails();
    expect(ctrl.state.view).toBe(0);
    expect([menuState.enabled, appState.preventDefaultBackButtonAction]).toEqual([false, true]);
    // Entering the screen does not scroll; the one call is from openDetails().
    expect(scrolls.count).toBe(1);
  });

  // The first two notices begin with the screen name that the controller hands to its SubView,
  // 'app.profile'. All three must end in the same close callback, which sets the view back to 1.
  it.each(['app.profile.back', 'app.profile.change', 'backButtonAction'] as const)(
    'closes on %s and puts both flags back',
    async (notice) => {
      const { ctrl, app, menuState, appState, scrolls } = await opened();
      ctrl.openDetails();
      app.notices.broadcast(notice);
      expect(ctrl.state.view).toBe(1);
      expect([menuState.enabled, appState.preventDefaultBackButtonAction]).toEqual([true, false]);
      // One scroll for opening the form and one for closing it.
      expect(scrolls.count).toBe(2);
    },
  );

  // The flag lives outside the controller and would stay true after the screen has gone if
  // dispose() did not reach the SubView.
  it('gives the hardware back button free when the screen is torn down', async () => {
    const { ctrl, appState } = await opened();
    ctrl.openDetails();
    ctrl.dispose();
    expect(appState.preventDefaultBackButtonAction).toBe(false);
  });
});

describe('the password change', () => {
  // The order of the checks decides the alert. With 'alt', '' and 'neu' the new password is empty
  // too, but the comparison comes before that check, so the difference is reported. With 'alt', ''
  // and '' the comparison passes and the last check reports the empty password.
  it.each([
    ['all empty', '', '', '', EMPTY],
    ['an old password and a differing repetition', 'alt', '', 'neu', DIFFERENT],
    ['an old password, new ones empty', 'alt', '', '', EMPTY],
  ])('with %s shows its alert and sends nothing', async (_, old, password, password2, alert) => {
    const screen = await opened();
    await typed(screen, old, password, password2);
    await screen.ctrl.apply();
    expect(screen.app.dialogs.named('alert')).toEqual([alert]);
    expect(screen.app.server.sent('editProfile')).toEqual([]);
  });

  it('sends the three passwords as typed with the stored session, then empties them', async () => {
    const screen = await opened();
    const { ctrl, app } = screen;
    app.server.script('editProfile', { body: { success: true } });
    // The blanks around the old password are deliberate: a trimmed password would be a different
    // one, so the body must carry them unchanged.
    await typed(screen, ' alt ', 'neu 1', 'neu 1');
    // Whatever the header held, the stored token goes out.
    app.http.setDefaultHeader('X-Auth-Token', 'stale');
    await ctrl.apply();
    const [exchange] = app.server.sent('editProfile');
    expect(exchange?.body).toEqual({
      request: 'editProfile',
      oldPassword: ' alt ',
      password: 'neu 1',
      password2: 'neu 1',
    });
    expect(exchange?.headers['X-Auth-Token']).toBe('stored-token');
    expect(app.dialogs.named('alert')).toEqual([
      ['dlg_profile_info_changed', 'dlg_msg_profile_info_changed'],
    ]);
    // A successful change leaves the form open, view 0, and empties just the three password
    // fields.
    expect(ctrl.state).toMatchObject({ view: 0, password_old: '', password: '', password2: '' });
    expect(app.log.lines.some((line) => line.includes('alt') || line.includes('neu 1'))).toBe(
      false,
    );
  });

  // Each answer names a field and a value, and both must match an entry of the refusal list. In
  // the last row 'invalid' belongs to oldPassword, not to password, and captcha has no entry, so
  // nothing is found and no alert appears.
  it.each([
    [
      { oldPassword: 'invalid' },
      [['dlg_error_password_invalid', 'dlg_msg_error_password_invalid']],
    ],
    [{ password2: 'notmatching' }, [DIFFERENT]],
    [{ password: 'couldnotchange' }, [['dlg_error', 'dlg_msg_error_password_failed']]],
    [{ password: 'length' }, [['dlg_error_password_length', 'dlg_msg_error_password_length']]],
    [{ password: 'invalid', captcha: 'wrong' }, []],
  ])('refused with %j shows %j and keeps the passwords', async (fields, alerts) => {
    const screen = await opened();
    screen.app.server.script('editProfile', { body: { success: false, fields } });
    await typed(screen, 'alt', 'neu', 'neu');
    await screen.ctrl.apply();
    expect(screen.app.dialogs.named('alert')).toEqual(alerts);
    expect(screen.app.dialogs.named('alertError')).toEqual([]);
    expect(screen.ctrl.state).toMatchObject({ password_old: 'alt', password: 'neu' });
  });

  // An empty list is truthy in JavaScript, so it has to be turned into "no fields" while the
  // answer is parsed; otherwise the controller would search it, find nothing and show no dialog.
  it.each([
    ['without fields', { success: false }],
    ['with fields null', { success: false, fields: null }],
    ['with fields an empty list', { success: false, fields: [] }],
  ])('refused %s shows the general error and checks no session', async (_, body) => {
    const screen = await opened();
    screen.app.server.script('editProfile', { body });
    await typed(screen, 'alt', 'neu', 'neu');
    await screen.ctrl.apply();
    await flush();
    expect(screen.app.dialogs.names).toEqual(['alertError']);
    // The lone request proves that the answer was accepted as a refusal. Had parsing thrown, the
    // failure path would have checked the session as well.
    expect(screen.app.server.requestNames).toEqual(['editProfile']);
  });

  // A success of 1 is no boolean, so parsing rejects the answer and it ends in the same catch as a
  // request without an answer.
  it.each([
    ['no answer', 'no answer' as const],
    ['a malformed answer', { body: { success: 1 } }],
  ])('after %s shows the general error, then checks the session', async (_, reply) => {
    const screen = await opened();
    screen.app.server.script('editProfile', reply);
    await typed(screen, 'alt', 'neu', 'neu');
    await screen.ctrl.apply();
    // apply() does not wait for the session check it starts, so that request needs a turn of its
    // own.
    await flush();
    expect(screen.app.dialogs.named('alertError')).toEqual([['']]);
    // Fixes the order of the first two requests and leaves open what the session check sends after
    // them.
    expect(screen.app.server.requestNames.slice(0, 2)).toEqual([
      'editProfile',
      'getPrivateProfile',
    ]);
    expect(screen.ctrl.state.password_old).toBe('alt');
  });

  it('sends one request for a double tap on "Anwenden"', async () => {
    const screen = await opened();
    await typed(screen, 'alt', 'neu', 'neu');
    // No answer is scripted, so the request stays open. The busy flag is set before the first
    // await, and the second call returns without sending.
    const first = screen.ctrl.apply();
    await screen.ctrl.apply();
    expect(screen.app.server.sent('editProfile')).toHaveLength(1);
    // Ends the open request, as the first call could not finish otherwise.
    screen.app.server.sent('editProfile')[0]?.answer({ success: true });
    await first;
  });
});

describe('the picture', () => {
  // Opens a new sheet and picks from the newest record, because a case may open several. Index 0
  // takes a picture, index 1 opens the photo library.
  const choose = (screen: Screen, index: number) => {
    screen.ctrl.changePicture();
    const calls = screen.app.dialogs.named('showOptionsMenu');
    const [, callback] = calls[calls.length - 1] as [string[], (index: number) => void];
    callback(index);
  };

  it('goes up at once, closes the sheet and each upload changes the address', async () => {
    const screen = await opened();
    const { app, ctrl } = screen;
    // Two rounds show that the address changes even when the same picture is sent again, since the
    // count behind the question mark goes up.
    for (const expected of ['17?1', '17?2']) {
      app.camera.next = 'PICTURE';
      choose(screen, 0);
      await flush();
      // Reads the last two names, because the record grows from round to round.
      expect(app.dialogs.names.slice(-2)).toEqual(['showOptionsMenu', 'hideOptionsMenu']);
      expect(ctrl.state.image).toBe(PICTURES + expected);
    }
    expect(app.server.sent('uploadProfilePicture').map((e) => e.body)).toEqual([
      { request: 'uploadProfilePicture', imageData: 'PICTURE' },
      { request: 'uploadProfilePicture', imageData: 'PICTURE' },
    ]);
    expect(app.userProfile.edit).toBe(2);
    // The summary's refresh gave the side menu the new address.
    expect(app.userProfile.image).toBe(PICTURES + '17?2');
  });

  // Both failures make the upload reject, and the controller returns before it touches the image,
  // so address and count stay at 0.
  it.each([
    ['no answer', 'no answer' as const],
    ['a refusal of the picture', { body: { success: false, error: 'notAnImage' } }],
  ])('after %s shows the general error and keeps counter and picture', async (_, reply) => {
    const screen = await opened();
    screen.app.server.script('uploadProfilePicture', reply);
    screen.app.camera.next = 'PICTURE';
    choose(screen, 1);
    await flush();
    expect(screen.app.dialogs.named('alertError')).toEqual([['']]);
    expect(screen.app.userProfile.edit).toBe(0);
    expect(screen.ctrl.state.image).toBe(PICTURES + '17?0');
  });

  it.each(['Camera cancelled.', 'Selection cancelled.'])(
    'after "%s" sends nothing and leaves the sheet open',
    async (text) => {
      const screen = await opened();
      screen.app.camera.next = new Error(text);
      screen.app.dialogs.calls.length = 0;
      choose(screen, 0);
      await flush();
      // Neither a closing of the sheet nor an error dialog follows, so the player can choose again
      // straight away.
      expect(screen.app.dialogs.names).toEqual(['showOptionsMenu']);
      expect(screen.app.server.sent('uploadProfilePicture')).toEqual([]);
    },
  );

  it("shows another failure's text and leaves the sheet open", async () => {
    const screen = await opened();
    screen.app.camera.next = new Error('Camera not available');
    screen.app.dialogs.calls.length = 0;
    choose(screen, 0);
    await flush();
    expect(screen.app.dialogs.names).toEqual(['showOptionsMenu', 'alertError']);
    // The failure's own text reaches the dialog, unlike a failed upload, which passes an empty
    // one.
    expect(screen.app.dialogs.named('alertError')).toEqual([['Camera not available']]);
  });

  it('asks the camera once for a double tap on an entry', async () => {
    const screen = await opened();
    screen.ctrl.changePicture();
    // Takes the callback by hand, since choose() would open a second sheet and the two taps would
    // not fall on the same one.
    const [, callback] = screen.app.dialogs.named('showOptionsMenu')[0] as [
      string[],
      (index: number) => void,
    ];
    callback(0);
    callback(0);
    await flush();
    // The camera has no answer prepared, so its request is still open when the second tap comes;
    // deliver() then completes it.
    expect(screen.app.camera.requests).toHaveLength(1);
    screen.app.camera.deliver('PICTURE');
    await flush();
    expect(screen.app.server.sent('uploadProfilePicture')).toHaveLength(1);
  });
});
