/*
 * Keeps support tickets and their messages in two tables. A ticket row carries the status and the
 * time of its last change, while its texts are rows of their own, tied to it by ticket id. Opening
 * writes to both tables in one transaction; a later message and the status it leads to are
 * separate calls that the caller has to group. Reads join the users table for the owner's current
 * name.
 */
import type { Database } from 'better-sqlite3';

/**
 * The type below is derived from this list, so a new status is added here. The SQL in this file
 * spells out 'OPEN' and 'CLOSED' itself.
 */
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

/**
 * Usable only in queries that name tickets t and users u.
 */
const TICKET_COLUMNS = `t.id, t.user_id AS userId, u.name AS userName, t.subject, t.status,
  t.created_at AS createdAt, t.updated_at AS updatedAt`;

export function ticketQueries(db: Database) {
  const insertTicket = db.prepare<[number, string, number, number]>(
    `INSERT INTO tickets (user_id, subject, status, created_at, updated_at)
     VALUES (?, ?, 'OPEN', ?, ?)`,
  );
  const insertMessage = db.prepare<[number, number, string, number]>(
    `INSERT INTO ticket_messages (ticket_id, from_support, message, created_at)
     VALUES (?, ?, ?, ?)`,
  );
  const updateStatus = db.prepare<[TicketStatus, number, number]>(
    'UPDATE tickets SET status = ?, updated_at = ? WHERE id = ?',
  );
  const byId = db.prepare<[number], Ticket>(
    `SELECT ${TICKET_COLUMNS} FROM tickets t JOIN users u ON u.id = t.user_id WHERE t.id = ?`,
  );
  // The inner query picks the newest, the outer one turns them round: of ids 3, 5, 8 and 9 with
  // limit 2 it takes 9 and 8, then yields 8, 9.
  const latestOfUser = db.prepare<[number, number], Ticket>(
    `SELECT * FROM (
       SELECT ${TICKET_COLUMNS} FROM tickets t JOIN users u ON u.id = t.user_id
       WHERE t.user_id = ? ORDER BY t.id DESC LIMIT ?
     ) ORDER BY id`,
  );
  const unclosed = db.prepare<[], Ticket>(
    `SELECT ${TICKET_COLUMNS} FROM tickets t JOIN users u ON u.id = t.user_id
     WHERE t.status <> 'CLOSED' ORDER BY t.id`,
  );
  // SQLite has no boolean type, so the flag arrives as 0 or 1 and messages() turns it into a
  // boolean.
  const messagesOf = db.prepare<
    [number],
    { fromSupport: number; message: string; createdAt: number }
  >(
    `SELECT from_support AS fromSupport, message, created_at AS createdAt
     FROM ticket_messages WHERE ticket_id = ? ORDER BY id`,
  );

  // A ticket never stays behind without its first message: if the second insert fails, the first
  // is rolled back. Called within another transaction, better-sqlite3 makes this a savepoint of
  // it.
  const open = db.transaction((userId: number, subject: string, message: string, now: number) => {
    // The driver types the row id as number or bigint; Number settles it.
    const id = Number(insertTicket.run(userId, subject, now, now).lastInsertRowid);
    insertMessage.run(id, 0, message, now);
    return id;
  });

  return {
    /** A new ticket in status OPEN with its first message; yields its id. */
    open: (userId: number, content: { subject: string; message: string }, now: number): number =>
      open(userId, content.subject, content.message, now),
    byId: (id: number) => byId.get(id),
    /** The player's newest tickets, up to limit, oldest of them first. */
    latestOfUser: (userId: number, limit: number) => latestOfUser.all(userId, limit),
    /** Every ticket not closed, oldest first. */
    unclosed: () => unclosed.all(),
    /** The conversation, oldest first. */
    messages: (ticketId: number): TicketMessage[] =>
      messagesOf.all(ticketId).map((row) => ({ ...row, fromSupport: row.fromSupport === 1 })),
    /** Adds a message to the conversation; call inside a transaction with the status it sets. */
    addMessage: (ticketId: number, fromSupport: boolean, message: string, now: number) => {
      insertMessage.run(ticketId, fromSupport ? 1 : 0, message, now);
    },
    // Also moves updatedAt to now, even when the status stays the same. An unknown id changes no
    // row and raises no error.
    setStatus: (ticketId: number, status: TicketStatus, now: number) => {
      updateStatus.run(status, now, ticketId);
    },
  };
}

export type TicketQueries = ReturnType<typeof ticketQueries>;
