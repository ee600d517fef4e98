// POST /api: one JSON object whose "request" names the operation. Every operation needs a live
// session except those declared open.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../core/httpError';
import { bodyOf, sendJson } from './app';
import { sessionOf, type Session } from './session';
import { arrivalOf } from './arrival';
import { trustedPeers } from './trustedPeers';
import type { Clock } from '../core/clock';
import type { Storage } from '../storage/storage';
import { parseJsonObject, required, text, type Fields } from '../core/validate';

/** An operation's answer: a record, or for a few reading operations the list itself. */
type Answer = Record<string, unknown> | readonly unknown[];

/** Who sent a request, as far as the limits on guessing need to know. */
export interface Caller {
  address: string;
  /**
   * When the request arrived (ms), before anything here waited: as a trusted balancer stamped
   * it, else as this process first saw it.
   */
  receivedAtMs: number;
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

/**
 * The requests of every family as one table. A name that two families define is a mistake that
 * would let one silently replace the other: refused.
 */
export function joinRoutes(families: Readonly<Record<string, Routes>>): Routes {
  const owners = new Map<string, string>();
  const routes: Routes = {};
  for (const [family, own] of Object.entries(families)) {
    for (const [name, route] of Object.entries(own)) {
      const earlier = owners.get(name);
      if (earlier !== undefined) {
        throw new Error(`requests: "${name}" is defined by both ${earlier} and ${family}`);
      }
      owners.set(name, family);
      routes[name] = route;
    }
  }
  return routes;
}

/** POST /api for the requests of every family. */
export function registerApi(
  app: FastifyInstance,
  families: Readonly<Record<string, Routes>>,
  {
    store,
    rateLimit,
    clock,
    trustedProxies,
  }: {
    store: Storage;
    rateLimit: Record<string, unknown> | false;
    clock: Clock;
    /** Load balancers whose X-Request-Start gives a request's arrival; none by default. */
    trustedProxies?: string | undefined;
  },
): void {
  const routes = joinRoutes(families);
  const trusted = trustedPeers(trustedProxies);
  app.post('/api', { config: { rateLimit } }, async (request, reply) => {
    const now = clock.now();
    const receivedAtMs = trusted(request.socket.remoteAddress)
      ? arrivalOf(request.headers['x-request-start'], now)
      : now;
    const fields = parseJsonObject(bodyOf(request));
    const name = required(fields, 'request', text(64, 1));
    const route = Object.hasOwn(routes, name) ? routes[name] : undefined;
    if (!route) throw new HttpError(400, 'unknownRequest', 'no such request');
    operations.set(request, name);
    const caller = { address: request.ip, receivedAtMs };
    if (route.open) {
      sendJson(reply, 200, await route.handle(fields, caller));
      return;
    }
    const session = await sessionOf(store, request.headers);
    if (!session) throw new HttpError(401, 'Unauthorized');
    sendJson(reply, 200, await route.handle(fields, session, caller));
  });
}
