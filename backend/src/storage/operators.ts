// The operator's own accounts and their console sessions. Sessions are kept by the SHA-256 of
// their token and hold until their end time, whatever happens in between.
import { isUniqueViolation, type Sql } from './sql';

export interface OperatorCredentials {
  id: number;
  name: string;
  passwordHash: string;
}

export interface OperatorSession {
  id: number;
  name: string;
  /** Unix seconds. */
  expiresAt: number;
}

export function operatorQueries(sql: Sql) {
  return {
    /** The new operator's id; names compare without regard to case. */
    create: async (name: string, passwordHash: string, now: number) => {
      try {
        const row = await sql.get<{ id: number }>(
          'INSERT INTO operators (name, password_hash, created_at) VALUES (?, ?, ?) RETURNING id',
          [name, passwordHash, now],
        );
        return row!.id;
      } catch (error) {
        if (isUniqueViolation(error)) return 'nameTaken' as const;
        throw error;
      }
    },
    credentialsByName: (name: string) =>
      sql.get<OperatorCredentials>(
        'SELECT id, name, password_hash AS "passwordHash" FROM operators WHERE name = ?',
        [name],
      ),
    createSession: async (
      tokenHash: string,
      operatorId: number,
      now: number,
      expiresAt: number,
    ) => {
      await sql.run(
        `INSERT INTO operator_sessions (token_hash, operator_id, created_at, expires_at)
         VALUES (?, ?, ?, ?)`,
        [tokenHash, operatorId, now, expiresAt],
      );
    },
    /** The operator of a session that has not ended by now. */
    sessionOf: (tokenHash: string, now: number) =>
      sql.get<OperatorSession>(
        `SELECT o.id, o.name, s.expires_at AS "expiresAt"
         FROM operator_sessions s JOIN operators o ON o.id = s.operator_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
        [tokenHash, now],
      ),
    endSession: async (tokenHash: string) => {
      await sql.run('DELETE FROM operator_sessions WHERE token_hash = ?', [tokenHash]);
    },
    dropEndedSessions: async (now: number) => {
      await sql.run('DELETE FROM operator_sessions WHERE expires_at <= ?', [now]);
    },
  };
}
