/*
 * Drives GameListCtrl through its public methods and checks what it sends, shows and schedules,
 * with Vitest's fake clock and fakes for the server, dialogs, notices and storage. `setup` builds
 * a controller on a fresh fake app and returns it with helpers that answer waiting requests and
 * move the screen in and out. A test enters the screen first, because entry starts the reload
 * counter and an answer to a load counts only while that counter is above 0. Requests either get a
 * scripted answer in advance or stay open until the test settles them, which lets a test act while
 * an answer is outstanding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import type { FakeDialogs } from '../testing/fakeDialogs';
import type { Exchange } from '../testing/fakeServer';
import type { CurrentUser } from '../server/AuthService';
import { GameListCtrl, type Game } from './GameListCtrl';

/**
 * Built from local calendar parts, so the dates derived from it fall on the same local day in
 * whichever time zone the tests run. May is month 4 because JavaScript counts months from 0.
 */
const NOW = new Date(2017, 4, 3, 12, 0).getTime();
const TODAY = new Date(NOW).toDateString();
/**
 * Game start times are Unix seconds while the clock counts milliseconds, hence the division. At
 * noon plus one hour the default game is still today, inside the default stored range, and not yet
 * running.
 */
const IN_AN_HOUR = NOW / 1000 + 3600;

function game(id: number, fields: Partial<Game> = {}): Game {
  return {
    id,
    startTime: IN_AN_HOUR,
    categoryI18NTag: 'Sport',
    isFreePlay: false,
    jackpot: 500,
    buyIn: 10,
    canCheckIn: true,
    ...fields,
  };
}

interface Options {
  /**
   * What `enter` and `answerList` answer with when a test passes them no list of its own.
   */
  games?: Game[];
  stored?: Record<string, string>;
  user?: CurrentUser;
}

/**
 * Stored values passed in override the one-day range of today, so a test that sets no range sees
 * the games that start today and no others.
 */
function setup(options: Options = {}) {
  const app = createFakeApp({
    storage: { gameListFromDate: TODAY, gameListToDate: TODAY, ...options.stored },
  });
  // An explicit `{}` is kept, since `??` replaces only null and undefined. That is how a test gets
  // a controller without a current user.
  const auth = { currentUser: options.user ?? { id: 7, coins: 50 } };
  const profile = {
    refreshUserProfile: vi.fn(async (_parts?: readonly string[]): Promise<void> => undefined),
    validateAuth: vi.fn(async (): Promise<void> => undefined),
  };
  const scrollToTop = vi.fn();
  const toast = vi.fn<(message: string) => void>();
  const runningGame = { over: true };
  const scope = app.notices.scope();
  const ctrl = new GameListCtrl({
    api: app.api,
    auth,
    profile,
    dialogs: app.dialogs,
    notices: app.notices,
    storage: app.storage,
    device: { language: () => 'de-DE' },
    log: app.log,
    // Puts the inserted values after the key, so an expectation can see both: the key
    // `msg_toast_checked_in` with the category Geografie becomes `msg_toast_checked_in Geografie`.
    t: (key, values) => (values ? `${key} ${Object.values(values).join(' ')}` : key),
    // Reads the faked system time, which moves along with the timers that `wait` advances.
    now: () => Date.now(),
    toast,
    runningGame,
    nav: app.nav,
    scope,
    scrollToTop,
  });
  const lists = () => app.server.sent('getGameList');
  // Finds the oldest unanswered list request and throws if there is none, so a test that expected
  // a load stops here with a clear message instead of failing later on an unrelated value.
  const openList = (): Exchange => {
    const open = lists().find((exchange) => !exchange.settled);
    if (!open) throw new Error('no getGameList waits for its answer');
    return open;
  };
  return {
    app,
    auth,
    profile,
    scrollToTop,
    toast,
    runningGame,
    ctrl,
    lists,
    openList,
    /** Answers the oldest waiting getGameList. */
    async answerList(games: readonly unknown[] = options.games ?? []) {
      // Settling the exchange only resolves a promise; the controller takes the list over in later
      // microtasks, so the helper has to settle before the test looks at the state.
      openList().answer({ games });
      await settle();
    },
    /** Enters the screen and answers its first load. */
    async enter(games: readonly unknown[] = options.games ?? []) {
      // `enter` sends its request before it returns, which is why `openList` can pick it up on the
      // next line without waiting.
      ctrl.enter();
      openList().answer({ games });
      await settle();
    },
    leave() {
      scope.dispose();
      ctrl.dispose();
    },
    ids: () => ctrl.state.games.map((shown) => shown.id),
  };
}

type Screen = ReturnType<typeof setup>;

/**
 * Advancing by 0 ms moves no time but runs the pending promise callbacks, so the 10 s reload timer
 * comes no closer to firing.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** Keeps the next dialog of this kind open until the test closes it. */
function holdOpen(dialogs: FakeDialogs, kind: 'confirm' | 'alert'): (answer?: boolean) => void {
  // The promise executor runs synchronously and replaces this placeholder at once, so the function
  // returned below closes the real promise.
  let close: (answer: boolean) => void = () => undefined;
  const open = new Promise<boolean>((resolve) => (close = resolve));
  // Replaces one call only; later calls reach the fake again. The held call bypasses the fake, so
  // it does not appear in the fake's record of dialogs, which matters when a test counts them.
  if (kind === 'confirm') vi.spyOn(dialogs, 'confirm').mockImplementationOnce(() => open);
  else vi.spyOn(dialogs, 'alert').mockImplementationOnce(() => open.then(() => undefined));
  return (answer = true) => close(answer);
}

// The fake clock has to be in place before a test calls `setup` and enters the screen, or the
// reload timer would run on real time and `wait` could not reach it.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the list', () => {
  it('loads at once on entry, free games included, scrolled to the top', async () => {
    const screen = setup();
    screen.ctrl.enter();
    expect(screen.lists().map((exchange) => exchange.body)).toEqual([
      { request: 'getGameList', withFreeGames: true },
    ]);
    expect(screen.scrollToTop).toHaveBeenCalledOnce();
  });

  it('shows the first 15 games in server order', async () => {
    // The ids run down from 20 to 1, so the expected ids are 20 to 6. A list sorted by id would
    // begin with 1 and fail the comparison.
    const games = Array.from({ length: 20 }, (_, i) => game(20 - i));
    const screen = setup();
    await screen.enter(games);
    expect(screen.ids()).toEqual(games.slice(0, 15).map((shown) => shown.id));
  });

  it('leaves a malformed game out with a log line and shows the others', async () => {
    const screen = setup();
    // The answer's JSON leaves an undefined field out.
    await screen.enter([game(1), { ...game(2), jackpot: undefined }, game(3)]);
    expect(screen.ids()).toEqual([1, 3]);
    expect(screen.app.log.lines).toContain(
      'Skipping a malformed list entry: games[1].jackpot: expected a number',
    );
    expect(screen.profile.validateAuth).not.toHaveBeenCalled();
  });

  it('fills the 15 places with the games that the date range keeps, in server order', async () => {
    const day = (date: number) => new Date(2017, 4, date, 20, 0).getTime() / 1000;
    const outOfRange = [2, 5, 9];
    // Games 2, 5 and 9 start on 9 May, outside the range, which leaves 17 of 20. The first 15 of
    // those end at game 18. Cutting to 15 before filtering would leave only 12.
    const games = Array.from({ length: 20 }, (_, i) =>
      game(i + 1, { startTime: day(outOfRange.includes(i + 1) ? 9 : 4) }),
    );
    const screen = setup({
      stored: {
        gameListFromDate: new Date(2017, 4, 1).toDateString(),
        gameListToDate: new Date(2017, 4, 8).toDateString(),
      },
    });
    await screen.enter(games);
    expect(screen.ids()).toEqual([1, 3, 4, 6, 7, 8, 10, 11, 12, 13, 14, 15, 16, 17, 18]);
  });

  it('marks the games whose start has come as running', async () => {
    // The three starts lie 30 s before, exactly at and 1 s after the current time. The comparison
    // is `<=`, so a game counts as running from the very second it starts.
    const screen = setup();
    await screen.enter([
      game(1, { startTime: NOW / 1000 - 30 }),
      game(2, { startTime: NOW / 1000 }),
      game(3, { startTime: NOW / 1000 + 1 }),
    ]);
    expect(screen.ctrl.state.games.map((shown) => shown.isRunning)).toEqual([true, true, false]);
  });

  it('keeps only the games within the stored date range', async () => {
    const day = (date: number) => new Date(2017, 4, date, 20, 0).getTime() / 1000;
    const screen = setup({
      stored: {
        gameListFromDate: new Date(2017, 4, 1).toDateString(),
        gameListToDate: new Date(2017, 4, 8).toDateString(),
      },
    });
    // The stored end date is midnight at the start of 8 May, yet a game at 20:00 that day must
    // stay: both ends of the range count as whole days.
    await screen.enter([
      game(1, { startTime: day(1) }),
      game(8, { startTime: day(8) }),
      game(9, { startTime: day(9) }),
    ]);
    expect(screen.ids()).toEqual([1, 8]);
  });

  // A lost connection, an error status and an answer that fails to parse all reject the same
  // `send` call, so they share one reaction: the session is checked and the shown games stay
  // untouched.
  it.each<[string, (exchange: Exchange) => void]>([
    ['no answer', (exchange) => exchange.fail()],
    ['an error status', (exchange) => exchange.answer({ error: 'down' }, 500)],
    ['an answer without a list', (exchange) => exchange.answer({ games: 'none' })],
  ])('after %s it re-verifies the session and keeps the list', async (_, fail) => {
    const screen = setup();
    await screen.enter([game(1)]);
    screen.ctrl.refreshList();
    fail(screen.openList());
    await settle();
    expect(screen.profile.validateAuth).toHaveBeenCalledOnce();
    expect(screen.ids()).toEqual([1]);
    expect(screen.app.dialogs.calls).toEqual([]);
  });

  // Each case makes the controller stop taking answers in its own way: an open confirmation and a
  // pause lower the counter from 1 to 0, and leaving marks the controller closed.
  it.each<[string, (screen: Screen) => void]>([
    [
      'a confirmation is open',
      (screen) => {
        holdOpen(screen.app.dialogs, 'confirm');
        // Not awaited, because the held confirmation is never closed here and the promise would
        // not settle.
        void screen.ctrl.checkIn(1);
      },
    ],
    ['the app is in the background', (screen) => screen.app.notices.broadcast('devicePause')],
    ['the screen has been left', (screen) => screen.leave()],
  ])('drops an answer that arrives while %s', async (_, interrupt) => {
    const screen = setup();
    await screen.enter([game(1)]);
    // The request has to be on its way before the interruption, since the test is about an answer
    // that was asked for while the list still took updates.
    screen.ctrl.refreshList();
    interrupt(screen);
    await screen.answerList([game(2)]);
    expect(screen.ids()).toEqual([1]);
  });
});

describe('auto-update', () => {
  // The wait runs from the start of a load, not from its answer: loads begin at 0, 10,000 and
  // 20,000 ms. Checking at 9,999 ms and again 1 ms later pins the interval exactly.
  it('reloads 10 s after each load it started', async () => {
    const screen = setup();
    await screen.enter();
    await wait(9_999);
    expect(screen.lists()).toHaveLength(1);
    await wait(1);
    expect(screen.lists()).toHaveLength(2);
    await screen.answerList();
    await wait(10_000);
    expect(screen.lists()).toHaveLength(3);
  });

  it('refreshList reloads now and restarts the 10 s wait', async () => {
    const screen = setup();
    await screen.enter();
    await wait(4_000);
    // The timer set at entry was due at 10,000 ms. Restarted at 4,000 ms it is due at 14,000, so
    // the check at 13,999 ms also shows that the old timer was cancelled.
    screen.ctrl.refreshList();
    expect(screen.lists()).toHaveLength(2);
    await wait(9_999);
    expect(screen.lists()).toHaveLength(2);
    await wait(1);
    expect(screen.lists()).toHaveLength(3);
  });

  it('does not reload in the background and reloads 10 s after the return', async () => {
    const screen = setup();
    await screen.enter();
    screen.app.notices.broadcast('devicePause');
    await wait(60_000);
    expect(screen.lists()).toHaveLength(1);
    // Raising the counter from 0 to 1 arms a fresh timer but loads nothing by itself, so a full 10
    // s passes after the return.
    screen.app.notices.broadcast('deviceResume');
    await wait(9_999);
    expect(screen.lists()).toHaveLength(1);
    await wait(1);
    expect(screen.lists()).toHaveLength(2);
  });

  // Closing the dialog still raises the counter from 0 to 1 after the screen is gone. Only the
  // closed flag then keeps `arm` from starting a timer that nothing would cancel.
  it('leaves no timer behind, even when a confirmation closes after leaving', async () => {
    const screen = setup({ games: [game(1)] });
    await screen.enter();
    const close = holdOpen(screen.app.dialogs, 'confirm');
    const checkIn = screen.ctrl.checkIn(1);
    screen.leave();
    close(false);
    await checkIn;
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('check-in and check-out', () => {
  it('checks in after the confirmation, then reloads and refreshes the coins', async () => {
    const screen = setup({ games: [game(1)] });
    screen.app.server.script('checkInGame', { body: { success: true } });
    await screen.enter();
    await screen.ctrl.tap(screen.ctrl.state.games[0]!);
    expect(screen.app.dialogs.named('confirm')).toEqual([
      [
        {
          title: 'dlg_game_session',
          message: 'dlg_msg_game_session_take_part',
          ok: 'btn_ok',
          cancel: 'btn_cancel',
        },
      ],
    ]);
    expect(screen.app.server.sent('checkInGame').map((exchange) => exchange.body)).toEqual([
      { request: 'checkInGame', gameId: 1 },
    ]);
    // One load from entry and one from the success, which reloads at once instead of waiting for
    // the timer.
    expect(screen.lists()).toHaveLength(2);
    expect(screen.profile.refreshUserProfile).toHaveBeenCalledWith(['coins']);
  });

  it.each<['checkIn' | 'checkOut', string]>([
    ['checkIn', 'msg_toast_checked_in Geografie'],
    ['checkOut', 'msg_toast_checked_out Geografie'],
  ])('a confirmed %s is told by a toast naming the game', async (operation, told) => {
    const screen = setup({
      games: [game(1, { canCheckIn: operation === 'checkIn', categoryI18NTag: 'Geografie' })],
    });
    screen.app.server.script(`${operation}Game`, { body: { success: true } });
    await screen.enter();
    await screen.ctrl[operation](1);
    expect(screen.toast.mock.calls).toEqual([[told]]);
  });

  it('a second tap while a check-in is under way opens no second dialog and sends once', async () => {
    const screen = setup({ games: [game(1)] });
    screen.app.server.script('checkInGame', { body: { success: true } });
    await screen.enter();
    const close = holdOpen(screen.app.dialogs, 'confirm');
    const first = screen.ctrl.tap(screen.ctrl.state.games[0]!);
    // Returns at once because the first check-in still waits for its confirmation. Had it opened a
    // dialog, that one would have reached the fake and raised the count below to 2.
    await screen.ctrl.tap(screen.ctrl.state.games[0]!);
    close();
    await first;
    // Shows that the block ends with the first check-in. This confirmation is the one the fake
    // records, since the first was held open outside it; the two requests are the first and this
    // one.
    await screen.ctrl.tap(screen.ctrl.state.games[0]!);
    expect(screen.app.server.sent('checkInGame')).toHaveLength(2);
    expect(screen.app.dialogs.named('confirm')).toHaveLength(1);
  });

  it.each<['checkIn' | 'checkOut', string]>([
    ['checkIn', 'error'],
    ['checkOut', 'reason'],
  ])('%s reads no %s field of a success', async (operation, codeField) => {
    const screen = setup({ games: [game(1, { canCheckIn: operation === 'checkIn' })] });
    // The code word belongs to a refusal only. A parser that insisted on text here would turn this
    // success into an error dialog, and the expected dialogs would no longer be the confirmation
    // alone.
    screen.app.server.script(`${operation}Game`, { body: { success: true, [codeField]: null } });
    await screen.enter();
    await screen.ctrl[operation](1);
    expect(screen.app.dialogs.names).toEqual(['confirm']);
    expect(screen.lists()).toHaveLength(2);
  });

  it('checks out with the default buttons and without a coin test', async () => {
    // A fee of 100 against a balance of 0 would stop a check-in; a check-out must go through
    // regardless.
    const screen = setup({
      games: [game(4, { canCheckIn: false, buyIn: 100 })],
      user: { id: 7, coins: 0 },
    });
    screen.app.server.script('checkOutGame', { body: { success: true } });
    await screen.enter();
    await screen.ctrl.tap(screen.ctrl.state.games[0]!);
    expect(screen.app.dialogs.named('confirm')).toEqual([
      [{ title: 'dlg_game_session', message: 'dlg_msg_game_session_take_off' }],
    ]);
    expect(screen.app.server.sent('checkOutGame').map((exchange) => exchange.body)).toEqual([
      { request: 'checkOutGame', gameId: 4 },
    ]);
    expect(screen.lists()).toHaveLength(2);
    expect(screen.profile.refreshUserProfile).toHaveBeenCalledWith(['coins']);
  });

  it.each([
    { canCheckIn: true, name: 'check-in' },
    { canCheckIn: false, name: 'check-out' },
  ])('a started game takes no $name: no dialog, no request, no badge', async ({ canCheckIn }) => {
    const screen = setup({ games: [game(1, { startTime: NOW / 1000 - 30, canCheckIn })] });
    await screen.enter();
    const [started] = screen.ctrl.state.games;
    await screen.ctrl.tap(started!);
    expect(screen.app.dialogs.calls).toEqual([]);
    expect(screen.app.server.requestNames).toEqual(['getGameList']);
    // The page shows no check-in or participant badge on a game under way.
    expect(started!.isRunning).toBe(true);
  });

  // The fee may equal the balance: 50 against 50 is sent, 51 against 50 is not. A free game skips
  // the comparison, so even a fee of 500 with no coins is sent.
  it.each([
    { buyIn: 10, coins: 50, isFreePlay: false, sent: true },
    { buyIn: 50, coins: 50, isFreePlay: false, sent: true },
    { buyIn: 51, coins: 50, isFreePlay: false, sent: false },
    { buyIn: 500, coins: 0, isFreePlay: true, sent: true },
  ])(
    'fee $buyIn, balance $coins, free $isFreePlay: sent $sent',
    async ({ buyIn, coins, isFreePlay, sent }) => {
      const screen = setup({ games: [game(1, { buyIn, isFreePlay })], user: { id: 7, coins } });
      screen.app.server.script('checkInGame', { body: { success: true } });
      await screen.enter();
      await screen.ctrl.checkIn(1);
      expect(screen.app.server.sent('checkInGame')).toHaveLength(sent ? 1 : 0);
      expect(screen.app.dialogs.named('alert')).toEqual(
        sent ? [] : [['dlg_error_not_enougth_coins', 'dlg_msg_error_not_enougth_coins']],
      );
    },
  );

  it('holds the reloads until the not-enough-coins dialog is closed', async () => {
    const screen = setup({ games: [game(1, { buyIn: 100 })], user: { id: 7, coins: 5 } });
    await screen.enter();
    const close = holdOpen(screen.app.dialogs, 'alert');
    const checkIn = screen.ctrl.checkIn(1);
    // Three intervals pass without a reload because the counter stays at 0 until the alert closes.
    // Raising it then arms a new timer, so the next load comes 10 s after the closing.
    await wait(30_000);
    expect(screen.lists()).toHaveLength(1);
    close();
    await checkIn;
    await wait(10_000);
    expect(screen.lists()).toHaveLength(2);
  });

  // Two check-ins overlap here. The counter goes from 1 to 0 with the first and to -1 with the
  // second; cancelling the second brings it back to 0, and only the closing alert returns it to 1,
  // where reloads resume.
  it('opens the next game’s confirmation while the not-enough-coins alert still closes', async () => {
    const screen = setup({
      games: [game(1, { buyIn: 100 }), game(2, { buyIn: 10 })],
      user: { id: 7, coins: 20 },
    });
    await screen.enter();
    // The alert is closed by the player but its promise waits for the fade-out to end.
    screen.app.dialogs.holdAlerts = true;
    const first = screen.ctrl.checkIn(1);
    // Lets the first check-in get past its confirmation to the alert. Without this step it would
    // still count as under way, and the second call would return without a dialog.
    await settle();
    screen.app.dialogs.confirmAnswer = false;
    await screen.ctrl.checkIn(2);
    expect(screen.app.dialogs.names).toEqual(['confirm', 'alert', 'confirm']);
    screen.app.dialogs.closeAlerts();
    await first;
  });

  it('cancelling sends nothing and the reloads resume 10 s later', async () => {
    const screen = setup({ games: [game(1)] });
    screen.app.dialogs.confirmAnswer = false;
    await screen.enter();
    // With 4 s of the interval used up, the dialog cancels the timer, and cancelling the dialog
    // starts a full 10 s again, so the reload comes at 14 s rather than at 10 s.
    await wait(4_000);
    await screen.ctrl.checkIn(1);
    expect(screen.app.server.requestNames).toEqual(['getGameList']);
    expect(screen.toast).not.toHaveBeenCalled();
    await wait(9_999);
    expect(screen.lists()).toHaveLength(1);
    await wait(1);
    expect(screen.lists()).toHaveLength(2);
  });

  it('resumes the reloads when the answer is in, without waiting for its dialog', async () => {
    const screen = setup({ games: [game(1)] });
    screen.app.server.script('checkInGame', {
      body: { success: false, error: 'tooManyParticipants' },
    });
    await screen.enter();
    // This alert is never closed, yet the check-in finishes, because dialogs brought by a server
    // answer are not awaited. The not-enough-coins alert found before sending is the one that
    // holds the reloads.
    holdOpen(screen.app.dialogs, 'alert');
    await screen.ctrl.checkIn(1);
    await wait(10_000);
    expect(screen.lists()).toHaveLength(2);
  });

  it('sends nothing for a game that is not in the list', async () => {
    const screen = setup({ games: [game(1)] });
    await screen.enter();
    // An unknown id still gets as far as the confirmation, which the fake accepts; the lookup
    // after it finds no game and ends the check-in before any request.
    await screen.ctrl.checkIn(99);
    expect(screen.app.server.requestNames).toEqual(['getGameList']);
  });

  // Codes with a dialog of their own use it, others go to the general error dialog. The word
  // `constructor` checks that the lookup ignores names every object inherits. The last row sends a
  // check-out's code in the check-in field, where it must not be read.
  it.each<[string, 'checkIn' | 'checkOut', Record<string, unknown>, [string, unknown[]]]>([
    [
      'checkIn',
      'checkIn',
      { error: 'buyInNotCovered' },
      ['alert', ['dlg_error_not_enougth_coins', 'dlg_msg_error_not_enougth_coins']],
    ],
    [
      'checkIn',
      'checkIn',
      { error: 'tooManyParticipants' },
      ['alert', ['dlg_error_full', 'dlg_msg_error_full']],
    ],
    [
      'checkIn',
      'checkIn',
      { error: 'timeCollision' },
      ['alert', ['dlg_error_timeout', 'dlg_msg_error_timeout']],
    ],
    ['checkIn', 'checkIn', { error: 'gameClosed' }, ['alertError', ['gameClosed']]],
    ['checkIn', 'checkIn', { error: 'constructor' }, ['alertError', ['constructor']]],
    ['checkIn', 'checkIn', {}, ['alertError', ['']]],
    [
      'checkOut',
      'checkOut',
      { reason: 'timeCollision' },
      ['alert', ['dlg_error_timeout', 'dlg_msg_error_timeout']],
    ],
    ['checkOut', 'checkOut', { reason: 'notCheckedIn' }, ['alertError', ['notCheckedIn']]],
    ['checkOut', 'checkOut', { error: 'timeCollision' }, ['alertError', ['']]],
  ])(
    '%s refused with %j shows its dialog and reloads nothing',
    async (_, operation, refusal, [dialog, args]) => {
      const screen = setup({ games: [game(1, { canCheckIn: operation === 'checkIn' })] });
      screen.app.server.script(`${operation}Game`, { body: { success: false, ...refusal } });
      await screen.enter();
      await screen.ctrl[operation](1);
      // The first recorded dialog is the confirmation, so the comparison starts at the second and
      // also proves that exactly one dialog followed.
      expect(screen.app.dialogs.calls.slice(1)).toEqual([{ name: dialog, args }]);
      expect(screen.lists()).toHaveLength(1);
      expect(screen.profile.refreshUserProfile).not.toHaveBeenCalled();
      expect(screen.toast).not.toHaveBeenCalled();
    },
  );

  // Here the request itself fails, unlike a refusal, which is a valid answer. Only a text in the
  // body's `error` field reaches the dialog; the number 42 or a missing body gives an empty
  // detail.
  it.each<[string, 'checkIn' | 'checkOut', (exchange: Exchange) => void, string]>([
    [
      'an error status with an error text',
      'checkIn',
      (e) => e.answer({ error: 'dbDown' }, 500),
      'dbDown',
    ],
    ['an error status with a non-text error', 'checkIn', (e) => e.answer({ error: 42 }, 500), ''],
    ['no answer', 'checkIn', (e) => e.fail(), ''],
    ['a malformed answer', 'checkIn', (e) => e.answer({ success: 'yes' }), ''],
    [
      'an error status with an error text',
      'checkOut',
      (e) => e.answer({ error: 'dbDown' }, 503),
      'dbDown',
    ],
  ])('%s on %s shows the error dialog with %j', async (_, operation, fail, detail) => {
    const screen = setup({ games: [game(1, { canCheckIn: operation === 'checkIn' })] });
    await screen.enter();
    // Kept instead of awaited, because no answer is scripted and the request stays open until
    // `fail` settles it. The `settle` in between lets the confirmation resolve so that the request
    // exists.
    const done = screen.ctrl[operation](1);
    await settle();
    fail(screen.app.server.sent(`${operation}Game`)[0]!);
    await done;
    expect(screen.app.dialogs.named('alertError')).toEqual([[detail]]);
    expect(screen.lists()).toHaveLength(1);
    expect(screen.toast).not.toHaveBeenCalled();
  });

  // The session is checked once and the user read again afterwards, so only the first case sends.
  // A rejected check is swallowed and ends the same way as one that finds nobody.
  it.each<[string, (screen: Screen) => Promise<void>, number]>([
    ['finds the user', async (screen) => void (screen.auth.currentUser = { id: 7, coins: 50 }), 1],
    ['fails', () => Promise.reject(new Error('Disconnected')), 0],
    ['still finds nobody', async () => undefined, 0],
  ])(
    'without a current user it re-verifies the session; when that %s, %i sent',
    async (_, validate, sent) => {
      const screen = setup({ games: [game(1)], user: {} });
      screen.app.server.script('checkInGame', { body: { success: true } });
      screen.profile.validateAuth.mockImplementation(() => validate(screen));
      await screen.enter();
      await screen.ctrl.checkIn(1);
      expect(screen.profile.validateAuth).toHaveBeenCalledOnce();
      expect(screen.app.server.sent('checkInGame')).toHaveLength(sent);
      await wait(10_000);
      // Entry and the timer 10 s later make two loads in every case; a check-in that was sent adds
      // its own reload, which makes three.
      expect(screen.lists()).toHaveLength(2 + sent);
    },
  );
});

describe('the game under way', () => {
  // The controller reads the record at each access and keeps no copy, so changing `over` shows at
  // once. The list request stays unanswered throughout, which proves that the banner does not
  // depend on it.
  it('is offered while the record shows a game, before the list has come, and leads into it', () => {
    const screen = setup();
    screen.ctrl.enter();
    expect(screen.ctrl.gameUnderWay).toBe(false);
    screen.runningGame.over = false;
    expect(screen.ctrl.gameUnderWay).toBe(true);
    screen.ctrl.returnToGame();
    expect(screen.app.nav.addresses).toEqual(['/app/game']);
    screen.runningGame.over = true;
    expect(screen.ctrl.gameUnderWay).toBe(false);
  });
});
