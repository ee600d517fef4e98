// The count-down on show: its start value from an end time, and its steps once a second.

/** Milliseconds per unit of `expired`: the server writes seconds, the training milliseconds. */
export const SECONDS = 1000;
export const MILLISECONDS = 1;

/** Whole seconds left until `expired`; 0 when no time runs or it has passed. */
export function determineTime(expired: number | string, now: number, unitMs: number): number {
  if (expired === '') return 0;
  const remaining = Number(expired) * unitMs - now;
  return remaining >= 0 ? Math.floor(remaining / 1000) : 0;
}

const STEP_MS = 1000;

/**
 * The count-down on show: counts `seconds` down once a second to 0, then ends at -1. At most
 * one step is pending at any time.
 */
export class CountDown {
  private step: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timer: { seconds: number }) {}

  start(seconds: number): void {
    this.timer.seconds = seconds;
    this.schedule();
  }

  /** Ends the count-down. */
  stop(): void {
    this.hold();
    this.timer.seconds = -1;
  }

  /** Stops counting where the count stands. */
  hold(): void {
    clearTimeout(this.step);
    this.step = undefined;
  }

  dispose(): void {
    this.hold();
  }

  private schedule(): void {
    this.hold();
    this.step = setTimeout(() => {
      this.step = undefined;
      if (this.timer.seconds <= 0) {
        this.timer.seconds = -1;
        return;
      }
      this.timer.seconds -= 1;
      this.schedule();
    }, STEP_MS);
  }
}
