// The remote log collector of test builds: the client's captured log rows, taken only while
// `development` is on and kept in memory per device, newest last, for the operator to read.
// Each row is kept as its JSON text: a parsed row of many small parts costs many times what was
// sent, and the text is all the operator's answer needs.
import type { FastifyInstance } from 'fastify';
import { BadRequest, list, parseJsonObject, required, type Check } from '../core/validate';
import { HttpError } from '../core/httpError';
import { bodyOf, JsonText, sendJson } from '../http/app';
import { defineRequest, PAGE_QUERY, PAGE_SIZE, pageWindow, type Paged } from './requests';

/** Largest row accepted; the client's lines with their call stacks stay far below. */
export const MAX_ROW_BYTES = 32 * 1024;
export const MAX_INFO_PARTS = 64;
export const MAX_ROWS_PER_DEVICE = 1000;
/** Devices kept; the one that wrote least recently goes first. */
export const MAX_DEVICES = 100;
/** What all kept rows may cost together; beyond it the oldest rows of the stalest device go. */
export const MAX_KEPT_BYTES = 8 * 1024 * 1024;
/** What a kept row costs beside its text: its entry, the text's header and its list slot. */
export const ROW_OVERHEAD_BYTES = 64;

const UID = /^(device|browser)-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
const FIELDS = ['uid', 'date', 'info'];

export interface LogRow {
  uid: string;
  /** When the client wrote the line, as JSON writes a date. */
  date: string;
  /** The line's parts; an ordinary line ends with its call stack as `{ stack }`. */
  info: unknown[];
}

export interface DeviceLog {
  uid: string;
  rows: LogRow[];
}

interface KeptRow {
  text: string;
  cost: number;
}

/** A kept row's cost in memory: at most two bytes a character, and its overhead. */
export const costOf = (text: string): number => 2 * text.length + ROW_OVERHEAD_BYTES;

export class LogCollector {
  /** In the order of each device's latest row. */
  private readonly devices = new Map<string, KeptRow[]>();
  private keptBytes = 0;

  add(row: LogRow): void {
    const text = JSON.stringify(row);
    const cost = costOf(text);
    const rows = this.devices.get(row.uid) ?? [];
    this.devices.delete(row.uid);
    this.devices.set(row.uid, rows);
    rows.push({ text, cost });
    this.keptBytes += cost;
    if (rows.length > MAX_ROWS_PER_DEVICE) this.dropOldestOf(row.uid);
    if (this.devices.size > MAX_DEVICES) this.dropDevice(this.stalest());
    while (this.keptBytes > MAX_KEPT_BYTES) this.dropOldestOf(this.stalest());
  }

  /**
   * One page of the kept rows as JSON, in the operator lists' shape: the device that wrote last
   * first, each device's newest row first; uid picks one device.
   */
  pageJson(page: number, uid?: string): JsonText {
    const rows = [...this.devices]
      .filter(([device]) => uid === undefined || device === uid)
      .flatMap(([, kept]) => kept)
      .reverse();
    const { limit, offset } = pageWindow(page);
    const items = rows.slice(offset, offset + limit).map((kept) => kept.text);
    return new JsonText(
      `{"items":[${items.join(',')}],"total":${rows.length},"page":${page},"pageSize":${PAGE_SIZE}}`,
    );
  }

  /** What the kept rows cost together, in bytes of memory. */
  get keptCost(): number {
    return this.keptBytes;
  }

  private stalest(): string {
    return this.devices.keys().next().value!;
  }

  private dropOldestOf(uid: string): void {
    const rows = this.devices.get(uid)!;
    this.keptBytes -= rows.shift()!.cost;
    if (rows.length === 0) this.devices.delete(uid);
  }

  private dropDevice(uid: string): void {
    for (const kept of this.devices.get(uid)!) this.keptBytes -= kept.cost;
    this.devices.delete(uid);
  }
}

const matching =
  (pattern: RegExp, what: string): Check<string> =>
  (value, name) => {
    if (typeof value !== 'string' || !pattern.test(value)) {
      throw new BadRequest(`${name} must be ${what}`);
    }
    return value;
  };

const isoDate: Check<string> = (value, name) => {
  const date = matching(ISO_DATE, 'an ISO 8601 time in UTC with milliseconds')(value, name);
  if (Number.isNaN(Date.parse(date))) throw new BadRequest(`${name} is no time`);
  return date;
};

const anyJson: Check<unknown> = (value) => value;

/** A row as the client's capture writes it, and nothing else. */
export function parseLogRow(body: Buffer): LogRow {
  if (body.length > MAX_ROW_BYTES) {
    throw new BadRequest(`a row may hold at most ${MAX_ROW_BYTES} bytes`);
  }
  const fields = parseJsonObject(body);
  const unknown = Object.keys(fields).filter((name) => !FIELDS.includes(name));
  if (unknown.length > 0) throw new BadRequest(`unknown fields: ${unknown.join(', ')}`);
  return {
    uid: required(fields, 'uid', matching(UID, 'a device identifier')),
    date: required(fields, 'date', isoDate),
    info: required(fields, 'info', list(anyJson, 0, MAX_INFO_PARTS)),
  };
}

export function registerLogCollector(
  app: FastifyInstance,
  context: { development: boolean; logs: LogCollector },
): void {
  app.post('/log', async (request, reply) => {
    if (!context.development) throw new HttpError(404, 'notFound');
    context.logs.add(parseLogRow(bodyOf(request)));
    sendJson(reply, 200, {});
  });
}

/**
 * The collected rows for the operator, a page at a time: the device that wrote last first, each
 * device's newest row first; `?uid=` picks one device.
 */
export const logRequests = (logs: LogCollector) => [
  defineRequest<unknown, unknown, Paged & { uid?: string }>({
    name: 'logs',
    method: 'GET',
    url: '/logs',
    schema: {
      querystring: {
        ...PAGE_QUERY,
        properties: {
          ...PAGE_QUERY.properties,
          uid: { type: 'string', minLength: 1, maxLength: 128 },
        },
      },
    },
    handle: ({ query: { uid, page } }) => logs.pageJson(page, uid),
  }),
];
