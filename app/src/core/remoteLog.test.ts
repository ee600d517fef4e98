/*
 * Runs the remote log capture against a recording logger, a fake storage and a fake collector, and
 * checks which rows are posted, what they hold and when they are sent again. capture() builds
 * these parts; startRemoteLog then replaces the logger's operations in place, so later calls on
 * the same `log` go through the capture. Installing logs a line of its own, which is why the
 * posted rows start with "Log hook initialized". Time is faked throughout, so resends happen only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../platform/fake/fakeStorage';
import { RecordingLogger } from '../testing/fakeLog';
import {
  DROP_BATCH,
  LOG_UID_KEY,
  MAX_HELD_ROWS,
  REMOTE_LOG_KEY,
  createDeviceUid,
  startRemoteLog,
  type LogRow,
  type RemoteLogDeps,
} from './remoteLog';

const COLLECTOR = 'https://log.test';
const UID = /^browser-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** A collector that answers every row with `status`; "down" gives no answer at all. */
function capture(options: { status?: number | 'down'; storage?: Record<string, string> } = {}) {
  const posted: Array<{ url: string; row: LogRow }> = [];
  const post = vi.fn((url: string, body: string) => {
    // Recorded before the answer is chosen, so `posted` lists every attempt, failed and repeated
    // ones included.
    posted.push({ url, row: JSON.parse(body) as LogRow });
    const status = options.status ?? 200;
    return status === 'down' ? Promise.reject(new Error('no answer')) : Promise.resolve(status);
  });
  const log = new RecordingLogger();
  // A given storage replaces the default entirely, so a test that passes one must set the switch
  // itself if it wants the capture on.
  const storage = new FakeStorage(options.storage ?? { [REMOTE_LOG_KEY]: 'true' });
  const deps: RemoteLogDeps = {
    storage,
    log,
    collector: COLLECTOR,
    post,
    pageAddress: 'http://127.0.0.1:8080/index.html',
    random: (values) => crypto.getRandomValues(values),
    now: () => new Date(),
  };
  return { deps, log, storage, post, posted, lines: () => posted.map((p) => p.row.info[0]) };
}

describe('remote log capture', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Fixes the clock that now() reads, so a row's date can be compared exactly.
    vi.setSystemTime(new Date('2026-03-01T10:15:30.250Z'));
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['absent', {}],
    ['empty', { [REMOTE_LOG_KEY]: '' }],
  ])('with the switch %s nothing goes to the collector', async (_, stored) => {
    const { deps, log, post, storage } = capture({ storage: stored });
    startRemoteLog(deps);
    log.line('a line');
    await vi.runAllTimersAsync();
    expect(post).not.toHaveBeenCalled();
    // The switch is checked before anything is installed, so a device that does not capture gets
    // no identifier either.
    expect(storage.getItem(LOG_UID_KEY)).toBeNull();
    expect(log.lines).toEqual(['a line']);
  });

  it('a build without a collector sends nothing', async () => {
    const { deps, log, post } = capture();
    startRemoteLog({ ...deps, collector: undefined });
    log.line('a line');
    await vi.runAllTimersAsync();
    expect(post).not.toHaveBeenCalled();
  });

  it('creates the device identifier at the first start and keeps it for later starts', () => {
    const first = capture();
    startRemoteLog(first.deps);
    const uid = first.storage.getItem(LOG_UID_KEY);
    expect(uid).toMatch(UID);

    const later = capture({ storage: { [REMOTE_LOG_KEY]: 'true', [LOG_UID_KEY]: uid! } });
    // A different source of numbers: if the identifier were made again, it would not match the
    // stored one.
    startRemoteLog({ ...later.deps, random: () => new Uint16Array(8) });
    later.log.line('again');
    expect(later.storage.getItem(LOG_UID_KEY)).toBe(uid);
    // Two rows, the capture's own "Log hook initialized" and then "again".
    expect(later.posted.map((p) => p.row.uid)).toEqual([uid, uid]);
  });

  it.each([
    ['http://127.0.0.1:8080/', 'browser-'],
    ['https://quiz.example/index.html', 'browser-'],
    ['file:///android_asset/www/index.html', 'device-'],
  ])('a page at %s makes a %s identifier of eight random 16-bit numbers', (address, prefix) => {
    // Traced through: the first two numbers give 0001abcd, the next three a group each, the last
    // three 000000a09999. Padding matters, since 0x00a0 would otherwise shrink to "a0" and shift
    // the groups.
    const random = (values: Uint16Array) => {
      values.set([0x0001, 0xabcd, 0x0f00, 0x1234, 0xffff, 0x0000, 0x00a0, 0x9999]);
      return values;
    };
    expect(createDeviceUid(address, random)).toBe(`${prefix}0001abcd-0f00-1234-ffff-000000a09999`);
  });

  it('sends each line as a row: its parts, then the call stack; an object dump alone', () => {
    const { deps, log, posted, storage } = capture();
    startRemoteLog(deps);
    log.line('from: ', 'app.gamelist');
    log.dump({ coins: 3 });

    // The first line is written before the capture is in place.
    expect(log.lines.slice(0, 2)).toEqual(['Initializing log hook', 'Log hook initialized']);
    expect(posted.map((p) => p.url)).toEqual([
      `${COLLECTOR}/log`,
      `${COLLECTOR}/log`,
      `${COLLECTOR}/log`,
    ]);
    // Nothing needs awaiting here: sending a row calls post before its first await.
    const [hooked, line, dump] = posted.map((p) => p.row);
    expect(hooked?.info[0]).toBe('Log hook initialized');
    expect(line).toEqual({
      uid: storage.getItem(LOG_UID_KEY),
      date: '2026-03-01T10:15:30.250Z',
      info: ['from: ', 'app.gamelist', { stack: expect.any(Array) }],
    });
    const stack = (line?.info[2] as { stack: unknown[] }).stack;
    expect(stack.length).toBeGreaterThan(0);
    expect(stack.every((frame) => typeof frame === 'string' && frame !== 'Error')).toBe(true);
    expect(dump?.info).toEqual([{ coins: 3 }]);
    // Written locally as before.
    expect(log.lines.slice(2)).toEqual(['from:  app.gamelist', '{"coins":3}']);
  });

  it('a part that JSON cannot write goes as text, and the line is still written', () => {
    const { deps, posted } = capture();
    // A bare mock as the local logger keeps the raw arguments, so the test can tell what is
    // written locally from what is posted.
    const written = vi.fn();
    const log = { line: written, dump: vi.fn() };
    startRemoteLog({ ...deps, log });
    const loop: Record<string, unknown> = {};
    // The cycle makes JSON.stringify throw, which sends this part down the String() path; the
    // error is turned into name and message before that.
    loop.self = loop;
    const error = new TypeError('bad answer');
    log.line('failed:', error, loop);
    expect(posted[1]?.row.info.slice(0, 3)).toEqual([
      'failed:',
      'TypeError: bad answer',
      '[object Object]',
    ]);
    // The local line receives the original values; only the posted row holds the texts.
    expect(written).toHaveBeenLastCalledWith('failed:', error, loop);
  });

  it.each([
    ['answers 500', 500 as const],
    ['gives no answer', 'down' as const],
  ])('a collector that %s gets the same row again 10 s later, and so on', async (_, status) => {
    const { deps, log, posted } = capture({ status });
    startRemoteLog(deps);
    log.line('lost?');
    await vi.advanceTimersByTimeAsync(0);
    // One attempt each for "Log hook initialized" and "lost?".
    expect(posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(posted).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    // Equal down to date and stack, because a row is written as JSON once and that text is posted
    // again.
    expect(posted.slice(2).map((p) => p.row)).toEqual(posted.slice(0, 2).map((p) => p.row));
    await vi.advanceTimersByTimeAsync(10_000);
    // Two rows in three rounds, at 0, 10 and 20 s.
    expect(posted).toHaveLength(6);
  });

  it('a row the collector took with 200 is not sent again', async () => {
    const { deps, log, posted } = capture({ status: 200 });
    startRemoteLog(deps);
    log.line('delivered');
    // Long enough for six resends, had a timer been set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(posted).toHaveLength(2);
  });

  it('holds only the newest rows while the collector is down, and says how many it gave up', async () => {
    const { deps, log, lines } = capture({ status: 500 });
    startRemoteLog(deps);
    // With "Log hook initialized", one row more than the bound.
    for (let n = 0; n < MAX_HELD_ROWS; n++) log.line(`line ${n}`);
    // Lets the 500 answers arrive; only then do the rows still held get their resend timers.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.lines.filter((l) => l.startsWith('Remote log:'))).toEqual([
      `Remote log: gave up ${DROP_BATCH} undelivered rows, the collector has not taken them`,
    ]);
    // The first round also counts the rows given up later, since each was posted once before the
    // bound was passed.
    const firstRound = lines().length;
    await vi.advanceTimersByTimeAsync(10_000);
    const resent = lines().slice(firstRound);
    // 300 lines and the hook line make 301 rows; passing the bound drops 50 once, which leaves
    // 251.
    expect(resent).toHaveLength(MAX_HELD_ROWS + 1 - DROP_BATCH);
    expect(resent[0]).toBe(`line ${DROP_BATCH - 1}`);
    expect(resent.at(-1)).toBe(`line ${MAX_HELD_ROWS - 1}`);
  });

  it('on a phone it is installed once the device is ready', async () => {
    const { deps, log, posted } = capture();
    let ready = () => {};
    startRemoteLog(deps, new Promise<void>((resolve) => (ready = resolve)));
    log.line('before ready');
    // The capture waits for the promise, so this line went to the plain logger and is not posted
    // afterwards.
    expect(posted).toHaveLength(0);
    ready();
    // Installation runs in a promise callback, so it needs this turn before the next line can be
    // captured.
    await vi.advanceTimersByTimeAsync(0);
    log.line('after ready');
    expect(posted.map((p) => p.row.info[0])).toEqual(['Log hook initialized', 'after ready']);
  });
});
