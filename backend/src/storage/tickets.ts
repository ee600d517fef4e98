import type { Sql } from './sql';

export const TICKET_STATUSES = [
  'OPEN',
  'WAITING_USER_ANSWER',
  'USER_ANSWER_SENT',
  'CLOSED',
] as const;

export type TicketStatus = (typeof TICKET_STATUSES)[number];

export interface Ticket {
  id: number;
  userId: number;
  /** The owner's name as it is now. */
  userName: string;
  subject: string;
  status: TicketStatus;
  createdAt: number;
  updatedAt: number;
}

export interface TicketMessage {
  /** The support staff's; otherwise the ticket owner's. */
  fromSupport: boolean;
  message: string;
  createdAt: number;
}

const TICKET_COLUMNS = `t.id, t.user_id AS "userId", u.name AS "userName", t.subject, t.status,
  t.created_at AS "createdAt", t.updated_at AS "updatedAt"`;

const INSERT_MESSAGE = `INSERT INTO ticket_messages (ticket_id, from_support, message, created_at)
  VALUES (?, ?, ?, ?)`;

export function ticketQueries(sql: Sql) {
  return {
    /** A new ticket in status OPEN with its first message; yields its id. */
    open: (userId: number, content: { subject: string; message: string }, now: number) =>
      sql.transaction(async (tx) => {
        const { id } = (await tx.get<{ id: number }>(
          `INSERT INTO tickets (user_id, subject, status, created_at, updated_at)
           VALUES (?, ?, 'OPEN', ?, ?) RETURNING id`,
          [userId, content.subject, now, now],
        ))!;
        await tx.run(INSERT_MESSAGE, [id, 0, content.message, now]);
        return id;
      }),
    byId: (id: number) =>
      sql.get<Ticket>(
        `SELECT ${TICKET_COLUMNS} FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
        [id],
      ),
    /** The player's newest tickets, up to limit, oldest of them first. */
    latestOfUser: (userId: number, limit: number) =>
      sql.all<Ticket>(
        `SELECT * FROM (
           SELECT ${TICKET_COLUMNS} FROM tickets t JOIN users u ON u.id = t.user_id
           WHERE t.user_id = ? ORDER BY t.id DESC LIMIT ?
         ) AS latest ORDER BY id`,
        [userId, limit],
      ),
    /** The tickets not closed, oldest first, a page at a time. */
    unclosed: async ({ limit, offset }: { limit: number; offset: number }) => ({
      rows: await sql.all<Ticket>(
        `SELECT ${TICKET_COLUMNS} FROM tickets t JOIN users u ON u.id = t.user_id
         WHERE t.status <> 'CLOSED' ORDER BY t.id LIMIT ? OFFSET ?`,
        [limit, offset],
      ),
      total: (await sql.get<{ n: number }>(
        "SELECT COUNT(*) AS n FROM tickets WHERE status <> 'CLOSED'",
      ))!.n,
    }),
    /**
     * Holds off the player's other ticket writes until this transaction ends, so that what
     * writtenSince counted inside it stays true (PostgreSQL; SQLite runs one transaction at a time).
     */
    lockWriter: async (userId: number) => {
      if (sql.dialect === 'postgres') {
        await sql.get('SELECT id FROM users WHERE id = ? FOR NO KEY UPDATE', [userId]);
      }
    },
    /** The tickets the player opened from a time on (Unix seconds), and the messages they wrote. */
    writtenSince: async (userId: number, since: number) =>
      (await sql.get<{ tickets: number; messages: number }>(
        `SELECT
           (SELECT COUNT(*) FROM tickets WHERE user_id = @userId AND created_at >= @since)
             AS tickets,
           (SELECT COUNT(*) FROM ticket_messages m JOIN tickets t ON t.id = m.ticket_id
            WHERE t.user_id = @userId AND m.from_support = 0 AND m.created_at >= @since)
             AS messages`,
        { userId, since },
      ))!,
    /** The conversation, oldest first. */
    messages: async (ticketId: number): Promise<TicketMessage[]> =>
      (
        await sql.all<{ fromSupport: number; message: string; createdAt: number }>(
          `SELECT from_support AS "fromSupport", message, created_at AS "createdAt"
           FROM ticket_messages WHERE ticket_id = ? ORDER BY id`,
          [ticketId],
        )
      ).map((row) => ({ ...row, fromSupport: row.fromSupport === 1 })),
    /** Adds a message to the conversation; call inside a transaction with the status it sets. */
    addMessage: async (ticketId: number, fromSupport: boolean, message: string, now: number) => {
      await sql.run(INSERT_MESSAGE, [ticketId, fromSupport ? 1 : 0, message, now]);
    },
    setStatus: async (ticketId: number, status: TicketStatus, now: number) => {
      await sql.run('UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?', [
        status,
        now,
        ticketId,
      ]);
    },
  };
}

export type TicketQueries = ReturnType<typeof ticketQueries>;
