import type { Database } from 'better-sqlite3';

export interface InboxMessage {
  id: number;
  subject: string;
  message: string;
  createdAt: number;
  readAt: number | null;
}

/** A typed notice: its parameters follow an unused first one, comma-separated. */
export function typedMessage(type: string, parameters: readonly (string | number)[]) {
  return { subject: type, message: ['', ...parameters].join(',') };
}

export function inboxQueries(db: Database) {
  const insert = db.prepare<[number, string, string, number]>(
    'INSERT INTO inbox_messages (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)',
  );
  const byUser = db.prepare<[number], InboxMessage>(
    `SELECT id, subject, message, created_at AS createdAt, read_at AS readAt
     FROM inbox_messages WHERE user_id = ? ORDER BY id DESC`,
  );

  return {
    add: (userId: number, content: { subject: string; message: string }, now: number) => {
      insert.run(userId, content.subject, content.message, now);
    },
    /** Newest first. */
    list: (userId: number) => byUser.all(userId),
  };
}

export type InboxQueries = ReturnType<typeof inboxQueries>;
