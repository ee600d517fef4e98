import type { Database } from 'better-sqlite3';

export interface StoredPicture {
  /** Undefined for a user who never uploaded one. */
  jpeg: Buffer | undefined;
  edit: number;
}

export function pictureQueries(db: Database) {
  const upsert = db.prepare<[number, Buffer, number]>(
    `INSERT INTO profile_pictures (user_id, jpeg, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET jpeg = excluded.jpeg, updated_at = excluded.updated_at`,
  );
  const bump = db.prepare<[number], { edit: number }>(
    'UPDATE users SET picture_edit = picture_edit + 1 WHERE id = ? RETURNING picture_edit AS edit',
  );
  const read = db.prepare<[number], { jpeg: Buffer | null; edit: number }>(
    `SELECT p.jpeg, u.picture_edit AS edit
     FROM users u LEFT JOIN profile_pictures p ON p.user_id = u.id WHERE u.id = ?`,
  );

  // The picture and the counter in its address change together, or neither does.
  const replace = db.transaction((userId: number, jpeg: Buffer, now: number): number => {
    upsert.run(userId, jpeg, now);
    return bump.get(userId)!.edit;
  });

  return {
    /** Stores the user's new picture and answers the new counter. */
    replace: (userId: number, jpeg: Buffer, now: number) => replace.immediate(userId, jpeg, now),
    /** Undefined for an unknown user. */
    of: (userId: number): StoredPicture | undefined => {
      const row = read.get(userId);
      return row && { jpeg: row.jpeg ?? undefined, edit: row.edit };
    },
  };
}
