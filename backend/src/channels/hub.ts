// Channels with time tokens and held long polls, in memory. Time tokens are "<epoch>.<seq>":
// the epoch names this run of the hub, seq counts every message published in it, across all
// channels. A token from another run, "0" or garbage gets no history, only the current token, so
// a first subscription never replays old messages.
import { randomBytes } from 'node:crypto';
import { answering } from './fanOutTimer';

/** The poll answer exactly as it goes on the wire: [messages, newTimeToken]. */
export type PollAnswer = [messages: unknown[], timeToken: string];

/**
 * Sessions that ended, told to every channel server: one session (a logout), or every session of
 * a user but one (a changed password); "unknown" when notices may have been missed.
 */
export type SessionNotice =
  | { ended: 'session'; tokenHash: string }
  | { ended: 'user'; userId: number; keep?: string | undefined }
  | { ended: 'unknown' };

/**
 * How a poll's caller ends it early: an AbortSignal will do, but the channel server holds
 * thousands of polls and passes something lighter (pollEnd.ts). A poll listens with one
 * listener at a time.
 */
export interface PollSignal {
  readonly aborted: boolean;
  readonly reason: unknown;
  addEventListener(type: 'abort', listener: () => void): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

/** The channels' fan-out: this hub in one process, or a log shared by many (redisHub.ts). */
export interface ChannelHub {
  /**
   * Sends at once or, over a shared log, as soon as it can; failures are the hub's to log. Resolves
   * once the message is where polls read it, with false when it could not be sent.
   */
  publish(key: string, message: unknown): Promise<boolean>;
  /**
   * Publishes each message to each of its channels, in the order given, as one batch where it
   * can: a message many channels share is written out once.
   */
  publishMany(messages: readonly Published[]): Promise<boolean>;
  /**
   * Resolves with news or, after the hold time, with none; rejects when signal aborts. While a
   * shared log is out of reach the poll is held, and read once it is back.
   */
  poll(key: string, timeToken: string, signal: PollSignal): Promise<PollAnswer>;
  /** Tells every channel server, this one too, that sessions have ended. */
  endSessions(notice: SessionNotice): void;
  /** Hears every notice of ended sessions. */
  onSessionNotice(listener: (notice: SessionNotice) => void): void;
  /** Answers every held poll at once and stops the hub's timers and connections. */
  close(): Promise<void>;
  /** Whether what it shares with other processes (Redis) can be reached now. */
  reachable(): boolean;
}

/** One message and the channels it goes to. */
export interface Published {
  keys: readonly string[];
  message: unknown;
  /** The message as its JSON text, where the caller has it already. */
  text?: string;
}

export interface HubOptions {
  holdMs: number;
  /** Messages kept per channel for polls that are behind. */
  retain?: number;
  /** A channel without news or polls for this long is forgotten. */
  idleMs?: number;
}

interface Entry {
  seq: number;
  message: unknown;
}

interface Channel {
  log: Entry[];
  held: Set<(answer: PollAnswer) => void>;
  lastActivity: number;
}

export class MemoryChannelHub implements ChannelHub {
  private readonly epoch = randomBytes(4).toString('hex');
  private seq = 0;
  private closed = false;
  private readonly channels = new Map<string, Channel>();
  private readonly retain: number;
  private readonly idleMs: number;
  private readonly sweeper: NodeJS.Timeout;
  private readonly noticeListeners: ((notice: SessionNotice) => void)[] = [];

  reachable(): boolean {
    return true;
  }

  constructor(private readonly options: HubOptions) {
    this.retain = options.retain ?? 500;
    this.idleMs = options.idleMs ?? 3_600_000;
    this.sweeper = setInterval(() => this.forgetIdle(), Math.min(this.idleMs, 600_000));
    this.sweeper.unref();
  }

  publish(key: string, message: unknown): Promise<boolean> {
    this.append(key, message);
    return Promise.resolve(true);
  }

  publishMany(messages: readonly Published[]): Promise<boolean> {
    for (const { keys, message } of messages) for (const key of keys) this.append(key, message);
    return Promise.resolve(true);
  }

  private append(key: string, message: unknown): void {
    const seq = ++this.seq;
    const channel = this.channel(key);
    channel.log.push({ seq, message });
    if (channel.log.length > this.retain) channel.log.shift();
    const answer: PollAnswer = [[message], this.token(seq)];
    const held = channel.held;
    channel.held = new Set();
    answering(answer, held.size);
    for (const answerPoll of held) answerPoll(answer);
  }

  poll(key: string, timeToken: string, signal: PollSignal): Promise<PollAnswer> {
    const position = this.position(timeToken);
    if (position === undefined || this.closed) return Promise.resolve([[], this.token(this.seq)]);
    const missed = this.channels.get(key)?.log.filter((entry) => entry.seq > position) ?? [];
    if (missed.length > 0) {
      return Promise.resolve([missed.map((entry) => entry.message), this.token(this.seq)]);
    }
    if (signal.aborted) return Promise.reject(signal.reason);
    const channel = this.channel(key);
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        channel.held.delete(answerPoll);
      };
      const answerPoll = (answer: PollAnswer) => {
        finish();
        resolve(answer);
      };
      const onAbort = () => {
        finish();
        reject(signal.reason);
      };
      const timer = setTimeout(() => answerPoll([[], timeToken]), this.options.holdMs);
      signal.addEventListener('abort', onAbort);
      channel.held.add(answerPoll);
    });
  }

  endSessions(notice: SessionNotice): void {
    for (const listener of this.noticeListeners) listener(notice);
  }

  onSessionNotice(listener: (notice: SessionNotice) => void): void {
    this.noticeListeners.push(listener);
  }

  close(): Promise<void> {
    this.closed = true;
    clearInterval(this.sweeper);
    for (const channel of this.channels.values()) {
      for (const answerPoll of channel.held) answerPoll([[], this.token(this.seq)]);
    }
    return Promise.resolve();
  }

  heldPollCount(): number {
    let count = 0;
    for (const channel of this.channels.values()) count += channel.held.size;
    return count;
  }

  private channel(key: string): Channel {
    let channel = this.channels.get(key);
    if (!channel) {
      channel = { log: [], held: new Set(), lastActivity: Date.now() };
      this.channels.set(key, channel);
    }
    channel.lastActivity = Date.now();
    return channel;
  }

  private forgetIdle(): void {
    const cutoff = Date.now() - this.idleMs;
    for (const [key, channel] of this.channels) {
      if (channel.held.size === 0 && channel.lastActivity < cutoff) this.channels.delete(key);
    }
  }

  private token(seq: number): string {
    return `${this.epoch}.${seq}`;
  }

  /** The seq a token stands for, or undefined when it cannot be continued from. */
  private position(timeToken: string): number | undefined {
    const match = /^([0-9a-f]{8})\.(\d{1,15})$/.exec(timeToken);
    if (!match || match[1] !== this.epoch) return undefined;
    const seq = Number(match[2]);
    return seq <= this.seq ? seq : undefined;
  }
}
