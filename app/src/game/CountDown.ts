// The count-down on show: its start value from an end time, and its steps once a second.

/** Milliseconds per unit of `expired`: the server writes seconds, the training milliseconds. */
export const SECONDS = 1000;
export const MILLISECONDS = 1;

/** Milliseconds left until `expired`; 0 when no time runs or it has passed. */
export function remainingMs(expired: number | string, now: number, unitMs: number): number {
  if (expired === '') return 0;
  return Math.max(Number(expired) * unitMs - now, 0);
}

/** Whole seconds left until `expired`; 0 when no time runs or it has passed. */
export function determineTime(expired: number | string, now: number, unitMs: number): number {
  return Math.floor(remainingMs(expired, now, unitMs) / 1000);
}

/** The count on show, and what the ring around it needs to run down smoothly. */
export interface CountState {
  /** The value on show; -1 while no count-down runs. */
  seconds: number;
  /** How long the ring takes from full to empty, from the start of the count. */
  spanMs: number;
  /** Raised at every start, so that the ring starts anew. */
  run: number;
  /** The count stands where it is. */
  held: boolean;
}

export const idleCount = (): CountState => ({ seconds: -1, spanMs: 0, run: 0, held: false });

const STEP_MS = 1000;

/**
 * The count-down on show: counts `seconds` down once a second to 0, then ends at -1. At most
 * one step is pending at any time.
 */
export class CountDown {
  private step: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly timer: CountState) {}

  /** Starts at `seconds`; the ring empties over `spanMs`, the exact time left. */
  start(seconds: number, spanMs = seconds * STEP_MS): void {
    Object.assign(this.timer, { seconds, spanMs, run: this.timer.run + 1, held: false });
    this.schedule();
  }

  /** Ends the count-down. */
  stop(): void {
    this.cancel();
    Object.assign(this.timer, { seconds: -1, held: false });
  }

  /** Stops counting where the count stands. */
  hold(): void {
    this.cancel();
    if (this.timer.seconds >= 0) this.timer.held = true;
  }

  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    clearTimeout(this.step);
    this.step = undefined;
  }

  private schedule(): void {
    this.cancel();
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
