// A player's books as the operator sees them: the statement, newest first, and a correction of
// the coins with its reason, booked under the operator who made it ("script" for the secret).
import { HttpError } from '../core/httpError';
import type { LedgerRow } from '../storage/ledger';
import type { Storage } from '../storage/storage';
import {
  defineRequest,
  ID_PARAMS,
  isoTime,
  PAGE_QUERY,
  pageOf,
  pageWindow,
  type Actor,
  type Paged,
} from './requests';

/**
 * Checked by the schema before the reason is trimmed, so surrounding blanks count towards it.
 */
export const MAX_REASON_LENGTH = 500;
/**
 * Bounds a single correction in either direction, not the balance it leads to.
 */
export const MAX_CORRECTION = 1_000_000_000;

type ById = { id: number };
type Correction = { coins: number; reason: string };

/**
 * A caller without an operator session has no name of its own and is booked as "script".
 */
const operatorName = (actor: Actor) => (actor.kind === 'operator' ? actor.name : 'script');

/**
 * Swaps the stored `createdAt` for the text field `created`; the row's other columns go out
 * unchanged.
 */
const shownRow = ({ createdAt, ...row }: LedgerRow) => ({ ...row, created: isoTime(createdAt) });

export function ledgerRequests(storage: Storage) {
  return [
    defineRequest<unknown, ById, Paged>({
      name: 'statement',
      method: 'GET',
      url: '/players/:id/statement',
      schema: { params: ID_PARAMS, querystring: PAGE_QUERY },
      handle: async ({ params: { id }, query: { page } }) => {
        // Looked up first, so that an unknown id is answered with 404 and not with a page of rows.
        if (!(await storage.users.forOperator(id))) throw new HttpError(404, 'userNotFound');
        const { rows, total } = await storage.ledger.statement(id, pageWindow(page));
        return pageOf(rows.map(shownRow), total, page);
      },
    }),

    defineRequest<Correction, ById>({
      name: 'correctCoins',
      method: 'POST',
      url: '/players/:id/corrections',
      schema: {
        params: ID_PARAMS,
        body: {
          type: 'object',
          required: ['coins', 'reason'],
          additionalProperties: false,
          properties: {
            coins: {
              type: 'integer',
              minimum: -MAX_CORRECTION,
              maximum: MAX_CORRECTION,
              not: { const: 0 },
            },
            reason: {
              type: 'string',
              minLength: 1,
              maxLength: MAX_REASON_LENGTH,
              pattern: '\\S',
            },
          },
        },
      },
      // The target comes from the handler's answer, so that answer must keep its `target` field. A
      // negative number brings its own sign and only the plus is added: 5 gives "+5 Coins: …", -30
      // gives "-30 Coins: …".
      audit: ({ body }, answer) => ({
        target: (answer as { target: string }).target,
        detail: `${body.coins > 0 ? '+' : ''}${body.coins} Coins: ${body.reason.trim()}`,
      }),
      handle: async ({ params: { id }, body, actor }) => {
        // Read for the name in the answer as well as for the 404. The booking reports `notFound`
        // on its own account, because the lookup and the booking are separate awaits.
        const player = await storage.users.forOperator(id);
        if (!player) throw new HttpError(404, 'userNotFound');
        const reason = body.reason.trim();
        const outcome = await storage.ledger.correct(id, body.coins, reason, operatorName(actor));
        if (outcome === 'notFound') throw new HttpError(404, 'userNotFound');
        if (outcome === 'notEnoughCoins') throw new HttpError(409, 'notEnoughCoins');
        // Both refusals have thrown by now, so `outcome` is the balance after the correction.
        return { coins: outcome, target: `${player.name} (#${player.id})` };
      },
    }),
  ];
}
