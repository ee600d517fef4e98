// POST /api: one JSON object whose "request" names the operation. Every operation needs a live
// session except those declared open.
import { performance } from 'node:perf_hooks';
import { HttpError, readBody, sendJson, type Handler, type Log } from '../http';
import { sessionOf, type Session } from '../session';
import type { Store } from '../store/store';
import { parseJsonObject, required, text, type Fields } from './validate';

type Answer = Record<string, unknown>;

export type Route =
  | { open: true; handle: (fields: Fields) => Answer | Promise<Answer> }
  | { open: false; handle: (fields: Fields, session: Session) => Answer | Promise<Answer> };

export type Routes = Record<string, Route>;

/** An operation for callers without a session (login, recovery). */
export function openRequest(handle: (fields: Fields) => Answer | Promise<Answer>): Route {
  return { open: true, handle };
}

export function userRequest(
  handle: (fields: Fields, session: Session) => Answer | Promise<Answer>,
): Route {
  return { open: false, handle };
}

export function createApiHandler(
  routes: Routes,
  { store, log, maxBodyBytes }: { store: Store; log: Log; maxBodyBytes: number },
): Handler {
  return async (req, res) => {
    const started = performance.now();
    let name = '?';
    res.on('finish', () => {
      const ms = Math.round(performance.now() - started);
      log(`POST /api ${name} ${res.statusCode} ${ms}ms`);
    });
    const fields = parseJsonObject(await readBody(req, maxBodyBytes));
    const request = required(fields, 'request', text(64, 1));
    const route = Object.hasOwn(routes, request) ? routes[request] : undefined;
    if (!route) throw new HttpError(400, 'unknownRequest', 'no such request');
    name = request;
    if (route.open) {
      sendJson(res, 200, await route.handle(fields));
      return;
    }
    const session = sessionOf(store, req);
    if (!session) throw new HttpError(401, 'Unauthorized');
    sendJson(res, 200, await route.handle(fields, session));
  };
}
