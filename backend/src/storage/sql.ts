// The port every query module talks to: SQL text with ? or @name parameters, answered
// asynchronously by SQLite (in process) or PostgreSQL (over a pool). Queries are written once in
// the SQL both understand; the few places where the two differ ask the dialect.
import { AsyncLocalStorage } from 'node:async_hooks';

export type Params = readonly unknown[] | Readonly<Record<string, unknown>>;

export type Dialect = 'sqlite' | 'postgres';

export interface Sql {
  readonly dialect: Dialect;
  all<T>(text: string, params?: Params): Promise<T[]>;
  get<T>(text: string, params?: Params): Promise<T | undefined>;
  /** Yields the number of rows changed. */
  run(text: string, params?: Params): Promise<number>;
  /**
   * Runs fn as one unit: everything it does through tx is kept together or not at all. Inside a
   * transaction, a further transaction joins the one under way.
   */
  transaction<T>(fn: (tx: Sql) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface TransactionOptions {
  /**
   * Whether fn may run again after a conflict with another transaction (PostgreSQL): true unless
   * fn changes something beside the database. SQLite's transactions never conflict.
   */
  retry?: boolean;
}

/**
 * SQL yielding the ids in a JSON array bound to the named parameter as the column id, for
 * "id IN (...)" or a join against a list of any length.
 */
export function jsonIds(dialect: Dialect, param: string): string {
  return dialect === 'sqlite'
    ? `SELECT value AS id FROM json_each(@${param})`
    : `SELECT CAST(jsonb_array_elements_text(CAST(@${param} AS jsonb)) AS BIGINT) AS id`;
}

/**
 * The database did not answer within its limit (no free connection, a statement that ran too
 * long, a server that stopped answering): the request fails now instead of hanging.
 */
export class DatabaseTimeout extends Error {}

/**
 * SQL yielding one row per object in a JSON array bound to the named parameter, with the given
 * columns (numbers or texts), as the source "r" of a FROM clause: many rows in one statement.
 */
export function jsonRecords(
  dialect: Dialect,
  param: string,
  columns: Readonly<Record<string, 'number' | 'text'>>,
): string {
  const names = Object.entries(columns);
  if (dialect === 'sqlite') {
    const fields = names.map(([name]) => `json_extract(value, '$.${name}') AS ${name}`);
    return `(SELECT ${fields.join(', ')} FROM json_each(@${param})) AS r`;
  }
  const fields = names.map(
    ([name, type]) =>
      `CAST(e ->> '${name}' AS ${type === 'number' ? 'BIGINT' : 'TEXT'}) AS ${name}`,
  );
  return `(SELECT ${fields.join(', ')} FROM jsonb_array_elements(CAST(@${param} AS jsonb)) AS e) AS r`;
}

type ColumnType = 'number' | 'text';
type RowOf<C extends Readonly<Record<string, ColumnType>>> = {
  readonly [K in keyof C]?: (C[K] extends 'number' ? number : string) | null;
};

/**
 * The rows as the source "r" of a FROM clause, with the given columns (numbers or texts), and the
 * parameters that carry them under names starting with param: many rows in one statement.
 * PostgreSQL gets an array of its own per column, which it reads several times faster than the
 * same rows as JSON; SQLite reads them as JSON. A column a row leaves out is NULL.
 */
export function rowsOf<C extends Readonly<Record<string, ColumnType>>>(
  dialect: Dialect,
  param: string,
  columns: C,
  rows: readonly RowOf<C>[],
): { from: string; params: Record<string, unknown> } {
  if (dialect === 'sqlite') {
    return {
      from: jsonRecords(dialect, param, columns),
      params: { [param]: JSON.stringify(rows) },
    };
  }
  const names = Object.keys(columns);
  const arrays = names.map(
    (name) => `CAST(@${param}_${name} AS ${columns[name] === 'number' ? 'BIGINT' : 'TEXT'}[])`,
  );
  return {
    from: `unnest(${arrays.join(', ')}) AS r(${names.join(', ')})`,
    params: Object.fromEntries(
      names.map((name) => {
        const values = rows.map((row) => row[name] ?? null);
        return [
          `${param}_${name}`,
          columns[name] === 'number' ? numberArray(values as (number | null)[]) : values,
        ];
      }),
    ),
  };
}

/**
 * PostgreSQL's text of an array of numbers, for a parameter cast to BIGINT[]: the driver's own
 * conversion escapes element by element, several times slower for a large game's players.
 */
export function numberArray(values: readonly (number | null)[]): string {
  const text = values.includes(null) ? values.map((value) => value ?? 'NULL') : values;
  return `{${text.join(',')}}`;
}

const inTransaction = new AsyncLocalStorage<object>();

/**
 * Marks the async work of fn as inside the transaction of owner, so that a query sent past the
 * transaction (through the storage rather than tx) fails at once instead of waiting for the
 * transaction it belongs to, which waits for it.
 */
export function withinTransaction<T>(owner: object, fn: () => Promise<T>): Promise<T> {
  return inTransaction.run(owner, fn);
}

export function assertOutsideTransaction(owner: object): void {
  if (inTransaction.getStore() === owner) {
    throw new Error('a query inside a transaction went past it: use the transaction given to fn');
  }
}

/** A row that a unique index refused, from either database. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}
