/*
 * Stores mails as rows and lists them in the order they were added.
 */
import type { Database } from 'better-sqlite3';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export function outboxQueries(db: Database) {
  const insert = db.prepare<[string, string, string, number]>(
    'INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)',
  );
  // The aliases give rows the field names of Mail; "to" needs its quotes because TO is an SQL
  // keyword.
  const all = db.prepare<[], Mail & { createdAt: number }>(
    `SELECT recipient AS "to", subject, body AS text, created_at AS createdAt
     FROM outbox ORDER BY id`,
  );

  return {
    add: (mail: Mail, now: number) => {
      insert.run(mail.to, mail.subject, mail.text, now);
    },
    list: () => all.all(),
  };
}

export type OutboxQueries = ReturnType<typeof outboxQueries>;
