// The books of coins and bombs: a player's balance changes only through move() or moveEach(),
// which append the movement's row in the same transaction, so the sum of a player's rows is always
// the balance. Rows are never changed or removed; the database refuses it (APPEND_ONLY). Bots are
// not players: their balances move without rows, and the audit leaves them out.
import { rowsOf, type Dialect, type Sql } from './sql';

export const MOVEMENT_KINDS = [
  'registration',
  'carriedOver',
  'purchase',
  'fee',
  'feeReturned',
  'prize',
  'bombsBought',
  'bombUsed',
  'bombReturned',
  'correction',
] as const;
export type MovementKind = (typeof MOVEMENT_KINDS)[number];

export interface Movement {
  userId: number;
  kind: MovementKind;
  /** Added to the balance; negative takes. */
  coins?: number;
  bombs?: number;
  gameId?: number;
  /** What the movement refers to outside the game: a store's order. */
  reference?: string;
  /** A correction's reason and the operator who made it. */
  reason?: string;
  operator?: string;
}

export interface LedgerRow {
  id: number;
  kind: MovementKind;
  coins: number;
  bombs: number;
  gameId: number | null;
  reference: string | null;
  reason: string | null;
  operator: string | null;
  /** Unix seconds. */
  createdAt: number;
}

/** A player whose balance is not the sum of their rows. */
export interface Difference {
  userId: number;
  name: string;
  coins: number;
  bombs: number;
  bookedCoins: number;
  bookedBombs: number;
}

/** Refuses any change to a row once written, in each database's own terms. */
export const APPEND_ONLY: Record<Dialect, string> = {
  sqlite: `
    CREATE TRIGGER IF NOT EXISTS ledger_no_update BEFORE UPDATE ON ledger
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;
    CREATE TRIGGER IF NOT EXISTS ledger_no_delete BEFORE DELETE ON ledger
      BEGIN SELECT RAISE(ABORT, 'the ledger is append-only'); END;`,
  postgres: `
    CREATE OR REPLACE FUNCTION ledger_append_only() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN RAISE EXCEPTION 'the ledger is append-only'; END $$;
    CREATE OR REPLACE TRIGGER ledger_append_only BEFORE UPDATE OR DELETE OR TRUNCATE ON ledger
      FOR EACH STATEMENT EXECUTE FUNCTION ledger_append_only();`,
};

/** Time of booking: when the row is written, whatever clock drives the games. */
const bookedAt = () => Math.floor(Date.now() / 1000);

const filled = (m: Movement) => ({ ...m, coins: m.coins ?? 0, bombs: m.bombs ?? 0 });

const ROW = {
  userId: 'number',
  kind: 'text',
  coins: 'number',
  bombs: 'number',
  gameId: 'number',
  reference: 'text',
  reason: 'text',
  operator: 'text',
} as const;

/** Books movements whose balances are set already: a new account's starting balance. */
export async function book(db: Sql, movements: readonly Movement[]): Promise<void> {
  if (movements.length === 0) return;
  const rows = rowsOf(db.dialect, 'movements', ROW, movements.map(filled));
  await db.run(
    `INSERT INTO ledger
       (user_id, kind, coins, bombs, game_id, reference, reason, operator, created_at)
     SELECT r.userId, r.kind, r.coins, r.bombs, r.gameId, r.reference, r.reason, r.operator,
       @createdAt
     FROM ${rows.from}`,
    { ...rows.params, createdAt: bookedAt() },
  );
}

/**
 * Changes each player's balance by their movement and books the movements, together, in two
 * statements however many there are; yields the players whose balance changed. A take that the
 * balance does not cover changes nothing of that player's, so parallel takes never spend the same
 * coins twice. One movement per player and call.
 */
export async function moveEach(db: Sql, movements: readonly Movement[]): Promise<Set<number>> {
  if (movements.length === 0) return new Set();
  // Two movements of one player would change the balance once and book both.
  if (new Set(movements.map((m) => m.userId)).size < movements.length) {
    throw new Error('moveEach: more than one movement of a player');
  }
  return db.transaction(async (tx) => {
    const columns = { userId: 'number', coins: 'number', bombs: 'number' } as const;
    const rows = rowsOf(tx.dialect, 'movements', columns, movements.map(filled));
    const changed = await tx.all<{ id: number; isBot: 0 | 1 }>(
      `UPDATE users SET coins = users.coins + r.coins, bombs = users.bombs + r.bombs
       FROM ${rows.from}
       WHERE users.id = r.userId AND users.coins + r.coins >= 0 AND users.bombs + r.bombs >= 0
       RETURNING users.id AS id, users.is_bot AS "isBot"`,
      rows.params,
    );
    const players = new Set(changed.filter((row) => row.isBot === 0).map((row) => row.id));
    await book(
      tx,
      movements.filter((movement) => players.has(movement.userId)),
    );
    return new Set(changed.map((row) => row.id));
  });
}

/** moveEach for one movement: false, and nothing changed, when it did not move. */
export async function move(db: Sql, movement: Movement): Promise<boolean> {
  return (await moveEach(db, [movement])).has(movement.userId);
}

const LEDGER_COLUMNS = `id, kind, coins, bombs, game_id AS "gameId", reference, reason, operator,
  created_at AS "createdAt"`;

export function ledgerQueries(sql: Sql) {
  return {
    /**
     * An operator's change to a player's coins; yields the balance after it, or why there is
     * none: no such player (bots are none), or a take of more than the balance holds.
     */
    correct: (userId: number, coins: number, reason: string, operator: string) =>
      sql.transaction(async (tx): Promise<number | 'notFound' | 'notEnoughCoins'> => {
        const player = 'SELECT coins FROM users WHERE id = ? AND is_bot = 0';
        if (!(await tx.get(player, [userId]))) return 'notFound';
        if (!(await move(tx, { userId, kind: 'correction', coins, reason, operator }))) {
          return 'notEnoughCoins';
        }
        return (await tx.get<{ coins: number }>(player, [userId]))!.coins;
      }),
    /** A page of a player's rows, newest first, and how many there are in all. */
    statement: async (userId: number, page: { limit: number; offset: number }) => ({
      rows: await sql.all<LedgerRow>(
        `SELECT ${LEDGER_COLUMNS} FROM ledger WHERE user_id = @userId
         ORDER BY id DESC LIMIT @limit OFFSET @offset`,
        { userId, ...page },
      ),
      total: (await sql.get<{ n: number }>('SELECT count(*) AS n FROM ledger WHERE user_id = ?', [
        userId,
      ]))!.n,
    }),
    /** Every player whose coins or bombs differ from the sum of their rows. */
    differences: () =>
      sql.all<Difference>(
        `SELECT u.id AS "userId", u.name, u.coins, u.bombs,
           COALESCE(b.coins, 0) AS "bookedCoins", COALESCE(b.bombs, 0) AS "bookedBombs"
         FROM users u LEFT JOIN (
           SELECT user_id, CAST(sum(coins) AS BIGINT) AS coins,
             CAST(sum(bombs) AS BIGINT) AS bombs
           FROM ledger GROUP BY user_id
         ) b ON b.user_id = u.id
         WHERE u.is_bot = 0
           AND (u.coins <> COALESCE(b.coins, 0) OR u.bombs <> COALESCE(b.bombs, 0))
         ORDER BY u.id`,
      ),
  };
}

export type LedgerQueries = ReturnType<typeof ledgerQueries>;
