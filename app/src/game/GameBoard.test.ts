// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, type DOMWrapper } from '@vue/test-utils';
import de from '../../public/loca/de.json';
import { contextKey } from '../shell/screen';
import GameBoard from './GameBoard.vue';
import { createGameScreenState, updateRanks, type GameScreenState } from './gameScreenState';
import { createRunningGame, type RunningGame } from './runningGame';
import { QUESTION } from '../testing/gameMessages';
import { idleCount } from './CountDown';
import { celebrate } from './celebrate';

/**
 * Shared by every celebration in these tests, so a test can tell whether the board stopped the one
 * it had started. Its calls add up until the beforeEach below clears them.
 */
const stopCelebration = vi.fn();
// Vitest lifts this call above the imports, so the factory can run before stopCelebration has its
// value. The name is read only inside the inner arrow function, when celebrate is called in a
// test; reading it directly in the factory would throw.
vi.mock('./celebrate', () => ({
  celebrate: vi.fn(() => Promise.resolve({ stop: stopCelebration })),
}));
// Clears the recorded calls but leaves celebrate's mocked result in place. Without it, the calls
// of a winning case would still be counted in the case with nothing won.
beforeEach(() => vi.clearAllMocks());
/**
 * A count that stands still: no CountDown drives it, so the value on show is exactly the one the
 * case names, with no timers to fake.
 */
const counting = (seconds: number) => ({ ...idleCount(), seconds });

const table: Record<string, unknown> = de;
/**
 * Works on the real German table, so the expectations below are the texts a player reads. A key
 * without a text comes back as the key itself, which then fails a text comparison visibly.
 */
const t = (key: string, values: Record<string, unknown> = {}) => {
  const text = table[key];
  if (typeof text !== 'string') return key;
  // A text "a {{x}} b" with { x: 3 } becomes "a 3 b". A placeholder whose value was not passed
  // turns into the word "undefined", so a forgotten value shows up in the compared text.
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name]));
};

/**
 * What a case changes against the defaults; whatever it leaves out is filled in by board().
 */
interface Board {
  game?: Partial<RunningGame>;
  screen?: Partial<GameScreenState>;
  training?: boolean;
  noGameData?: boolean;
}

/**
 * The order of the spreads matters: over: false comes after the defaults and before the case's own
 * fields, so a game counts as running unless the case itself says over: true.
 */
function board({ game = {}, screen = {}, training = false, noGameData = false }: Board) {
  const record = { ...createRunningGame(), over: false, ...game };
  const state = { ...createGameScreenState('img:'), ...screen };
  // Runs after both merges, so it works from the case's own values. A case that brings a
  // rankIndicator skips it and keeps exactly the indicator it gave.
  if (!screen.rankIndicator) updateRanks(state, record);
  return mount(GameBoard, {
    props: {
      game: record,
      screen: state,
      player: { name: 'anna', image: 'img:17' },
      training,
      noGameData,
    },
    global: { provide: { [contextKey as symbol]: { t } } },
  });
}

/**
 * Gives the texts in document order, and an empty list when nothing matches, so one toEqual checks
 * presence, number, order and wording together.
 */
const texts = (wrapper: Pick<DOMWrapper<Element>, 'findAll'>, selector: string) =>
  wrapper.findAll(selector).map((element) => element.text());

/**
 * turn counts from 0, so turn 1 of 5 is shown as "2/5". expired only has to be something other
 * than the empty string here; the seconds on show come from the screen's timer.
 */
const COUNTDOWN = { prepare: true, rank: 0, opponent: 23, turn: 1, max_rounds: 5, expired: 1 };
const QUESTION_OPEN = { prepare: false, rank: 0, opponent: 23, turn: 1, max_rounds: 5, expired: 1 };
/**
 * Keeps prepare: false from the open question and adds the result. The rank is a position in
 * ranks, which runs from the smallest prize to the largest.
 */
const ROUND_RESULT = { ...QUESTION_OPEN, result: true, rank: 3, leadBoardIndex: 2 };

describe('waiting block', () => {
  // The edge lies between -1 and 0: -1 means that no count runs and shows no number, while 0 is
  // the last value of a running count and is still shown.
  it.each([
    { what: 'game start, no count yet', seconds: -1, count: [] },
    { what: 'a running count-down', seconds: 4, count: ['4'] },
    { what: 'a count-down at its end', seconds: 0, count: ['0'] },
  ])('shows both waiting texts: $what', ({ seconds, count }) => {
    const wrapper = board({
      game: { prepare: true, rank: -1 },
      screen: { timer: counting(seconds) },
    });
    expect(texts(wrapper, '.waiting p')).toEqual([
      'Machen Sie sich bereit, Ihr Spiel beginnt.',
      'SPIEL STARTET IN',
    ]);
    expect(texts(wrapper, '.waiting .count')).toEqual(count);
    expect(wrapper.find('.quiz').exists()).toBe(false);
  });

  it('shows only the missing training data', () => {
    // prepare: true would otherwise bring up the two waiting texts, so this shows that the missing
    // data takes their place and is not added to them.
    const wrapper = board({ game: { prepare: true }, training: true, noGameData: true });
    expect(texts(wrapper, '.waiting p')).toEqual(['Keine Trainingsdaten verfügbar.']);
  });
});

describe('header and footer', () => {
  // At -1 a live question still shows "0" while a training shows no clock, and an empty expired
  // hides the clock even with 7 seconds on the timer. The live count-down has none in the header,
  // as the waiting block carries that number.
  it.each([
    { what: 'live count-down', game: COUNTDOWN, seconds: 3, training: false, clock: [] },
    { what: 'live question', game: QUESTION_OPEN, seconds: 7, training: false, clock: ['7'] },
    {
      what: 'live question, count ended',
      game: QUESTION_OPEN,
      seconds: -1,
      training: false,
      clock: ['0'],
    },
    {
      what: 'live question without an end time',
      game: { ...QUESTION_OPEN, expired: '' },
      seconds: 7,
      training: false,
      clock: [],
    },
    { what: 'training count-down', game: COUNTDOWN, seconds: 3, training: true, clock: ['3'] },
    {
      what: 'training question, count ended',
      game: QUESTION_OPEN,
      seconds: -1,
      training: true,
      clock: [],
    },
  ])('count-down in the header: $what', ({ game, seconds, training, clock }) => {
    // Every case gets a question, the count-down ones too, so a missing clock cannot be put down
    // to a missing question.
    const wrapper = board({
      game: { ...game, question: QUESTION },
      screen: { timer: counting(seconds) },
      training,
    });
    expect(texts(wrapper, '.clock')).toEqual(clock);
  });

  // Rank -1 stands for the time before the first ladder round, when there is no single opponent
  // yet; from rank 0 on the game is a duel.
  it.each([
    { what: 'live, in the sieve stage', game: { rank: -1, prepare: false }, training: false },
    { what: 'training, before the first round', game: { rank: -1 }, training: true },
  ])('shows the opponent and "vs." only in a duel: $what', ({ game, training }) => {
    const before = board({ game, training });
    expect(before.findAll('.player')).toHaveLength(1);
    expect(before.find('.vs').exists()).toBe(false);
    const duel = board({
      game: COUNTDOWN,
      screen: { opponent: { image: 'img:23', name: 'Bert' } },
    });
    expect(texts(duel, '.player')).toEqual(['Bert', 'anna']);
    expect(texts(duel, '.vs')).toEqual(['vs.']);
  });

  it.each([
    { what: 'live count-down', game: COUNTDOWN, training: false, turn: [] },
    { what: 'live question', game: QUESTION_OPEN, training: false, turn: ['2/5'] },
    { what: 'training count-down', game: COUNTDOWN, training: true, turn: ['2/5'] },
  ])('round in the footer: $what', ({ game, training, turn }) => {
    const wrapper = board({ game: { ...game, question: QUESTION }, training });
    expect(texts(wrapper, '.turn .value')).toEqual(turn);
  });
});

describe('question and answers', () => {
  it('shows the question as a heading and one button per answer', async () => {
    const wrapper = board({ game: { ...QUESTION_OPEN, question: QUESTION, bomb: true } });
    expect(wrapper.find('h2').text()).toBe('Wie viele Beine hat eine Spinne?');
    expect(texts(wrapper, '.answer')).toEqual(['Sechs', 'Acht']);
    // The second button emits 1, its position counted from 0. The screen's answerIndex counts from
    // 1, since 0 there means the bomb.
    await wrapper.findAll('.answer')[1]!.trigger('click');
    await wrapper.find('.bomb').trigger('click');
    expect(wrapper.emitted('select')).toEqual([[1]]);
    expect(wrapper.emitted('bomb')).toEqual([[]]);
  });

  // The two indexes count differently: answerIndex 2 is the second button, while correct counts
  // from 0 and is -1 until the result is known. With correct 0 the first button turns "success"
  // and the chosen second one "danger"; with correct 1 the second is both chosen and right.
  it.each([
    { what: 'chosen, no result yet', correct: -1, colors: ['light', 'warning'] },
    { what: 'chosen and wrong', correct: 0, colors: ['success', 'danger'] },
    { what: 'chosen and right', correct: 1, colors: ['light', 'success'] },
  ])('marks the answers once one is chosen: $what', ({ correct, colors }) => {
    const wrapper = board({
      game: {
        ...QUESTION_OPEN,
        question: QUESTION,
        bomb: true,
        lastRoundCorrectAnswerIndex: correct,
      },
      screen: { answerIndex: 2 },
    });
    const buttons = wrapper.findAll('.answer');
    expect(buttons.map((button) => button.attributes('color'))).toEqual(colors);
    expect(buttons.map((button) => button.attributes('aria-pressed'))).toEqual(['false', 'true']);
    // Tests that the attribute is there and not its value, because a disabled attribute may be an
    // empty string. The bomb is locked along with the answers, as a question takes one choice.
    expect(
      [...buttons, wrapper.find('.bomb')].every(
        (button) => button.attributes('disabled') !== undefined,
      ),
    ).toBe(true);
  });

  it('says the marking, not only shows its colour', () => {
    const wrapper = board({
      game: { ...QUESTION_OPEN, question: QUESTION, lastRoundCorrectAnswerIndex: 1 },
      screen: { answerIndex: 1 },
    });
    expect(texts(wrapper, '.answer')).toEqual(['Sechs (falsch)', 'Acht (richtig)']);
  });
});

describe('round result', () => {
  // Being right and winning the round are independent, so all four pairs occur. The colour class
  // follows wonRound alone: a wrong answer that won still counts as "won".
  it.each([
    { answerCorrect: true, wonRound: true, text: 'Richtig und am schnellsten' },
    { answerCorrect: false, wonRound: true, text: 'Falsch aber Glück gehabt' },
    { answerCorrect: true, wonRound: false, text: 'Richtig doch zu langsam' },
    { answerCorrect: false, wonRound: false, text: 'Leider falsch' },
  ])('verdict "$text"', ({ answerCorrect, wonRound, text }) => {
    const wrapper = board({ game: { ...ROUND_RESULT, answerCorrect, wonRound } });
    const verdict = wrapper.find('.verdict');
    expect(verdict.text()).toBe(text);
    expect(verdict.classes()).toContain(wonRound ? 'won' : 'lost');
    expect(wrapper.find('.next').text()).toBe('Die nächste Runde startet automatisch...');
  });

  it.each([
    { what: 'a coin game', game: {}, training: false, heading: 'Coins', symbol: 'img/coin.svg' },
    {
      what: 'a free game',
      game: { isFreePlay: true },
      training: false,
      heading: 'Points',
      symbol: 'img/points.svg',
    },
    { what: 'a training', game: {}, training: true, heading: 'Coins', symbol: 'img/coin.svg' },
  ])('shows the ladder window of $what', ({ game, training, heading, symbol }) => {
    const wrapper = board({
      game: { ...ROUND_RESULT, ranks: [10, 20, 40, 80, 160, 320], ...game },
      training,
    });
    expect(texts(wrapper, '.ladder th')).toEqual(['Rang', heading]);
    const rows = wrapper.findAll('.ladder tbody tr');
    // Rank 3 is the fourth entry of the six ranks, 80, which is place 6 - 3 = 3 counted from the
    // top. The window adds one neighbour on each side: 160 as place 2 and 40 as place 4.
    expect(rows.map((row) => texts(row, 'td'))).toEqual([
      ['2', '160'],
      ['3', '80 aufgestiegen'],
      ['4', '40'],
    ]);
    expect(rows.map((row) => row.classes('current'))).toEqual([false, true, false]);
    expect(rows[1]!.findAll('ion-icon').map((arrow) => arrow.attributes('color'))).toEqual([
      'success',
      'success',
    ]);
    expect(wrapper.find('.ladder img').attributes('src')).toBe(symbol);
  });
});

describe('sieve result', () => {
  it('tells a failed player and offers to leave the game', async () => {
    // Rank -1 together with a result makes this the sieve's outcome. Although over is true, no
    // final result may appear, because the player never reached the ladder.
    const wrapper = board({ game: { rank: -1, result: true, wonRound: false, over: true } });
    expect(wrapper.find('.verdict').text()).toBe(
      'Sie konnten sich leider nicht für dieses Spiel qualifizieren. Viel glück beim nächsten Mal!',
    );
    expect(wrapper.find('.final').exists()).toBe(false);
    const leave = wrapper.find('.leave');
    expect(leave.text()).toBe('Spiel verlassen');
    await leave.trigger('click');
    expect(wrapper.emitted('leave')).toEqual([[]]);
  });

  it('tells a qualified player to get ready, with no way out', () => {
    // over stays false from board()'s preset: the game goes on for this player, which is why no
    // way out is offered.
    const wrapper = board({ game: { rank: -1, result: true, wonRound: true } });
    expect(wrapper.find('.verdict').text()).toBe('Sie sind im Spiel, machen Sie sich bereit!');
    expect(wrapper.find('.leave').exists()).toBe(false);
  });
});

describe('final result', () => {
  // The training case sets isFreePlay as well and still expects the coin, so training outranks
  // free play in the choice of symbol.
  it.each([
    {
      what: 'a free game',
      game: { isFreePlay: true },
      training: false,
      symbol: 'img/points.svg',
      leave: 'Spiel verlassen',
    },
    {
      what: 'a coin game',
      game: {},
      training: false,
      symbol: 'img/coin.svg',
      leave: 'Spiel verlassen',
    },
    {
      what: 'a training',
      game: { isFreePlay: true },
      training: true,
      symbol: 'img/coin.svg',
      leave: 'Training verlassen',
    },
  ])('shows place rank + 1 and the winnings of $what', ({ game, training, symbol, leave }) => {
    const wrapper = board({
      game: { result: true, over: true, rank: 2, gain: 200, ...game },
      training,
    });
    expect(texts(wrapper, '.final dt')).toEqual(['Rang', 'Gewinnsumme']);
    // Here rank is the final place counted from 0, so 2 reads as 3. During a round the same field
    // is a position in ranks, counted from the smallest prize.
    expect(texts(wrapper, '.final dd')).toEqual(['3', '200']);
    expect(wrapper.find('.final .amount img').attributes('src')).toBe(symbol);
    expect(wrapper.find('.footer img').attributes('src')).toBe(symbol);
    expect(wrapper.find('.leave').text()).toBe(leave);
    expect(wrapper.find('.round').exists()).toBe(false);
  });
});

describe('motion and what a screen reader hears', () => {
  // Only 10, 3, 2 and 1 are spoken; the live region is empty in between, so a screen reader is not
  // interrupted every second. The clock's own text still shows each value.
  it.each([
    { seconds: 10, spoken: '10 Sekunden' },
    { seconds: 9, spoken: '' },
    { seconds: 4, spoken: '' },
    { seconds: 3, spoken: '3 Sekunden' },
    { seconds: 2, spoken: '2 Sekunden' },
    { seconds: 1, spoken: '1 Sekunde' },
    { seconds: 0, spoken: '' },
  ])('announces the count only at its steps, the ring is silent: $seconds s', (step) => {
    const wrapper = board({
      game: { ...QUESTION_OPEN, question: QUESTION },
      screen: { timer: counting(step.seconds) },
    });
    expect(wrapper.find('.clock svg').attributes('aria-hidden')).toBe('true');
    expect(wrapper.find('.clock').text()).toBe(String(step.seconds));
    expect(wrapper.find('[aria-live]').text()).toBe(step.spoken);
  });

  // Both ends of the range are covered: 3 and 0 warn, 4 does not yet, and -1 no longer does
  // although a live question then still shows "0".
  it('warns in the last three seconds of the ring', () => {
    const warns = [4, 3, 0, -1].map((seconds) =>
      board({
        game: { ...QUESTION_OPEN, question: QUESTION },
        screen: { timer: counting(seconds) },
      })
        .find('.clock')
        .classes('warn'),
    );
    expect(warns).toEqual([false, true, true, false]);
  });

  // The final place combines two rules: rank 2 is spoken as place 3, and isFreePlay makes the
  // winnings "Points".
  it.each([
    {
      what: 'a question with its answers',
      game: { ...QUESTION_OPEN, question: QUESTION },
      spoken: `Frage: ${QUESTION.texts.de} Antworten: ${QUESTION.answers.map((a) => a.de).join(', ')}`,
    },
    {
      what: 'a round result',
      game: { ...ROUND_RESULT, answerCorrect: true, wonRound: false },
      spoken: 'Richtig doch zu langsam',
    },
    {
      what: 'the sieve failed',
      game: { rank: -1, prepare: false, result: true, over: true, wonRound: false },
      spoken: de.msg_not_into_game,
    },
    {
      what: 'the final place',
      game: { ...ROUND_RESULT, over: true, rank: 2, gain: 40, isFreePlay: true },
      spoken: 'Endergebnis: Rang 3, Gewinnsumme 40 Points',
    },
  ])('announces $what as it appears', ({ game, spoken }) => {
    const wrapper = board({ game });
    expect(wrapper.find('.spoken-moment').attributes('aria-live')).toBe('polite');
    expect(wrapper.find('.spoken-moment').text()).toBe(spoken);
  });

  it('puts the focus on the first answer of a new question, the verdict, then the way out', async () => {
    const wrapper = board({ game: { ...COUNTDOWN } });
    // mount() builds the board outside the document, where an element cannot take the focus, so it
    // is moved into the body first.
    document.body.append(wrapper.element);
    // The focus may sit on an element inside an ion-button, so the class of the enclosing button
    // is taken first and the element's own class only when there is none.
    const focused = () => {
      const active = document.activeElement;
      return active?.closest('ion-button')?.className ?? active?.className ?? '';
    };
    // setProps replaces the whole game record, so each step spreads the defaults in again;
    // board()'s over: false does not apply here.
    await wrapper.setProps({
      game: { ...createRunningGame(), ...QUESTION_OPEN, question: QUESTION },
    });
    // The focus moves only some time after the new props are rendered, so the check is repeated
    // until it holds.
    await vi.waitFor(() => expect(document.activeElement?.closest('.answers')).not.toBeNull());
    await wrapper.setProps({ game: { ...createRunningGame(), ...ROUND_RESULT, over: false } });
    await vi.waitFor(() => expect(focused()).toContain('verdict-card'));
    await wrapper.setProps({
      game: { ...createRunningGame(), ...ROUND_RESULT, over: true, gain: 40 },
    });
    await vi.waitFor(() => expect(focused()).toContain('leave'));
    wrapper.unmount();
  });

  it('gives the thrown bomb its moment where its button was, and says it', () => {
    // A thrown bomb is answerIndex 0 with bomb already false; both are needed to tell it from a
    // player who simply has no bomb.
    const wrapper = board({
      game: { ...QUESTION_OPEN, question: QUESTION, bomb: false },
      screen: { answerIndex: 0 },
    });
    expect(wrapper.find('.bomb').exists()).toBe(false);
    expect(wrapper.find('.quiz').classes()).toContain('bombed');
    expect(wrapper.find('.bomb-blast').text()).toBe('Bombe geworfen!');
    expect(texts(wrapper, '[aria-live]')).toContain('Bombe geworfen!');
  });

  // answerCorrect is true in all three cases, so the note can depend only on the choice and the
  // outcome: index 0 brings a note, index 2 none even in a won round.
  it.each([
    { what: 'a won bomb round', answerIndex: 0, wonRound: true, note: ['Gewonnen mit der Bombe!'] },
    {
      what: 'a lost bomb round',
      answerIndex: 0,
      wonRound: false,
      note: ['Die Bombe hat diesmal nicht gereicht.'],
    },
    { what: 'a round answered', answerIndex: 2, wonRound: true, note: [] },
  ])('says when the bomb decided the round: $what', ({ answerIndex, wonRound, note }) => {
    const wrapper = board({
      game: { ...ROUND_RESULT, answerCorrect: true, wonRound },
      screen: { answerIndex },
    });
    expect(texts(wrapper, '.bomb-note')).toEqual(note);
    expect(wrapper.find('.board').classes()).toContain(wonRound ? 'mood-won' : 'mood-lost');
  });

  // Rank 0, the best place, is the same in both cases, so it is the gain alone that decides about
  // celebrating.
  it.each([
    { what: 'winnings', gain: 40, celebrated: true },
    { what: 'nothing won', gain: 0, celebrated: false },
  ])('celebrates a final result with $what', async ({ gain, celebrated }) => {
    const wrapper = board({ game: { result: true, over: true, rank: 0, gain } });
    expect(vi.mocked(celebrate).mock.calls.length > 0).toBe(celebrated);
    expect(wrapper.find('.final').classes('celebrated')).toBe(celebrated);
    wrapper.unmount();
    // Nothing has been awaited since mounting, so the board can receive the celebration's stop
    // handle only now, after it was unmounted. This lets that promise settle, and a celebration
    // that starts too late must still be stopped.
    await Promise.resolve();
    expect(stopCelebration.mock.calls.length > 0).toBe(celebrated);
  });

  it('shows the prize ladder while the next question is awaited, the player’s rung marked', () => {
    // The mark follows lastRank, not the game's rank: lastRank 1 is the entry 20, place 4 - 1 = 3,
    // so the third rung is marked. Rank 0 would mark the fourth.
    const wrapper = board({
      game: { prepare: true, rank: 0, opponent: 23, ranks: [10, 20, 40, 80] },
      screen: { timer: counting(2), rankIndicator: { lastRank: 1, redFlag: false } },
    });
    const rungs = wrapper.findAll('.prize-rail li');
    expect(rungs.map((rung) => [rung.find('.label').text(), rung.find('.amount').text()])).toEqual([
      ['1', '80'],
      ['2', '40'],
      ['3', '20'],
      ['4', '10'],
    ]);
    expect(rungs.map((rung) => rung.attributes('aria-current'))).toEqual([
      undefined,
      undefined,
      'step',
      undefined,
    ]);
  });

  it('gives a long name a smaller size rather than cutting it', () => {
    const wrapper = board({
      game: COUNTDOWN,
      screen: { opponent: { image: 'img:23', name: 'Maximiliane-Kunigunde' } },
    });
    // The opponent comes first: that name has 21 characters and is set smaller, while "anna" keeps
    // the full size.
    expect(wrapper.findAll('.name').map((name) => name.classes('long'))).toEqual([true, false]);
  });
});
