/*
 * Exercises the game screen controller through a fake app whose clock, server, storage and notices
 * the tests control. Each test brings a running game to some state, opens a controller on it, then
 * acts as the player or feeds channel messages in. Results are read from the controller's reactive
 * state, the recorded request bodies, the log and the dialogs. Because the clock is faked,
 * resends, time limits and count-downs move only when a test advances it. Several tests open a
 * second screen on the same app, or on a new app with the same storage, to check what outlives a
 * screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, type FakeApp } from '../testing/fakeApp';
import {
  QUESTION,
  countdown,
  gameStarts,
  quizQuestion,
  quizResult,
  sieveQuestion,
} from '../testing/gameMessages';
import { ANSWER_LIMIT_MS, KEPT_CHOICE_KEY, RESEND_PAUSE_MS } from './AnswerDelivery';
import { GameCtrl } from './GameCtrl';

/**
 * Advancing by 0 ms moves no time on but lets due timers and pending promise callbacks run, so a
 * scripted reply reaches the controller before the next assertion.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const IMAGES = 'https://game.test/profilePicture?user=';

/** A duel question of round 3 (index 2) of game 9. */
const DUEL_QUESTION = (app: FakeApp) =>
  Object.assign(app.runningGame, {
    over: false,
    prepare: false,
    gameId: 9,
    turn: 2,
    bomb: true,
    question: QUESTION,
  });

/** A game screen opened on the game as `reached` leaves it (a duel question when not given). */
function openScreen(reached: (app: FakeApp) => void = DUEL_QUESTION, app = createFakeApp()) {
  // Must be scripted before `enter()`, which asks for the opponent's name straight away. The reply
  // carries the id, so a test can tell whose name is shown.
  app.server.script('getPublicProfile', (body) => ({ body: { name: 'user ' + body.userId } }));
  // Runs before the controller exists, so notices raised here reach no handler of this screen. The
  // screen learns of this state only by reading `runningGame` in `enter()`.
  reached(app);
  const scope = app.notices.scope();
  const ctrl = new GameCtrl({
    runningGame: app.runningGame,
    liveGame: app.liveGame,
    api: app.api,
    notices: app.notices,
    nav: app.nav,
    log: app.log,
    imageUrl: app.constants.API.imageUrl,
    // Reads the clock at each call, so the controller follows `setSystemTime` and every timer
    // advance.
    now: () => Date.now(),
    scope,
  });
  ctrl.enter();
  return {
    app,
    ctrl,
    // Filters the server's record anew on each call, so requests sent after opening are included,
    // and so are those of any other screen on the same app.
    answers: () => app.server.sent('sendAnswer').map((exchange) => exchange.body),
    leave() {
      // Ends the notice subscriptions first, then the controller's own count-down; a screen that
      // is left needs both.
      scope.dispose();
      ctrl.dispose();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A whole second, 1,700,000,050 s, so end times given in seconds leave round remainders. The
  // fake clock must already be installed when this is set.
  vi.setSystemTime(1_700_000_050_000);
});
afterEach(() => vi.useRealTimers());

describe('answering', () => {
  it('sends the answer at position 2 as answerIndex 2 and takes no second choice', () => {
    const { ctrl, answers, app } = openScreen();
    ctrl.selectAnswer(2);
    ctrl.selectAnswer(0);
    ctrl.throwBomb();
    // The state is one above the position, since 0 stands for the bomb and -1 for no choice:
    // position 2 shows as 3, while the request still carries 2. The two later calls return early
    // because a choice is already held.
    expect(ctrl.state.answerIndex).toBe(3);
    expect(answers()).toEqual([
      { request: 'sendAnswer', answerIndex: 2, roundIndex: 2, gameId: 9, dropBomb: false },
    ]);
    // `toEqual` ignores the order of keys, so the order in the request body is checked separately.
    expect(Object.keys(answers()[0]!)).toEqual([
      'request',
      'answerIndex',
      'roundIndex',
      'gameId',
      'dropBomb',
    ]);
    expect(app.runningGame.bomb).toBe(true);
  });

  it('throws the bomb as answerIndex 0 with dropBomb, and the bomb is gone', () => {
    const { ctrl, answers, app } = openScreen();
    ctrl.throwBomb();
    // Ignored although the bomb shows as 0: the guard compares with -1, so 0 counts as a choice
    // made.
    ctrl.selectAnswer(1);
    expect(ctrl.state.answerIndex).toBe(0);
    expect(app.runningGame.bomb).toBe(false);
    // The bomb and the answer at position 0 both travel as answerIndex 0; only `dropBomb` tells
    // them apart.
    expect(answers()).toEqual([
      { request: 'sendAnswer', answerIndex: 0, roundIndex: 2, gameId: 9, dropBomb: true },
    ]);
  });

  it('sends the sieve answer with roundIndex -1', async () => {
    const { ctrl, answers, app } = openScreen();
    app.server.script('getGameInfo', { body: { rank: [10, 20], isFreePlay: false } });
    app.liveGame.gameChannelHandler(gameStarts);
    app.liveGame.gameChannelHandler(sieveQuestion);
    await settle();
    ctrl.selectAnswer(1);
    expect(answers()).toEqual([
      { request: 'sendAnswer', answerIndex: 1, roundIndex: -1, gameId: 9, dropBomb: false },
    ]);
  });

  it.each([
    ['an answer', (ctrl: GameCtrl) => ctrl.selectAnswer(1), 2, false],
    ['the bomb', (ctrl: GameCtrl) => ctrl.throwBomb(), 0, true],
  ])(
    'shows %s chosen through a network drop and sends it again until it arrives',
    async (_what, choose, shown, dropBomb) => {
      const { ctrl, app, answers } = openScreen();
      app.server.script('sendAnswer', { body: { success: true } });
      app.server.offline = true;
      choose(ctrl);
      // The first send fails at once and the second one pause later, both offline. The third, a
      // pause after the connection returns, succeeds, which makes the three requests expected
      // below.
      await vi.advanceTimersByTimeAsync(RESEND_PAUSE_MS);
      expect(ctrl.state.answerIndex).toBe(shown);
      app.server.offline = false;
      await vi.advanceTimersByTimeAsync(RESEND_PAUSE_MS);
      expect(answers()).toHaveLength(3);
      // Equal JSON strings collapse in the set, so size 1 means each resend repeated the first
      // body exactly.
      expect(new Set(answers().map((body) => JSON.stringify(body))).size).toBe(1);
      expect(answers()[0]).toMatchObject({ dropBomb });
      // Ten more pauses show that sending stops once the server has accepted the answer.
      await vi.advanceTimersByTimeAsync(10 * RESEND_PAUSE_MS);
      expect(answers()).toHaveLength(3);
      expect(ctrl.state.answerIndex).toBe(shown);
      expect(app.runningGame.bomb).toBe(!dropBomb);
      expect(app.dialogs.calls).toEqual([]);
    },
  );

  it('gives a stalled send up at its time limit and takes "already answered" as arrived', async () => {
    const { ctrl, app, answers } = openScreen();
    // Without a script the request stays open with no reply, so only the time limit can end it.
    // That end is logged as status 0 and leads to a resend.
    app.server.unscript('sendAnswer');
    ctrl.selectAnswer(1);
    await vi.advanceTimersByTimeAsync(ANSWER_LIMIT_MS);
    expect(app.log.lines).toContain('sendAnswer failed: 0');
    app.server.script('sendAnswer', { body: { success: false, error: 'alreadyAnswered' } });
    await vi.advanceTimersByTimeAsync(RESEND_PAUSE_MS);
    await vi.advanceTimersByTimeAsync(10 * RESEND_PAUSE_MS);
    expect(answers()).toHaveLength(2);
    expect(ctrl.state.answerIndex).toBe(2);
    expect(app.dialogs.calls).toEqual([]);
  });

  it('tells the player when the answer cannot arrive before its question closes', async () => {
    const { ctrl, app, answers } = openScreen((app) => {
      DUEL_QUESTION(app);
      // `expired` is a string in seconds, here two seconds from now. Only two attempts fit before
      // that end, however many pauses follow.
      app.runningGame.expired = String(Date.now() / 1000 + 2);
    });
    app.server.offline = true;
    ctrl.selectAnswer(1);
    await vi.advanceTimersByTimeAsync(10 * RESEND_PAUSE_MS);
    expect(answers()).toHaveLength(2);
    expect(app.dialogs.named('alert')).toEqual([['dlg_answer_late', 'dlg_msg_answer_late']]);
    // Only a delivery of `givenBack` clears the choice, so a late answer stays on display next to
    // the alert.
    expect(ctrl.state.answerIndex).toBe(2);
  });

  // The last three columns are the server's error, the choice then shown and whether the bomb is
  // held. `noBomb` clears the choice yet leaves the bomb gone, as there is none to return;
  // `tooLate` keeps the choice and raises an alert.
  it.each<[string, (ctrl: GameCtrl) => void, string, number, boolean]>([
    ['an answer refused outright', (ctrl) => ctrl.selectAnswer(1), 'notInGame', -1, true],
    ['a bomb refused outright', (ctrl) => ctrl.throwBomb(), 'notInGame', -1, true],
    ['a bomb the server holds none of', (ctrl) => ctrl.throwBomb(), 'noBomb', -1, false],
    ['an answer the server took too late', (ctrl) => ctrl.selectAnswer(1), 'tooLate', 2, true],
  ])(
    'gives %s back only while it surely did not count',
    async (_what, choose, error, shown, bomb) => {
      const { ctrl, app } = openScreen();
      app.server.script('sendAnswer', { body: { success: false, error } });
      choose(ctrl);
      await settle();
      expect(app.log.lines).toContain('sendAnswer refused: ' + error);
      expect(ctrl.state.answerIndex).toBe(shown);
      expect(app.runningGame.bomb).toBe(bomb);
      expect(app.dialogs.names).toEqual(shown === -1 ? [] : ['alert']);
    },
  );

  it.each<[string, (app: FakeApp) => void]>([
    ['the correct answer was marked', (app) => (app.runningGame.lastRoundCorrectAnswerIndex = 0)],
    ['the next round has begun', (app) => (app.runningGame.turn = 3)],
  ])('keeps a refused choice and bomb once %s', async (_when, moveOn) => {
    const { ctrl, app } = openScreen();
    // Leaves the request open, so the game can move on between the throw and the refusal answered
    // by hand below.
    app.server.unscript('sendAnswer');
    ctrl.throwBomb();
    moveOn(app);
    app.server.sent('sendAnswer')[0]!.answer({ success: false, error: 'notInGame' });
    await settle();
    // After a change of turn, `choose` itself would ignore a give-back. After a marked answer the
    // game and turn still match, so the choice stays only because `submitAnswer` does not report
    // `givenBack`.
    expect(ctrl.state.answerIndex).toBe(0);
    expect(app.runningGame.bomb).toBe(false);
  });

  it('leaves a choice the server answered with an unreadable reply as it is', async () => {
    const { ctrl, app, answers } = openScreen();
    // A reply did come, so it is unknown whether the answer counted: it is neither sent again, as
    // after a network drop, nor given back.
    app.server.script('sendAnswer', { status: 404, body: {} });
    ctrl.selectAnswer(1);
    await vi.advanceTimersByTimeAsync(10 * RESEND_PAUSE_MS);
    expect(answers()).toHaveLength(1);
    expect(app.log.lines).toContain('sendAnswer failed: 404');
    expect(ctrl.state.answerIndex).toBe(2);
  });

  it.each([
    ['an answer', (ctrl: GameCtrl) => ctrl.selectAnswer(1), 2],
    ['the bomb', (ctrl: GameCtrl) => ctrl.throwBomb(), 0],
  ])(
    'shows %s chosen on return to the same question, and takes no second one',
    (_what, choose, shown) => {
      const first = openScreen((app) => {
        app.liveGame.gameChannelHandler(gameStarts);
        app.liveGame.gameChannelHandler(countdown);
        app.liveGame.gameChannelHandler(quizQuestion);
      });
      choose(first.ctrl);
      first.leave();
      // Reaches nothing new and reuses the first app, so the choice can come only from
      // `keptChoice()`, which `enter()` reads after `refreshGame()` has reset the state.
      const again = openScreen(() => {}, first.app);
      expect(again.ctrl.state.answerIndex).toBe(shown);
      again.ctrl.selectAnswer(3);
      expect(first.answers()).toHaveLength(1);
      // The next question is open to a choice again, on this screen and on a fresh one.
      first.app.liveGame.gameChannelHandler({ ...countdown, roundIndex: 3 });
      first.app.liveGame.gameChannelHandler({ ...quizQuestion, roundIndex: 3 });
      expect(again.ctrl.state.answerIndex).toBe(-1);
      again.leave();
      expect(openScreen(() => {}, first.app).ctrl.state.answerIndex).toBe(-1);
    },
  );

  it('shows the choice again after a reload in the same question, not in the next', () => {
    const first = openScreen();
    first.ctrl.selectAnswer(1);
    const kept = first.app.storage.getItem(KEPT_CHOICE_KEY);
    // A new app that shares nothing with the first but the stored string stands for the page
    // reload. Being a function, it gives each screen below an app of its own.
    const reloaded = () => createFakeApp({ storage: { [KEPT_CHOICE_KEY]: kept! } });
    expect(openScreen(DUEL_QUESTION, reloaded()).ctrl.state.answerIndex).toBe(2);
    const next = openScreen((app) => {
      DUEL_QUESTION(app);
      // The stored choice belongs to turn 2, so a game at turn 3 must not show it.
      app.runningGame.turn = 3;
    }, reloaded());
    expect(next.ctrl.state.answerIndex).toBe(-1);
  });

  it('takes a new choice after the next count-down', () => {
    const { ctrl, app, answers } = openScreen();
    ctrl.selectAnswer(0);
    app.liveGame.gameChannelHandler(countdown);
    expect(ctrl.state.answerIndex).toBe(-1);
    app.liveGame.gameChannelHandler(quizQuestion);
    ctrl.selectAnswer(1);
    expect(answers().map((body) => (body as { answerIndex: number }).answerIndex)).toEqual([0, 1]);
  });
});

describe('the opponent', () => {
  it('asks for user 0 at opening, then for each count-down’s opponent', async () => {
    const { ctrl, app } = openScreen();
    await settle();
    expect(ctrl.state.opponent).toEqual({ image: IMAGES + '0', name: 'user 0' });
    app.liveGame.gameChannelHandler(countdown);
    // The picture changes in the same step as the message, as its address needs only the id; the
    // name has to wait for the reply.
    expect(ctrl.state.opponent.image).toBe(IMAGES + '23');
    await settle();
    expect(ctrl.state.opponent.name).toBe('user 23');
    expect(app.server.sent('getPublicProfile').map((exchange) => exchange.body)).toEqual([
      { request: 'getPublicProfile', userId: 0 },
      { request: 'getPublicProfile', userId: 23 },
    ]);
  });

  it('keeps the name when the request fails', async () => {
    const { ctrl, app } = openScreen();
    await settle();
    app.server.script('getPublicProfile', { status: 500, body: {} });
    app.liveGame.gameChannelHandler(countdown);
    await settle();
    // The picture is already the new opponent's while the name is still the former one's, since a
    // failed request leaves the name untouched.
    expect(ctrl.state.opponent).toEqual({ image: IMAGES + '23', name: 'user 0' });
  });

  it('drops a name that arrives after the screen has closed', async () => {
    const { ctrl, app, leave } = openScreen();
    app.server.unscript('getPublicProfile');
    app.liveGame.gameChannelHandler(countdown);
    leave();
    // Answers both the opening request and the count-down's, so neither may write to a closed
    // screen.
    for (const exchange of app.server.sent('getPublicProfile')) exchange.answer({ name: 'late' });
    await settle();
    expect(ctrl.state.opponent.name).toBe('');
  });

  it('drops the name of an earlier opponent that arrives after the current one', async () => {
    const { ctrl, app } = openScreen();
    app.server.unscript('getPublicProfile');
    app.liveGame.gameChannelHandler(countdown);
    const [atOpening, current] = app.server.sent('getPublicProfile');
    current!.answer({ name: 'Bert' });
    // The opening request was number 1 and the count-down's number 2. A reply is used only if its
    // number is still the latest, so this one is dropped whatever the order of arrival.
    atOpening!.answer({ name: 'stale' });
    await settle();
    expect(ctrl.state.opponent.name).toBe('Bert');
  });
});

describe('count-down and ladder', () => {
  it('counts down from the count-down’s end time and ends at the stop notice', () => {
    const { ctrl, app } = openScreen();
    vi.setSystemTime(1_700_000_050_250);
    app.liveGame.gameChannelHandler(countdown); // ends 10 s from the whole second
    // From 50.250 s to the end at 60 s leaves 9,750 ms; the seconds shown are rounded down to 9.
    // Three seconds later 6,750 ms remain, shown as 6.
    expect(ctrl.state.timer).toMatchObject({ seconds: 9, spanMs: 9750 });
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.timer.seconds).toBe(6);
    app.notices.broadcast('stopGameTimer');
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.timer.seconds).toBe(-1);
  });

  it('opened at the game start, counts the lead down to the sieve question, which takes over', () => {
    const { ctrl, app } = openScreen((app) => {
      app.liveGame.gameChannelHandler({ ...gameStarts, utcCountdownTimeEnd: 1_700_000_055 });
    });
    expect(ctrl.state.timer.seconds).toBe(5);
    vi.advanceTimersByTime(4000);
    expect(ctrl.state.timer.seconds).toBe(1);
    app.liveGame.gameChannelHandler({ ...sieveQuestion, utcAnswerTimeEnd: 1_700_000_070 });
    // The clock now stands at 54 s and the answer window ends at 70 s, so 16 replaces the lead's
    // last second.
    expect(ctrl.state.timer.seconds).toBe(16);
  });

  it.each<[string, (app: FakeApp) => void, number]>([
    ['a duel question', (app) => app.liveGame.gameChannelHandler(quizQuestion), 38],
    ['a duel count-down', (app) => app.liveGame.gameChannelHandler(countdown), 8],
  ])('opened on %s already running, counts its time at once', (_, reached, seconds) => {
    const { ctrl } = openScreen((app) => {
      app.liveGame.gameChannelHandler(gameStarts);
      reached(app);
      // Time passes before any screen exists, so the start notice is already gone. `enter()` has
      // to start the count from the stored end time: 40 s less 2 gives 38, and 10 less 2 gives 8.
      vi.advanceTimersByTime(2000); // the player was on the game list meanwhile
    });
    expect(ctrl.state.timer.seconds).toBe(seconds);
    vi.advanceTimersByTime(1000);
    expect(ctrl.state.timer.seconds).toBe(seconds - 1);
  });

  it.each<[string, (app: FakeApp) => void]>([
    ['a start without the lead’s end', (app) => app.liveGame.gameChannelHandler(gameStarts)],
    ['a duel question', DUEL_QUESTION],
  ])('opened on %s, runs no count until the next one', (_, reached) => {
    const { ctrl } = openScreen(reached);
    vi.advanceTimersByTime(1000);
    // -1 is the idle value: with no end time held, `enter()` does not start the count-down.
    expect(ctrl.state.timer.seconds).toBe(-1);
  });

  it('fills the ladder window when the round result shows', () => {
    const { ctrl, app } = openScreen();
    app.runningGame.ranks = [10, 20, 40, 80];
    app.liveGame.gameChannelHandler(quizResult(1));
    vi.advanceTimersByTime(3000);
    // `ranks` runs from the lowest prize to the highest, while rank 1 is the top. Of four entries,
    // 40 at index 2 becomes rank 4 - 2 = 2, and 10 at index 0 becomes rank 4.
    expect(ctrl.state.rankList.list).toEqual([
      { rank: 2, coins: 40 },
      { rank: 3, coins: 20 },
      { rank: 4, coins: 10 },
    ]);
    expect(ctrl.state.rankIndicator.redFlag).toBe(false);
  });

  it('leaves no timer behind and hears no notice once left', () => {
    const { ctrl, app, leave } = openScreen();
    app.liveGame.gameChannelHandler(countdown);
    leave();
    expect(vi.getTimerCount()).toBe(0);
    // Either notice would act on a screen still subscribed, and this one would start a new count.
    app.notices.broadcast('startGameTimer');
    app.notices.broadcast('refreshGame');
    expect(vi.getTimerCount()).toBe(0);
    // Leaving freezes the count at its last value, 10, and does not reset it to -1 as the stop
    // notice does.
    expect(ctrl.state.timer.seconds).toBe(10);
  });
});

it('returns to the game list, which reloads', () => {
  const { ctrl, app } = openScreen();
  ctrl.returnToGameList();
  // The list is told to reload by a notice, separately from the change of address, so both are
  // checked.
  expect(app.raised).toContain('refreshGameList');
  expect(app.nav.addresses).toEqual(['/app/gamelist']);
});
