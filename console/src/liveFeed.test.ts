/*
 * Runs the live feed against a scripted source and a wait that returns at once, so a failed poll
 * and its retry take no real time. Each poll takes the next scripted answer, and the source stops
 * the feed when none is left, which ends the run. The tokens asked for, the interruptions seen and
 * the final state are then compared. Further cases feed misshapen answers to the readers and
 * expect BadAnswer.
 */
import { describe, expect, it } from 'vitest';
import { summary as readSummary, type Health, type Summary } from './api/live';
import { importReport } from './api/questions';
import { BadAnswer } from './api/read';
import { LiveFeed } from './liveFeed';

const health: Health = {
  heldPolls: 3,
  fanOuts: 0,
  meanToLastMs: null,
  slowestToLastMs: null,
  refused: {},
};
const summary = (gameId: number, phase: Summary['phase']): Summary => ({
  gameId,
  category: 'Sport',
  phase,
  round: -1,
  rounds: 4,
  players: 8,
  humans: 2,
  stillIn: 8,
  humansIn: 2,
  spread: [0, 1, 0, 0],
  correctIndex: null,
  bombs: 0,
  refused: { tooLate: 2 },
  at: 1,
});

describe('the live feed', () => {
  it('polls on from each token, keeps the newest summary per game, and tries again after a failure', async () => {
    const asked: string[] = [];
    // The answers are functions so that one of them can throw; inside the async live this becomes
    // a rejected poll.
    const answers: (() => { summaries: Summary[]; token: string; health: Health })[] = [
      () => ({ summaries: [summary(1, 'lead'), summary(2, 'sieve')], token: 't1', health }),
      () => {
        throw new Error('offline');
      },
      () => ({ summaries: [summary(1, 'question')], token: 't2', health }),
    ];
    const interruptions: boolean[] = [];
    const feed: LiveFeed = new LiveFeed(
      {
        live: async (token) => {
          asked.push(token);
          const next = answers.shift();
          if (!next) {
            // The feed looks at its stop mark right after the poll, so the empty answer returned
            // next is not applied and the loop ends.
            feed.stop();
            return { summaries: [], token, health };
          }
          return next();
        },
      },
      async () => {
        // The feed marks the interruption before it waits, so this records true once for the one
        // failure.
        interruptions.push(feed.state.interrupted);
      },
    );
    await feed.run();
    // The failed poll leaves the token alone, so t1 is asked twice; t2 is the poll that finds no
    // answer left.
    expect(asked).toEqual(['0', 't1', 't1', 't2']);
    expect(interruptions).toEqual([true]);
    // Game 1 is replaced by its later summary and keeps its place in the map; game 2, absent from
    // the second answer, stays.
    expect([...feed.state.games.values()].map((s) => [s.gameId, s.phase])).toEqual([
      [1, 'question'],
      [2, 'sieve'],
    ]);
    expect(feed.state).toMatchObject({ interrupted: false, health: { heldPolls: 3 } });
  });

  it.each([
    [
      'a phase it does not know',
      () => readSummary({ ...summary(1, 'lead'), phase: 'dancing' }, 's'),
    ],
    [
      'a refusal count of text',
      () => readSummary({ ...summary(1, 'lead'), refused: { tooLate: '2' } }, 's'),
    ],
    [
      'an import row of an unknown reason',
      () => importReport({ added: 0, rejected: [{ row: 2, reason: 'odd', field: 'text' }] }, 'r'),
    ],
  ])('refuses an answer with %s', (_case, read) => {
    expect(read).toThrow(BadAnswer);
  });
});
