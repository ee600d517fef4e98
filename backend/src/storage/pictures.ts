import type { Sql } from './sql';

export interface StoredPicture {
  /** Undefined for a user who never uploaded one. */
  jpeg: Buffer | undefined;
  edit: number;
}

export function pictureQueries(sql: Sql) {
  return {
    /**
     * Stores the user's new picture and answers the new counter: the picture and the counter in
     * its address change together, or neither does.
     */
    replace: (userId: number, jpeg: Buffer, now: number) =>
      sql.transaction(async (tx) => {
        await tx.run(
          `INSERT INTO profile_pictures (user_id, jpeg, updated_at) VALUES (?, ?, ?)
           ON CONFLICT (user_id) DO UPDATE SET jpeg = excluded.jpeg,
             updated_at = excluded.updated_at`,
          [userId, jpeg, now],
        );
        const row = await tx.get<{ edit: number }>(
          `UPDATE users SET picture_edit = picture_edit + 1 WHERE id = ?
           RETURNING picture_edit AS edit`,
          [userId],
        );
        return row!.edit;
      }),
    /** Undefined for an unknown user. */
    of: async (userId: number): Promise<StoredPicture | undefined> => {
      const row = await sql.get<{ jpeg: Buffer | null; edit: number }>(
        `SELECT p.jpeg, u.picture_edit AS edit
         FROM users u LEFT JOIN profile_pictures p ON p.user_id = u.id WHERE u.id = ?`,
        [userId],
      );
      return row && { jpeg: row.jpeg ?? undefined, edit: row.edit };
    },
  };
}
