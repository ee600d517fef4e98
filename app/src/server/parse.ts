// Small typed parsers for server answers and channel messages. A parser either returns a
// value of its type or throws BadAnswer naming the path that was wrong; callers turn that
// into the failure they already handle.
export class BadAnswer extends Error {
  override name = 'BadAnswer';
}

export type Parser<T> = (value: unknown, path?: string) => T;

const fail = (path: string, expected: string): never => {
  throw new BadAnswer(`${path || 'answer'}: expected ${expected}`);
};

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

type Shape<T> = { [K in keyof T]: Parser<T[K]> };

/** Checks the named fields of an object; returns just those fields. */
export function shape<T>(fields: Shape<T>): Parser<T> {
  return (v, path = '') => {
    const source = record(v, path);
    const out = {} as T;
    for (const key of Object.keys(fields) as Array<keyof T & string>) {
      const value = fields[key](source[key], path ? `${path}.${key}` : key);
      if (value !== undefined) out[key] = value;
    }
    return out;
  };
}
