// The Sql port over one better-sqlite3 connection. Every query runs at once and its promise is
// already settled; transactions take the connection for themselves, one after the other, so that
// two of them never interleave and no other query slips into one.
import type Database from 'better-sqlite3';
import type { Statement } from 'better-sqlite3';
import { assertOutsideTransaction, withinTransaction, type Params, type Sql } from './sql';

export function sqliteSql(db: Database.Database): Sql {
  const statements = new Map<string, Statement<unknown[], unknown>>();
  const prepare = (text: string) => {
    let statement = statements.get(text);
    if (!statement) {
      statement = db.prepare(text);
      statements.set(text, statement);
    }
    return statement;
  };
  const args = (params: Params | undefined): unknown[] =>
    params === undefined ? [] : Array.isArray(params) ? params : [params];

  const now = {
    all: <T>(text: string, params?: Params) => prepare(text).all(...args(params)) as T[],
    get: <T>(text: string, params?: Params) => prepare(text).get(...args(params)) as T | undefined,
    run: (text: string, params?: Params) => prepare(text).run(...args(params)).changes,
  };

  // Transactions, and the queries queued behind them, waiting or under way: while there is one,
  // every new query queues too.
  let queued = 0;
  let tail: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(fn: () => T | Promise<T>): Promise<T> => {
    queued++;
    const result = tail.then(fn).finally(() => queued--);
    tail = result.catch(() => undefined);
    return result;
  };
  const outside = <T>(query: () => T): Promise<T> => {
    assertOutsideTransaction(owner);
    if (queued > 0) return exclusive(query);
    try {
      return Promise.resolve(query());
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };

  const owner = {};
  const tx: Sql = {
    dialect: 'sqlite',
    all: async (text, params) => now.all(text, params),
    get: async (text, params) => now.get(text, params),
    run: async (text, params) => now.run(text, params),
    transaction: (fn) => fn(tx),
  };
  return {
    dialect: 'sqlite',
    all: (text, params) => outside(() => now.all(text, params)),
    get: (text, params) => outside(() => now.get(text, params)),
    run: (text, params) => outside(() => now.run(text, params)),
    transaction: (fn) => {
      assertOutsideTransaction(owner);
      return exclusive(() =>
        withinTransaction(owner, async () => {
          db.exec('BEGIN IMMEDIATE');
          try {
            const result = await fn(tx);
            db.exec('COMMIT');
            return result;
          } catch (error) {
            if (db.inTransaction) db.exec('ROLLBACK');
            throw error;
          }
        }),
      );
    },
  };
}
