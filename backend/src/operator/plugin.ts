// The operator interface under /operator: one credential check for every request (the shared
// secret of scripts, or an operator's session), bodies read as JSON and checked against their
// schemas, and an audit row for every change that succeeded.
import Ajv from 'ajv';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import { parseJson } from '../core/validate';
import { sendJson } from '../http/app';
import { hashToken, secretsEqual } from '../security/tokens';
import type { Storage } from '../storage/storage';
import type { Actor, OperatorRequest } from './requests';
import { sessionTokenOf } from './sessionCookie';

export interface OperatorPluginOptions {
  storage: Storage;
  secret: string;
  clock: Clock;
  requests: readonly OperatorRequest[];
}

const actors = new WeakMap<FastifyRequest, Actor>();

// A body's JSON is taken as it is typed: "5" is no number and 5 no text. Paths and queries are
// text by nature, and their whole numbers are read from it.
const options = { useDefaults: true, allowUnionTypes: true, allErrors: false } as const;
const bodies = new Ajv({ ...options, coerceTypes: false });
const addresses = new Ajv({ ...options, coerceTypes: true });

export async function operatorPlugin(
  app: FastifyInstance,
  { storage, secret, clock, requests }: OperatorPluginOptions,
): Promise<void> {
  // Only JSON reaches a handler here: a form a foreign page could post is refused before it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    if (body === '') return done(null, {});
    try {
      done(null, parseJson(body as string));
    } catch (error) {
      done(error as Error);
    }
  });

  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : addresses).compile(schema),
  );

  app.addHook('onRequest', async (request) => {
    const served = request.routeOptions.config as { operatorRequest?: OperatorRequest };
    if (served.operatorRequest?.open) return;
    actors.set(request, await actorOf(request, storage, secret, clock));
  });

  for (const operatorRequest of requests) {
    app.route({
      method: operatorRequest.method,
      url: operatorRequest.url,
      schema: operatorRequest.schema ?? {},
      // Guarded by its credential, and used by tests and tools in bursts: no rate limit.
      config: { rateLimit: false, operatorRequest },
      handler: async (request, reply) => {
        // Only signing in goes without an actor, and it writes its own audit row.
        const actor = actors.get(request) ?? { kind: 'script' };
        const input = {
          body: request.body ?? {},
          params: request.params,
          query: request.query,
          actor,
          request,
          reply,
        };
        const answer = await operatorRequest.handle(input);
        if (operatorRequest.audit) {
          const { target, detail = '' } = operatorRequest.audit(input, answer);
          await storage.audit.add(
            {
              operatorId: actor.kind === 'operator' ? actor.id : null,
              action: operatorRequest.name,
              target,
              detail,
            },
            unixNow(clock),
          );
        }
        sendJson(reply, 200, answer ?? {});
      },
    });
  }
}

/**
 * The script that sends the secret, or the operator whose session the cookie names. A wrong
 * secret is refused as no credential is; a session that ended is refused as Unauthorized, so
 * that the console knows to sign in again.
 */
async function actorOf(
  request: FastifyRequest,
  storage: Storage,
  secret: string,
  clock: Clock,
): Promise<Actor> {
  const given = request.headers['x-operator-secret'];
  if (given !== undefined) {
    if (typeof given === 'string' && secretsEqual(given, secret)) return { kind: 'script' };
    throw new HttpError(403, 'forbidden');
  }
  const token = sessionTokenOf(request.headers.cookie);
  if (token === undefined) throw new HttpError(403, 'forbidden');
  const tokenHash = hashToken(token);
  const operator = await storage.operators.sessionOf(tokenHash, unixNow(clock));
  if (!operator) throw new HttpError(401, 'Unauthorized');
  return { kind: 'operator', id: operator.id, name: operator.name, tokenHash };
}
