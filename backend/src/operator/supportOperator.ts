// The support staff's side of tickets, behind the operator secret. Each status the support sets
// reaches the player as an inbox notice, written in the same transaction.
import { unixNow } from '../core/clock';
import { HttpError } from '../core/httpError';
import type { Operations, PathParams } from './operations';
import { typedMessage } from '../storage/inbox';
import type { Queries, Storage } from '../storage/storage';
import type { Ticket, TicketStatus } from '../storage/tickets';
import { conversationOf, ticketMessage } from '../support/support';
import { required } from '../core/validate';

/** The inbox notice type of a ticket's new status. */
export const TICKET_NOTICE = 'TICKETSTATUSSWITCHED';

/**
 * Stored times are in seconds while Date takes milliseconds, hence the factor of 1000.
 */
const isoTime = (unixSeconds: number) => new Date(unixSeconds * 1000).toISOString();

/**
 * The fields the ticket list and the single ticket view have in common.
 */
const summaryOf = (ticket: Ticket) => ({
  id: ticket.id,
  user: ticket.userName,
  subject: ticket.subject,
  status: ticket.status,
  updated: isoTime(ticket.updatedAt),
});

/**
 * Handlers are keyed by method and path. The helpers take the query object as a parameter, so the
 * same lookup serves plain reads on the store and reads inside a transaction.
 */
export function supportOperations(store: Storage): Operations {
  const ticketAt = async (db: Queries, params: PathParams) => {
    // The id arrives as path text. At most 15 digits keeps Number exact, below 2^53: "12" becomes
    // 12, while "12a", a missing id or 16 digits skip the query and end in the same 404 as an
    // unknown ticket.
    const id = /^\d{1,15}$/.test(params.id ?? '') ? Number(params.id) : undefined;
    const ticket = id === undefined ? undefined : await db.tickets.byId(id);
    if (!ticket) throw new HttpError(404, 'ticketNotFound');
    return ticket;
  };

  // Must be given the caller's transaction, or the status could change without its notice, or the
  // other way round.
  const switchStatus = async (tx: Queries, ticket: Ticket, status: TicketStatus, now: number) => {
    await tx.tickets.setStatus(ticket.id, status, now);
    await tx.inbox.add(ticket.userId, typedMessage(TICKET_NOTICE, [ticket.id, status]), now);
  };

  return {
    'GET /operator/tickets': async () => (await store.tickets.unclosed()).map(summaryOf),

    'GET /operator/tickets/:id': async (_fields, params) => {
      const ticket = await ticketAt(store, params);
      // sendDate is taken out of each entry and returned as the ISO text sent, so the raw seconds
      // do not go out.
      return {
        ...summaryOf(ticket),
        created: isoTime(ticket.createdAt),
        messages: (await conversationOf(store, ticket)).map(({ sendDate, ...entry }) => ({
          ...entry,
          sent: isoTime(sendDate),
        })),
      };
    },

    'POST /operator/tickets/:id/answer': (fields, params) => {
      // Validated before the transaction opens, so a bad text touches no ticket.
      const text = required(fields, 'text', ticketMessage);
      return store.transaction(async (tx) => {
        const ticket = await ticketAt(tx, params);
        // One time is shared by the message, the status change and the notice.
        const now = unixNow();
        await tx.tickets.addMessage(ticket.id, true, text, now);
        await switchStatus(tx, ticket, 'WAITING_USER_ANSWER', now);
        return { id: ticket.id, status: 'WAITING_USER_ANSWER' };
      });
    },

    'POST /operator/tickets/:id/close': (_fields, params) =>
      store.transaction(async (tx) => {
        const ticket = await ticketAt(tx, params);
        // The ticket is read inside the transaction, and a repeated close stops here with 409, so
        // the player gets no second closing notice.
        if (ticket.status === 'CLOSED') throw new HttpError(409, 'alreadyClosed');
        await switchStatus(tx, ticket, 'CLOSED', unixNow());
        return { id: ticket.id, status: 'CLOSED' };
      }),
  };
}
