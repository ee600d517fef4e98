// Readers of the backend's answers: each checks the shape it expects and names the place of
// the first thing that does not fit, so a changed answer fails loudly instead of showing nonsense.

export type Reader<T> = (value: unknown, at: string) => T;

export class BadAnswer extends Error {}

const fail = (at: string, expected: string): never => {
  throw new BadAnswer(`${at} is not ${expected}`);
};

export const text: Reader<string> = (value, at) =>
  typeof value === 'string' ? value : fail(at, 'text');

export const whole: Reader<number> = (value, at) =>
  typeof value === 'number' && Number.isSafeInteger(value) ? value : fail(at, 'a whole number');

export const flag: Reader<boolean> = (value, at) =>
  typeof value === 'boolean' ? value : fail(at, 'true or false');

export const nullable =
  <T>(read: Reader<T>): Reader<T | null> =>
  (value, at) =>
    value === null ? null : read(value, at);

export const listOf =
  <T>(read: Reader<T>): Reader<T[]> =>
  (value, at) =>
    Array.isArray(value)
      ? value.map((entry, index) => read(entry, `${at}[${index}]`))
      : fail(at, 'a list');

type Shape = Record<string, Reader<unknown>>;
export type Read<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> };

/** A record with at least these fields; fields it does not name are dropped. */
export const record =
  <S extends Shape>(shape: S): Reader<Read<S>> =>
  (value, at) => {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(at, 'a record');
    const source = value as Record<string, unknown>;
    const result: Record<string, unknown> = {};
    for (const [name, read] of Object.entries(shape))
      result[name] = read(source[name], `${at}.${name}`);
    return result as Read<S>;
  };

/** One page of a longer list, as every list of the operator interface comes. */
export const pageOf = <T>(item: Reader<T>) =>
  record({ items: listOf(item), total: whole, page: whole, pageSize: whole });

export type Page<T> = { items: T[]; total: number; page: number; pageSize: number };

/** Text that is one of the given words. */
export const oneOf =
  <T extends string>(values: readonly T[]): Reader<T> =>
  (value, at) =>
    (values as readonly unknown[]).includes(value) ? (value as T) : fail(at, values.join(' or '));
