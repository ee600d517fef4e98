import { book, moveEach } from './ledger';
import { nameKey } from './nameKey';
import { jsonIds, rowsOf, type Dialect, type Sql } from './sql';

export interface User {
  id: number;
  name: string;
  email: string | null;
  coins: number;
  points: number;
  bombs: number;
  communicationId: string;
  /** Goes up with every new profile picture; the picture's address carries it. */
  pictureEdit: number;
}

export interface Credentials extends User {
  passwordHash: string;
  recoveryHash: string | null;
  /** Unix seconds. */
  recoveryExpiresAt: number | null;
}

export interface NewUser {
  name: string;
  email: string | null;
  passwordHash: string;
  coins: number;
  bombs: number;
  communicationId: string;
  /** The Facebook user the account is tied to, if any. */
  facebookId?: string | null;
}

export const USER_COLUMNS =
  'u.id, u.name, u.email, u.coins, u.points, u.bombs, u.communication_id AS "communicationId", ' +
  'u.picture_edit AS "pictureEdit"';

const CREDENTIAL_COLUMNS = `${USER_COLUMNS}, u.password_hash AS "passwordHash",
  u.recovery_hash AS "recoveryHash", u.recovery_expires_at AS "recoveryExpiresAt"`;

/** A player as the operator's lists show one. */
export interface PlayerRow {
  id: number;
  name: string;
  email: string | null;
  coins: number;
  bombs: number;
  points: number;
  blocked: boolean;
}

const PLAYER_COLUMNS =
  'u.id, u.name, u.email, u.coins, u.bombs, u.points, u.blocked_at AS "blockedAt"';

const asPlayer = <T extends { blockedAt: number | null }>({ blockedAt, ...row }: T) => ({
  ...row,
  blocked: blockedAt !== null,
});

type PlayerColumns = Omit<PlayerRow, 'blocked'> & { blockedAt: number | null };

/**
 * Whether the column contains @pattern, without regard to case. PostgreSQL's LIKE cannot use the
 * case-blind collation of names, so it compares in the default one, blind to case by ILIKE.
 */
const matching = (dialect: Dialect, column: string) =>
  dialect === 'sqlite'
    ? `${column} LIKE @pattern ESCAPE '\\'`
    : `${column} COLLATE "default" ILIKE @pattern ESCAPE '\\'`;

const BY_ID = `SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`;
const BY_EMAIL = `SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`;
// Names compare by their key (nameKey.ts); one that predates keys still holds its own name.
const NAME_TAKEN = 'SELECT id FROM users WHERE name_key = ? OR name = ?';
const nameTaken = (db: Sql, name: string) => db.get(NAME_TAKEN, [nameKey(name), name]);

interface Credit {
  userId: number;
  coins: number;
  points: number;
}

function creditEach(sql: Sql, credits: readonly Credit[]): Promise<void> {
  return sql.transaction(async (tx) => {
    await moveEach(
      tx,
      credits
        .filter((credit) => credit.coins !== 0)
        .map(({ userId, coins }) => ({ userId, kind: 'prize', coins })),
    );
    const points = credits.filter((credit) => credit.points !== 0);
    if (points.length === 0) return;
    const rows = rowsOf(tx.dialect, 'credits', { userId: 'number', points: 'number' }, points);
    await tx.run(
      `UPDATE users SET points = users.points + r.points FROM ${rows.from}
       WHERE users.id = r.userId`,
      rows.params,
    );
  });
}

export function userQueries(sql: Sql) {
  const byId = (db: Sql, id: number) => db.get<User>(BY_ID, [id]);
  const taken = async (db: Sql, name: string, email: string | null) =>
    (await nameTaken(db, name)) !== undefined ||
    (email !== null && (await db.get(BY_EMAIL, [email])) !== undefined);

  return {
    // A name is taken by any name with its key, a bot's too; e-mail addresses compare without
    // regard to case (the column's collation). A Facebook identity already tied to an account, or
    // a key taken at the same moment, fails a unique index.
    create: (user: NewUser, now: number): Promise<User | 'nameTaken' | 'emailTaken'> =>
      sql.transaction(async (tx) => {
        if (await nameTaken(tx, user.name)) return 'nameTaken';
        if (user.email !== null && (await tx.get(BY_EMAIL, [user.email]))) return 'emailTaken';
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (name, name_key, email, password_hash, coins, bombs, communication_id,
             facebook_id, created_at)
           VALUES (@name, @nameKey, @email, @passwordHash, @coins, @bombs, @communicationId,
             @facebookId, @createdAt)
           RETURNING id`,
          {
            name: user.name,
            nameKey: nameKey(user.name),
            email: user.email,
            passwordHash: user.passwordHash,
            coins: user.coins,
            bombs: user.bombs,
            communicationId: user.communicationId,
            facebookId: user.facebookId ?? null,
            createdAt: now,
          },
        );
        if (user.coins !== 0 || user.bombs !== 0) {
          await book(tx, [
            { userId: row!.id, kind: 'registration', coins: user.coins, bombs: user.bombs },
          ]);
        }
        return (await byId(tx, row!.id))!;
      }),
    // The account of a name as typed or of one that looks the same, the first before the second.
    // Bots never log in, so their names are not even looked up for it.
    credentialsByName: (name: string) =>
      sql.get<Credentials>(
        `SELECT ${CREDENTIAL_COLUMNS} FROM users u
         WHERE (u.name = @name OR u.name_key = @nameKey) AND u.is_bot = 0
         ORDER BY CASE WHEN u.name = @name THEN 0 ELSE 1 END LIMIT 1`,
        { name, nameKey: nameKey(name) },
      ),
    credentialsById: (id: number) =>
      sql.get<Credentials>(
        `SELECT ${CREDENTIAL_COLUMNS} FROM users u WHERE u.id = ? AND u.is_bot = 0`,
        [id],
      ),
    byFacebookId: (facebookId: string) =>
      sql.get<User>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.facebook_id = ?`, [facebookId]),
    /**
     * Players (no bots) whose name or e-mail contains the text, without regard to case, by
     * name, a page at a time. The text's own % and _ are matched as they are.
     */
    search: async (text: string, { limit, offset }: { limit: number; offset: number }) => {
      const where = `u.is_bot = 0 AND (${matching(sql.dialect, 'u.name')} OR ${matching(sql.dialect, 'u.email')})`;
      const params = { pattern: `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%` };
      return {
        rows: (
          await sql.all<PlayerColumns>(
            `SELECT ${PLAYER_COLUMNS} FROM users u WHERE ${where}
             ORDER BY u.name LIMIT @limit OFFSET @offset`,
            { ...params, limit, offset },
          )
        ).map(asPlayer),
        total: (await sql.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM users u WHERE ${where}`,
          params,
        ))!.n,
      };
    },
    /** A player (no bot) with what the operator sees of the account. */
    forOperator: async (id: number) => {
      const row = await sql.get<PlayerColumns & { createdAt: number }>(
        `SELECT ${PLAYER_COLUMNS}, u.created_at AS "createdAt" FROM users u
         WHERE u.id = ? AND u.is_bot = 0`,
        [id],
      );
      return row && asPlayer(row);
    },
    /** Blocks the player from a time (Unix seconds) on, or lifts the block with null. */
    setBlocked: async (id: number, since: number | null) => {
      await sql.run('UPDATE users SET blocked_at = ? WHERE id = ?', [since, id]);
    },
    /** Whether a new account could take this name and address (create checks again). */
    taken: (name: string, email: string | null) => taken(sql, name, email),
    byId: (id: number) => byId(sql, id),
    /** E-mail addresses compare without regard to case. */
    byEmail: (email: string) => sql.get<User>(BY_EMAIL, [email]),
    byCommunicationId: (id: string) =>
      sql.get<User>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.communication_id = ?`, [id]),
    /**
     * Replaces the password and ends the user's other sessions; keepSession is the token hash of
     * the session that asked for the change, if one did.
     */
    changePassword: (userId: number, passwordHash: string, keepSession?: string) =>
      sql.transaction(async (tx) => {
        await tx.run(
          `UPDATE users SET password_hash = ?, recovery_hash = NULL, recovery_expires_at = NULL
           WHERE id = ?`,
          [passwordHash, userId],
        );
        await tx.run(
          'DELETE FROM sessions WHERE user_id = @userId AND token_hash IS DISTINCT FROM @keep',
          { userId, keep: keepSession ?? null },
        );
      }),
    /** A password sent by recovery, valid beside the old one until used or until expiresAt. */
    setRecovery: async (userId: number, hash: string, expiresAt: number) => {
      await sql.run(
        'UPDATE users SET recovery_hash = @hash, recovery_expires_at = @expiresAt WHERE id = @userId',
        { userId, hash, expiresAt },
      );
    },
    /** A bot with this name, armed and playing in the game if one is given; undefined when the name is taken. */
    createBot: (name: string, communicationId: string, now: number, gameId: number | null) =>
      sql.transaction(async (tx): Promise<User | undefined> => {
        if (await nameTaken(tx, name)) return undefined;
        // Another engine may take the same name at the same time: then this one is not made.
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (name, name_key, email, password_hash, coins, bombs, communication_id,
             created_at, is_bot, bot_game)
           VALUES (@name, @nameKey, NULL, '', 0, 1, @communicationId, @createdAt, 1, @gameId)
           ON CONFLICT DO NOTHING
           RETURNING id`,
          { name, nameKey: nameKey(name), communicationId, createdAt: now, gameId },
        );
        return row && byId(tx, row.id);
      }),
    /**
     * Up to limit bots in no game, in random order, claimed for the game and armed with the one
     * bomb a bot brings into every game. One statement, and rows another engine is claiming are
     * skipped, so no bot plays two games; in a transaction the claim holds once it commits.
     */
    claimBots: async (gameId: number, limit: number) => {
      const skipLocked = sql.dialect === 'postgres' ? ' FOR UPDATE SKIP LOCKED' : '';
      const claimed = await sql.all<{ id: number }>(
        `UPDATE users SET bot_game = @gameId, bombs = CASE WHEN bombs < 1 THEN 1 ELSE bombs END
         WHERE id IN (
           SELECT id FROM users WHERE is_bot = 1 AND bot_game IS NULL
           ORDER BY random() LIMIT @limit${skipLocked}
         )
         RETURNING id`,
        { gameId, limit },
      );
      return sql.all<User>(
        `SELECT ${USER_COLUMNS} FROM users u WHERE u.id IN (${jsonIds(sql.dialect, 'ids')})`,
        { ids: JSON.stringify(claimed.map((row) => row.id)) },
      );
    },
    botCount: async () =>
      (await sql.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE is_bot = 1'))!.n,
    /** Each player's bombs. */
    bombsOf: async (userIds: readonly number[]) => {
      const ids = rowsOf(
        sql.dialect,
        'ids',
        { id: 'number' },
        userIds.map((id) => ({ id })),
      );
      const rows = await sql.all<{ id: number; bombs: number }>(
        `SELECT u.id, u.bombs FROM ${ids.from} JOIN users u ON u.id = r.id`,
        ids.params,
      );
      return new Map(rows.map((row) => [row.id, row.bombs]));
    },
    /** A prize paid: coins into the books, points beside them. */
    credit: (userId: number, amount: { coins: number; points: number }) =>
      creditEach(sql, [{ userId, ...amount }]),
    /** Prizes paid to each player: the coins into the books and the points, in one go. */
    creditEach: (credits: readonly Credit[]) => creditEach(sql, credits),
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
