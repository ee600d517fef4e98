// The Sql port over a pool of PostgreSQL connections. Queries keep the ? and @name parameters of
// the SQL both databases read; they reach the server as $1, $2 … with their values apart, never
// inside the text.
//
// Transactions run at READ COMMITTED. Where one reads and then decides, it locks the rows it
// decides on (SELECT … FOR UPDATE), and every debit is an UPDATE that only takes coins a balance
// still has, so parallel check-ins and purchases spend a balance exactly once.
import pg from 'pg';
import { databasePoolWaitSeconds } from '../metrics/metrics';
import {
  DatabaseTimeout,
  assertOutsideTransaction,
  withinTransaction,
  type Params,
  type Sql,
} from './sql';

/** Counts and ids are BIGINT; their values stay far below 2^53, so they come back as numbers. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** How long the backend waits for PostgreSQL before it says so, and the pool's size. */
export interface PoolLimits {
  size: number;
  /** For a free connection of the pool, or for a new connection's start. */
  acquireTimeoutMs: number;
  /** For one statement; the server cancels it then. */
  statementTimeoutMs: number;
  /** For a transaction that holds its connection without a statement under way. */
  idleInTransactionTimeoutMs: number;
}

// Above the few seconds a database may pause (a failover, a checkpoint): the engine rides such a
// pause out, and a limit below it would turn the pause into failures.
export const DEFAULT_POOL_LIMITS: PoolLimits = {
  size: 20,
  acquireTimeoutMs: 10_000,
  statementTimeoutMs: 15_000,
  idleInTransactionTimeoutMs: 15_000,
};

// A server that has stopped answering cannot cancel anything: the client gives up a moment after
// the server would have.
const CLIENT_GRACE_MS = 1000;

export function newPool(
  connectionString: string,
  onError: (error: Error) => void,
  limits: PoolLimits = DEFAULT_POOL_LIMITS,
): pg.Pool {
  const pool = new pg.Pool({
    connectionString,
    types,
    max: limits.size,
    connectionTimeoutMillis: limits.acquireTimeoutMs,
    statement_timeout: limits.statementTimeoutMs,
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    query_timeout: limits.statementTimeoutMs + CLIENT_GRACE_MS,
  });
  // An idle connection that the server drops is replaced at the next query; without a listener
  // its error would end the process.
  pool.on('error', onError);
  return pool;
}

// pg's own words for its client-side limits, and the server's codes for its own.
const CLIENT_TIMEOUTS =
  /timeout exceeded when trying to connect|connection timeout|Query read timeout/i;
const SERVER_TIMEOUTS = new Set(['57014', '25P03']);

function isTimeout(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return (
    (typeof code === 'string' && SERVER_TIMEOUTS.has(code)) ||
    (typeof message === 'string' && CLIENT_TIMEOUTS.test(message))
  );
}

function asTimeout(error: unknown, what: string): unknown {
  return isTimeout(error)
    ? new DatabaseTimeout(`${what} in time: ${(error as Error).message}`)
    : error;
}

interface Compiled {
  text: string;
  /** Parameter names in $ order; undefined for ? parameters, which keep their order. */
  names: string[] | undefined;
}

const compiled = new Map<string, Compiled>();

/** Turns ? and @name parameters into $n, leaving quoted text and identifiers alone. */
export function compile(text: string): Compiled {
  const known = compiled.get(text);
  if (known) return known;
  const names: string[] = [];
  let positional = 0;
  const out = text.replace(/'(?:[^']|'')*'|"[^"]*"|\?|@([A-Za-z_]\w*)/g, (match, name?: string) => {
    if (match === '?') return `$${++positional}`;
    if (name === undefined) return match;
    const at = names.indexOf(name);
    if (at >= 0) return `$${at + 1}`;
    names.push(name);
    return `$${names.length}`;
  });
  if (positional > 0 && names.length > 0) throw new Error(`mixed parameters in: ${text}`);
  const result = { text: out, names: names.length > 0 ? names : undefined };
  compiled.set(text, result);
  return result;
}

export function valuesOf({ names }: Compiled, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const named = params as Readonly<Record<string, unknown>>;
  return (names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`no value for parameter @${name}`);
    return named[name];
  });
}

type Query = (text: string, params?: Params) => Promise<pg.QueryResult>;

/** A connection lent by the pool: queries on it, and its return. */
interface Lease {
  query: Query;
  /** Gives it back; after a failure it is dropped, as it may be in any state. */
  release(failure?: Error): void;
}

/** A connection of the pool, its wait recorded; a wait past the limit is a DatabaseTimeout. */
async function lease(pool: pg.Pool): Promise<Lease> {
  const started = performance.now();
  let client: pg.PoolClient;
  try {
    client = await pool.connect();
  } catch (error) {
    throw asTimeout(error, 'no database connection came free');
  } finally {
    databasePoolWaitSeconds.observe((performance.now() - started) / 1000);
  }
  // The server may end a connection while it is lent (a transaction idle past its limit). That
  // comes as an event, which unheard would end the process; the next query fails with it.
  let lost: Error | undefined;
  const onLost = (error: Error) => (lost ??= error);
  client.on('error', onLost);
  return {
    query: async (text, params) => {
      const statement = compile(text);
      try {
        return await client.query(statement.text, valuesOf(statement, params));
      } catch (error) {
        throw asTimeout(lost ?? error, 'the database did not answer');
      }
    },
    release: (failure) => {
      client.off('error', onLost);
      client.release(failure ?? lost);
    },
  };
}

/** A query on a connection of its own, given back at its end. */
function onPool(pool: pg.Pool): Query {
  return async (text, params) => {
    const lent = await lease(pool);
    let failure: Error | undefined;
    try {
      return await lent.query(text, params);
    } catch (error) {
      failure = error as Error;
      throw error;
    } finally {
      lent.release(failure);
    }
  };
}

function over(query: Query) {
  return {
    all: async <T>(text: string, params?: Params) => (await query(text, params)).rows as T[],
    get: async <T>(text: string, params?: Params) =>
      (await query(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: Params) => (await query(text, params)).rowCount ?? 0,
  };
}

// Two transactions that lock the same rows in another order, or that insert the same key, fail
// one of them; run again, it sees what the other one did.
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

export function postgresSql(pool: pg.Pool): Sql {
  const owner = {};
  const outside = over(onPool(pool));
  return {
    dialect: 'postgres',
    all: (text, params) => {
      assertOutsideTransaction(owner);
      return outside.all(text, params);
    },
    get: (text, params) => {
      assertOutsideTransaction(owner);
      return outside.get(text, params);
    },
    run: (text, params) => {
      assertOutsideTransaction(owner);
      return outside.run(text, params);
    },
    transaction: async (fn, options) => {
      assertOutsideTransaction(owner);
      for (let attempt = 1; ; attempt++) {
        const lent = await lease(pool);
        const inside = over(lent.query);
        const tx: Sql = {
          dialect: 'postgres',
          ...inside,
          transaction: (nested) => nested(tx),
        };
        let broken: Error | undefined;
        try {
          await lent.query('BEGIN');
          const result = await withinTransaction(owner, () => fn(tx));
          await lent.query('COMMIT');
          return result;
        } catch (error) {
          // After a timeout the connection may still be busy with the statement: it is dropped
          // rather than rolled back, which the server does when the connection ends.
          if (error instanceof DatabaseTimeout) broken = error;
          else await lent.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
          const code = (error as { code?: string }).code;
          if (options?.retry === false || attempt === ATTEMPTS || !RETRIED.has(code ?? ''))
            throw error;
        } finally {
          // A connection whose rollback failed is not handed out again.
          lent.release(broken);
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    },
  };
}
