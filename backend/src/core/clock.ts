/** Time as the game engine sees it: real in the backend, driven by hand in tests. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Runs fn once after ms; yields the function that cancels it. A promise fn yields must not
   * reject: the clock awaits it (the test's, before it moves on) and nothing more.
   */
  after(ms: number, fn: Tick): () => void;
  /** Runs fn every ms; yields the function that stops it. */
  every(ms: number, fn: Tick): () => void;
}

export type Tick = () => void | Promise<void>;

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(() => void fn(), ms);
    return () => clearTimeout(timer);
  },
  every: (ms, fn) => {
    const timer = setInterval(() => void fn(), ms);
    return () => clearInterval(timer);
  },
};

/** Unix time in whole seconds, the unit of every time the client sees. */
export function unixNow(clock: Clock = systemClock): number {
  return Math.floor(clock.now() / 1000);
}
