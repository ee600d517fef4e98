import { jsonIds, type Dialect, type Sql } from './sql';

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
const NAME_TAKEN = 'SELECT id FROM users WHERE name = ?';

export function userQueries(sql: Sql) {
  const byId = (db: Sql, id: number) => db.get<User>(BY_ID, [id]);
  const taken = async (db: Sql, name: string, email: string | null) =>
    (await db.get(NAME_TAKEN, [name])) !== undefined ||
    (email !== null && (await db.get(BY_EMAIL, [email])) !== undefined);

  return {
    // Names and e-mail addresses compare without regard to case (the columns' collation); a bot's
    // name is taken too. A Facebook identity already tied to an account fails the unique index.
    create: (user: NewUser, now: number): Promise<User | 'nameTaken' | 'emailTaken'> =>
      sql.transaction(async (tx) => {
        if (await tx.get(NAME_TAKEN, [user.name])) return 'nameTaken';
        if (user.email !== null && (await tx.get(BY_EMAIL, [user.email]))) return 'emailTaken';
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id,
             facebook_id, created_at)
           VALUES (@name, @email, @passwordHash, @coins, @bombs, @communicationId, @facebookId,
             @createdAt)
           RETURNING id`,
          {
            name: user.name,
            email: user.email,
            passwordHash: user.passwordHash,
            coins: user.coins,
            bombs: user.bombs,
            communicationId: user.communicationId,
            facebookId: user.facebookId ?? null,
            createdAt: now,
          },
        );
        return (await byId(tx, row!.id))!;
      }),
    // Bots never log in, so their names are not even looked up for it.
    credentialsByName: (name: string) =>
      sql.get<Credentials>(
        `SELECT ${CREDENTIAL_COLUMNS} FROM users u WHERE u.name = ? AND u.is_bot = 0`,
        [name],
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
    /** A bot with this name, or undefined when the name is taken. */
    createBot: (name: string, communicationId: string, now: number) =>
      sql.transaction(async (tx): Promise<User | undefined> => {
        if (await tx.get(NAME_TAKEN, [name])) return undefined;
        // Another engine may take the same name at the same time: then this one is not made.
        const row = await tx.get<{ id: number }>(
          `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id,
             created_at, is_bot)
           VALUES (@name, NULL, '', 0, 0, @communicationId, @createdAt, 1)
           ON CONFLICT DO NOTHING
           RETURNING id`,
          { name, communicationId, createdAt: now },
        );
        return row && byId(tx, row.id);
      }),
    /**
     * Up to limit bots, in random order, none of those in busy nor in a game under way (which
     * another engine process may run).
     */
    idleBots: (limit: number, busy: Iterable<number>) =>
      sql.all<User>(
        `SELECT ${USER_COLUMNS} FROM users u
         WHERE u.is_bot = 1 AND u.id NOT IN (${jsonIds(sql.dialect, 'busy')})
           AND NOT EXISTS (
             SELECT 1 FROM participations p JOIN games g ON g.id = p.game_id
             WHERE p.user_id = u.id AND g.started_at IS NOT NULL AND g.finished_at IS NULL
           )
         ORDER BY random() LIMIT @limit`,
        { busy: JSON.stringify([...busy]), limit },
      ),
    botCount: async () =>
      (await sql.get<{ n: number }>('SELECT count(*) AS n FROM users WHERE is_bot = 1'))!.n,
    /** Bots bring one bomb into every game. */
    armBot: async (botId: number) => {
      await sql.run('UPDATE users SET bombs = 1 WHERE id = ? AND is_bot = 1 AND bombs < 1', [
        botId,
      ]);
    },
    credit: async (userId: number, amount: { coins: number; points: number }) => {
      await sql.run(
        'UPDATE users SET coins = coins + @coins, points = points + @points WHERE id = @userId',
        { userId, ...amount },
      );
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
