import type { Database } from 'better-sqlite3';

export interface User {
  id: number;
  name: string;
  email: string | null;
  coins: number;
  points: number;
  bombs: number;
  communicationId: string;
}

export interface NewUser {
  name: string;
  email: string | null;
  passwordHash: string;
  coins: number;
  bombs: number;
  communicationId: string;
}

export const USER_COLUMNS =
  'u.id, u.name, u.email, u.coins, u.points, u.bombs, u.communication_id AS communicationId';

export function userQueries(db: Database) {
  // Bots never log in, so their names are not even looked up for it.
  const byName = db.prepare<[string], User & { passwordHash: string }>(
    `SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash FROM users u
     WHERE u.name = ? AND u.is_bot = 0`,
  );
  const nameTaken = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE name = ?');
  const byId = db.prepare<[number], User>(`SELECT ${USER_COLUMNS} FROM users u WHERE u.id = ?`);
  const byEmail = db.prepare<[string], User>(
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.email = ?`,
  );
  const byCommunicationId = db.prepare<[string], User>(
    `SELECT ${USER_COLUMNS} FROM users u WHERE u.communication_id = ?`,
  );
  const insert = db.prepare<[NewUser & { createdAt: number }]>(
    `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id, created_at)
     VALUES (@name, @email, @passwordHash, @coins, @bombs, @communicationId, @createdAt)`,
  );
  const setPassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ? WHERE id = ?',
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
  const useBomb = db.prepare<[number]>(
    'UPDATE users SET bombs = bombs - 1 WHERE id = ? AND bombs >= 1',
  );
  const credit = db.prepare<{ userId: number; coins: number; points: number }>(
    'UPDATE users SET coins = coins + @coins, points = points + @points WHERE id = @userId',
  );

  const create = db.transaction((user: NewUser, now: number): User | 'nameTaken' | 'emailTaken' => {
    if (byName.get(user.name)) return 'nameTaken';
    if (user.email !== null && byEmail.get(user.email)) return 'emailTaken';
    const { lastInsertRowid } = insert.run({ ...user, createdAt: now });
    return byId.get(Number(lastInsertRowid))!;
  });

  return {
    create: (user: NewUser, now: number) => create.immediate(user, now),
    credentialsByName: (name: string) => byName.get(name),
    byId: (id: number) => byId.get(id),
    /** E-mail addresses compare without regard to case. */
    byEmail: (email: string) => byEmail.get(email),
    byCommunicationId: (id: string) => byCommunicationId.get(id),
    setPassword: (userId: number, passwordHash: string) => {
      setPassword.run(passwordHash, userId);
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
    /** Takes one bomb from the inventory; false when there is none. */
    useBomb: (userId: number) => useBomb.run(userId).changes === 1,
    credit: (userId: number, amount: { coins: number; points: number }) => {
      credit.run({ userId, ...amount });
    },
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
