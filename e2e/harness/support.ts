// The support staff's and the player's requests that the inbox and ticket roads make from the
// test: the operator routes behind the secret, and the JSON API with a player's own session.
import { e2eEnv, operator, type TestUser } from './operator';

export interface OperatorTicket {
  id: number;
  user: string;
  subject: string;
  status: string;
}

export interface OperatorConversation extends OperatorTicket {
  messages: Array<{ sender: string; message: string }>;
}

/** The tickets of one player that are not closed, oldest first. */
export async function openTicketsOf(user: Pick<TestUser, 'name'>): Promise<OperatorTicket[]> {
  const found: OperatorTicket[] = [];
  for (let page = 1; ; page++) {
    const { items, total, pageSize } = await operator<{
      items: OperatorTicket[];
      total: number;
      pageSize: number;
    }>('GET', `tickets?page=${page}`);
    found.push(...items.filter((ticket) => ticket.user === user.name));
    if (page * pageSize >= total) return found;
  }
}

export const ticket = (id: number) => operator<OperatorConversation>('GET', `tickets/${id}`);

export const answerTicket = (id: number, text: string) =>
  operator('POST', `tickets/${id}/answer`, { text });

export const closeTicket = (id: number) => operator('POST', `tickets/${id}/close`);

/** Into the player's inbox as given: an announcement, or a type name and its parameters. */
export const putMessage = (user: Pick<TestUser, 'name'>, subject: string, message: string) =>
  operator('POST', 'messages', { name: user.name, subject, message });

/** A player's own session on the JSON API, as the client would use it. */
export async function playerSession(user: Pick<TestUser, 'name' | 'password'>) {
  const { origin } = e2eEnv();
  const call = async (token: string, request: string, fields: Record<string, unknown> = {}) => {
    const response = await fetch(origin + '/api', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
      body: JSON.stringify({ request, ...fields }),
    });
    const body = (await response.json()) as Record<string, unknown>;
    if (!response.ok || body.success === false) {
      throw new Error(`${request}: HTTP ${response.status} ${JSON.stringify(body)}`);
    }
    return body;
  };
  const { token } = await call('', 'login', { name: user.name, pw: user.password });
  if (typeof token !== 'string') throw new Error('login gave no token');
  return {
    openTicket: async (subject: string, message: string) =>
      (await call(token, 'openTicket', { subject, message })).ticketId as number,
    sendTicketMessage: (ticketId: number, message: string) =>
      call(token, 'sendTicketMessage', { ticketId, message }),
    checkIn: (gameId: number) => call(token, 'checkInGame', { gameId }),
    answer: (gameId: number, roundIndex: number, answerIndex: number) =>
      call(token, 'sendAnswer', { gameId, roundIndex, answerIndex, dropBomb: false }),
  };
}
