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
  const byName = db.prepare<[string], User & { passwordHash: string }>(
    `SELECT ${USER_COLUMNS}, u.password_hash AS passwordHash FROM users u WHERE u.name = ?`,
  );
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
  };
}

export type UserQueries = ReturnType<typeof userQueries>;
