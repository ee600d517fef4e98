// The player's side of support: their own tickets only. Another player's ticket is answered
// exactly like one that does not exist, so ticket numbers reveal nothing.
import { HttpError } from '../core/httpError';
import type { Queries, Storage } from '../storage/storage';
import type { Ticket, TicketStatus } from '../storage/tickets';
import { userRequest, type Caller, type Routes } from '../http/router';
import type { Settings } from '../settings/settings';
import { BadRequest, integer, required, text, type Check } from '../core/validate';

export const MAX_TICKET_SUBJECT_LENGTH = 200;
export const MAX_TICKET_MESSAGE_LENGTH = 5000;
/** How many of the player's newest tickets the support screen lists. */
export const LAST_TICKETS = 50;
/**
 * The sender shown for the support staff's messages. The client tells a player's own messages by
 * their name, so this is longer than any player name may be: a player called "Support" would
 * otherwise see every answer as their own.
 */
export const SUPPORT_SENDER = 'Korvanti Support';

const NOT_FOUND = { success: false, error: 'notFound' };

/** The window of the limits on what a player writes to the support. */
export const TICKET_LIMIT_WINDOW_S = 3600;

/**
 * What draws nothing: blanks, controls, format characters (zero-width spaces and joiners,
 * direction marks), marks with no letter to sit on, and the characters fonts leave empty (the
 * Braille blank, the Hangul fillers).
 */
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Cs}\p{Z}\p{M}\u115F\u1160\u2800\u3164\uFFA0]*$/u;

/** Text without the blanks around it; one that shows nothing counts as empty. */
const visibleText =
  (maxLength: number): Check<string> =>
  (value, name) => {
    const trimmed = text(maxLength)(value, name).trim();
    if (INVISIBLE.test(trimmed)) throw new BadRequest(`${name} must not be empty`);
    return trimmed;
  };

const ticketSubject = visibleText(MAX_TICKET_SUBJECT_LENGTH);
const ticketMessage = visibleText(MAX_TICKET_MESSAGE_LENGTH);

/** A ticket number as a number, or as the text the inbox's notice carries it in. */
const ticketId: Check<number> = (value, name) => {
  if (typeof value === 'number') return integer(1)(value, name);
  const digits = text(16, 1)(value, name);
  if (!/^\d+$/.test(digits)) throw new BadRequest(`${name} must be a ticket number`);
  return integer(1)(Number(digits), name);
};

/** The conversation with each message's sender name, oldest first. */
export async function conversationOf(store: Queries, ticket: Ticket) {
  return (await store.tickets.messages(ticket.id)).map((entry) => ({
    sender: entry.fromSupport ? SUPPORT_SENDER : ticket.userName,
    message: entry.message,
    sendDate: entry.createdAt,
  }));
}

/** A player's message asks the support again, unless the support has not answered yet. */
function statusAfterPlayerMessage(status: TicketStatus): TicketStatus {
  return status === 'OPEN' ? 'OPEN' : 'USER_ANSWER_SENT';
}

const secondsOf = (caller: Caller) => Math.floor(caller.receivedAtMs / 1000);

/**
 * Checks, inside the transaction that will write, that the player has room within the hour for
 * one more message, and for one more ticket when opening one (its text is a message too).
 */
async function withinLimits(
  tx: Queries,
  userId: number,
  now: number,
  limits: Settings['ticketLimits'],
  opening: boolean,
): Promise<void> {
  await tx.tickets.lockWriter(userId);
  const written = await tx.tickets.writtenSince(userId, now - TICKET_LIMIT_WINDOW_S + 1);
  if (opening && written.tickets >= limits.ticketsPerHour) {
    throw new HttpError(429, 'tooManyRequests', `at most ${limits.ticketsPerHour} tickets an hour`);
  }
  if (written.messages >= limits.messagesPerHour) {
    throw new HttpError(
      429,
      'tooManyRequests',
      `at most ${limits.messagesPerHour} ticket messages an hour`,
    );
  }
}

export function supportRequests(store: Storage, limits: Settings['ticketLimits']): Routes {
  const ownTicket = async (db: Queries, userId: number, id: number) => {
    const ticket = await db.tickets.byId(id);
    return ticket?.userId === userId ? ticket : undefined;
  };

  return {
    getLastTickets: userRequest(async (_fields, { user }) => ({
      tickets: (await store.tickets.latestOfUser(user.id, LAST_TICKETS)).map(
        ({ id, subject, status }) => ({ id, subject, status }),
      ),
    })),

    getTicket: userRequest(async (fields, { user }) => {
      const ticket = await ownTicket(store, user.id, required(fields, 'ticketId', ticketId));
      if (!ticket) return NOT_FOUND;
      return {
        ticket: { id: ticket.id, subject: ticket.subject, status: ticket.status },
        ticketMessages: await conversationOf(store, ticket),
      };
    }),

    openTicket: userRequest((fields, { user }, caller) => {
      const subject = required(fields, 'subject', ticketSubject);
      const message = required(fields, 'message', ticketMessage);
      const now = secondsOf(caller);
      return store.transaction(async (tx) => {
        await withinLimits(tx, user.id, now, limits, true);
        return {
          success: true,
          ticketId: await tx.tickets.open(user.id, { subject, message }, now),
        };
      });
    }),

    // A closed ticket that the player writes to is opened again for the support.
    sendTicketMessage: userRequest((fields, { user }, caller) => {
      const id = required(fields, 'ticketId', ticketId);
      const message = required(fields, 'message', ticketMessage);
      const now = secondsOf(caller);
      return store.transaction(async (tx) => {
        const ticket = await ownTicket(tx, user.id, id);
        if (!ticket) return NOT_FOUND;
        await withinLimits(tx, user.id, now, limits, false);
        await tx.tickets.addMessage(ticket.id, false, message, now);
        await tx.tickets.setStatus(ticket.id, statusAfterPlayerMessage(ticket.status), now);
        return { success: true };
      });
    }),
  };
}
