import type { Database } from 'better-sqlite3';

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
  'u.id, u.name, u.email, u.coins, u.points, u.bombs, u.communication_id AS communicationId, ' +
  'u.picture_edit AS pictureEdit';

const CREDENTIAL_COLUMNS = `${USER_COLUMNS}, u.password_hash AS passwordHash,
  u.recovery_hash AS recoveryHash, u.recovery_expires_at AS recoveryExpiresAt`;

export function userQueries(db: Database) {
  // Bots never log in, so their names are not even looked up for it.
  const byName = db.prepare<[string], Credentials>(
    `SELECT ${CREDENTIAL_COLUMNS} FROM users u WHERE u.name = ? AND u.is_bot = 0`,
  );
  const credentialsById = db.prepare<[number], Credentials>(
    `SELECT ${CREDENTIAL_COLUMNS} FROM users u WHERE u.id = ? AND u.is_bot = 0`,
  );
  const byFacebookId = db.prepare<[string], User>(
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.facebook_id = ?`,
  );
  const nameTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE name = ?');
  const byId = db.prepare<[number], User>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
  const byEmail = db.prepare<[string], User>(
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`,
  );
  const byCommunicationId = db.prepare<[string], User>(
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.communication_id = ?`,
  );
  const insert = db.prepare<[NewUser & { facebookId: string | null; createdAt: number }]>(
    `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id, facebook_id,
       created_at)
     VALUES (@name, @email, @passwordHash, @coins, @bombs, @communicationId, @facebookId,
       @createdAt)`,
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, recovery_hash = NULL, recovery_expires_at = NULL WHERE id = ?',
  );
  const setRecovery = db.prepare<{ userId: number; hash: string; expiresAt: number }>(
    'UPDATE users SET recovery_hash = @hash, recovery_expires_at = @expiresAt WHERE id = @userId',
  );
  const endOtherSessions = db.prepare<{ userId: number; keep: string | null }>(
    'DELETE FROM sessions WHERE user_id = @userId AND token_hash IS NOT @keep',
  );
  const insertBot = db.prepare<[{ name: string; communicationId: string; createdAt: number }]>(
    `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id, created_at,
       is_bot)
     VALUES (@name, NULL, '', 0, 0, @communicationId, @createdAt, 1)`,
  );
  const idleBots = db.prepare<[{ busy: string; limit: number }], User>(
    `SELECT ${USER_COLUMNS} FROM users u
     WHERE u.is_bot = 1 AND u.id NOT IN (SELECT value FROM json_each(@busy))
     ORDER BY random() LIMIT @limit`,
  );
  const botCount = db.prepare<[], { n: number }>(
    'SELECT count(*) AS n FROM users WHERE is_bot = 1',
  );
  const armBot = db.prepare<[number]>(
    'UPDATE users SET bombs = 1 WHERE id = ? AND is_bot = 1 AND bombs < 1',
  );
  const credit = db.prepare<{ userId: number; coins: number; points: number }>(
    'UPDATE users SET coins = coins + @coins, points = points + @points WHERE id = @userId',
  );

  // A new password ends every session but the one that made the change, if any.
  const changePassword = db.transaction(
    (userId: number, passwordHash: string, keepSession: string | null) => {
      setPassword.run(passwordHash, userId);
      endOtherSessions.run({ userId, keep: keepSession });
    },
  );

  // Names and e-mail addresses compare without regard to case (the columns' collation); a bot's
  // name is taken too. A Facebook identity already tied to an account fails the unique index.
  const create = db.transaction((user: NewUser, now: number): User | 'nameTaken' | 'emailTaken' => {
    if (nameTaken.get(user.name)) return 'nameTaken';
    if (user.email !== null && byEmail.get(user.email)) return 'emailTaken';
    const facebookId = user.facebookId ?? null;
    const { lastInsertRowid } = insert.run({ ...user, facebookId, createdAt: now });
    return byId.get(Number(lastInsertRowid))!;
  });

  return {
    create: (user: NewUser, now: number) => create.immediate(user, now),
    credentialsByName: (name: string) => byName.get(name),
    credentialsById: (id: number) => credentialsById.get(id),
    byFacebookId: (facebookId: string) => byFacebookId.get(facebookId),
    /** Whether a new account could take this name and address (create checks again). */
    taken: (name: string, email: string | null) =>
      nameTaken.get(name) !== undefined || (email !== null && byEmail.get(email) !== undefined),
    byId: (id: number) => byId.get(id),
    /** E-mail addresses compare without regard to case. */
    byEmail: (email: string) => byEmail.get(email),
    byCommunicationId: (id: string) => byCommunicationId.get(id),
    /**
     * Replaces the password and ends the user's other sessions; keepSession is the token hash of
     * the session that asked for the change, if one did.
     */
    changePassword: (userId: number, passwordHash: string, keepSession?: string) =>
      changePassword.immediate(userId, passwordHash, keepSession ?? null),
    /** A password sent by recovery, valid beside the old one until used or until expiresAt. */
    setRecovery: (userId: number, hash: string, expiresAt: number) => {
      setRecovery.run({ userId, hash, expiresAt });
    },
    /** A bot with this name, or undefined when the name is taken. */
    createBot: (name: string, communicationId: string, now: number): User | undefined => {
      if (nameTaken.get(name)) return undefined;
      const { lastInsertRowid } = insertBot.run({ name, communicationId, createdAt: now });
      return byId.get(Number(lastInsertRowid));
    },
    /** Up to limit bots, in random order, none of those in busy. */
    idleBots: (limit: number, busy: Iterable<number>) =>
      idleBots.all({ busy: JSON.stringify([...busy]), limit }),
    botCount: () => botCount.get()!.n,
    /** Bots bring one bomb into every game. */
    armBot: (botId: number) => {
      armBot.run(botId);
    },
    credit: (userId: number, amount: { coins: number; points: number }) => {
      credit.run({ userId, ...amount });
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
