// The server's clock as far as the phone can tell. The server's end times are counted against
// it, so that a phone whose own clock is off still shows a question's true time left. Each
// answer gives one estimate of the offset: the server's time in it, plus half the round trip,
// less the phone's time of arrival. The estimate of the shortest round trip among the last
// few holds (ties: the newest), since its error is at most half that round trip. Until an
// answer with a usable time came, the phone's own clock holds.

/** Response headers by lower-case name. */
export type ResponseHeaders = Readonly<Record<string, string>>;

interface Estimate {
  offsetMs: number;
  /** How far the true offset can lie from offsetMs. */
  errorMs: number;
}

// Few enough that a phone clock set anew meanwhile is soon left behind.
const KEPT_ESTIMATES = 10;
// The Date header counts whole seconds: the time it names began up to a second earlier.
const DATE_STEP_MS = 1000;

export class ServerClock {
  private readonly estimates: Estimate[] = [];
  private best: Estimate | undefined;

  constructor(private readonly phoneNow: () => number = () => Date.now()) {}

  /** The server's present time in milliseconds since the epoch, as well as known. */
  now(): number {
    return this.phoneNow() + (this.best?.offsetMs ?? 0);
  }

  /** Starts timing one request; the function it yields takes the headers of its answer. */
  startTiming(): (headers: ResponseHeaders) => void {
    const sentAt = this.phoneNow();
    return (headers) => this.answered(sentAt, this.phoneNow(), headers);
  }

  private answered(sentAt: number, receivedAt: number, headers: ResponseHeaders): void {
    const roundTrip = receivedAt - sentAt;
    const told = serverTimeOf(headers);
    // A negative round trip means that the phone's clock was set back meanwhile.
    if (told === undefined || roundTrip < 0) return;
    const estimate = {
      offsetMs: told.timeMs + told.stepMs / 2 + roundTrip / 2 - receivedAt,
      errorMs: (roundTrip + told.stepMs) / 2,
    };
    this.estimates.push(estimate);
    if (this.estimates.length > KEPT_ESTIMATES) this.estimates.shift();
    this.best = this.estimates.reduce((best, next) => (next.errorMs <= best.errorMs ? next : best));
  }
}

/** The server's time named by an answer: its own header in milliseconds, else the Date header. */
function serverTimeOf(headers: ResponseHeaders): { timeMs: number; stepMs: number } | undefined {
  const exact = headers['x-server-time']?.trim();
  if (exact !== undefined && /^[1-9]\d{0,15}$/.test(exact)) {
    return { timeMs: Number(exact), stepMs: 0 };
  }
  const dated = headers.date === undefined ? NaN : Date.parse(headers.date);
  return Number.isFinite(dated) ? { timeMs: dated, stepMs: DATE_STEP_MS } : undefined;
}
