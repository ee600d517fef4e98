// A clock that only moves when a test moves it, so a whole live game runs in no real time.
import type { Clock, Tick } from '../core/clock';

interface Pending {
  at: number;
  fn: Tick;
  repeatMs?: number;
}

export class ManualClock implements Clock {
  private time: number;
  private lastId = 0;
  private readonly pending = new Map<number, Pending>();

  /** Starts on a whole second, so that a start time in seconds falls on a check. */
  constructor(start = Math.ceil(Date.now() / 1000) * 1000) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  after(ms: number, fn: Tick): () => void {
    return this.add({ at: this.time + ms, fn });
  }

  every(ms: number, fn: Tick): () => void {
    return this.add({ at: this.time + ms, fn, repeatMs: ms });
  }

  /**
   * Moves time on by ms, running every timer that falls due on the way, in order; each one's work
   * is done (its promise settled) before time moves on to the next. Time moved on meanwhile by
   * another call (while a timer's work waits) is never taken back.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (let next = this.due(end); next; next = this.due(end)) {
      const [id, timer] = next;
      this.time = Math.max(this.time, timer.at);
      if (timer.repeatMs === undefined) this.pending.delete(id);
      else timer.at += timer.repeatMs;
      await timer.fn();
    }
    this.time = Math.max(this.time, end);
  }

  private add(timer: Pending): () => void {
    const id = ++this.lastId;
    this.pending.set(id, timer);
    return () => this.pending.delete(id);
  }

  private due(end: number): [number, Pending] | undefined {
    let first: [number, Pending] | undefined;
    for (const entry of this.pending) {
      if (entry[1].at <= end && (!first || entry[1].at < first[1].at)) first = entry;
    }
    return first;
  }
}
