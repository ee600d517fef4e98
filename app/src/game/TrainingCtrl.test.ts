/*
 * Runs the training's round loop against a fake app with fake timers: the controller drives the
 * real game service with a scripted `getFreeGame` reply, and the tests read the game record, the
 * screen state and the count of pending timers. `client` builds one run, its `open` enters a visit
 * that `leave` tears down, and `player` taps answers as questions appear. A visit's first
 * count-down begins only once the question set has arrived, so tests call `settle` after `open`
 * and before they move the clock; the moments they use are counted from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import { gameStarts } from '../testing/gameMessages';
import { GameService, createTrainingGame, type TrainingQuestion } from './GameService';
import { TrainingCtrl } from './TrainingCtrl';

/**
 * Indexed by the number of rounds won, so three questions need four rungs: no win pays 0, two wins
 * pay 20.
 */
const LADDER = [0, 10, 20, 40];
const IMAGES = 'https://game.test/profilePicture?user=';
/**
 * Advancing by 0 ms lets pending promises resolve, so the scripted reply reaches the controller
 * while the clock stays where it is.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

const question = (text: string, answerIndex: number): TrainingQuestion => ({
  texts: { de: text },
  answers: [{ de: 'Rot' }, { de: 'Grün' }, { de: 'Blau' }],
  answerIndex,
});
/**
 * The correct positions 0, 2 and 1 all differ, so tapping one fixed position cannot win every
 * round.
 */
const THREE = [question('Erste', 0), question('Zweite', 2), question('Dritte', 1)];

/** One run of the client with a training simulator; each open() is a fresh visit. */
function client(
  freeGame: unknown = { questions: THREE, rank: LADDER },
  now: () => number = () => Date.now(),
) {
  const app = createFakeApp();
  app.server.script('getFreeGame', { body: freeGame });
  const service = new GameService({
    runningGame: createTrainingGame(),
    notices: app.notices,
    log: app.log,
  });
  // One record serves every visit of this client; the start message sent on entering is what
  // resets it, not a new object.
  const game = service.runningGame;
  const open = () => {
    const scope = app.notices.scope();
    const ctrl = new TrainingCtrl({
      gameService: service,
      api: app.api,
      notices: app.notices,
      nav: app.nav,
      log: app.log,
      imageUrl: app.constants.API.imageUrl,
      now,
      scope,
    });
    ctrl.enter();
    return {
      ctrl,
      leave() {
        // The controller's notice listeners hang on the scope and its dispose() does not remove
        // them, so leaving takes both calls.
        scope.dispose();
        ctrl.dispose();
      },
    };
  };
  return { app, service, game, open };
}

type Play = 'right' | 'wrong' | 'bomb' | 'none';

/** Plays each question the moment it appears; time must pass with the async advance. */
function player(training: ReturnType<typeof client>, ctrl: TrainingCtrl, plays: Play[]) {
  let round = 0;
  // The listener hears both counts of a round, the one before the question and the answer time.
  // The check of `prepare` drops the first, so `plays` advances by one entry per question.
  training.app.notices.on('training_startGameTimer', () => {
    const { game } = training;
    if (game.prepare || !('answerIndex' in game.question)) return;
    const correct = game.question.answerIndex;
    const play = plays[round++];
    // The notice is raised while the question message is still being handled, before the
    // controller opens the question for answers; a tap made right here would be ignored. The
    // microtask runs after that step has finished, which is why time must pass with the async
    // advance.
    queueMicrotask(() => {
      if (play === 'right') ctrl.selectAnswer(correct);
      // Wraps round the three answers: a correct position of 2 gives the wrong tap 0.
      if (play === 'wrong') ctrl.selectAnswer((correct + 1) % 3);
      if (play === 'bomb') ctrl.throwBomb();
    });
  });
}

/** Milliseconds after the first question at which results are shown. */
function resultTimes(training: ReturnType<typeof client>): number[] {
  // Holds only when called before the clock moves, since the first question comes 3000 ms after
  // the set arrives.
  const firstQuestion = Date.now() + 3000;
  const times: number[] = [];
  // The final result raises this notice too, so three rounds give four times.
  training.app.notices.on('training_updateRanks', () => times.push(Date.now() - firstQuestion));
  return times;
}

beforeEach(() => {
  // The fake clock covers Date as well, so the end times in the messages and the timers that act
  // on them move together.
  vi.useFakeTimers();
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('the round loop', () => {
  it('asks for the free game and starts round 0 with a 3 s count-down against Dr. Korv', async () => {
    const training = client();
    const { ctrl } = training.open();
    await settle();
    expect(training.app.server.sent('getFreeGame').map((exchange) => exchange.body)).toEqual([
      { request: 'getFreeGame', trainingId: 0, language: 'de' },
    ]);
    expect(training.game).toMatchObject({ prepare: true, turn: 0, max_rounds: 3, bomb: true });
    expect(training.game.ranks).toEqual(LADDER);
    expect(ctrl.state.timer.seconds).toBe(3);
    expect(ctrl.state.opponent).toEqual({ image: IMAGES + '-1', name: 'Dr. Korv' });
    vi.advanceTimersByTime(3000);
    expect(training.game).toMatchObject({ prepare: false, question: THREE[0] });
    expect(ctrl.state.timer.seconds).toBe(10);
  });

  it('counts 3 and 10 even when the clock ticks while a step runs', async () => {
    let ticks = 0;
    // Every reading is 1 ms later than the one before. If the controller read the clock again when
    // starting the count, less than the full 3 or 10 seconds would remain; it reuses the step's
    // single reading instead.
    const training = client(undefined, () => Date.now() + ticks++);
    const { ctrl } = training.open();
    await settle();
    expect(ctrl.state.timer.seconds).toBe(3);
    vi.advanceTimersByTime(3000);
    expect(ctrl.state.timer.seconds).toBe(10);
  });

  it.each([
    {
      plays: ['right', 'right', 'right'] as Play[],
      times: [4000, 14000, 24000, 32000],
      place: 1,
      gain: 40,
    },
    {
      plays: ['none', 'none', 'none'] as Play[],
      times: [12000, 30000, 48000, 56000],
      place: 4,
      gain: 0,
    },
  ])('plays $plays: results at $times ms, place $place', async ({ plays, times, place, gain }) => {
    // With instant right answers the verdict falls at 2000 and its result shows at 4000; the next
    // count-down starts 5000 after the verdict, so the next question opens at 10000. The last
    // verdict at 22000 is followed by the final result at 32000. Without answers each verdict
    // waits for the full 10000, so a round takes 18000 instead.
    const training = client();
    const shown = resultTimes(training);
    const { ctrl } = training.open();
    player(training, ctrl, plays);
    await settle();
    // Outlasts the slowest run, whose final result comes at 3000 + 56000 ms, so the timer count
    // below is taken after everything has ended.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(shown).toEqual(times);
    expect(training.game).toMatchObject({ over: true, result: true, gain });
    // The final rank is 0-based, the number of questions minus the rounds won: three wins give
    // rank 0 and place 1, none gives rank 3 and place 4.
    expect(training.game.rank + 1).toBe(place);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    { plays: ['right', 'wrong', 'right'] as Play[], place: 2, gain: 20 },
    { plays: ['wrong', 'wrong', 'right'] as Play[], place: 3, gain: 10 },
    { plays: ['bomb', 'none', 'right'] as Play[], place: 2, gain: 20 },
    { plays: ['none', 'bomb', 'bomb'] as Play[], place: 3, gain: 10 },
  ])('plays $plays: place $place, gain $gain', async ({ plays, place, gain }) => {
    // A bomb counts as a win, but only the first one: in the last case the bomb of round 2 is
    // refused, the time runs out, and a single win leaves place 3 and gain 10.
    const training = client();
    const { ctrl } = training.open();
    player(training, ctrl, plays);
    await settle();
    await vi.advanceTimersByTimeAsync(70_000);
    expect(training.game).toMatchObject({ over: true, gain });
    expect(training.game.rank + 1).toBe(place);
  });

  it('lets the bomb win its round without an answer, once per training', async () => {
    const training = client();
    const { ctrl } = training.open();
    await settle();
    vi.advanceTimersByTime(3000);
    ctrl.throwBomb();
    // 0 is the bomb's own choice value, not the first answer; -1 means that nothing is chosen.
    expect(ctrl.state.answerIndex).toBe(0);
    expect(training.game.bomb).toBe(false);
    // 2000 ms to the verdict and 2000 ms more until the simulator shows the result.
    vi.advanceTimersByTime(4000);
    expect(training.game).toMatchObject({ result: true, wonRound: true, rank: 1, gain: 10 });
    vi.advanceTimersByTime(6000); // the next question
    expect(training.game).toMatchObject({ prepare: false, turn: 1, bomb: false });
    ctrl.throwBomb();
    expect(ctrl.state.answerIndex).toBe(-1);
  });

  it('stops the count where it stands once the player has chosen', async () => {
    const training = client();
    const { ctrl } = training.open();
    await settle();
    vi.advanceTimersByTime(5000); // two seconds into the question
    ctrl.selectAnswer(1);
    vi.advanceTimersByTime(4000);
    expect(ctrl.state.timer.seconds).toBe(8);
  });

  it('ignores a tap after the answer time has run out: the round stays lost', async () => {
    const training = client();
    const { ctrl } = training.open();
    await settle();
    // The time runs out at 13000 and the lost round's result shows at 15000, so the taps at 14000
    // fall between the verdict and its result.
    vi.advanceTimersByTime(3000 + 10_000 + 1000); // one second after the time ran out
    expect(ctrl.state.timeUp).toBe(true);
    ctrl.selectAnswer(0);
    ctrl.throwBomb();
    expect(ctrl.state.answerIndex).toBe(-1);
    expect(training.game.bomb).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(training.game).toMatchObject({ result: true, wonRound: false, rank: 0 });
    // The next question is due 8000 ms after the verdict, at 21000; this stops 1 ms short. A late
    // tap that was accepted would have replaced the pending step and moved that moment.
    vi.advanceTimersByTime(5999); // the next question comes on time
    expect(training.game.prepare).toBe(true);
    vi.advanceTimersByTime(1);
    expect(training.game).toMatchObject({ prepare: false, turn: 1 });
    expect(ctrl.state.timeUp).toBe(false);
  });
});

describe('the question set', () => {
  it('skips malformed questions and plays the rest', async () => {
    // In order: no answers, a correct position beyond the three answers, no question text, and an
    // answer without text.
    const broken = [
      { ...question('Ohne Antworten', 0), answers: [] },
      question('Außerhalb', 3),
      { answers: question('x', 0).answers, answerIndex: 0 },
      { ...question('Antwort ohne Text', 0), answers: [{ index: 0 }] },
    ];
    // The playable question stands second, so skipping must work both before and after it.
    const training = client({ questions: [broken[0], THREE[1], ...broken.slice(1)], rank: LADDER });
    training.open();
    await settle();
    expect(training.game.max_rounds).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(training.game.question).toEqual(THREE[1]);
    expect(training.app.log.lines.filter((line) => line.startsWith('Skipping'))).toHaveLength(4);
  });

  it.each([
    { name: 'an empty set', questions: [] },
    { name: 'only malformed questions', questions: [{ texts: { de: 'Nur Text' } }] },
  ])('shows that there is no training data for $name', async ({ questions }) => {
    const training = client({ questions, rank: LADDER });
    const { ctrl } = training.open();
    await settle();
    expect(ctrl.state.noGameData).toBe(true);
    // The turn stays at -1 because no count-down message is sent without a question.
    expect(training.game).toMatchObject({ prepare: true, turn: -1 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps waiting without a count when the request fails', async () => {
    const training = client();
    training.app.server.script('getFreeGame', { status: 500, body: {} });
    const { ctrl } = training.open();
    await settle();
    expect(ctrl.state).toMatchObject({ noGameData: false, timer: { seconds: -1 } });
    expect(training.game).toMatchObject({ prepare: true, turn: -1 });
    expect(training.app.log.lines).toContain('getFreeGame failed: 500');
    expect(training.app.dialogs.calls).toEqual([]);
  });

  it('ignores a question set that arrives after the screen has closed', async () => {
    const training = client();
    // Without a script the request stays open, so the test can answer it by hand after the screen
    // has closed.
    training.app.server.unscript('getFreeGame');
    const { leave } = training.open();
    leave();
    training.app.server.sent('getFreeGame')[0]!.answer({ questions: THREE, rank: LADDER });
    await settle();
    expect(training.game).toMatchObject({ ranks: [], turn: -1 });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('leaving', () => {
  // Moments after the question set has arrived, in ms; the first question comes at 3000.
  it.each([
    { moment: 1500, what: 'during the count-down' },
    { moment: 4000, what: 'while the question is open' },
    { moment: 5000, what: 'while the choice waits for its verdict', answerAt: 4000 },
    { moment: 7500, what: 'while the result is on show', answerAt: 3000 },
    { moment: 33_000, what: 'while the final result is pending', answerAt: 'each' },
    { moment: 60_000, what: 'after the final result', answerAt: 'each' },
  ])('$what leaves no timer behind', async ({ moment, answerAt }) => {
    const training = client();
    const { ctrl, leave } = training.open();
    if (answerAt === 'each') player(training, ctrl, ['right', 'right', 'right']);
    await settle();
    if (typeof answerAt === 'number') {
      vi.advanceTimersByTime(answerAt);
      ctrl.selectAnswer(0);
    }
    // The clock already stands at `answerAt` when a single tap was made, so only the rest up to
    // `moment` is added.
    await vi.advanceTimersByTimeAsync(moment - (typeof answerAt === 'number' ? answerAt : 0));
    // Spied on only now, so that calls from before leaving do not count. Within the next 2000 ms a
    // choice made at 4000 would be judged at 6000, and the final result would be sent at 35000,
    // had their steps survived.
    const messages = vi.spyOn(training.service, 'serverMessage');
    const judged = vi.spyOn(training.service, 'sendAnswer');
    leave();
    // The simulator's own result delay still runs out; nothing of the screen's is left.
    vi.advanceTimersByTime(2000);
    expect(vi.getTimerCount()).toBe(0);
    expect(messages).not.toHaveBeenCalled();
    expect(judged).not.toHaveBeenCalled();
  });

  it('leaves no timer when a live game starts and opens the game screen', async () => {
    const training = client();
    // Starting a live game subscribes to its channel; the stub turns that call into nothing.
    vi.spyOn(training.app.channels, 'subscribe').mockImplementation(() => undefined);
    training.app.server.script('getGameInfo', { body: { rank: [10], isFreePlay: false } });
    const { leave } = training.open();
    await settle();
    vi.advanceTimersByTime(4000);
    training.app.liveGame.gameChannelHandler(gameStarts);
    expect(training.app.nav.addresses).toEqual(['/app/game']);
    leave();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts afresh from round 0 with the bomb when the screen is opened again', async () => {
    const training = client();
    const first = training.open();
    await settle();
    vi.advanceTimersByTime(3000);
    first.ctrl.throwBomb();
    // The bomb's verdict comes at 5000 and the next count-down at 10000, so at 11000 round 1 is
    // still preparing.
    vi.advanceTimersByTime(8000); // the count-down of round 1
    expect(training.game).toMatchObject({ prepare: true, turn: 1, bomb: false, gain: 10 });
    first.leave();
    const second = training.open();
    await settle();
    // Same record as before: the spent bomb and the 10 coins are gone because entering the screen
    // starts a new game.
    expect(training.game).toMatchObject({ prepare: true, turn: 0, bomb: true, gain: 0 });
    expect(second.ctrl.state.timer.seconds).toBe(3);
    expect(training.app.server.sent('getFreeGame')).toHaveLength(2);
  });
});

it('returns to the game list, which reloads', () => {
  const training = client();
  const { ctrl } = training.open();
  ctrl.returnToGameList();
  expect(training.app.raised).toContain('refreshGameList');
  expect(training.app.nav.addresses).toEqual(['/app/gamelist']);
});
