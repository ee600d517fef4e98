// The players as the operator sees them: found by name or e-mail, each with profile, figures,
// orders, tickets and inbox; a message to one, and blocking, which ends the player's sessions
// at once and refuses the player's logins from then on.
import type { ChannelHub } from '../channels/hub';
import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import type { Queries, Storage } from '../storage/storage';
import {
  defineRequest,
  ID_PARAMS,
  isoTime,
  PAGE_QUERY,
  pageOf,
  pageWindow,
  type Paged,
} from './requests';
import { LETTER_BODY, type Letter } from './letters';

/** How many of a player's orders, tickets and messages the profile shows, newest first. */
const LATEST = 20;

type ById = { id: number };

/**
 * Takes the plain queries, so it works on the storage as well as inside a transaction. Callers run
 * it before they write or read further, so an unknown id ends in a 404 with nothing done.
 */
const playerAt = async (db: Queries, id: number) => {
  const player = await db.users.forOperator(id);
  if (!player) throw new HttpError(404, 'userNotFound');
  return player;
};

/**
 * The label used in answers and audit rows, such as "Lin (#7)". The id keeps the player
 * identifiable beside the name.
 */
const named = (player: { id: number; name: string }) => `${player.name} (#${player.id})`;

/**
 * Builds the list that the operator plugin mounts as routes. Of the hub it needs only the ending
 * of sessions, which keeps the dependency small.
 */
export function playerRequests(
  storage: Storage,
  hub: Pick<ChannelHub, 'endSessions'>,
  clock: Clock,
) {
  // Makes both requests from one body of code: the flag picks the path, the stored value and
  // whether sessions end.
  const setBlocked = (name: string, blocked: boolean) =>
    defineRequest<unknown, ById>({
      name,
      method: 'POST',
      url: `/players/:id/${blocked ? 'block' : 'unblock'}`,
      schema: { params: ID_PARAMS },
      // Runs after the handler and takes the target from its answer, which saves looking the
      // player up again.
      audit: (_input, answer) => ({ target: (answer as { target: string }).target }),
      handle: async ({ params: { id } }) => {
        // The flag and the removal of the sessions belong together, so that no player ends up
        // blocked with sessions left. The hub is told only after the transaction: a client whose
        // poll ends and who asks again then finds the session gone.
        const answer = await storage.transaction(async (tx) => {
          const player = await playerAt(tx, id);
          // Hands over the time of the block in Unix seconds, or null to lift it.
          await tx.users.setBlocked(id, blocked ? unixNow(clock) : null);
          if (blocked) await tx.sessions.removeAllOf(id);
          return { target: named(player) };
        });
        // The polls that channel servers hold for the player's sessions end too.
        if (blocked) hub.endSessions({ ended: 'user', userId: id });
        return answer;
      },
    });

  return [
    defineRequest<unknown, unknown, Paged & { query?: string }>({
      name: 'players',
      method: 'GET',
      url: '/players',
      schema: {
        querystring: {
          ...PAGE_QUERY,
          properties: { ...PAGE_QUERY.properties, query: { type: 'string', maxLength: 100 } },
        },
      },
      handle: async ({ query: { page, query = '' } }) => {
        // A query left out and one of blanks only both arrive as empty text. With 27 matches, page
        // 2 holds the last 2 rows while total stays 27.
        const { rows, total } = await storage.users.search(query.trim(), pageWindow(page));
        return pageOf(rows, total, page);
      },
    }),

    defineRequest<unknown, ById>({
      name: 'player',
      method: 'GET',
      url: '/players/:id',
      schema: { params: ID_PARAMS },
      handle: async ({ params: { id } }) => {
        // Takes the raw creation time out of the spread below, where it returns as ISO text under
        // "created". Awaiting the player first also spares the four reads for an unknown id.
        const { createdAt, ...player } = await playerAt(storage, id);
        // The reads do not depend on each other and run together; if one fails, the whole request
        // fails. The inbox comes without a limit and is cut to LATEST below.
        const [stats, orders, tickets, messages] = await Promise.all([
          storage.stats.of(id),
          storage.storeOrders.latestOfUser(id, LATEST),
          storage.tickets.latestOfUser(id, LATEST),
          storage.inbox.list(id),
        ]);
        // Tickets are turned round here while orders and messages keep the order the storage gave
        // them. A change to the order of one of those queries therefore shows in the profile.
        return {
          ...player,
          created: isoTime(createdAt),
          gamesPlayed: stats.playedGames,
          orders: orders.map(({ createdAt: at, ...order }) => ({ ...order, created: isoTime(at) })),
          tickets: tickets.reverse().map((ticket) => ({
            id: ticket.id,
            user: ticket.userName,
            subject: ticket.subject,
            status: ticket.status,
            updated: isoTime(ticket.updatedAt),
          })),
          messages: messages.slice(0, LATEST).map((message) => ({
            id: message.id,
            subject: message.subject,
            message: message.message,
            created: isoTime(message.createdAt),
            read: message.readAt !== null,
          })),
        };
      },
    }),

    setBlocked('blockPlayer', true),
    setBlocked('unblockPlayer', false),

    defineRequest<Letter, ById>({
      name: 'messagePlayer',
      method: 'POST',
      url: '/players/:id/messages',
      schema: { params: ID_PARAMS, body: LETTER_BODY },
      // The subject goes into the audit row, the message text does not.
      audit: ({ body }, answer) => ({
        target: (answer as { target: string }).target,
        detail: body.subject,
      }),
      handle: async ({ params: { id }, body }) => {
        // Looks the player up before writing, both for the 404 and for the name in the target.
        const player = await playerAt(storage, id);
        await storage.inbox.add(id, body, unixNow(clock));
        return { target: named(player) };
      },
    }),
  ];
}
