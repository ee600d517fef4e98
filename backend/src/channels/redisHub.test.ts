/*
 * Runs RedisChannelHub against a real local Redis, mostly with one hub that polls and another that
 * publishes. A test takes a channel's current token first, then publishes, and reads on from that
 * token, so what it expects is exactly what came after. heldPollCount tells when polls have really
 * settled into waiting, which has to be known before news or a restart is sent their way. The
 * server is shared by all tests, and each test's hubs are closed after it.
 */
import { Redis } from 'ioredis';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { SessionNotice } from './hub';
import { clusterServersInstalled, startRedis, type LocalRedis } from '../testing/localServers';
import { RedisChannelHub, type RedisHubOptions } from './redisHub';

// Two hubs on one Redis stand for two processes: what one publishes, the other's polls read.
let redis: LocalRedis;
let hubs: RedisChannelHub[] = [];
/**
 * Part of every key's prefix, so that a test finds no streams or epoch of an earlier one on the
 * shared server.
 */
let run = 0;
/** A poll whose client stays. */
const stays = () => new AbortController().signal;

async function openHub(options: Partial<RedisHubOptions> = {}): Promise<RedisChannelHub> {
  const hub = await RedisChannelHub.open({
    url: redis.url,
    holdMs: 60_000,
    log: () => {},
    prefix: `test${run}:`,
    ...options,
  });
  hubs.push(hub);
  return hub;
}

async function currentToken(hub: RedisChannelHub, key: string): Promise<string> {
  // "0" names no place in a stream, so the poll is answered at once, with no messages and the
  // token of the stream's end.
  return (await hub.poll(key, '0', stays()))[1];
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function until(condition: () => boolean): Promise<void> {
  // Has no limit of its own: a condition that never comes true runs into the test's time limit.
  while (!condition()) await sleep(5);
}

/** Everything the channel holds after token, read as a client does: poll after poll. */
async function readAll(hub: RedisChannelHub, key: string, token: string): Promise<unknown[]> {
  const messages: unknown[] = [];
  for (;;) {
    // A poll that has caught up is held for up to 60 seconds, so 200 ms of silence counts as the
    // end. The poll that lost the race stays held in the hub until news comes or the hub closes.
    const [news, next] = await Promise.race([
      hub.poll(key, token, stays()),
      new Promise<[unknown[], string]>((resolve) => setTimeout(() => resolve([[], token]), 200)),
    ]);
    if (news.length === 0) return messages;
    messages.push(...news);
    token = next;
  }
}

describe.skipIf(!clusterServersInstalled(['redis-server']))('channels over Redis', () => {
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterEach(async () => {
    await Promise.all(hubs.map((hub) => hub.close()));
    hubs = [];
    run++;
  });
  afterAll(() => redis.remove());

  it('publishes a batch larger than one script call to many channels, each in its order', async () => {
    const [reader, publisher] = [await openHub(), await openHub()];
    const keys = Array.from({ length: 7 }, (_, n) => `batch${n}`);
    const tokens = await Promise.all(keys.map((key) => currentToken(reader, key)));
    // Every third message is one shared result, as an engine's step sends to many players: a
    // message to several channels, cut across script calls.
    const shared = { type: 'result', won: true };
    // The 834 shared messages go to 7 channels each and the other 1666 to one, which makes 7504
    // stream entries in 8 script calls of at most 1000. Three messages make 9 entries, so message
    // 333 starts at the last place of the first call: one of its channels is written there, the
    // other six in the second call.
    const messages = Array.from({ length: 2500 }, (_, n) =>
      n % 3 === 0 ? { keys, message: shared } : { keys: [keys[n % 7]!], message: { n } },
    );
    void publisher.publishMany(messages);
    for (const [index, key] of keys.entries()) {
      const sent = messages.filter((m) => m.keys.includes(key)).map((m) => m.message);
      expect(await readAll(reader, key, tokens[index]!)).toEqual(sent);
    }
  });

  it('resolves a publish once another process can read all of it', async () => {
    const [reader, publisher] = [await openHub(), await openHub()];
    const token = await currentToken(reader, 'settled');
    const messages = Array.from({ length: 2500 }, (_, n) => ({ keys: ['settled'], message: n }));
    expect(await publisher.publishMany(messages)).toBe(true);
    // Read at once: a poll that found nothing yet would be held past the test's time limit.
    const [news] = await reader.poll('settled', token, stays());
    expect(news[0]).toBe(0);
    // One answer carries at most 1000 entries, so this takes three polls with news: 1000, 1000 and
    // 500.
    expect(await readAll(reader, 'settled', token)).toHaveLength(2500);
  });

  it('leaves out an entry nested too deep to be answered, and answers the rest', async () => {
    const hub = await openHub();
    const token = await currentToken(hub, 'deep');
    const raw = new Redis(redis.url);
    const deep = '['.repeat(15_000) + ']'.repeat(15_000);
    // Written past the hub, in the field its script uses. Both entries are in the stream before
    // the poll reads, so they share one answer; the deep one alone would give an empty answer,
    // which readAll takes for the end.
    await raw.xadd(`test${run}:channel:deep`, '*', 'm', deep);
    await raw.xadd(`test${run}:channel:deep`, '*', 'm', '{"type":"after"}');
    raw.disconnect();
    expect(await readAll(hub, 'deep', token)).toEqual([{ type: 'after' }]);
  });

  it('waits for news on many channels at once, also on channels that join while it waits', async () => {
    const [poller, publisher] = [await openHub(), await openHub()];
    const keys = Array.from({ length: 40 }, (_, n) => `channel${n}`);
    const hold = (key: string) =>
      currentToken(poller, key).then((token) => poller.poll(key, token, stays()));
    const early = keys.slice(0, 20).map(hold);
    await until(() => poller.heldPollCount() === 20);
    // These join while the reader is blocked on the first twenty.
    const late = keys.slice(20).map(hold);
    // A blocked read lasts up to ten seconds and knows only the channels it began with, so each
    // new channel has to interrupt it.
    await until(() => poller.heldPollCount() === 40);
    // News for the late ones alone: the reader must have taken them into its wait.
    for (const key of keys.slice(20)) void publisher.publish(key, { for: key });
    const lateAnswers = await Promise.all(late);
    expect(lateAnswers.map(([messages]) => messages)).toEqual(
      keys.slice(20).map((key) => [{ for: key }]),
    );
    for (const key of keys.slice(0, 20)) void publisher.publish(key, { for: key });
    const earlyAnswers = await Promise.all(early);
    expect(earlyAnswers.map(([messages]) => messages)).toEqual(
      keys.slice(0, 20).map((key) => [{ for: key }]),
    );
  });

  it('holds polls that come back to where it waits, and answers one behind or past the end at once', async () => {
    const [poller, publisher] = [await openHub(), await openHub()];
    const start = await currentToken(poller, 'game');
    const first = poller.poll('game', start, stays());
    await until(() => poller.heldPollCount() === 1);
    void publisher.publish('game', 1);
    const [, next] = await first;

    // Players come back one after another, as after a question: the reader waits at their place.
    const back = [poller.poll('game', next, stays())];
    // The first poll back reads the stream and then sets the place where the reader waits. The 19
    // after it name that same place and are held without a read of their own.
    await until(() => poller.heldPollCount() === 1);
    back.push(...Array.from({ length: 19 }, () => poller.poll('game', next, stays())));
    await until(() => poller.heldPollCount() === 20);
    // The older token differs from the place waited at, so this poll reads the stream and gets
    // message 1 while the 20 stay held.
    expect(await poller.poll('game', start, stays())).toEqual([[1], next]);
    // A token past the stream's end, as after Redis lost its last writes, learns where it is.
    const [epoch, place] = next.split('.') as [string, string];
    const past = `${epoch}.${BigInt(place) + 10n ** 12n}`;
    expect(await poller.poll('game', past, stays())).toEqual([[], next]);

    void publisher.publish('game', 2);
    const answers = await Promise.all(back);
    expect(answers.map(([messages]) => messages)).toEqual(Array.from({ length: 20 }, () => [2]));
    expect(new Set(answers.map(([, token]) => token)).size).toBe(1);
  });

  it('reads once for the polls that come together at one place', async () => {
    const [poller, publisher] = [await openHub(), await openHub()];
    const start = await currentToken(poller, 'game');
    void publisher.publish('game', 'news');
    const admin = new Redis(redis.url);
    const reads = async () => {
      const stats = await admin.info('commandstats');
      // Counts XRANGE calls over the whole server, so only the difference between two readings
      // means anything. XREVRANGE has a line of its own and is not counted.
      return Number(/cmdstat_xrange:calls=(\d+)/.exec(stats)?.[1] ?? 0);
    };
    try {
      // The publish was not awaited; this gives it time to be written, so that the polls find news
      // instead of being held.
      await sleep(50);
      const before = await reads();
      // All 100 polls ask before the first read returns, so they share it under the same stream
      // and place.
      const answers = await Promise.all(
        Array.from({ length: 100 }, () => poller.poll('game', start, stays())),
      );
      expect(new Set(answers.map((answer) => JSON.stringify(answer))).size).toBe(1);
      expect(answers[0]![0]).toEqual(['news']);
      expect((await reads()) - before).toBe(1);
    } finally {
      admin.disconnect();
    }
  });

  it('trims messages older than it keeps them', async () => {
    const hub = await openHub({ retainMs: 300 });
    const start = await currentToken(hub, 'news');
    void hub.publish('news', 1);
    await sleep(200);
    void hub.publish('news', 2);
    await sleep(200);
    void hub.publish('news', 3);
    // Trimming happens at a write: when 3 is written, 1 is about 400 ms old and goes, while 2 is
    // about 200 ms old and stays within the 300.
    expect(await readAll(hub, 'news', start)).toEqual([2, 3]);
  });

  it('holds polls while Redis restarts, also those that come meanwhile, and loses or doubles nothing', async () => {
    const [poller, publisher] = [await openHub(), await openHub()];
    const start = await currentToken(poller, 'game');
    const held = poller.poll('quiet', await currentToken(poller, 'quiet'), stays());
    await until(() => poller.heldPollCount() === 1);

    // Messages go out all along: before the restart, while Redis stops, while it is away.
    let sent = 0;
    // Counts a message when it is handed over, not when it is written, so those queued during the
    // outage are expected too.
    const sending = setInterval(() => publisher.publish('game', sent++), 2);
    await sleep(100);
    await redis.stop();
    // With Redis stopped this poll cannot read, so it waits for the connection to return and then
    // reads from its start token.
    const during = poller.poll('game', start, stays());
    await sleep(100);
    await redis.start();
    await sleep(100);
    clearInterval(sending);
    void publisher.publish('quiet', 'after');
    // The poll held since before the restart gets the message itself. Had Redis come back with
    // another epoch, it would have been answered with no news.
    expect((await held)[0]).toEqual(['after']);

    // The poll that came while Redis was away reads from its token once Redis is back.
    let [received, token] = await during;
    // Copied because the hub may give one answer's array to several polls, and the loop below
    // appends to it.
    received = [...received];
    while (received.length < sent) {
      const [news, next] = await poller.poll('game', token, stays());
      received.push(...news);
      token = next;
    }
    // Comparing the whole sequence catches a lost, doubled or reordered message alike.
    expect(received).toEqual(Array.from({ length: sent }, (_, n) => n));
    expect(await readAll(poller, 'game', token)).toEqual([]);
  }, 30_000);

  it('tells every hub of ended sessions, and after a lost connection that any may have ended', async () => {
    const [told, teller] = [await openHub(), await openHub()];
    const heard: SessionNotice[] = [];
    told.onSessionNotice((notice) => heard.push(notice));
    const notices: SessionNotice[] = [
      { ended: 'session', tokenHash: 'ab12' },
      { ended: 'user', userId: 7, keep: 'cd34' },
    ];
    for (const notice of notices) teller.endSessions(notice);
    await until(() => heard.length === 2);
    expect(heard).toEqual(notices);

    await redis.stop();
    await redis.start();
    // Pub/sub keeps nothing for absent subscribers, so the next notice must wait until this one
    // shows that the hub has subscribed again.
    await until(() => heard.length === 3);
    expect(heard[2]).toEqual({ ended: 'unknown' });
    teller.endSessions({ ended: 'session', tokenHash: 'ef56' });
    await until(() => heard.length === 4);
    expect(heard).toEqual([
      ...notices,
      { ended: 'unknown' },
      { ended: 'session', tokenHash: 'ef56' },
    ]);
  }, 30_000);
});
