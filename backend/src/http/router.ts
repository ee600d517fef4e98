// POST /api: one JSON object whose "request" names the operation. Every operation needs a live
// session except those declared open.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../core/httpError';
import { bodyOf, sendJson } from './app';
import { sessionOf, type Session } from './session';
import type { Storage } from '../storage/storage';
import { parseJsonObject, required, text, type Fields } from '../core/validate';

/** An operation's answer: a record, or for a few reading operations the list itself. */
type Answer = Record<string, unknown> | readonly unknown[];

/** Who sent a request, as far as the limits on guessing need to know. */
export interface Caller {
  address: string;
}

export type Route =
  | { open: true; handle: (fields: Fields, caller: Caller) => Answer | Promise<Answer> }
  | {
      open: false;
      handle: (fields: Fields, session: Session, caller: Caller) => Answer | Promise<Answer>;
    };

export type Routes = Record<string, Route>;

/** An operation for callers without a session (login, recovery). */
export function openRequest(
  handle: (fields: Fields, caller: Caller) => Answer | Promise<Answer>,
): Route {
  return { open: true, handle };
}

export function userRequest(
  handle: (fields: Fields, session: Session, caller: Caller) => Answer | Promise<Answer>,
): Route {
  return { open: false, handle };
}

const operations = new WeakMap<FastifyRequest, string>();

/** The operation a request to /api named, for its log line; "?" before it is known. */
export function operationOf(request: FastifyRequest): string {
  return operations.get(request) ?? '?';
}

export function registerApi(
  app: FastifyInstance,
  routes: Routes,
  { store, rateLimit }: { store: Storage; rateLimit: Record<string, unknown> | false },
): void {
  app.post('/api', { config: { rateLimit } }, async (request, reply) => {
    const fields = parseJsonObject(bodyOf(request));
    const name = required(fields, 'request', text(64, 1));
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (!route) throw new HttpError(400, 'unknownRequest', 'no such request');
    operations.set(request, name);
    const caller = { address: request.ip };
    if (route.open) {
      sendJson(reply, 200, await route.handle(fields, caller));
      return;
    }
    const session = await sessionOf(store, request.headers);
    if (!session) throw new HttpError(401, 'Unauthorized');
    sendJson(reply, 200, await route.handle(fields, session, caller));
  });
}
