/*
 * Runs the game screen's controller against a fake app whose server, notices and clock the tests
 * control. A test brings the running game into some state, opens a controller on it, then calls
 * the controller or passes channel messages to the live game. The messages change the shared game
 * record and raise notices, and the controller hears those through its scope. Results are read
 * from the controller's state, the record and the requests the fake server has noted. Replies
 * arrive by promise, so a test must let them settle before it looks at their effect.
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
import { GameCtrl } from './GameCtrl';

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so a reply or a
 * failure reaches the controller while the count-downs stand still.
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
  // The name is built from the requested id, so a test can tell from the name alone whose profile
  // was asked for. Opening scripts this reply anew, so a test that needs a failure must script it
  // after opening.
  app.server.script('getPublicProfile', (body) => ({ body: { name: 'user ' + body.userId } }));
  // Must come before the controller is built and entered: entering reads the opponent, the end
  // time and the kept choice, and notices raised here are not heard by the new screen.
  reached(app);
  const scope = app.notices.scope();
  const ctrl = new GameCtrl(
    {
      runningGame: app.runningGame,
      liveGame: app.liveGame,
      api: app.api,
      notices: app.notices,
      nav: app.navigator,
      log: app.log,
      imageUrl: app.constants.API.imageUrl,
      // Asked at each start of a count, so a change of the system time after opening still takes
      // effect.
      now: () => Date.now(),
    },
    scope,
  );
  ctrl.enter();
  return {
    app,
    ctrl,
    answers: () => app.server.sent('sendAnswer').map((exchange) => exchange.body),
    // Both steps are needed: the scope ends the hearing of notices, while the controller's own
    // dispose stops the count-down and makes late replies count for nothing.
    leave() {
      scope.dispose();
      ctrl.dispose();
    },
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The live messages give their end times in seconds, so an end of 1_700_000_055 lies 5 s ahead
  // of this moment.
  vi.setSystemTime(1_700_000_050_000);
});
afterEach(() => vi.useRealTimers());

describe('answering', () => {
  it('sends the answer at position 2 as answerIndex 2 and takes no second choice', () => {
    const { ctrl, answers, app } = openScreen();
    ctrl.selectAnswer(2);
    ctrl.selectAnswer(0);
    ctrl.throwBomb();
    // The state holds the position plus one, because 0 stands for the bomb and -1 for no choice;
    // position 2 therefore shows as 3 but is sent as 2.
    expect(ctrl.state.answerIndex).toBe(3);
    expect(answers()).toEqual([
      { request: 'sendAnswer', answerIndex: 2, roundIndex: 2, gameId: 9, dropBomb: false },
    ]);
    // toEqual ignores the order of keys, so the order in the request body is checked on its own.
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
    ctrl.selectAnswer(1);
    expect(ctrl.state.answerIndex).toBe(0);
    expect(app.runningGame.bomb).toBe(false);
    // The first answer is sent with answerIndex 0 as well; only dropBomb tells the two apart.
    expect(answers()).toEqual([
      { request: 'sendAnswer', answerIndex: 0, roundIndex: 2, gameId: 9, dropBomb: true },
    ]);
  });

  it('sends the sieve answer with roundIndex -1', async () => {
    const { ctrl, answers, app } = openScreen();
    app.server.script('getGameInfo', { body: { rank: [10, 20], isFreePlay: false } });
    app.liveGame.gameChannelHandler(gameStarts);
    // The sieve question sets the record's turn to -1, and the answer takes its roundIndex from
    // there.
    app.liveGame.gameChannelHandler(sieveQuestion);
    await settle();
    ctrl.selectAnswer(1);
    expect(answers()).toEqual([
      { request: 'sendAnswer', answerIndex: 1, roundIndex: -1, gameId: 9, dropBomb: false },
    ]);
  });

  it('only logs a failed answer; the choice stands, so the buttons stay disabled', async () => {
    const { ctrl, app } = openScreen();
    // A status 500 is still an answer from the server, so the choice is not given back.
    app.server.script('sendAnswer', { status: 500, body: {} });
    ctrl.selectAnswer(1);
    await settle();
    expect(app.log.lines).toContain('sendAnswer failed: 500');
    expect(app.dialogs.calls).toEqual([]);
    expect(ctrl.state.answerIndex).toBe(2);
  });

  it.each([
    ['an answer', (ctrl: GameCtrl) => ctrl.selectAnswer(1)],
    ['the bomb', (ctrl: GameCtrl) => ctrl.throwBomb()],
  ])(
    'gives %s back when it never reached the server, so the player can choose again',
    async (_what, choose) => {
      const { ctrl, app, answers } = openScreen();
      app.server.offline = true;
      choose(ctrl);
      await settle();
      expect(ctrl.state.answerIndex).toBe(-1);
      // Throwing clears the bomb before the request is sent, so the failure has to restore it; in
      // the case of a plain answer it was never cleared.
      expect(app.runningGame.bomb).toBe(true);
      app.server.offline = false;
      ctrl.selectAnswer(2);
      await settle();
      expect(ctrl.state.answerIndex).toBe(3);
      expect(answers().at(-1)).toMatchObject({ answerIndex: 2, dropBomb: false });
    },
  );

  it('keeps the choice when an unsent answer fails after the next round has begun', async () => {
    const { ctrl, app } = openScreen();
    app.server.offline = true;
    ctrl.selectAnswer(1);
    // Changed directly in the record, without a notice that would reset the choice. The failure
    // then finds turn 3 where 2 was noted at sending, and leaves the choice alone.
    app.runningGame.turn = 3;
    await settle();
    expect(ctrl.state.answerIndex).toBe(2);
  });

  it.each([
    ['an answer', (ctrl: GameCtrl) => ctrl.selectAnswer(1), 2],
    ['the bomb', (ctrl: GameCtrl) => ctrl.throwBomb(), 0],
  ])(
    'shows %s chosen on return to the same question, and takes no second one',
    (_what, choose, shown) => {
      // The game is reached by real messages, so that the live game itself has a question for
      // which it can keep the choice.
      const first = openScreen((app) => {
        app.liveGame.gameChannelHandler(gameStarts);
        app.liveGame.gameChannelHandler(countdown);
        app.liveGame.gameChannelHandler(quizQuestion);
      });
      choose(first.ctrl);
      first.leave();
      // Same app and nothing done to it: the second screen finds the game as the first one left
      // it. Entering first clears the choice and then takes over the kept one.
      const again = openScreen(() => {}, first.app);
      expect(again.ctrl.state.answerIndex).toBe(shown);
      again.ctrl.selectAnswer(3);
      expect(first.answers()).toHaveLength(1);
      // The next question is open to a choice again, on this screen and on a fresh one.
      first.app.liveGame.gameChannelHandler({ ...countdown, roundIndex: 3 });
      first.app.liveGame.gameChannelHandler({ ...quizQuestion, roundIndex: 3 });
      expect(again.ctrl.state.answerIndex).toBe(-1);
      again.leave();
      // This screen never heard the count-down, so -1 here shows that the live game itself has let
      // go of the old choice.
      expect(openScreen(() => {}, first.app).ctrl.state.answerIndex).toBe(-1);
    },
  );

  it('takes a new choice after the next count-down', () => {
    const { ctrl, app, answers } = openScreen();
    ctrl.selectAnswer(0);
    // The count-down raises refreshGame, which clears the choice on the open screen without
    // entering it again.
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
    // The picture address is set in the same step as the notice; the name has to wait for the
    // reply.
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
    expect(ctrl.state.opponent).toEqual({ image: IMAGES + '23', name: 'user 0' });
  });

  it('drops a name that arrives after the screen has closed', async () => {
    const { ctrl, app, leave } = openScreen();
    // With no scripted reply, the test itself decides when and in what order the requests are
    // answered.
    app.server.unscript('getPublicProfile');
    app.liveGame.gameChannelHandler(countdown);
    leave();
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
    // The count-down made the second name request, so this reply to the first no longer matches
    // the latest number; without that check it would overwrite Bert.
    atOpening!.answer({ name: 'stale' });
    await settle();
    expect(ctrl.state.opponent.name).toBe('Bert');
  });
});

describe('count-down and ladder', () => {
  it('counts down from the count-down’s end time and ends at the stop notice', () => {
    const { ctrl, app } = openScreen();
    // A quarter of a second past the whole second leaves 9750 ms of the 10 s, which shows as 9
    // full seconds.
    vi.setSystemTime(1_700_000_050_250);
    app.liveGame.gameChannelHandler(countdown); // ends 10 s from the whole second
    expect(ctrl.state.timer).toMatchObject({ seconds: 9, spanMs: 9750 });
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.timer.seconds).toBe(6);
    app.notices.broadcast('stopGameTimer');
    vi.advanceTimersByTime(1000);
    // -1 means that no count runs; the extra second proves that no tick follows the stop.
    expect(ctrl.state.timer.seconds).toBe(-1);
  });

  it('opened at the game start, counts the lead down to the sieve question, which takes over', () => {
    const { ctrl, app } = openScreen((app) => {
      app.liveGame.gameChannelHandler({ ...gameStarts, utcCountdownTimeEnd: 1_700_000_055 });
    });
    // A start raises no timer notice, so this count comes from entering the screen while the
    // record holds an end time: 55 - 50 = 5.
    expect(ctrl.state.timer.seconds).toBe(5);
    vi.advanceTimersByTime(4000);
    expect(ctrl.state.timer.seconds).toBe(1);
    app.liveGame.gameChannelHandler({ ...sieveQuestion, utcAnswerTimeEnd: 1_700_000_070 });
    // Four seconds have passed since opening, so 70 - 54 = 16; the sieve question stops the old
    // count and starts its own.
    expect(ctrl.state.timer.seconds).toBe(16);
  });

  it.each<[string, (app: FakeApp) => void, number]>([
    ['a duel question', (app) => app.liveGame.gameChannelHandler(quizQuestion), 38],
    ['a duel count-down', (app) => app.liveGame.gameChannelHandler(countdown), 8],
  ])('opened on %s already running, counts its time at once', (_, reached, seconds) => {
    const { ctrl } = openScreen((app) => {
      app.liveGame.gameChannelHandler(gameStarts);
      reached(app);
      vi.advanceTimersByTime(2000); // the player was on the game list meanwhile
    });
    // Two seconds went by before opening, so a 10 s count-down shows 8 and the 40 s answer window
    // shows 38.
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
    // In both cases the record's end time is empty, and entering starts a count only when there is
    // one.
    expect(ctrl.state.timer.seconds).toBe(-1);
  });

  it('fills the ladder window when the round result shows', () => {
    const { ctrl, app } = openScreen();
    app.runningGame.ranks = [10, 20, 40, 80];
    app.liveGame.gameChannelHandler(quizResult(1));
    vi.advanceTimersByTime(3000);
    // The window starts at rung 0 and is listed from the top down. The place is counted from the
    // ladder's top: of 4 rungs, index 2 with 40 coins is place 2 and index 0 with 10 coins is
    // place 4.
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
    app.notices.broadcast('startGameTimer');
    app.notices.broadcast('refreshGame');
    expect(vi.getTimerCount()).toBe(0);
    // Leaving stops the count but keeps the last number shown, unlike the stop notice, which sets
    // -1.
    expect(ctrl.state.timer.seconds).toBe(10);
  });
});

it('returns to the game list, which reloads', () => {
  const { ctrl, app } = openScreen();
  ctrl.returnToGameList();
  expect(app.raised).toContain('refreshGameList');
  // The whole list is compared, so a second navigation would fail here too.
  expect(app.navigator.addresses).toEqual(['/app/gamelist']);
});
