/*
 * Keeps mails as database rows, stored by one query and read back by the other.
 */
import type { Sql } from './sql';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function outboxQueries(sql: Sql) {
  return {
    add: async (mail: Mail, now: number) => {
      await sql.run(
        'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
        [mail.to, mail.subject, mail.text, now],
      );
    },
    // Oldest first by id; the aliases turn the column names back into the fields of Mail.
    list: () =>
      sql.all<Mail & { createdAt: number }>(
        `SELECT recipient AS "to", subject, body AS text, created_at AS "createdAt"
         FROM outbox ORDER BY id`,
      ),
  };
}

export type OutboxQueries = ReturnType<typeof outboxQueries>;
