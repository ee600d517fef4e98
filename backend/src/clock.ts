/** Time as the game engine sees it: real in the backend, driven by hand in tests. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /** Runs fn once after ms; yields the function that cancels it. */
  after(ms: number, fn: () => void): () => void;
  /** Runs fn every ms; yields the function that stops it. */
  every(ms: number, fn: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  after: (ms, fn) => {
    const timer = setTimeout(fn, ms);
    return () => clearTimeout(timer);
  },
  every: (ms, fn) => {
    const timer = setInterval(fn, ms);
    return () => clearInterval(timer);
  },
};

/** Unix time in whole seconds, the unit of every time the client sees. */
export function unixNow(clock: Clock = systemClock): number {
  return Math.floor(clock.now() / 1000);
}
