// Channels over Redis streams, one stream per channel, so that any channel server answers any
// poll. A poll that is behind reads what it missed (XRANGE); one that has caught up is held, and
// a single reader connection per process waits for all held channels at once (XREAD BLOCK),
// interrupted (CLIENT UNBLOCK) when a channel joins. Messages are written in batches by a script
// that drops a batch written twice (the connection resends what was in flight when Redis went
// away) and trims each stream by age. While Redis is away, polls are held as if there were no
// news, and read once it is back: a blip costs the players nothing but the wait. Ended sessions
// travel on a pub/sub channel of their own.
import { randomBytes } from 'node:crypto';
import { Redis, type RedisOptions } from 'ioredis';
import { jsonOnce } from '../core/jsonOnce';
import type { Log } from '../core/log';
import { parseJson } from '../core/validate';
import type { ChannelHub, PollAnswer, PollSignal, Published, SessionNotice } from './hub';
import { STREAM_START, compareIds, positionOf, tokenOf, type StreamId } from './streamTokens';
import { answering } from './fanOutTimer';
import { redisLagSeconds } from '../metrics/metrics';

export interface RedisHubOptions {
  url: string;
  holdMs: number;
  log: Log;
  /** Messages older than this are trimmed; a channel without news for this long is dropped. */
  retainMs?: number;
  /** Every key begins with it, so that several deployments or tests can share one server. */
  prefix?: string;
  /** How long opening waits for Redis. */
  connectTimeoutMs?: number;
}

type Entry = [id: StreamId, fields: string[]];

interface Read {
  entries: Entry[];
  last: StreamId;
  /** The answer of the entries, made once for every poll that shares the read. */
  answer?: PollAnswer;
}

interface HeldPoll {
  from: StreamId;
  timeToken: string;
  answer(answer: PollAnswer): void;
  fail(error: unknown): void;
}

/** The held polls of one channel and how far the reader has read its stream. */
interface Waiting {
  cursor: StreamId;
  polls: Set<HeldPoll>;
}

/** Entries per read: a poll far behind gets the rest with its next poll. */
const BATCH = 1000;
/** A blocked read ends after this even without news, and is issued again. */
const BLOCK_MS = 10_000;
/** Messages per script call: a big batch is cut so that Redis serves others in between. */
const PUBLISH_BATCH = 1000;

// KEYS: mark of the batch, then each message's stream; ARGV: retainMs, the place of each
// message's payload among the payloads (from 1, joined by spaces), then each payload once: a
// batch of one result for thousands carries its text once. Returns how many were written: none
// when the batch was written before.
const PUBLISH_ONCE = `
if not redis.call('SET', KEYS[1], '1', 'NX', 'PX', ARGV[1]) then return 0 end
local now = redis.call('TIME')
local cutoff = tonumber(now[1]) * 1000 + math.floor(tonumber(now[2]) / 1000) - tonumber(ARGV[1])
local minid = string.format('%.0f', math.max(cutoff, 0))
local i = 1
for place in string.gmatch(ARGV[2], '%d+') do
  i = i + 1
  redis.call('XADD', KEYS[i], 'MINID', minid, '*', 'm', ARGV[2 + tonumber(place)])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return #KEYS - 1`;

interface PublishingRedis extends Redis {
  publishOnce(keyCount: number, ...keysThenArgs: (string | number)[]): Promise<unknown>;
}

export class RedisChannelHub implements ChannelHub {
  private readonly prefix: string;
  private readonly retainMs: number;
  /** Publishes wait through an outage and go out in order once Redis is back. */
  private readonly publisher: PublishingRedis;
  /** Reads for polls: they fail at once while Redis is away. */
  private readonly queries: Redis;
  /** The one blocking reader of this process. */
  private readonly reader: Redis;
  /** Hears the notices of ended sessions. */
  private readonly notices: Redis;
  private readonly noticeListeners: ((notice: SessionNotice) => void)[] = [];
  private noticesHeard = false;
  /** The data set's epoch, kept while Redis is away; checked again once it is back. */
  private epoch = '';
  private epochChecked = false;
  /** Counts Redis coming back, so that a poll that failed to read knows whether to try again. */
  private backRound = 0;
  /** Polls waiting for Redis to come back. */
  private readonly awaitingRedis = new Set<() => void>();
  private readonly reads = new Map<string, Promise<Read | undefined>>();
  private readerId: number | undefined;
  private readonly waiting = new Map<string, Waiting>();
  private closed = false;
  private reading = false;
  private readRound = 0;
  private unblockRound = -1;
  private wake: (() => void) | undefined;
  private readonly readerDone: Promise<void>;
  private down = false;

  static async open(options: RedisHubOptions): Promise<RedisChannelHub> {
    const hub = new RedisChannelHub(options);
    try {
      await hub.connect(options.connectTimeoutMs ?? 5000);
    } catch (error) {
      await hub.close();
      throw error;
    }
    return hub;
  }

  private constructor(private readonly options: RedisHubOptions) {
    this.prefix = options.prefix ?? 'korvanti:';
    this.retainMs = options.retainMs ?? 3_600_000;
    const connection = (extra: RedisOptions) =>
      new Redis(options.url, {
        lazyConnect: true,
        retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
        ...extra,
      });
    this.publisher = connection({ maxRetriesPerRequest: null }) as PublishingRedis;
    this.publisher.defineCommand('publishOnce', { lua: PUBLISH_ONCE });
    const failFast = { maxRetriesPerRequest: 0, enableOfflineQueue: false };
    this.queries = connection(failFast);
    this.reader = connection({ ...failFast, autoResendUnfulfilledCommands: false });
    this.notices = connection({ autoResubscribe: false });

    for (const redis of this.connections()) {
      redis.on('error', (error: Error) => this.noteDown(error));
    }
    this.queries.on('ready', () => void this.refreshEpoch());
    this.queries.on('close', () => (this.epochChecked = false));
    this.reader.on('close', () => (this.readerId = undefined));
    this.reader.on('ready', () => {
      this.wake?.();
      this.noteBack();
    });
    this.notices.on('ready', () => void this.listenForNotices());
    this.notices.on('message', (_channel: string, text: string) => this.hearNotice(text));
    this.readerDone = this.readLoop();
  }

  publish(key: string, message: unknown): Promise<boolean> {
    return this.publishMany([{ keys: [key], message }]);
  }

  publishMany(messages: readonly Published[]): Promise<boolean> {
    const jsonOf = jsonOnce();
    const sent: Promise<boolean>[] = [];
    let streams: string[] = [];
    let places = '';
    let payloads: string[] = [];
    let placed = new Map<unknown, number>();
    const flush = () => {
      if (streams.length === 0) return;
      sent.push(this.publishBatch(streams, places.slice(1), payloads));
      [streams, places, payloads, placed] = [[], '', [], new Map()];
    };
    for (const { keys, message, text } of messages) {
      for (let from = 0; from < keys.length;) {
        let place = placed.get(message);
        if (place === undefined) {
          placed.set(message, (place = payloads.push(text ?? jsonOf(message))));
        }
        const to = Math.min(keys.length, from + PUBLISH_BATCH - streams.length);
        for (let i = from; i < to; i++) streams.push(this.streamOf(keys[i]!));
        places += ` ${place}`.repeat(to - from);
        from = to;
        if (streams.length === PUBLISH_BATCH) flush();
      }
    }
    flush();
    return Promise.all(sent).then((batches) => batches.every(Boolean));
  }

  /** One script call: the streams, each message's place among the payloads, the payloads. */
  private publishBatch(streams: string[], places: string, payloads: string[]): Promise<boolean> {
    const mark = `${this.prefix}sent:${randomBytes(12).toString('base64url')}`;
    return this.publisher
      .publishOnce(streams.length + 1, mark, ...streams, this.retainMs, places, ...payloads)
      .then(
        () => true,
        (error: unknown) => {
          if (!this.closed) this.options.log(`channels: messages were not sent: ${textOf(error)}`);
          return false;
        },
      );
  }

  async poll(key: string, timeToken: string, signal: PollSignal): Promise<PollAnswer> {
    const stream = this.streamOf(key);
    const deadline = Date.now() + this.options.holdMs;
    for (;;) {
      if (this.closed) return [[], timeToken];
      const epoch = this.epoch;
      const from = positionOf(epoch, timeToken);
      // A poll back at the place this process already waits at has nothing to read: what comes
      // after that place, the reader brings. Most polls of a busy channel are such polls.
      if (from !== undefined && this.waiting.get(stream)?.cursor === from) {
        if (signal.aborted) throw signal.reason;
        const held = this.hold(stream, from, timeToken, signal);
        if (held) return held;
      }
      const round = this.backRound;
      const read = this.reachable() ? await this.read(stream, from) : undefined;
      if (!read) {
        // Redis is away: the poll waits for it as it would for news, and then reads.
        if (await this.untilBack(round, deadline, signal)) continue;
        return [[], timeToken];
      }
      // The data set was replaced meanwhile: the token is read anew.
      if (epoch !== this.epoch) continue;
      const { entries, last } = read;
      if (from === undefined || compareIds(from, last) > 0) return [[], tokenOf(epoch, last)];
      if (entries.length > 0) return (read.answer ??= this.answerOf(epoch, entries));
      if (signal.aborted) throw signal.reason;
      const held = this.hold(stream, from, timeToken, signal);
      // None: the reader went past the poll's place meanwhile; what it read is read again.
      if (held) return held;
    }
  }

  endSessions(notice: SessionNotice): void {
    this.publisher.publish(this.noticeChannel(), JSON.stringify(notice)).catch((error: unknown) => {
      if (!this.closed)
        this.options.log(`channels: a session notice was not sent: ${textOf(error)}`);
    });
  }

  onSessionNotice(listener: (notice: SessionNotice) => void): void {
    this.noticeListeners.push(listener);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.answerHeld();
    for (const wake of [...this.awaitingRedis]) wake();
    this.wake?.();
    // Publishes still queued go out if Redis answers soon; a shutdown does not wait for long.
    const quit = this.publisher.quit().catch(() => undefined);
    await Promise.race([quit, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
    for (const redis of this.connections()) redis.disconnect();
    await this.readerDone;
  }

  heldPollCount(): number {
    let count = this.awaitingRedis.size;
    for (const waiting of this.waiting.values()) count += waiting.polls.size;
    return count;
  }

  private connections(): Redis[] {
    return [this.publisher, this.queries, this.reader, this.notices];
  }

  private noticeChannel(): string {
    return `${this.prefix}sessions`;
  }

  private streamOf(key: string): string {
    return `${this.prefix}channel:${key}`;
  }

  private async connect(timeoutMs: number): Promise<void> {
    // Each connection's ready handler does the rest (the notices' subscription among it); the
    // epoch is awaited here, since no poll can be answered without it.
    const ready = Promise.all(this.connections().map((redis) => redis.connect())).then(() =>
      this.refreshEpoch(),
    );
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('Redis did not answer in time')), timeoutMs);
    });
    try {
      await Promise.race([ready, timeout]);
    } catch (error) {
      throw new Error(`cannot reach the channels' Redis: ${textOf(error)}`, { cause: error });
    } finally {
      clearTimeout(timer);
    }
    if (!this.epochChecked) throw new Error("cannot read the channels' epoch from Redis");
  }

  /** The data set's epoch, made by whichever process comes first and kept with the data. */
  private async refreshEpoch(): Promise<void> {
    const key = `${this.prefix}epoch`;
    try {
      const results = await this.queries
        .multi()
        .set(key, randomBytes(4).toString('hex'), 'NX')
        .get(key)
        .exec();
      const epoch = results?.[1]?.[1];
      if (typeof epoch !== 'string') throw new Error('the epoch was not read');
      // Redis came back without its data: no held poll's place means anything any more.
      if (this.epoch !== '' && epoch !== this.epoch) this.answerHeld();
      this.epoch = epoch;
      this.epochChecked = true;
      this.noteBack();
    } catch (error) {
      this.noteDown(error);
      if (!this.closed && this.queries.status === 'ready')
        setTimeout(() => void this.refreshEpoch(), 200);
    }
  }

  reachable(): boolean {
    return this.epochChecked && this.queries.status === 'ready' && this.reader.status === 'ready';
  }

  private noteBack(): void {
    if (!this.reachable()) return;
    if (this.down) this.options.log('channels: Redis is reachable again');
    this.down = false;
    this.backRound++;
    for (const wake of [...this.awaitingRedis]) wake();
  }

  /**
   * Resolves true once Redis has come back since round (at once if it has), false when the
   * deadline passes first or the hub closes; rejects when signal aborts.
   */
  private untilBack(round: number, deadline: number, signal: PollSignal): Promise<boolean> {
    if (this.backRound !== round) return Promise.resolve(true);
    if (signal.aborted) return Promise.reject(signal.reason as Error);
    return new Promise((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        this.awaitingRedis.delete(wake);
      };
      const wake = () => {
        finish();
        resolve(!this.closed);
      };
      const onAbort = () => {
        finish();
        reject(signal.reason as Error);
      };
      const timer = setTimeout(() => {
        finish();
        resolve(false);
      }, deadline - Date.now());
      signal.addEventListener('abort', onAbort);
      this.awaitingRedis.add(wake);
    });
  }

  /**
   * The entries after from (none when from is undefined) and the stream's last id; undefined
   * when Redis could not be reached. Polls that ask for the same at the same time, as thousands
   * do when a show starts or after a blip, share one read and one answer.
   */
  private read(stream: string, from: StreamId | undefined): Promise<Read | undefined> {
    const key = `${stream} ${from ?? ''}`;
    let reading = this.reads.get(key);
    if (!reading) {
      reading = this.readOnce(stream, from).finally(() => this.reads.delete(key));
      this.reads.set(key, reading);
    }
    return reading;
  }

  private async readOnce(stream: string, from: StreamId | undefined): Promise<Read | undefined> {
    const batch = this.queries.multi().xrevrange(stream, '+', '-', 'COUNT', 1);
    if (from !== undefined) batch.xrange(stream, `(${from}`, '+', 'COUNT', BATCH);
    let results;
    try {
      results = await batch.exec();
    } catch (error) {
      this.noteDown(error);
      return undefined;
    }
    if (!results) return undefined;
    for (const [error] of results) if (error) throw error;
    const newest = results[0]![1] as Entry[];
    return {
      last: newest[0]?.[0] ?? STREAM_START,
      entries: from === undefined ? [] : (results[1]![1] as Entry[]),
    };
  }

  private hold(
    stream: string,
    from: StreamId,
    timeToken: string,
    signal: PollSignal,
  ): Promise<PollAnswer> | undefined {
    let waiting = this.waiting.get(stream);
    if (waiting && compareIds(waiting.cursor, from) > 0) return undefined;
    if (!waiting) {
      waiting = { cursor: from, polls: new Set() };
      this.waiting.set(stream, waiting);
      this.rereadSoon();
    }
    const channel = waiting;
    return new Promise<PollAnswer>((resolve, reject) => {
      const finish = () => {
        clearTimeout(timer);
        signal.removeEventListener('abort', onAbort);
        channel.polls.delete(poll);
        if (channel.polls.size === 0 && this.waiting.get(stream) === channel) {
          this.waiting.delete(stream);
        }
      };
      const poll: HeldPoll = {
        from,
        timeToken,
        answer: (answer) => {
          finish();
          resolve(answer);
        },
        fail: (error) => {
          finish();
          reject(error);
        },
      };
      const onAbort = () => poll.fail(signal.reason);
      const timer = setTimeout(() => poll.answer([[], timeToken]), this.options.holdMs);
      signal.addEventListener('abort', onAbort);
      channel.polls.add(poll);
    });
  }

  /** The blocked read leaves out a channel that joined after it: end it, so that it is redone. */
  private rereadSoon(): void {
    this.wake?.();
    if (!this.reading || this.unblockRound === this.readRound) return;
    this.unblockRound = this.readRound;
    void this.unblock(this.readRound);
  }

  private async unblock(round: number): Promise<void> {
    try {
      // The read may not have reached Redis yet, and then there is nothing to end: try again.
      while (this.reading && this.readRound === round && !this.closed) {
        const id = this.readerId;
        if (id !== undefined && (await this.queries.client('UNBLOCK', id)) === 1) return;
        await new Promise((resolve) => setTimeout(resolve, 1));
      }
    } catch {
      // Redis went away; the reader's own failure answers the held polls.
    }
  }

  private async readLoop(): Promise<void> {
    while (!this.closed) {
      if (this.waiting.size === 0 || this.reader.status !== 'ready') {
        await new Promise<void>((resolve) => (this.wake = resolve));
        this.wake = undefined;
        continue;
      }
      const streams = [...this.waiting.keys()];
      const cursors = streams.map((stream) => this.waiting.get(stream)!.cursor);
      this.reading = true;
      this.readRound++;
      try {
        this.readerId ??= (await this.reader.client('ID')) as number;
        const reply = (await this.reader.xread(
          'COUNT',
          BATCH,
          'BLOCK',
          BLOCK_MS,
          'STREAMS',
          ...streams,
          ...cursors,
        )) as [string, Entry[]][] | null;
        for (const [stream, entries] of reply ?? []) this.deliver(stream, entries);
      } catch (error) {
        if (this.closed) break;
        // The held polls stay: once Redis is back, the next read goes on from their places.
        this.noteDown(error);
        await new Promise((resolve) => setTimeout(resolve, 50));
      } finally {
        this.reading = false;
      }
    }
  }

  private deliver(stream: string, entries: Entry[]): void {
    const waiting = this.waiting.get(stream);
    const epoch = this.epoch;
    if (!waiting || entries.length === 0 || epoch === undefined) return;
    waiting.cursor = entries.at(-1)![0];
    // The entry id begins with Redis's time of the write.
    redisLagSeconds.observe(Math.max(0, Date.now() - Number(waiting.cursor.split('-')[0])) / 1000);
    // Polls of one channel are mostly at one place and share one answer.
    const places = new Map<StreamId, { answer: PollAnswer; polls: HeldPoll[] }>();
    for (const poll of waiting.polls) {
      let place = places.get(poll.from);
      if (!place) {
        const news = entries.filter(([id]) => compareIds(id, poll.from) > 0);
        place = { answer: news.length > 0 ? this.answerOf(epoch, news) : [[], ''], polls: [] };
        places.set(poll.from, place);
      }
      if (place.answer[0].length > 0) place.polls.push(poll);
    }
    for (const { answer, polls } of places.values()) {
      answering(answer, polls.length);
      for (const poll of polls) poll.answer(answer);
    }
  }

  private answerOf(epoch: string, entries: Entry[]): PollAnswer {
    const messages: unknown[] = [];
    for (const [id, fields] of entries) {
      try {
        // An entry nested too deep to write out again would fail every poll that reaches it.
        messages.push(parseJson(fields[1] ?? ''));
      } catch {
        this.options.log(`channels: entry ${id} is no message, left out`);
      }
    }
    return [messages, tokenOf(epoch, entries.at(-1)![0])];
  }

  /** Answers every held poll with no news and its own token. */
  private answerHeld(): void {
    for (const waiting of [...this.waiting.values()]) {
      for (const poll of [...waiting.polls]) poll.answer([[], poll.timeToken]);
    }
  }

  /** Subscribes to the notices; after a lost connection, any may have been missed meanwhile. */
  private async listenForNotices(): Promise<void> {
    try {
      await this.notices.subscribe(this.noticeChannel());
    } catch (error) {
      this.noteDown(error);
      return;
    }
    if (this.noticesHeard) this.tell({ ended: 'unknown' });
    this.noticesHeard = true;
  }

  private hearNotice(text: string): void {
    const notice = noticeOf(text);
    if (notice) this.tell(notice);
    else this.options.log('channels: a session notice was malformed, left out');
  }

  private tell(notice: SessionNotice): void {
    for (const listener of this.noticeListeners) listener(notice);
  }

  private noteDown(error: unknown): void {
    if (this.down || this.closed) return;
    this.down = true;
    this.options.log(`channels: Redis is away: ${textOf(error)}`);
  }
}

/** A notice as another process sent it, checked field by field. */
function noticeOf(text: string): SessionNotice | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const notice = value as Record<string, unknown> | null;
  if (notice?.ended === 'session' && typeof notice.tokenHash === 'string') {
    return { ended: 'session', tokenHash: notice.tokenHash };
  }
  if (notice?.ended === 'user' && Number.isInteger(notice.userId)) {
    const keep = typeof notice.keep === 'string' ? notice.keep : undefined;
    return { ended: 'user', userId: notice.userId as number, keep };
  }
  return notice?.ended === 'unknown' ? { ended: 'unknown' } : undefined;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
