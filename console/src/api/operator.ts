// The operator interface as the console uses it: one function per request, each answer read
// by the shape it must have.
import type { Client } from './client';
import { liveApi } from './live';
import { questionApi } from './questions';
import { flag, listOf, nullable, pageOf, record, text, whole, type Page, type Read } from './read';
import { scheduleApi } from './schedule';

/**
 * Read from both signIn and session, so either way of learning who is signed in yields the same
 * fields. expiresAt is checked as text only, not as a date.
 */
const signedIn = record({ name: text, expiresAt: text });
export type SignedIn = ReturnType<typeof signedIn>;

/**
 * For requests where only success matters: a failed status rejects before this reader runs, and
 * fields in the answer are dropped.
 */
const nothing = record({});

const playerRow = record({
  id: whole,
  name: text,
  email: nullable(text),
  coins: whole,
  bombs: whole,
  points: whole,
  blocked: flag,
});
export type PlayerRow = ReturnType<typeof playerRow>;

const ticketRow = record({ id: whole, user: text, subject: text, status: text, updated: text });
export type TicketRow = ReturnType<typeof ticketRow>;

/**
 * Kept apart from its reader because Player is derived from the shape itself. The first seven
 * fields repeat playerRow, so a change to one of them has to be made in both places.
 */
const playerShape = {
  id: whole,
  name: text,
  email: nullable(text),
  coins: whole,
  bombs: whole,
  points: whole,
  blocked: flag,
  created: text,
  gamesPlayed: whole,
  orders: listOf(
    record({ store: text, orderId: text, productId: text, coins: whole, created: text }),
  ),
  tickets: listOf(ticketRow),
  messages: listOf(record({ id: whole, subject: text, message: text, created: text, read: flag })),
};
const player = record(playerShape);
export type Player = Read<typeof playerShape>;

/**
 * Has the fields of ticketRow plus created and the messages; the two are separate readers and must
 * be kept in step.
 */
const ticket = record({
  id: whole,
  user: text,
  subject: text,
  status: text,
  updated: text,
  created: text,
  messages: listOf(record({ sender: text, message: text, sent: text })),
});
export type Ticket = ReturnType<typeof ticket>;

/**
 * coins can be negative: a correction that takes 30 coins away is a row with -30, whose gameId and
 * reference may be null.
 */
const ledgerRow = record({
  id: whole,
  kind: text,
  coins: whole,
  bombs: whole,
  gameId: nullable(whole),
  reference: nullable(text),
  reason: nullable(text),
  /** Who made a correction: an operator's name, or "script" for the shared secret. */
  operator: nullable(text),
  created: text,
});
export type LedgerRow = ReturnType<typeof ledgerRow>;

const auditRow = record({
  id: whole,
  /** Null for a script that holds the shared secret. */
  operator: nullable(text),
  action: text,
  target: text,
  detail: text,
  at: text,
});
export type AuditRow = ReturnType<typeof auditRow>;

/**
 * Sent unchanged as the JSON body, whether to one player or to everyone.
 */
export interface Letter {
  subject: string;
  message: string;
}

/**
 * Binds each request's path, reader and body to the given client. Nothing is caught here, so an
 * ApiError or BadAnswer reaches the caller. The groups spread in at the end would replace a
 * function of the same name above them.
 */
export function operatorApi(client: Client) {
  return {
    signIn: (name: string, password: string) =>
      client.post('session', signedIn, { name, password }),
    session: () => client.get('session', signedIn),
    signOut: () => client.post('session/end', nothing),

    // An empty query is left out by the client, so players('', 1) asks for players?page=1.
    players: (query: string, page: number): Promise<Page<PlayerRow>> =>
      client.get('players', pageOf(playerRow), { query, page }),
    player: (id: number) => client.get(`players/${id}`, player),
    // Without a body argument the client posts {}, so the request is still valid JSON.
    block: (id: number) => client.post(`players/${id}/block`, nothing),
    unblock: (id: number) => client.post(`players/${id}/unblock`, nothing),
    writeTo: (id: number, letter: Letter) => client.post(`players/${id}/messages`, nothing, letter),
    statement: (id: number, page: number): Promise<Page<LedgerRow>> =>
      client.get(`players/${id}/statement`, pageOf(ledgerRow), { page }),
    // The coins sent are a signed change and those answered are a separate figure: in the test,
    // -30 is answered with 70.
    correct: (id: number, coins: number, reason: string) =>
      client.post(`players/${id}/corrections`, record({ coins: whole }), { coins, reason }),
    writeToEveryone: (letter: Letter) =>
      client.post('messages/everyone', record({ recipients: whole }), letter),

    tickets: (page: number): Promise<Page<TicketRow>> =>
      client.get('tickets', pageOf(ticketRow), { page }),
    ticket: (id: number) => client.get(`tickets/${id}`, ticket),
    // Inside this function text is the letter's string and hides the imported reader of that name.
    answer: (id: number, text: string) => client.post(`tickets/${id}/answer`, nothing, { text }),
    close: (id: number) => client.post(`tickets/${id}/close`, nothing),

    audit: (page: number): Promise<Page<AuditRow>> =>
      client.get('audit', pageOf(auditRow), { page }),

    ...questionApi(client),
    ...scheduleApi(client),
    ...liveApi(client),
  };
}

export type OperatorApi = ReturnType<typeof operatorApi>;
