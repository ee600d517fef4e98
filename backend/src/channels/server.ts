// GET /subscribe/<channelKey>/<timeToken>. The broadcast channel is open to all; a user's own
// channel only to that user; any other channel (games) to anyone with a session.
import type { FastifyInstance } from 'fastify';
import type { IncomingHttpHeaders, OutgoingHttpHeaders } from 'node:http';
import { HttpError } from '../core/httpError';
import { createApp, type AppOptions } from '../http/app';
import { isCommunicationId } from '../security/tokens';
import { sessionOf } from '../http/session';
import type { Storage } from '../storage/storage';
import { ChannelsUnavailable, type ChannelHub, type PollAnswer } from './hub';
import { BROADCAST_KEY, isWellFormedKey } from './keys';

export function createChannelServer(
  hub: ChannelHub,
  store: Storage,
  options: Omit<AppOptions, 'logAnswer'>,
): FastifyInstance {
  const app = createApp({
    ...options,
    // Answered polls are the normal traffic and not worth a line each; refusals are.
    logAnswer: (request, reply) => {
      if (reply.statusCode >= 400) options.log(`${request.method} /subscribe ${reply.statusCode}`);
    },
  });
  app.get<{ Params: { key: string; timeToken: string } }>(
    '/subscribe/:key/:timeToken',
    async (request, reply) => {
      const { key, timeToken } = request.params;
      if (!isWellFormedKey(key) || timeToken.length > 64) throw new HttpError(400, 'badRequest');
      await authorize(store, request.headers, key);

      const abort = new AbortController();
      reply.raw.on('close', () => {
        if (!reply.raw.writableEnded) abort.abort();
      });
      let answer;
      try {
        answer = await hub.poll(key, timeToken, abort.signal);
      } catch (error) {
        if (abort.signal.aborted) return reply.hijack();
        // The client counts it as a failed poll and comes back from the same token.
        if (error instanceof ChannelsUnavailable) throw new HttpError(503, 'unavailable');
        throw error;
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

async function authorize(store: Storage, headers: IncomingHttpHeaders, key: string): Promise<void> {
  if (key === BROADCAST_KEY) return;
  const session = await sessionOf(store, headers);
  if (!session) throw new HttpError(401, 'Unauthorized');
  // Game keys never name a user; skipping their lookup keeps the poll of a full game cheap.
  const owner = isCommunicationId(key) ? await store.users.byCommunicationId(key) : undefined;
  if (owner && owner.id !== session.user.id) throw new HttpError(403, 'forbidden');
}
