// Remote log capture for field diagnosis: while the developer mode is on, every log line also
// goes to the log collector, with its call stack and the device's identifier. Log lines never
// carry a token or a password, so the rows do not either; the rows travel without the session's
// headers.
import type { KeyValueStorage } from '../base/storage';
import type { Logger } from '../base/log';

/** Any non-empty value switches the capture on for the next start. */
export const REMOTE_LOG_KEY = '__enableRemoteLog';
export const LOG_UID_KEY = '__log_uid';
/** An undelivered row is sent again this long after its last attempt. */
export const RESEND_MS = 10_000;
/**
 * Undelivered rows held for sending again. While the collector is down they would pile up for
 * as long as the client runs, so beyond this the oldest are given up.
 */
export const MAX_HELD_ROWS = 300;
/** How many of the oldest rows are given up at once when the bound is passed. */
export const DROP_BATCH = 50;

export interface LogRow {
  uid: string;
  /** The time of the log line, as JSON writes a date. */
  date: string;
  /** The parts of the line; an ordinary line ends with its call stack as `{ stack }`. */
  info: unknown[];
}

/** Posts one row's JSON text; resolves with the HTTP status, rejects when no answer came. */
export type PostRow = (url: string, body: string, signal: AbortSignal) => Promise<number>;

export const fetchPostRow: PostRow = async (url, body, signal) => {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body,
    signal,
    cache: 'no-store',
  });
  return response.status;
};

export interface RemoteLogDeps {
  storage: KeyValueStorage;
  /** The client's logger; the capture replaces its two operations in place. */
  log: Logger;
  /** The collector's origin; without one nothing is sent. */
  collector: string | undefined;
  post: PostRow;
  /** The page's own address: one loaded from a web server makes a "browser-" identifier. */
  pageAddress: string;
  /** Fills the array with random numbers (crypto.getRandomValues). */
  random(values: Uint16Array): Uint16Array;
  now(): Date;
}

export const isRemoteLogOn = (storage: KeyValueStorage): boolean =>
  Boolean(storage.getItem(REMOTE_LOG_KEY));

/**
 * "device-" or "browser-", then 32 hex digits in groups of 8-4-4-4-12; every four digits come
 * from a random 16-bit number of their own.
 */
export function createDeviceUid(
  pageAddress: string,
  random: (values: Uint16Array) => Uint16Array,
): string {
  const prefix = /https?:\/\//.test(pageAddress) ? 'browser-' : 'device-';
  const hex = Array.from(random(new Uint16Array(8)), (n) => n.toString(16).padStart(4, '0')).join(
    '',
  );
  const groups = [hex.slice(0, 8), hex.slice(8, 12), hex.slice(12, 16), hex.slice(16, 20)];
  return prefix + [...groups, hex.slice(20)].join('-');
}

/**
 * Evaluated once at start, before anything else of the client runs: installs the capture when
 * the developer mode is on, on a phone once the device is ready (`whenReady`), elsewhere at once.
 */
export function startRemoteLog(deps: RemoteLogDeps, whenReady?: Promise<void>): void {
  if (!isRemoteLogOn(deps.storage)) return;
  if (whenReady) void whenReady.then(() => installRemoteLog(deps));
  else installRemoteLog(deps);
}

export function installRemoteLog(deps: RemoteLogDeps): void {
  const { log, storage } = deps;
  log.line('Initializing log hook');
  if (!deps.collector) {
    log.line('This build names no log collector; log lines stay on the device');
    return;
  }
  let uid = storage.getItem(LOG_UID_KEY);
  if (!uid) {
    uid = createDeviceUid(deps.pageAddress, deps.random);
    storage.setItem(LOG_UID_KEY, uid);
  }
  const local = { line: log.line.bind(log), dump: log.dump.bind(log) };
  const sender = new RowSender(deps.collector + '/log', deps.post, local.line);
  const row = (info: unknown[]): LogRow => ({
    uid,
    date: deps.now().toISOString(),
    info: info.map(jsonSafe),
  });
  log.line = (...parts) => {
    sender.send(row([...parts, { stack: callStack() }]));
    local.line(...parts);
  };
  log.dump = (value) => {
    sender.send(row([value]));
    local.dump(value);
  };
  log.line('Log hook initialized');
}

interface HeldRow {
  body: string;
  attempt?: AbortController;
  resend?: ReturnType<typeof setTimeout>;
}

/** Sends each row at once and again every RESEND_MS until the collector answers 200. */
class RowSender {
  private readonly held = new Map<number, HeldRow>();
  private nextId = 0;

  constructor(
    private readonly url: string,
    private readonly post: PostRow,
    /** The uncaptured log line, for the capture's own news. */
    private readonly localLine: (...parts: unknown[]) => void,
  ) {}

  send(row: LogRow): void {
    const id = this.nextId++;
    const held: HeldRow = { body: JSON.stringify(row) };
    this.held.set(id, held);
    if (this.held.size > MAX_HELD_ROWS) this.dropOldest();
    void this.attempt(id, held);
  }

  private async attempt(id: number, held: HeldRow): Promise<void> {
    const attempt = new AbortController();
    held.attempt = attempt;
    let status = 0; // no answer at all
    try {
      status = await this.post(this.url, held.body, attempt.signal);
    } catch {
      // An unreachable collector never disturbs the client: the row is simply sent again.
    }
    if (this.held.get(id) !== held) return; // given up meanwhile
    if (status === 200) this.held.delete(id);
    else held.resend = setTimeout(() => void this.attempt(id, held), RESEND_MS);
  }

  private dropOldest(): void {
    const oldest = [...this.held.keys()].slice(0, DROP_BATCH);
    for (const id of oldest) {
      const held = this.held.get(id);
      clearTimeout(held?.resend);
      held?.attempt?.abort();
      this.held.delete(id);
    }
    this.localLine(
      `Remote log: gave up ${oldest.length} undelivered rows, the collector has not taken them`,
    );
  }
}

/** The lines of the call stack here, without the engine's "Error" heading. */
function callStack(): string[] {
  const lines = (new Error().stack ?? '').split('\n').map((line) => line.trim());
  return lines.filter((line, index) => line !== '' && !(index === 0 && line === 'Error'));
}

/** A part as JSON can write it: errors by name and message, what JSON refuses as text. */
function jsonSafe(part: unknown): unknown {
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    JSON.stringify(part);
    return part;
  } catch {
    return String(part);
  }
}
