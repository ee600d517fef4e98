/*
 * Records which user each notification token belongs to. The token is the unique key, so
 * registering it again moves the one row to the new user instead of adding a second.
 */
import type { Database } from 'better-sqlite3';

export interface NotificationTarget {
  token: string;
  platform: string | null;
}

export function notificationTargetQueries(db: Database) {
  const upsert = db.prepare<{
    token: string;
    userId: number;
    platform: string | null;
    now: number;
  }>(
    `INSERT INTO notification_targets (token, user_id, platform, updated_at)
     VALUES (@token, @userId, @platform, @now)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       updated_at = excluded.updated_at`,
  );
  const remove = db.prepare<[string, number]>(
    'DELETE FROM notification_targets WHERE token = ? AND user_id = ?',
  );
  // Least recently registered first, as each registration renews updated_at; the token settles
  // ties.
  const ofUser = db.prepare<[number], NotificationTarget>(
    'SELECT token, platform FROM notification_targets WHERE user_id = ? ORDER BY updated_at, token',
  );

  return {
    /** The token belongs to this user from now on, whoever had it before. */
    register: (userId: number, token: string, platform: string | null, now: number) => {
      upsert.run({ token, userId, platform, now });
    },
    /** Removes the token only if it is this user's. */
    unregister: (userId: number, token: string) => {
      // Both values must match: once a token has passed to another user, a late call for the
      // former one deletes nothing.
      remove.run(token, userId);
    },
    ofUser: (userId: number) => ofUser.all(userId),
  };
}
