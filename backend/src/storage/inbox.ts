import { jsonRecords, type Sql } from './sql';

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

const LIST = `SELECT id, subject, message, created_at AS "createdAt", read_at AS "readAt"
  FROM inbox_messages WHERE user_id = ? ORDER BY id DESC`;

export function inboxQueries(sql: Sql) {
  return {
    add: async (userId: number, content: { subject: string; message: string }, now: number) => {
      await sql.run(
        'INSERT INTO inbox_messages (user_id, subject, message, created_at) VALUES (?, ?, ?, ?)',
        [userId, content.subject, content.message, now],
      );
    },
    /** The same message into every player's inbox (bots have none); yields how many. */
    addForEveryone: (content: { subject: string; message: string }, now: number) =>
      sql.run(
        `INSERT INTO inbox_messages (user_id, subject, message, created_at)
         SELECT id, @subject, @message, @now FROM users WHERE is_bot = 0`,
        { ...content, now },
      ),
    /** One message to each of many players, in one statement. */
    addEach: async (
      entries: readonly { userId: number; subject: string; message: string }[],
      now: number,
    ) => {
      if (entries.length === 0) return;
      const source = jsonRecords(sql.dialect, 'entries', {
        userId: 'number',
        subject: 'text',
        message: 'text',
      });
      await sql.run(
        `INSERT INTO inbox_messages (user_id, subject, message, created_at)
         SELECT r.userId, r.subject, r.message, @now FROM ${source}`,
        { entries: JSON.stringify(entries), now },
      );
    },
    /** Newest first. */
    list: (userId: number) => sql.all<InboxMessage>(LIST, [userId]),
    /**
     * Newest first, as they were before; all of them count as read from now on. One transaction,
     * so that nothing arrives between listing and marking.
     */
    read: (userId: number, now: number) =>
      sql.transaction(async (tx) => {
        const messages = await tx.all<InboxMessage>(LIST, [userId]);
        await tx.run(
          'UPDATE inbox_messages SET read_at = ? WHERE user_id = ? AND read_at IS NULL',
          [now, userId],
        );
        return messages;
      }),
    unreadCount: async (userId: number) =>
      (await sql.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM inbox_messages WHERE user_id = ? AND read_at IS NULL',
        [userId],
      ))!.n,
  };
}

export type InboxQueries = ReturnType<typeof inboxQueries>;
