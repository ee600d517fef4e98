// The one way the console talks to the backend: JSON to and from the operator interface, with
// the session's cookie. A refused session ends the console's sign-in, wherever it was noticed.
import { BadAnswer, type Reader } from './read';

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
  ) {
    super(`HTTP ${status} ${code}`);
  }
}

export type Query = Record<string, string | number | undefined>;

export interface ClientOptions {
  fetch: typeof fetch;
  /** Where the operator interface lives, like "/operator". */
  base: string;
  /** Called when the backend no longer accepts the session (or there is none). */
  onSignedOut: () => void;
}

export interface Client {
  get<T>(path: string, read: Reader<T>, query?: Query): Promise<T>;
  post<T>(path: string, read: Reader<T>, body?: object): Promise<T>;
}

export function createClient({ fetch, base, onSignedOut }: ClientOptions): Client {
  const call = async <T>(
    method: string,
    path: string,
    read: Reader<T>,
    init: RequestInit,
    query: Query = {},
  ) => {
    const response = await fetch(`${base}/${path}${queryText(query)}`, {
      ...init,
      method,
      credentials: 'same-origin',
      headers: { Accept: 'application/json', ...init.headers },
    });
    const body = await bodyOf(response);
    if (!response.ok) {
      if (response.status === 401 || response.status === 403) onSignedOut();
      throw new ApiError(response.status, codeOf(body));
    }
    return read(body, path);
  };

  return {
    get: (path, read, query) => call('GET', path, read, {}, query),
    post: (path, read, body = {}) =>
      call('POST', path, read, {
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }),
  };
}

function queryText(query: Query): string {
  const given = Object.entries(query).filter(
    (entry): entry is [string, string | number] => entry[1] !== undefined && entry[1] !== '',
  );
  return given.length === 0 ? '' : `?${new URLSearchParams(given.map(([k, v]) => [k, String(v)]))}`;
}

async function bodyOf(response: Response): Promise<unknown> {
  const raw = await response.text();
  if (raw === '') return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    if (response.ok) throw new BadAnswer('the answer is not JSON');
    return undefined;
  }
}

function codeOf(body: unknown): string {
  const code = (body as { error?: unknown } | undefined)?.error;
  return typeof code === 'string' ? code : 'unknown';
}
