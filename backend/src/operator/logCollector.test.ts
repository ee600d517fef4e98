/*
 * Tests the log collector at two levels. The first group posts rows over HTTP to two backends, one
 * with development on and one with it off, and reads them back through the operator's list. The
 * second group fills a LogCollector directly, which skips the checks of a posted row, to reach the
 * bounds on rows, devices and memory. The HTTP tests share their backends and the rows kept there,
 * so they filter by device or compare before and after; the collector tests each start with an
 * empty one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  costOf,
  LogCollector,
  MAX_DEVICES,
  MAX_INFO_PARTS,
  MAX_KEPT_BYTES,
  MAX_ROWS_PER_DEVICE,
  MAX_ROW_BYTES,
  ROW_OVERHEAD_BYTES,
  type DeviceLog,
  type LogRow,
} from './logCollector';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { PAGE_SIZE } from './requests';

const UID = 'browser-0001abcd-0f00-1234-ffff-000000a09999';
const OTHER = 'device-00000000-0000-0000-0000-000000000001';
/**
 * The default info has the shape of an ordinary line: its text, then the call stack as the last
 * part.
 */
const row = (info: unknown[] = ['Log hook initialized', { stack: ['at a (x.js:1:1)'] }]) => ({
  uid: UID,
  date: '2026-03-01T10:15:30.250Z',
  info,
});

let backend: TestBackend;
let production: TestBackend;
beforeAll(async () => {
  [backend, production] = await Promise.all([
    startTestBackend({ development: true }),
    startTestBackend({ development: false }),
  ]);
});
afterAll(() => Promise.all([backend.close(), production.close()]));

/**
 * A string goes out as it stands, so that a test can send broken JSON; anything else is
 * serialized.
 */
const post = (target: TestBackend, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${target.backend.apiUrl}/log`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

describe('log collector', () => {
  it('takes a row and keeps it for the operator, by device', async () => {
    const first = await post(backend, row());
    expect(first.status).toBe(200);
    expect(await first.json()).toEqual({});
    expect((await post(backend, { ...row(['other']), uid: OTHER })).status).toBe(200);

    // The total of 1 shows that the filter leaves out the other device's row, which was posted
    // after this one.
    const mine = await backend.operator('GET', `logs?uid=${UID}`);
    expect(mine).toEqual({
      status: 200,
      body: { items: [row()], total: 1, page: 1, pageSize: PAGE_SIZE },
    });
    // OTHER wrote last, so its row comes first.
    const all = await backend.operator('GET', 'logs');
    expect((all.body as { items: Array<{ uid: string }> }).items.map((r) => r.uid)).toEqual([
      OTHER,
      UID,
    ]);
    // A delivered row is not logged again by the backend.
    expect(backend.log.filter((line) => line.startsWith('POST /log'))).toEqual([]);
  });

  it('answers a page of another port of this machine, preflight included', async () => {
    const origin = { Origin: 'http://localhost:5173' };
    const preflight = await fetch(`${backend.backend.apiUrl}/log`, {
      method: 'OPTIONS',
      headers: {
        ...origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    // A JSON content type makes the browser ask first, so the preflight has to allow that header
    // as well as the origin.
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(origin.Origin);
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    const answer = await post(backend, row(), origin);
    expect(answer.headers.get('access-control-allow-origin')).toBe(origin.Origin);
  });

  // Each case breaks one rule of the row. The 65 parts are one more than MAX_INFO_PARTS. The
  // thirteenth month fits the date pattern and fails only when the date is parsed. The last row's
  // text alone fills MAX_ROW_BYTES, so the JSON around it takes the body over the bound.
  it.each<[string, unknown]>([
    ['a body that is not JSON', '{"uid":'],
    ['a list', [row()]],
    ['a row without uid', { date: row().date, info: [] }],
    ['a made-up device identifier', { ...row(), uid: 'browser-xyz' }],
    ['a capital in the identifier', { ...row(), uid: UID.toUpperCase() }],
    ['a date without milliseconds', { ...row(), date: '2026-03-01T10:15:30Z' }],
    ['a date that is no time', { ...row(), date: '2026-13-45T10:15:30.250Z' }],
    ['info that is no list', { ...row(), info: 'line' }],
    ['too many parts', row(Array.from({ length: 65 }, (_, n) => n))],
    ['a field of its own', { ...row(), token: 'x' }],
    ['a row above the size bound', row(['x'.repeat(MAX_ROW_BYTES)])],
  ])('refuses %s with 400 and keeps nothing', async (_, body) => {
    // Compared as text before and after, because earlier tests have left rows behind.
    const before = JSON.stringify((await backend.operator('GET', 'logs')).body);
    const answer = await post(backend, body);
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ error: 'badRequest' });
    expect(JSON.stringify((await backend.operator('GET', 'logs')).body)).toBe(before);
  });

  // Only the collecting end answers 404; the operator's list still works there and is empty.
  it('does not exist while development is off', async () => {
    const answer = await post(production, row());
    expect(answer.status).toBe(404);
    expect(await production.operator('GET', 'logs')).toEqual({
      status: 200,
      body: { items: [], total: 0, page: 1, pageSize: PAGE_SIZE },
    });
  });

  it('hands the rows out a page at a time, the newest first', async () => {
    const uid = 'device-0000000f-0000-0000-0000-000000000000';
    const count = PAGE_SIZE + 3;
    // Posted one after another, since the order of arrival decides the order of the pages.
    for (let n = 0; n < count; n++) await post(backend, { ...row([`line ${n}`]), uid });
    const page = async (n: number) =>
      (await backend.operator('GET', `logs?uid=${uid}&page=${n}`)).body as {
        items: LogRow[];
        total: number;
      };
    const first = await page(1);
    expect(first.total).toBe(count);
    expect(first.items.map((r) => r.info[0])).toEqual(
      Array.from({ length: PAGE_SIZE }, (_, n) => `line ${count - 1 - n}`),
    );
    expect((await page(2)).items.map((r) => r.info[0])).toEqual(['line 2', 'line 1', 'line 0']);
  });

  it('lets only the operator read the rows', async () => {
    const answer = await fetch(`${backend.backend.apiUrl}/operator/logs`, {
      headers: { 'X-Operator-Secret': 'a guess' },
    });
    expect(answer.status).toBe(403);
  });
});

describe('kept rows', () => {
  const rowOf = (uid: string, n: number): LogRow => ({ ...row([`line ${n}`]), uid });
  // Padding gives each identifier the same length, so rows that differ only in their device cost
  // the same.
  const device = (n: number) => `device-${String(n).padStart(8, '0')}-0000-0000-0000-000000000000`;
  /** Every kept row, page after page, grouped by device as they were written: stalest first. */
  const read = (logs: LogCollector, uid?: string): DeviceLog[] => {
    const rows: LogRow[] = [];
    // Ends at the first empty page, so it needs no total.
    for (let page = 1; ; page++) {
      const { items } = JSON.parse(logs.pageJson(page, uid).text) as { items: LogRow[] };
      if (items.length === 0) break;
      rows.push(...items);
    }
    const devices: DeviceLog[] = [];
    // Pages run from newest to oldest, so reversing them puts the stalest device first and its
    // oldest row first. A device's rows lie side by side, so comparing with the last group is
    // enough.
    for (const kept of rows.reverse()) {
      const last = devices.at(-1);
      if (last?.uid === kept.uid) last.rows.push(kept);
      else devices.push({ uid: kept.uid, rows: [kept] });
    }
    return devices;
  };
  /** A row of the device whose keeping costs exactly `cost`. */
  const rowCosting = (uid: string, n: number, cost: number): LogRow => {
    const padded = (pad: string): LogRow => ({ ...row([`line ${n}`, pad]), uid });
    const bare = costOf(JSON.stringify(padded('')));
    return padded('x'.repeat((cost - bare) / 2));
  };

  it('keeps the newest rows of each device', () => {
    const logs = new LogCollector();
    for (let n = 0; n <= MAX_ROWS_PER_DEVICE; n++) logs.add(rowOf(UID, n));
    const [kept] = read(logs, UID);
    expect(kept?.rows).toHaveLength(MAX_ROWS_PER_DEVICE);
    expect(kept?.rows[0]?.info).toEqual(['line 1']);
  });

  it('gives up the device that wrote least recently', () => {
    const logs = new LogCollector();
    for (let n = 0; n < MAX_DEVICES; n++) logs.add(rowOf(device(n), n));
    logs.add(rowOf(device(0), 0)); // device 0 wrote again: device 1 is now the stalest
    // One device too many: device 1 goes with all its rows, and the newcomer stands last.
    logs.add(rowOf(device(MAX_DEVICES), MAX_DEVICES));
    const uids = read(logs).map((d) => d.uid);
    expect(uids).toHaveLength(MAX_DEVICES);
    expect(uids).not.toContain(device(1));
    expect(uids).toContain(device(0));
    expect(uids.at(-1)).toBe(device(MAX_DEVICES));
  });

  it('keeps all rows together within a size, giving up the oldest of the stalest device first', () => {
    const logs = new LogCollector();
    // A quarter of 8 MiB is 2 MiB, so the first four rows fill the bound exactly. None is dropped
    // yet, because only a sum above the bound drops rows.
    const big = MAX_KEPT_BYTES / 4;
    logs.add(rowCosting(device(1), 1, big));
    logs.add(rowCosting(device(1), 2, big));
    logs.add(rowCosting(device(2), 3, big));
    logs.add(rowCosting(device(3), 4, big));
    expect(read(logs).flatMap((d) => d.rows.map((r) => r.info[0]))).toHaveLength(4);
    logs.add(rowCosting(device(3), 5, big));
    expect(read(logs).map((d) => [d.uid, d.rows.map((r) => r.info[0])])).toEqual([
      [device(1), ['line 2']],
      [device(2), ['line 3']],
      [device(3), ['line 4', 'line 5']],
    ]);
    logs.add(rowCosting(device(2), 6, 2 * big));
    expect(read(logs).map((d) => d.uid)).toEqual([device(3), device(2)]);
  });

  it('bounds a flood of rows of empty parts by what keeping them costs, not by what was sent', () => {
    // Each part is two bytes on the wire and an object of its own once parsed.
    const flood = (uid: string): LogRow => ({
      ...row(Array.from({ length: MAX_INFO_PARTS }, () => ({}))),
      uid,
    });
    const logs = new LogCollector();
    // One such row is 288 characters long and costs 2 * 288 + 64 = 640, so about 13,000 of the
    // 100,000 rows fit into 8 MiB. The limits on devices and rows alone would let all of them
    // stay.
    for (let d = 0; d < MAX_DEVICES; d++) {
      for (let n = 0; n < MAX_ROWS_PER_DEVICE; n++) logs.add(flood(device(d)));
    }
    const kept = read(logs).flatMap((d) => d.rows);
    expect(kept.length).toBeGreaterThan(0);
    expect(kept.length).toBeLessThan(MAX_DEVICES * MAX_ROWS_PER_DEVICE);
    // All flood rows have the same length, so one text stands for each row kept.
    const text = JSON.stringify(flood(device(0)));
    expect(kept.length * (2 * text.length + ROW_OVERHEAD_BYTES)).toBeLessThanOrEqual(
      MAX_KEPT_BYTES,
    );
  });
});
