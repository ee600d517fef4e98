/*
 * Ties a token hash to a user from create until remove, and resolves it to the full user row in
 * between. Nothing here does the hashing, so callers pass the hash.
 */
import type { Database } from 'better-sqlite3';
import { USER_COLUMNS, type User } from './users';

/** Sessions are looked up by the SHA-256 of their token; the token itself is never stored. */
export function sessionQueries(db: Database) {
  const insert = db.prepare<[string, number, number]>(
    'INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)',
  );
  const user = db.prepare<[string], User>(
    `SELECT ${USER_COLUMNS} FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  );
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  return {
    create: (tokenHash: string, userId: number, now: number) => {
      insert.run(tokenHash, userId, now);
    },
    // The inner join answers undefined for an unknown hash and for a session without a user row.
    user: (tokenHash: string) => user.get(tokenHash),
    remove: (tokenHash: string) => {
      remove.run(tokenHash);
    },
  };
}

export type SessionQueries = ReturnType<typeof sessionQueries>;
