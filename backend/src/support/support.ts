// The player's side of support: their own tickets only. Another player's ticket is answered
// exactly like one that does not exist, so ticket numbers reveal nothing.
import { unixNow } from '../core/clock';
import type { Queries, Storage } from '../storage/storage';
import type { Ticket, TicketStatus } from '../storage/tickets';
import { userRequest, type Routes } from '../http/router';
import { BadRequest, integer, required, text, trimmedText, type Check } from '../core/validate';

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

export const ticketSubject = trimmedText(MAX_TICKET_SUBJECT_LENGTH);
export const ticketMessage = trimmedText(MAX_TICKET_MESSAGE_LENGTH);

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

export function supportRequests(store: Storage): Routes {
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

    openTicket: userRequest(async (fields, { user }) => {
      const subject = required(fields, 'subject', ticketSubject);
      const message = required(fields, 'message', ticketMessage);
      return {
        success: true,
        ticketId: await store.tickets.open(user.id, { subject, message }, unixNow()),
      };
    }),

    // A closed ticket that the player writes to is opened again for the support.
    sendTicketMessage: userRequest((fields, { user }) => {
      const id = required(fields, 'ticketId', ticketId);
      const message = required(fields, 'message', ticketMessage);
      return store.transaction(async (tx) => {
        const ticket = await ownTicket(tx, user.id, id);
        if (!ticket) return NOT_FOUND;
        const now = unixNow();
        await tx.tickets.addMessage(ticket.id, false, message, now);
        await tx.tickets.setStatus(ticket.id, statusAfterPlayerMessage(ticket.status), now);
        return { success: true };
      });
    }),
  };
}
