// Counts attempts per key (an account, an address) in a fixed window. The login counts an
// attempt before checking it and forgives it when it succeeds, so guesses sent side by side are
// held back as much as guesses sent one after another.
import { systemClock, type Clock } from '../core/clock';

interface Window {
  startedAt: number;
  count: number;
}

export class AttemptLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock = systemClock,
    /** Keys kept at most; the oldest windows go first when more come. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Whether the key has attempts left in its window. */
  allows(key: string): boolean {
    return this.window(key).count < this.limit;
  }

  count(key: string): void {
    this.window(key).count++;
  }

  /** Takes back an attempt that succeeded. */
  forgive(key: string): void {
    const window = this.windows.get(key);
    if (window && window.count > 0) window.count--;
  }

  private window(key: string): Window {
    const now = this.clock.now();
    let window = this.windows.get(key);
    if (!window || now - window.startedAt >= this.windowMs) {
      this.windows.delete(key);
      if (this.windows.size >= this.maxKeys) {
        const oldest = this.windows.keys().next();
        if (!oldest.done) this.windows.delete(oldest.value);
      }
      window = { startedAt: now, count: 0 };
      this.windows.set(key, window);
    }
    return window;
  }
}
