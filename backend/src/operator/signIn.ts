// Operators sign in to the console with their own name and password, and get a session that
// ends at a fixed time. Guessing is limited as for the players' login.
import { unixNow, type Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import type { GuessLimits } from '../security/guessLimits';
import { verifyOrDecoy } from '../security/passwords';
import { hashToken, newSessionToken } from '../security/tokens';
import type { Storage } from '../storage/storage';
import { defineRequest, isoTime, type Actor } from './requests';
import { endedSessionCookie, sessionCookie } from './sessionCookie';

/**
 * What sign-in depends on besides storage.
 */
export interface SignInOptions {
  limits: GuessLimits;
  /** How long a session lasts, in seconds. */
  sessionS: number;
  /**
   * Gives the time for session starts, session ends and the expiry lookup, so these agree with one
   * another.
   */
  clock: Clock;
}

/**
 * Narrows the actor to a signed-in operator, whose tokenHash and name the session requests need.
 * Callers admitted as another kind of actor have no session and get a 400.
 */
const operatorOf = (actor: Actor) => {
  if (actor.kind !== 'operator') throw new HttpError(400, 'noSession');
  return actor;
};

/**
 * Only signIn is marked open; session and signOut work on the actor they are given.
 */
export function signInRequests(storage: Storage, { limits, sessionS, clock }: SignInOptions) {
  return [
    defineRequest<{ name: string; password: string }>({
      name: 'signIn',
      method: 'POST',
      url: '/session',
      open: true,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 64 },
            password: { type: 'string', minLength: 1, maxLength: 1024 },
          },
        },
      },
      handle: async ({ body, request, reply }) => {
        // The attempt is taken before any credentials are looked up, so a caller over the limit
        // gets 429 without costing a password check.
        const guess = await limits.attempt(body.name, request.ip);
        if (!guess) throw new HttpError(429, 'tooManyAttempts');
        const operator = await storage.operators.credentialsByName(body.name.trim());
        // The verification must stay on the left of the ||: it then runs for unknown names too,
        // with an undefined hash, so a missing operator is not revealed by a quicker answer. Both
        // failures give the same 401.
        if (!(await verifyOrDecoy(body.password, operator?.passwordHash)) || !operator) {
          throw new HttpError(401, 'wrongCredentials');
        }
        // Reached only with the correct password, so failed attempts are never reported as right.
        await guess.right();
        const now = unixNow(clock);
        // The plain token goes only into the cookie; storage gets its hash.
        const token = newSessionToken();
        // Clearing out ended sessions, creating the new one and auditing it succeed or fail
        // together. One now serves all three: with now 1700000000 and sessionS 3600, the session
        // ends at 1700003600.
        await storage.transaction(async (tx) => {
          await tx.operators.dropEndedSessions(now);
          await tx.operators.createSession(hashToken(token), operator.id, now, now + sessionS);
          await tx.audit.add(
            { operatorId: operator.id, action: 'signIn', target: operator.name, detail: '' },
            now,
          );
        });
        // Set after the transaction, so no cookie goes out for a session that failed to be stored.
        reply.header('Set-Cookie', sessionCookie(token, sessionS, request.protocol === 'https'));
        return { name: operator.name, expiresAt: isoTime(now + sessionS) };
      },
    }),

    defineRequest({
      name: 'session',
      method: 'GET',
      url: '/session',
      // The expiry is read from storage by token hash, as the actor supplies only the name here.
      handle: async ({ actor }) => {
        const { tokenHash, name } = operatorOf(actor);
        const session = await storage.operators.sessionOf(tokenHash, unixNow(clock));
        return { name, expiresAt: isoTime(session!.expiresAt) };
      },
    }),

    defineRequest({
      name: 'signOut',
      method: 'POST',
      url: '/session/end',
      // Throws for an actor without a session, just as the handler does.
      audit: ({ actor }) => ({ target: operatorOf(actor).name }),
      handle: async ({ actor, request, reply }) => {
        // Ending the stored session matters as much as the cookie: clearing the cookie alone would
        // leave the token's session in place.
        await storage.operators.endSession(operatorOf(actor).tokenHash);
        reply.header('Set-Cookie', endedSessionCookie(request.protocol === 'https'));
        return {};
      },
    }),
  ];
}
