/*
 * Runs the statistics controller against a fake server that records each request and leaves it
 * open until the test settles it. A test opens the screen, answers or fails the recorded exchange,
 * flushes the pending promises and then reads the row figures. That order matters, because the
 * figures stay empty until the controller's awaited request has settled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import type { Exchange } from '../testing/fakeServer';
import { UserStatsCtrl } from './UserStatsCtrl';

/**
 * The eight values all differ, so two rows reading each other's field would show in the figures.
 */
const STATS = {
  playedGames: 12,
  wonRounds: 30,
  lostRounds: 9,
  correctAnswers: 41,
  wrongAnswers: 17,
  bombsUsed: 3,
  wonCoins: 250,
  wonPoints: 80,
};
const LABELS = [
  'msg_played_games',
  'msg_won_duels',
  'msg_lost_duels',
  'msg_right_answers',
  'msg_wrong_answers',
  'msg_used_bombs',
  'msg_won_coins',
  'msg_won_points',
];
const ZEROS = LABELS.map(() => '0');

/**
 * Moving the fake clock by 0 ms still lets pending promise callbacks run, so the controller has
 * stored its result before the figures are read.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Passing an existing app reopens the screen against the same server. `figures` is a function
 * because the rows are rebuilt at each read; an array taken here would stay empty.
 */
function open(app = createFakeApp()) {
  const ctrl = new UserStatsCtrl({ api: app.api, log: app.log });
  ctrl.enter();
  return { ...app, ctrl, figures: () => ctrl.rows.map((row) => row.figure) };
}

describe('the statistics screen', () => {
  it('asks once at opening and shows the figures in the order of the rows', async () => {
    const { ctrl, server, figures } = open();
    expect(server.sent('getUserStats').map((exchange) => exchange.body)).toEqual([
      { request: 'getUserStats' },
    ]);
    expect(ctrl.rows.map((row) => [row.label, row.look])).toEqual([
      ['msg_played_games', 'heading'],
      ['msg_won_duels', 'good'],
      ['msg_lost_duels', 'bad'],
      ['msg_right_answers', 'good'],
      ['msg_wrong_answers', 'bad'],
      ['msg_used_bombs', 'bomb'],
      ['msg_won_coins', 'coin'],
      ['msg_won_points', 'points'],
    ]);
    // Empty text means still waiting, which keeps it apart from the 0 that a failure shows.
    expect(figures()).toEqual(LABELS.map(() => ''));
    server.sent('getUserStats')[0]!.answer({ success: true, ...STATS });
    await flush();
    expect(figures()).toEqual(['12', '30', '9', '41', '17', '3', '250', '80']);
    expect(server.sent('getUserStats')).toHaveLength(1);
  });

  // One bad field discards the whole answer: with only `bombsUsed` at 1.5, the seven valid figures
  // turn to 0 as well.
  it.each<[string, (exchange: Exchange) => void]>([
    ['no answer', (exchange) => exchange.fail()],
    ['a server error', (exchange) => exchange.answer({ success: false, error: 'x' }, 500)],
    ['a refusal', (exchange) => exchange.answer({ success: false, reason: 'notLoggedIn' })],
    ['a figure missing', (exchange) => exchange.answer({ ...STATS, wonPoints: undefined })],
    ['a figure as text', (exchange) => exchange.answer({ ...STATS, wonCoins: '250' })],
    ['a fraction', (exchange) => exchange.answer({ ...STATS, bombsUsed: 1.5 })],
    ['a negative figure', (exchange) => exchange.answer({ ...STATS, lostRounds: -1 })],
  ])('shows 0 in all eight rows after %s', async (_, settle) => {
    const { server, figures } = open();
    settle(server.sent('getUserStats')[0]!);
    await flush();
    expect(figures()).toEqual(ZEROS);
  });

  it('drops an answer that comes after the screen was left, and asks again when reopened', async () => {
    const app = createFakeApp();
    const first = open(app);
    // Disposing does not cancel the request, so the answer below still arrives and must be
    // ignored.
    first.ctrl.dispose();
    app.server.sent('getUserStats')[0]!.answer(STATS);
    await flush();
    expect(first.figures()).toEqual(LABELS.map(() => ''));

    // Both openings share one server, so the new request is at index 1; 13 instead of 12 shows
    // whose answer is displayed.
    const second = open(app);
    expect(app.server.sent('getUserStats')).toHaveLength(2);
    app.server.sent('getUserStats')[1]!.answer({ ...STATS, playedGames: 13 });
    await flush();
    expect(second.figures()[0]).toBe('13');
  });
});
