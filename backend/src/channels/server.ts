// GET /subscribe/<channelKey>/<timeToken>. The broadcast channel is open to all; a user's own
// channel only to that user; any other channel (games) to anyone with a session.
import http from 'node:http';
import { HttpError, guarded, pathOf, sendJson, type Log } from '../http';
import { isCommunicationId } from '../security/tokens';
import { sessionOf } from '../session';
import type { Store } from '../store/store';
import type { ChannelHub } from './hub';
import { BROADCAST_KEY, isWellFormedKey } from './keys';

const POLL_PATH = /^\/subscribe\/([^/]+)\/([^/]+)$/;

export function createChannelServer(hub: ChannelHub, store: Store, log: Log): http.Server {
  return http.createServer(
    guarded(async (req, res) => {
      // Answered polls are the normal traffic and not worth a line each; refusals are.
      res.on('finish', () => {
        if (res.statusCode >= 400) log(`${req.method} /subscribe ${res.statusCode}`);
      });
      const match = POLL_PATH.exec(pathOf(req));
      if (req.method !== 'GET' || !match) throw new HttpError(404, 'notFound');
      const [, key = '', timeToken = ''] = match;
      if (!isWellFormedKey(key) || timeToken.length > 64) throw new HttpError(400, 'badRequest');
      authorize(store, req, key);

      const abort = new AbortController();
      res.on('close', () => {
        if (!res.writableEnded) abort.abort();
      });
      let answer;
      try {
        answer = await hub.poll(key, timeToken, abort.signal);
      } catch (error) {
        if (abort.signal.aborted) return;
        throw error;
      }
      sendJson(res, 200, answer);
    }, log),
  );
}

function authorize(store: Store, req: http.IncomingMessage, key: string): void {
  if (key === BROADCAST_KEY) return;
  const session = sessionOf(store, req);
  if (!session) throw new HttpError(401, 'Unauthorized');
  // Game keys never name a user; skipping their lookup keeps the poll of a full game cheap.
  const owner = isCommunicationId(key) ? store.users.byCommunicationId(key) : undefined;
  if (owner && owner.id !== session.user.id) throw new HttpError(403, 'forbidden');
}
