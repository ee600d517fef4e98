// GET /subscribe/<channelKey>/<timeToken>. The broadcast channel is open to all; a user's own
// channel only to that user; any other channel (games) to anyone with a session. A session that
// ends while its poll is held ends the poll with 401.
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { HttpError } from '../core/httpError';
import { createApp, fieldsOf, type AppOptions } from '../http/app';
import { sessionTokenOf } from '../http/session';
import { isCommunicationId } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { ChannelHub, PollAnswer } from './hub';
import { BROADCAST_KEY, isWellFormedKey } from './keys';
import { heldPolls } from '../metrics/metrics';
import { written } from './fanOutTimer';
import { PollEnd } from './pollEnd';
import { PollSessions, type PollSession } from './pollSessions';

export interface ChannelServerOptions extends Omit<AppOptions, 'logAnswer'> {
  /** Polls held at most; beyond them a poll is refused at once, and the client comes back. */
  maxHeldPolls: number;
}

/** Why a held poll ended early. */
const SESSION_ENDED = new Error('the session has ended');
const CLIENT_GONE = new Error('the client went away');

export function createChannelServer(
  hub: ChannelHub,
  store: Storage,
  { maxHeldPolls, ...options }: ChannelServerOptions,
): FastifyInstance {
  const sessions = new PollSessions(store, hub);
  /** Polls past the cap's check: held, or having their session checked. */
  let taken = 0;
  const app = createApp({
    ...options,
    // Answered polls are the normal traffic and not worth a line each; refusals are.
    logAnswer: (request, reply) => {
      if (reply.statusCode >= 400)
        options.log(`${request.method} /subscribe ${reply.statusCode}`, fieldsOf(request));
    },
  });
  app.get<{ Params: { key: string; timeToken: string } }>(
    '/subscribe/:key/:timeToken',
    async (request, reply) => {
      const { key, timeToken } = request.params;
      if (!isWellFormedKey(key) || timeToken.length > 64) throw new HttpError(400, 'badRequest');
      // A full process answers at once rather than dropping connections: the balancer passes
      // the refusal on (or tries the next process), and the client comes back from its token.
      if (taken >= maxHeldPolls) {
        reply.header('Retry-After', '5');
        throw new HttpError(503, 'full', 'this channel server holds as many polls as it may');
      }
      // Counted from here, so that a storm of polls whose sessions are being checked stays
      // within the cap too.
      taken++;
      let answer;
      try {
        const session = await authorize(sessions, store, request.headers, key);
        const end = new PollEnd();
        reply.raw.on('close', () => {
          if (!reply.raw.writableEnded) end.abort(CLIENT_GONE);
        });
        const unwatch = session && sessions.watch(session, () => end.abort(SESSION_ENDED));
        heldPolls.inc();
        try {
          answer = await hub.poll(key, timeToken, end);
        } catch (error) {
          if (end.reason === SESSION_ENDED) throw new HttpError(401, 'Unauthorized');
          if (end.aborted) return reply.hijack();
          throw error;
        } finally {
          heldPolls.dec();
          unwatch?.();
        }
      } finally {
        taken--;
      }
      // One publish answers thousands of polls in one go, and the framework's reply path costs
      // more than the write itself: the answer goes out directly, with the headers set so far.
      // No hook of this server acts on an answered poll. getHeaders() is a fresh object, so the
      // answer's own headers go into it: one more copy of it per poll slows a fan-out down.
      const body = encoded(answer);
      reply.hijack();
      const headers = reply.getHeaders() as OutgoingHttpHeaders;
      headers['content-type'] = 'application/json; charset=utf-8';
      headers['cache-control'] = 'no-store';
      headers['content-length'] = body.length;
      reply.raw.writeHead(200, headers);
      reply.raw.end(body);
      written(answer);
    },
  );
  return app;
}

// A publish answers every poll held at the same place with one answer: it is encoded once.
const encodings = new WeakMap<PollAnswer, Buffer>();

function encoded(answer: PollAnswer): Buffer {
  let body = encodings.get(answer);
  if (!body) {
    body = Buffer.from(JSON.stringify(answer));
    encodings.set(answer, body);
  }
  return body;
}

/** The poll's session; none for the broadcast channel, which needs none. */
async function authorize(
  sessions: PollSessions,
  store: Storage,
  headers: IncomingHttpHeaders,
  key: string,
): Promise<PollSession | undefined> {
  if (key === BROADCAST_KEY) return undefined;
  const token = sessionTokenOf(headers);
  const session = token === undefined ? undefined : await sessions.check(token);
  if (!session) throw new HttpError(401, 'Unauthorized');
  // Game keys never name a user, and the own channel is known: only a poll of another user's
  // channel asks the database whose it is.
  if (!isCommunicationId(key) || key === session.communicationId) return session;
  const owner = await store.users.byCommunicationId(key);
  if (owner && owner.id !== session.userId) throw new HttpError(403, 'forbidden');
  return session;
}
