// Small typed parsers for server answers and channel messages. A parser either returns a
// value of its type or throws BadAnswer naming the path that was wrong; callers turn that
// into the failure they already handle. They check only what the client reads: a field the
// server may leave out takes its default, and a list drops a malformed entry rather than fail.
import type { Logger } from '../base/log';

export class BadAnswer extends Error {
  override name = 'BadAnswer';
}

export type Parser<T> = (value: unknown, path?: string) => T;

const fail = (path: string, expected: string): never => {
  throw new BadAnswer(`${path || 'answer'}: expected ${expected}`);
};

const fieldPath = (path: string, key: string): string => (path ? `${path}.${key}` : key);

export const num: Parser<number> = (v, path = '') =>
  typeof v === 'number' && Number.isFinite(v) ? v : fail(path, 'a number');

export const int: Parser<number> = (v, path = '') =>
  typeof v === 'number' && Number.isInteger(v) ? v : fail(path, 'an integer');

export const str: Parser<string> = (v, path = '') =>
  typeof v === 'string' ? v : fail(path, 'a text');

export const bool: Parser<boolean> = (v, path = '') =>
  typeof v === 'boolean' ? v : fail(path, 'a boolean');

/** Unix seconds as the server writes them: a number or a text of decimal digits. */
export const seconds: Parser<number | string> = (v, path = '') =>
  (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && /^\d+$/.test(v))
    ? v
    : fail(path, 'Unix seconds');

/** A channel id as the server issues it: text or number. */
export const channelId: Parser<string | number> = (v, path = '') =>
  typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))
    ? v
    : fail(path, 'a channel id');

export const anything: Parser<unknown> = (v) => v;

export function optional<T>(parser: Parser<T>): Parser<T | undefined> {
  return (v, path) => (v === undefined ? undefined : parser(v, path));
}

/** A field the server may leave out; without it, `fallback`. */
export function withDefault<T>(parser: Parser<T>, fallback: T): Parser<T> {
  return (v, path) => (v === undefined ? fallback : parser(v, path));
}

export function record(v: unknown, path = ''): Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
    ? (v as Record<string, unknown>)
    : fail(path, 'an object');
}

export function list<T>(item: Parser<T>): Parser<T[]> {
  return (v, path = '') => {
    if (!Array.isArray(v)) return fail(path, 'a list');
    return v.map((entry, i) => item(entry, `${path}[${i}]`));
  };
}

/**
 * A list whose malformed entries are left out, each with a log line, so that one bad entry
 * does not cost the player the whole list.
 */
export function entries<T>(item: Parser<T>, log: Pick<Logger, 'line'>): Parser<T[]> {
  return (v, path = '') => {
    if (!Array.isArray(v)) return fail(path, 'a list');
    return v.flatMap((entry, i) => {
      try {
        return [item(entry, `${path}[${i}]`)];
      } catch (error) {
        if (!(error instanceof BadAnswer)) throw error;
        log.line('Skipping a malformed list entry: ' + error.message);
        return [];
      }
    });
  };
}

type Shape<T> = { [K in keyof T]: Parser<T[K]> };

/** Checks the named fields of an object; returns just those fields. */
export function shape<T>(fields: Shape<T>): Parser<T> {
  return (v, path = '') => {
    const source = record(v, path);
    const out = {} as T;
    for (const key of Object.keys(fields) as Array<keyof T & string>) {
      const value = fields[key](source[key], fieldPath(path, key));
      if (value !== undefined) out[key] = value;
    }
    return out;
  };
}

/** The answer of an operation that can be refused; a refusal's code word is '' without one. */
export type Verdict = { success: true } | { success: false; code: string };

/** Reads `success` and, only on a refusal, the code word in `codeField`. */
export function verdict(codeField: 'error' | 'reason'): Parser<Verdict> {
  return (v, path = '') => {
    const body = record(v, path);
    if (bool(body.success, fieldPath(path, 'success'))) return { success: true };
    const code = optional(str)(body[codeField], fieldPath(path, codeField));
    return { success: false, code: code ?? '' };
  };
}

/** The answer of a form the server checks field by field: a refusal names the fields it refused. */
export type FieldVerdict = { success: true } | { success: false; fields?: Record<string, unknown> };

// A refusal without faulty fields may carry them as null or as an empty list.
const fieldFaults: Parser<Record<string, unknown> | undefined> = (v, path) =>
  v === null || (Array.isArray(v) && v.length === 0) ? undefined : optional(record)(v, path);

const fieldVerdictShape = shape({ success: bool, fields: fieldFaults });

export const fieldVerdict: Parser<FieldVerdict> = (v, path) => {
  const { success, fields } = fieldVerdictShape(v, path);
  return success ? { success } : { success, fields };
};
