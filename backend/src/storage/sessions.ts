import type { Sql } from './sql';
import { USER_COLUMNS, type User } from './users';

/**
 * Sessions are looked up by the SHA-256 of their token; the token itself is never stored. A
 * blocked player gets none, and one made while the block was under way does not count.
 */
export function sessionQueries(sql: Sql) {
  return {
    /** False when the player is blocked. */
    create: async (tokenHash: string, userId: number, now: number) =>
      (await sql.run(
        `INSERT INTO sessions (token_hash, user_id, created_at)
         SELECT ?, id, ? FROM users WHERE id = ? AND blocked_at IS NULL`,
        [tokenHash, now, userId],
      )) === 1,
    user: (tokenHash: string) =>
      sql.get<User>(
        `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE s.token_hash = ? AND u.blocked_at IS NULL`,
        [tokenHash],
      ),
    remove: async (tokenHash: string) => {
      await sql.run('DELETE FROM sessions WHERE token_hash = ?', [tokenHash]);
    },
    removeAllOf: async (userId: number) => {
      await sql.run('DELETE FROM sessions WHERE user_id = ?', [userId]);
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
