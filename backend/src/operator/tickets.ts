// The support staff's side of tickets. Each status the support sets reaches the player as an
// inbox notice, written in the same transaction.
import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import { typedMessage } from '../storage/inbox';
import type { Queries, Storage } from '../storage/storage';
import type { Ticket, TicketStatus } from '../storage/tickets';
import { conversationOf, MAX_TICKET_MESSAGE_LENGTH } from '../support/support';
import {
  defineRequest,
  ID_PARAMS,
  isoTime,
  PAGE_QUERY,
  pageOf,
  pageWindow,
  type Paged,
} from './requests';

/** The inbox notice type of a ticket's new status. */
export const TICKET_NOTICE = 'TICKETSTATUSSWITCHED';

/**
 * The path parameter as the handlers use it, already a number; ID_PARAMS is the schema that goes
 * with it.
 */
type ById = { id: number };

/**
 * Shared by the paged list and the single ticket view, so a ticket looks the same in both.
 */
const summaryOf = (ticket: Ticket) => ({
  id: ticket.id,
  user: ticket.userName,
  subject: ticket.subject,
  status: ticket.status,
  updated: isoTime(ticket.updatedAt),
});

/**
 * Turns a missing ticket into a 404, so callers can go on with a ticket that exists. It takes
 * either the storage or a transaction; the writing requests pass the transaction, so lookup and
 * change belong together.
 */
const ticketAt = async (db: Queries, id: number) => {
  const ticket = await db.tickets.byId(id);
  if (!ticket) throw new HttpError(404, 'ticketNotFound');
  return ticket;
};

/**
 * Both writes go through the given tx, so status and notice are kept or rolled back as one. The
 * notice carries the ticket id and new status, for example 12 and CLOSED.
 */
const switchStatus = async (tx: Queries, ticket: Ticket, status: TicketStatus, now: number) => {
  await tx.tickets.setStatus(ticket.id, status, now);
  await tx.inbox.add(ticket.userId, typedMessage(TICKET_NOTICE, [ticket.id, status]), now);
};

/**
 * The audit target shared by answering and closing: ticket 12 is recorded as "#12". It reads only
 * the path, so the text of an answer does not enter the audit through it.
 */
const onTicket = ({ params }: { params: ById }) => ({ target: `#${params.id}` });

/**
 * The clock is passed in and read once per change, which lets a caller control the times that are
 * written.
 */
export function ticketRequests(storage: Storage, clock: Clock) {
  return [
    defineRequest<unknown, unknown, Paged>({
      name: 'tickets',
      method: 'GET',
      url: '/tickets',
      schema: { querystring: PAGE_QUERY },
      handle: async ({ query: { page } }) => {
        // Only the rows of the asked page are fetched. The total comes along with them, because
        // pageOf cannot work it out from one page of rows.
        const { rows, total } = await storage.tickets.unclosed(pageWindow(page));
        return pageOf(rows.map(summaryOf), total, page);
      },
    }),

    defineRequest<unknown, ById>({
      name: 'ticket',
      method: 'GET',
      url: '/tickets/:id',
      schema: { params: ID_PARAMS },
      // A plain read outside a transaction: first the ticket, so an unknown id fails with 404
      // before its conversation is loaded.
      handle: async ({ params: { id } }) => {
        const ticket = await ticketAt(storage, id);
        return {
          ...summaryOf(ticket),
          created: isoTime(ticket.createdAt),
          messages: (await conversationOf(storage, ticket)).map(({ sendDate, ...entry }) => ({
            ...entry,
            sent: isoTime(sendDate),
          })),
        };
      },
    }),

    defineRequest<{ text: string }, ById>({
      name: 'answerTicket',
      method: 'POST',
      url: '/tickets/:id/answer',
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['text'],
          // Blanks around the answer are dropped; one of blanks only is none.
          properties: {
            text: { type: 'string', maxLength: MAX_TICKET_MESSAGE_LENGTH, pattern: '\\S' },
          },
        },
      },
      audit: onTicket,
      // An error thrown inside the callback rejects the transaction, so a missing ticket leaves
      // neither message nor notice.
      handle: ({ params: { id }, body: { text } }) =>
        storage.transaction(async (tx) => {
          const ticket = await ticketAt(tx, id);
          // Taken once, so the message, the status change and the notice bear the same time.
          const now = unixNow(clock);
          // The pattern demands a non-blank character, so the trimmed text cannot be empty: "
          // Done " is stored as "Done". The length limit applies before trimming, so surrounding
          // blanks count towards it.
          await tx.tickets.addMessage(ticket.id, true, text.trim(), now);
          await switchStatus(tx, ticket, 'WAITING_USER_ANSWER', now);
          return { id: ticket.id, status: 'WAITING_USER_ANSWER' };
        }),
    }),

    defineRequest<unknown, ById>({
      name: 'closeTicket',
      method: 'POST',
      url: '/tickets/:id/close',
      schema: { params: ID_PARAMS },
      audit: onTicket,
      // Answers with the new status directly, without reading the ticket again.
      handle: ({ params: { id } }) =>
        storage.transaction(async (tx) => {
          const ticket = await ticketAt(tx, id);
          // Checked on the ticket read in this transaction. Closing again ends in 409 before
          // switchStatus runs, so no second notice is added.
          if (ticket.status === 'CLOSED') throw new HttpError(409, 'alreadyClosed');
          await switchStatus(tx, ticket, 'CLOSED', unixNow(clock));
          return { id: ticket.id, status: 'CLOSED' };
        }),
    }),
  ];
}
