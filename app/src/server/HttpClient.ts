// One small HTTP client with default headers shared by every request, JSON bodies, time
// limits and abort. Status 0 means no answer came at all.
import { BadAnswer } from './parse';
import type { ResponseHeaders, ServerClock } from './serverClock';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  text: string;
  /** By lower-case name; the server's time is read from them. */
  headers?: ResponseHeaders;
}

/** Resolves with any HTTP answer; rejects when none came. */
export type Transport = (request: HttpRequest) => Promise<HttpResponse>;

export const fetchTransport: Transport = async ({ method, url, headers, body, signal }) => {
  const response = await fetch(url, { method, headers, body, signal, cache: 'no-store' });
  const text = await response.text();
  return { status: response.status, text, headers: Object.fromEntries(response.headers) };
};

export type FailureKind = 'network' | 'http' | 'malformed';

export class RequestFailure extends Error {
  override name = 'RequestFailure';
  constructor(
    readonly kind: FailureKind,
    /** 0 without an answer; else the HTTP status. */
    readonly status: number,
    /** The answer's JSON body where there was one. */
    readonly body: unknown,
    message: string,
    /** No answer came within the request's own time limit. */
    readonly timedOut = false,
  ) {
    super(message);
  }
}

export interface RequestOptions {
  body?: unknown;
  timeoutMs?: number;
  signal?: AbortSignal;
  /** The server holds the answer back until it has news (a long poll), so its round trip
   * says nothing about the network and its time is not used to set the server's clock. */
  held?: boolean;
}

export class HttpClient {
  private readonly defaults: Record<string, string> = {};

  constructor(
    private readonly transport: Transport,
    /** Set from the time that every answer carries. */
    private readonly serverClock?: ServerClock,
  ) {}

  setDefaultHeader(name: string, value: string): void {
    this.defaults[name] = value;
  }

  defaultHeader(name: string): string | undefined {
    return this.defaults[name];
  }

  /** Sends one request and yields the answer's JSON body, or fails with RequestFailure. */
  async request(
    method: 'GET' | 'POST',
    url: string,
    options: RequestOptions = {},
  ): Promise<unknown> {
    const controller = new AbortController();
    const abort = () => controller.abort();
    options.signal?.addEventListener('abort', abort);
    let timedOut = false;
    const timer =
      options.timeoutMs === undefined
        ? undefined
        : setTimeout(() => {
            timedOut = true;
            abort();
          }, options.timeoutMs);
    const headers: Record<string, string> = { ...this.defaults, Accept: 'application/json' };
    let body: string | undefined;
    if (options.body !== undefined) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(options.body);
    }
    let response: HttpResponse;
    const answered = options.held ? undefined : this.serverClock?.startTiming();
    try {
      response = await this.transport({ method, url, headers, body, signal: controller.signal });
    } catch (error) {
      const why = timedOut ? 'timed out' : controller.signal.aborted ? 'aborted' : String(error);
      throw new RequestFailure('network', 0, undefined, `no answer from ${url}: ${why}`, timedOut);
    } finally {
      if (timer !== undefined) clearTimeout(timer);
      options.signal?.removeEventListener('abort', abort);
    }
    answered?.(response.headers ?? {});
    let parsed: unknown;
    let isJson = true;
    try {
      parsed = JSON.parse(response.text);
    } catch {
      isJson = false;
    }
    if (response.status < 200 || response.status > 299) {
      throw new RequestFailure('http', response.status, parsed, `HTTP ${response.status}`);
    }
    if (!isJson) {
      throw new RequestFailure('malformed', response.status, undefined, 'answer is not JSON');
    }
    return parsed;
  }
}

/** Runs a parser over an answer; a mismatch becomes a RequestFailure of kind 'malformed'. */
export function parseAnswer<T>(body: unknown, parse: (value: unknown) => T): T {
  try {
    return parse(body);
  } catch (error) {
    if (error instanceof BadAnswer) throw new RequestFailure('malformed', 200, body, error.message);
    throw error;
  }
}
