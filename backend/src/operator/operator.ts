// The operator's own interface: what a back office would do, reduced to what development and
// tests need. Every call carries X-Operator-Secret.
import { createAccount } from '../accounts/createAccount';
import { inboxOperations } from './messagesOperator';
import type { Operations, PathParams } from './operations';
import { MAX_EMAIL_LENGTH } from '../accounts/recovery';
import { supportOperations } from './supportOperator';
import { MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH } from '../accounts/auth';
import {
  anyJson,
  BadRequest,
  boolean,
  integer,
  list,
  optional,
  parseJsonObject,
  record,
  required,
  text,
  trimmedText,
  type Check,
  type Fields,
} from '../core/validate';
import type { ChannelHub } from '../channels/hub';
import { channelKey, isWellFormedKey } from '../channels/keys';
import { MAX_RUNGS, MIN_RUNGS } from '../games/rules';
import { MAX_PHASE_MS, MIN_PHASE_MS, TIMING_FIELDS, type GameTiming } from '../core/gameTiming';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../core/httpError';
import { bodyOf, pathOf, sendJson } from '../http/app';
import { secretsEqual } from '../security/tokens';
import type { Storage } from '../storage/storage';

const DEFAULT_MAX_PARTICIPANTS = 1000;

interface OperatorContext {
  store: Storage;
  hub: ChannelHub;
  secret: string;
  /** Timings of a game created without its own. */
  gameTiming: GameTiming;
}

export function registerOperator(app: FastifyInstance, context: OperatorContext): void {
  const operations = operatorOperations(context);
  // Guarded by its secret, and used by tests and tools in bursts: no rate limit.
  app.route({
    method: ['GET', 'POST'],
    url: '/operator/*',
    config: { rateLimit: false },
    handler: async (request, reply) => {
      requireOperatorSecret(request, context.secret);
      const found = operationAt(operations, `${request.method} ${pathOf(request.url)}`);
      if (!found) throw new HttpError(404, 'notFound');
      // A POST that needs no fields (closing a ticket) may come without a body.
      const body = bodyOf(request);
      const fields = request.method === 'POST' && body.length > 0 ? parseJsonObject(body) : {};
      sendJson(reply, 200, await found.operation(fields, found.params));
    },
  });
}

/** Refuses a request that does not carry the operator's secret. */
export function requireOperatorSecret(request: FastifyRequest, secret: string): void {
  const given = request.headers['x-operator-secret'];
  if (typeof given !== 'string' || !secretsEqual(given, secret)) {
    throw new HttpError(403, 'forbidden');
  }
}

function operationAt(operations: Operations, route: string) {
  const parts = route.split('/');
  for (const [key, operation] of Object.entries(operations)) {
    const pattern = key.split('/');
    if (pattern.length !== parts.length) continue;
    const params: PathParams = {};
    const matches = pattern.every((part, index) => {
      const given = parts[index] ?? '';
      if (!part.startsWith(':')) return part === given;
      params[part.slice(1)] = given;
      return given !== '';
    });
    if (matches) return { operation, params };
  }
  return undefined;
}

function operatorOperations({ store, hub, gameTiming }: OperatorContext): Operations {
  return {
    'POST /operator/users': async (fields) => {
      const created = await createAccount(store, {
        name: required(fields, 'name', trimmedText(MAX_NAME_LENGTH)),
        password: required(fields, 'password', text(MAX_PASSWORD_LENGTH, 1)),
        email: optional(fields, 'email', email),
        coins: optional(fields, 'coins', integer(0, 1e9)),
        bombs: optional(fields, 'bombs', integer(0, 1e6)),
      });
      if (created === 'nameTaken') throw new HttpError(409, 'nameTaken');
      if (created === 'emailTaken') throw new HttpError(409, 'emailTaken');
      return { id: created.id, name: created.name, communicationId: created.communicationId };
    },

    'POST /operator/games': async (fields) => ({
      id: await store.games.create({
        startTime: required(fields, 'startTime', integer(1)),
        buyIn: required(fields, 'buyIn', integer(0, 1e6)),
        isFreePlay: required(fields, 'isFreePlay', boolean),
        category: required(fields, 'category', trimmedText(64)),
        jackpot: required(fields, 'jackpot', integer(0, 1e9)),
        prizeLadder: required(fields, 'rank', list(integer(0, 1e9), MIN_RUNGS, MAX_RUNGS)),
        maxParticipants:
          optional(fields, 'maxParticipants', integer(1, 1e6)) ?? DEFAULT_MAX_PARTICIPANTS,
        timing: timingOf(fields, gameTiming),
      }),
    }),

    'POST /operator/publish': (fields) => {
      const key = channelKey(required(fields, 'channel', channelId));
      hub.publish(key, required(fields, 'message', anyJson));
      return {};
    },

    'POST /operator/player-messages': async (fields) => {
      const userId = required(fields, 'userId', integer(1));
      const gameId = optional(fields, 'gameId', integer(1));
      const messages = required(fields, 'messages', list(record, 1, 500));
      if (!(await store.users.byId(userId))) throw new HttpError(404, 'userNotFound');
      if (gameId !== undefined && !(await store.games.exists(gameId))) {
        throw new HttpError(404, 'gameNotFound');
      }
      await store.gameMessages.append(
        userId,
        gameId ?? null,
        messages.map((m) => JSON.stringify(m)),
      );
      return {};
    },

    'GET /operator/outbox': async () => ({
      mails: (await store.outbox.list()).map((mail) => ({
        ...mail,
        createdAt: new Date(mail.createdAt * 1000).toISOString(),
      })),
    }),

    ...supportOperations(store),
    ...inboxOperations(store),
  };
}

const email: Check<string> = (value, name) => {
  const address = text(MAX_EMAIL_LENGTH)(value, name).trim();
  if (!/^[^\s@]+@[^\s@]+$/.test(address)) throw new BadRequest(`${name} is not an e-mail address`);
  return address;
};

/** Each phase as given, or as the backend's settings have it. */
function timingOf(fields: Fields, defaults: GameTiming): GameTiming {
  const timing = { ...defaults };
  for (const name of TIMING_FIELDS) {
    timing[name] = optional(fields, name, integer(MIN_PHASE_MS, MAX_PHASE_MS)) ?? defaults[name];
  }
  return timing;
}

const channelId: Check<string> = (value, name) => {
  const id = typeof value === 'number' ? String(integer()(value, name)) : text(128, 1)(value, name);
  if (!isWellFormedKey(channelKey(id))) throw new BadRequest(`${name} is not a channel id`);
  return id;
};
