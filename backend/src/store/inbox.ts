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
  const markRead = db.prepare<[number, number]>(
    'UPDATE inbox_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
  );
  const unread = db.prepare<[number], { n: number }>(
    'SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = ? AND read_at IS NULL',
  );
  // One immediate transaction, so that nothing arrives between listing and marking.
  const readAll = db.transaction((userId: number, now: number) => {
    const messages = byUser.all(userId);
    markRead.run(now, userId);
    return messages;
  });

  return {
    add: (userId: number, content: { subject: string; message: string }, now: number) => {
      insert.run(userId, content.subject, content.message, now);
    },
    /** Newest first. */
    list: (userId: number) => byUser.all(userId),
    /** Newest first, as they were before; all of them count as read from now on. */
    read: (userId: number, now: number) => readAll.immediate(userId, now),
    unreadCount: (userId: number) => unread.get(userId)!.n,
  };
}

export type InboxQueries = ReturnType<typeof inboxQueries>;
