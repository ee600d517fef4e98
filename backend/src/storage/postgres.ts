// The Sql port over a pool of PostgreSQL connections. Queries keep the ? and @name parameters of
// the SQL both databases read; they reach the server as $1, $2 … with their values apart, never
// inside the text.
//
// Transactions run at READ COMMITTED. Where one reads and then decides, it locks the rows it
// decides on (SELECT … FOR UPDATE), and every debit is an UPDATE that only takes coins a balance
// still has, so parallel check-ins and purchases spend a balance exactly once.
import pg from 'pg';
import { assertOutsideTransaction, withinTransaction, type Params, type Sql } from './sql';

/** Counts and ids are BIGINT; their values stay far below 2^53, so they come back as numbers. */
const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

export function newPool(connectionString: string, onError: (error: Error) => void): pg.Pool {
  const pool = new pg.Pool({ connectionString, types, max: 20 });
  // An idle connection that the server drops is replaced at the next query; without a listener
  // its error would end the process.
  pool.on('error', onError);
  return pool;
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

function valuesOf({ names }: Compiled, params: Params | undefined): unknown[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as unknown[];
  const named = params as Readonly<Record<string, unknown>>;
  return (names ?? []).map((name) => {
    if (!(name in named)) throw new Error(`no value for parameter @${name}`);
    return named[name];
  });
}

type Queryable = Pick<pg.Pool | pg.PoolClient, 'query'>;

function over(target: Queryable) {
  const query = async <T>(text: string, params?: Params): Promise<pg.QueryResult> => {
    const statement = compile(text);
    return target.query<T & pg.QueryResultRow>(statement.text, valuesOf(statement, params));
  };
  return {
    all: async <T>(text: string, params?: Params) => (await query<T>(text, params)).rows as T[],
    get: async <T>(text: string, params?: Params) =>
      (await query<T>(text, params)).rows[0] as T | undefined,
    run: async (text: string, params?: Params) => (await query(text, params)).rowCount ?? 0,
  };
}

// Two transactions that lock the same rows in another order, or that insert the same key, fail
// one of them; run again, it sees what the other one did.
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 5;

export function postgresSql(pool: pg.Pool): Sql {
  const owner = {};
  const outside = over(pool);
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
        const client = await pool.connect();
        const inside = over(client);
        const tx: Sql = {
          dialect: 'postgres',
          ...inside,
          transaction: (nested) => nested(tx),
        };
        let broken: Error | undefined;
        try {
          await client.query('BEGIN');
          const result = await withinTransaction(owner, () => fn(tx));
          await client.query('COMMIT');
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((rollback: Error) => (broken = rollback));
          const code = (error as { code?: string }).code;
          if (options?.retry === false || attempt === ATTEMPTS || !RETRIED.has(code ?? ''))
            throw error;
        } finally {
          // A connection whose rollback failed is not handed out again.
          client.release(broken);
        }
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 10 * attempt));
      }
    },
  };
}
