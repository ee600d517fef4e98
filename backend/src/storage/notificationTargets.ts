import type { Sql } from './sql';

export interface NotificationTarget {
  token: string;
  platform: string | null;
}

export function notificationTargetQueries(sql: Sql) {
  return {
    /** The token belongs to this user from now on, whoever had it before. */
    register: async (userId: number, token: string, platform: string | null, now: number) => {
      await sql.run(
        `INSERT INTO notification_targets (token, user_id, platform, updated_at)
         VALUES (@token, @userId, @platform, @now)
         ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id,
           platform = excluded.platform, updated_at = excluded.updated_at`,
        { token, userId, platform, now },
      );
    },
    /** Removes the token only if it is this user's. */
    unregister: async (userId: number, token: string) => {
      await sql.run('DELETE FROM notification_targets WHERE token = ? AND user_id = ?', [
        token,
        userId,
      ]);
    },
    ofUser: (userId: number) =>
      sql.all<NotificationTarget>(
        `SELECT token, platform FROM notification_targets WHERE user_id = ?
         ORDER BY updated_at, token`,
        [userId],
      ),
  };
}
