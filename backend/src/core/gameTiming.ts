// How long each phase of a live game lasts. Every game keeps its own timings, so a test or a
// demonstration can run a whole game in seconds while scheduled games play at a human pace.

export interface GameTiming {
  /** From the game start to the sieve question: time for clients to subscribe the game channel. */
  leadMs: number;
  /** The count-down before each duel question. */
  countdownMs: number;
  /** The answer window of every question. */
  answerMs: number;
  /** After a result before the next step; the client shows a result only 3000 ms after it came. */
  pauseMs: number;
}

export const TIMING_FIELDS = ['leadMs', 'countdownMs', 'answerMs', 'pauseMs'] as const;

export const MIN_PHASE_MS = 100;
export const MAX_PHASE_MS = 120_000;

export const HUMAN_PACE: GameTiming = {
  leadMs: 5000,
  countdownMs: 5000,
  answerMs: 10_000,
  pauseMs: 6000,
};
