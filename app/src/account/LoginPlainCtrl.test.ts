import { describe, expect, it, vi } from 'vitest';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakeScreenNavigator } from '../testing/fakeScreenNavigator';
import { AuthFailure } from '../server/AuthService';
import { RequestFailure } from '../server/HttpClient';
import { LoginPlainCtrl } from './LoginPlainCtrl';

/**
 * The flag fixes what isLoggedIn answers for the whole test. By default login succeeds; the
 * controller looks only at whether it resolves or rejects, so the user's values do not matter.
 */
function setup(loggedIn = false) {
  const dialogs = new FakeDialogs();
  const nav = new FakeScreenNavigator();
  const auth = {
    isLoggedIn: vi.fn(() => loggedIn),
    login: vi.fn(async (_name: string, _pw: string) => ({ id: 7, coins: 0, points: 0 })),
  };
  const liveGame = { checkGameMessages: vi.fn(async () => false) };
  const notices = { broadcast: vi.fn() };
  // A plain object whose logout a test may swap after the controller is built: register looks the
  // method up on this same object when it runs.
  const facebook = { logout: (): Promise<void> => Promise.resolve() };
  const ctrl = new LoginPlainCtrl({
    auth,
    dialogs,
    nav,
    notices,
    liveGame,
    facebook,
  });
  return { ctrl, dialogs, nav, auth, liveGame, notices, facebook };
}

/**
 * Calls enter before filling the fields, the order in which a screen is used; with nobody logged
 * in this makes the form visible.
 */
function typed(screen: ReturnType<typeof setup>, username: string, password: string) {
  screen.ctrl.enter();
  screen.ctrl.setUsername(username);
  screen.ctrl.setPassword(password);
}

describe('opening the login form', () => {
  it('goes straight on to the splash screen for a logged-in user, never showing the form', () => {
    const screen = setup(true);
    // Checked before enter as well, since a form visible from the start would flash up ahead of
    // the redirect.
    expect(screen.ctrl.state.visible).toBe(false);
    screen.ctrl.enter();
    expect(screen.nav.addresses).toEqual(['/splash']);
    expect(screen.ctrl.state.visible).toBe(false);
  });

  it('shows the form when nobody is logged in', () => {
    const screen = setup(false);
    screen.ctrl.enter();
    expect(screen.ctrl.state.visible).toBe(true);
    expect(screen.nav.addresses).toEqual([]);
  });
});

describe('OK', () => {
  // The two fields are judged differently: a name of blanks only counts as empty because it is
  // trimmed first, while a single blank is a valid password.
  it.each([
    ['', '', false],
    ['anna', '', false],
    ['', 'secret', false],
    ['   ', 'secret', false],
    ['anna', ' ', true],
    ['anna', 'secret', true],
  ])('with name %j and password %j is enabled: %s', (username, password, enabled) => {
    const screen = setup();
    typed(screen, username, password);
    expect(screen.ctrl.canSubmit).toBe(enabled);
  });

  it('is disabled while the login runs, and a second press sends nothing', async () => {
    const screen = setup();
    let finish: () => void = () => undefined;
    // Holds only the first login open until finish is called. A second one that got through would
    // resolve at once and show up in the call count.
    screen.auth.login.mockImplementationOnce(
      () => new Promise((resolve) => (finish = () => resolve({ id: 7, coins: 0, points: 0 }))),
    );
    typed(screen, 'anna', 'secret');
    // Not awaited: login runs synchronously up to the request, so the loading flag is already set
    // on the next line.
    const first = screen.ctrl.login();
    expect(screen.ctrl.state.dataLoading).toBe(true);
    expect(screen.ctrl.canSubmit).toBe(false);
    // This call returns at the canSubmit check. Awaiting it while the first is still open also
    // shows that it does not wait for that one.
    await screen.ctrl.login();
    finish();
    await first;
    expect(screen.auth.login).toHaveBeenCalledOnce();
    expect(screen.ctrl.state.dataLoading).toBe(false);
  });

  it('sends nothing while a field is empty', async () => {
    const screen = setup();
    typed(screen, 'anna', '');
    await screen.ctrl.login();
    expect(screen.auth.login).not.toHaveBeenCalled();
    // The early return comes before showLoading, so not even the overlay may appear.
    expect(screen.dialogs.calls).toEqual([]);
  });
});

describe('login', () => {
  // Trimming takes tabs and line breaks off the name's ends but leaves the blank inside 'anna
  // maria'. The password goes out exactly as typed, so ' secret ' keeps both blanks.
  it.each([
    ['  anna  ', ' secret ', 'anna', ' secret '],
    ['\tanna maria\n', 'pass word', 'anna maria', 'pass word'],
  ])('name %j and password %j go out as %j and %j', async (username, password, name, pw) => {
    const screen = setup();
    typed(screen, username, password);
    await screen.ctrl.login();
    expect(screen.auth.login).toHaveBeenCalledWith(name, pw);
  });

  it('on success starts the game catch-up and opens the splash screen, overlay hidden', async () => {
    const screen = setup();
    typed(screen, 'anna', 'secret');
    await screen.ctrl.login();
    expect(screen.dialogs.names).toEqual(['showLoading', 'hideLoading']);
    expect(screen.liveGame.checkGameMessages).toHaveBeenCalledOnce();
    expect(screen.nav.addresses).toEqual(['/splash']);
    expect(screen.ctrl.state.dataLoading).toBe(false);
  });

  // Refusals and transport failures must be indistinguishable to the user, so all three rows share
  // one expected outcome.
  it.each([
    ['a refusal', new AuthFailure('notfound')],
    ['a failed profile load', new AuthFailure('unknown')],
    ['no answer', new RequestFailure('network', 0, undefined, 'no answer')],
  ])(
    'after %s keeps the name, empties the password and shows the one login alert',
    async (_, failure) => {
      const screen = setup();
      screen.auth.login.mockRejectedValueOnce(failure);
      typed(screen, ' anna ', 'wrong');
      await screen.ctrl.login();
      // The blanks are still there: trimming applies to the value handed to the login, not to the
      // field, so the user finds the name as typed.
      expect(screen.ctrl.state.username).toBe(' anna ');
      expect(screen.ctrl.state.password).toBe('');
      expect(screen.ctrl.state.dataLoading).toBe(false);
      expect(screen.dialogs.calls).toEqual([
        { name: 'showLoading', args: [] },
        { name: 'hideLoading', args: [] },
        { name: 'alert', args: ['dlg_error', 'dlg_msg_error_login'] },
      ]);
      expect(screen.liveGame.checkGameMessages).not.toHaveBeenCalled();
      expect(screen.nav.addresses).toEqual([]);
    },
  );
});

describe('the other ways out', () => {
  it.each([
    ['logged out', () => Promise.resolve()],
    // A plain function, not a mock: a mock would itself take care of the rejection.
    ['failing', () => Promise.reject(new Error('Not supported'))],
  ])('LOS! with Facebook %s asks the wizard to start afresh and opens it', async (_, logout) => {
    const screen = setup();
    // Counted by hand, because logout has to stay a plain function here.
    let logouts = 0;
    screen.facebook.logout = () => {
      logouts += 1;
      return logout();
    };
    screen.ctrl.register();
    // Gives a rejected logout a turn to reach its handler. Were register to leave the rejection
    // unhandled, Vitest would report it as an error of the run.
    await Promise.resolve();
    expect(logouts).toBe(1);
    expect(screen.notices.broadcast).toHaveBeenCalledWith('updateRegisterInformation');
    expect(screen.nav.addresses).toEqual(['/register']);
  });

  // The const assertion keeps the action names as literal types; as plain strings they could not
  // index the controller.
  it.each([
    ['recoverPassword', '/forgotPassword'],
    ['back', '/splash'],
  ] as const)('%s opens %s', (action, address) => {
    const screen = setup();
    screen.ctrl[action]();
    expect(screen.nav.addresses).toEqual([address]);
  });
});
