import type { Sql } from './sql';
import { USER_COLUMNS, type User } from './users';

/** Sessions are looked up by the SHA-256 of their token; the token itself is never stored. */
export function sessionQueries(sql: Sql) {
  return {
    create: async (tokenHash: string, userId: number, now: number) => {
      await sql.run('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)', [
        tokenHash,
        userId,
        now,
      ]);
    },
    user: (tokenHash: string) =>
      sql.get<User>(
        `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ?`,
        [tokenHash],
      ),
    remove: async (tokenHash: string) => {
      await sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
