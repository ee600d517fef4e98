// Attempts per key within the last windowMs, whenever it ends: no more than limit in any span of
// that length, burst or not. A key keeps the times of its latest attempts only.
import { systemClock, type Clock } from '../core/clock';

export class SlidingWindow {
  private readonly times = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly clock: Clock = systemClock,
    /** Keys kept at most; the least recently used go first when more come. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Counts an attempt; false, counting nothing, when the key has none left. */
  take(key: string): boolean {
    const recent = this.recent(key);
    if (recent.length >= this.limit) return false;
    recent.push(this.clock.now());
    this.keep(key, recent);
    return true;
  }

  /** Takes back the latest attempt. */
  giveBack(key: string): void {
    const recent = this.recent(key);
    recent.pop();
    this.keep(key, recent);
  }

  private recent(key: string): number[] {
    const since = this.clock.now() - this.windowMs;
    return (this.times.get(key) ?? []).filter((at) => at > since);
  }

  private keep(key: string, recent: number[]): void {
    this.times.delete(key);
    if (recent.length === 0) return;
    if (this.times.size >= this.maxKeys) {
      const oldest = this.times.keys().next();
      if (!oldest.done) this.times.delete(oldest.value);
    }
    this.times.set(key, recent);
  }
}
