// What scripts and tests set up through the operator interface: accounts, games, messages
// pushed on a channel or kept for a player's catch-up, and the mails a production system
// would have sent.
import { createAccount } from '../accounts/createAccount';
import { MAX_NAME_LENGTH, MAX_PASSWORD_LENGTH } from '../accounts/auth';
import { MAX_EMAIL_LENGTH } from '../accounts/recovery';
import type { ChannelHub } from '../channels/hub';
import { channelKey, isWellFormedKey } from '../channels/keys';
import { MAX_PHASE_MS, MIN_PHASE_MS, TIMING_FIELDS, type GameTiming } from '../core/gameTiming';
import { HttpError } from '../core/httpError';
import { BadRequest } from '../core/validate';
import { MAX_RUNGS, MIN_RUNGS } from '../games/rules';
import type { Storage } from '../storage/storage';
import { defineRequest } from './requests';

/**
 * Stands in for maxParticipants when a createGame request leaves it out; the schema lets callers
 * choose from 1 to 1,000,000.
 */
const DEFAULT_MAX_PARTICIPANTS = 1000;

/** Text with something in it besides blanks, which are dropped. */
const filled = (maxLength: number) => ({ type: 'string', maxLength, pattern: '\\S' }) as const;
/**
 * Both bounds are inclusive. The result is a plain schema object, so a property can spread it and
 * override one key, as coins and bombs do to allow null.
 */
const whole = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum }) as const;

/**
 * For email, coins and bombs, null and a missing key mean the same: the handler turns both into
 * undefined before the account is created.
 */
interface NewUser {
  name: string;
  password: string;
  email?: string | null;
  coins?: number | null;
  bombs?: number | null;
}

/**
 * startTime is in Unix seconds, since the audit line multiplies it by 1000 for a Date. The timing
 * fields are optional one by one, so a caller may set a single phase and leave the rest to the
 * settings.
 */
type NewGame = {
  startTime: number;
  buyIn: number;
  isFreePlay: boolean;
  category: string;
  jackpot: number;
  rank: number[];
  maxParticipants?: number;
} & Partial<GameTiming>;

/**
 * Builds the request definitions from the storage and hub it is handed. The schemas carry the
 * limits on shape and size, so the handlers only check what needs a lookup: taken names, channel
 * keys, existing users and games.
 */
export function setUpRequests(storage: Storage, hub: ChannelHub, gameTiming: GameTiming) {
  return [
    defineRequest<NewUser>({
      name: 'createPlayer',
      method: 'POST',
      url: '/users',
      schema: {
        body: {
          type: 'object',
          required: ['name', 'password'],
          properties: {
            name: filled(MAX_NAME_LENGTH),
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD_LENGTH },
            email: {
              type: ['string', 'null'],
              maxLength: MAX_EMAIL_LENGTH,
              pattern: '^\\s*[^\\s@]+@[^\\s@]+\\s*$',
            },
            coins: { ...whole(0, 1e9), type: ['integer', 'null'] },
            bombs: { ...whole(0, 1e6), type: ['integer', 'null'] },
          },
        },
      },
      // Trimmed the same way as in the handler, so the audit entry names the account as it was
      // passed on for creation.
      audit: ({ body }) => ({ target: body.name.trim() }),
      handle: async ({ body }) => {
        // The ?? operator replaces only null and undefined, so an explicit 0 for coins or bombs is
        // passed on as 0. An email of "  a@b  " arrives as "a@b".
        const created = await createAccount(storage, {
          name: body.name.trim(),
          password: body.password,
          email: body.email?.trim() ?? undefined,
          coins: body.coins ?? undefined,
          bombs: body.bombs ?? undefined,
        });
        // createAccount reports a clash by returning a string instead of throwing. Both strings
        // must be ruled out before the result can be read as an account.
        if (created === 'nameTaken') throw new HttpError(409, 'nameTaken');
        if (created === 'emailTaken') throw new HttpError(409, 'emailTaken');
        // The answer is picked field by field, so nothing else the account record holds goes out
        // with it.
        return { id: created.id, name: created.name, communicationId: created.communicationId };
      },
    }),

    defineRequest<NewGame>({
      name: 'createGame',
      method: 'POST',
      url: '/games',
      schema: {
        body: {
          type: 'object',
          required: ['startTime', 'buyIn', 'isFreePlay', 'category', 'jackpot', 'rank'],
          properties: {
            startTime: whole(1, Number.MAX_SAFE_INTEGER),
            buyIn: whole(0, 1e6),
            isFreePlay: { type: 'boolean' },
            category: filled(64),
            jackpot: whole(0, 1e9),
            rank: { type: 'array', items: whole(0, 1e9), minItems: MIN_RUNGS, maxItems: MAX_RUNGS },
            maxParticipants: whole(1, 1e6),
            ...Object.fromEntries(
              TIMING_FIELDS.map((name) => [name, whole(MIN_PHASE_MS, MAX_PHASE_MS)]),
            ),
          },
        },
      },
      // The id exists only once the game is stored, so the target is read from the handler's
      // answer. Id 7, category " Quiz " and startTime 1700000000 give "#7" and "Quiz,
      // 2023-11-14T22:13:20.000Z".
      audit: ({ body }, answer) => ({
        target: `#${(answer as { id: number }).id}`,
        detail: `${body.category.trim()}, ${new Date(body.startTime * 1000).toISOString()}`,
      }),
      // The request's rank becomes the stored prizeLadder, in the order given. Timing is built by
      // walking TIMING_FIELDS, so the stored game carries a value for each phase; the cast is
      // needed because Object.fromEntries loses the key names.
      handle: async ({ body }) => ({
        id: await storage.games.create({
          startTime: body.startTime,
          buyIn: body.buyIn,
          isFreePlay: body.isFreePlay,
          category: body.category.trim(),
          jackpot: body.jackpot,
          prizeLadder: body.rank,
          maxParticipants: body.maxParticipants ?? DEFAULT_MAX_PARTICIPANTS,
          // Each phase as given, or as the backend's settings have it.
          timing: Object.fromEntries(
            TIMING_FIELDS.map((name) => [name, body[name] ?? gameTiming[name]]),
          ) as unknown as GameTiming,
        }),
      }),
    }),

    defineRequest<{ channel: string | number; message: unknown }>({
      name: 'publish',
      method: 'POST',
      url: '/publish',
      schema: {
        body: {
          type: 'object',
          required: ['channel', 'message'],
          properties: {
            channel: { type: ['integer', 'string'], minLength: 1, maxLength: 128 },
            message: {},
          },
        },
      },
      // A channel may come as a number or as text, so 42 and "42" are audited alike.
      audit: ({ body }) => ({ target: String(body.channel) }),
      // Answered once the message is where polls read it: a poll sent after the answer sees it.
      handle: async ({ body }) => {
        // The key is derived from the text form and checked before anything is published, so a
        // malformed channel fails as a bad request and never reaches the hub.
        const key = channelKey(String(body.channel));
        if (!isWellFormedKey(key)) throw new BadRequest('channel is not a channel id');
        // The hub signals failure by a false result, which has to become an error here; otherwise
        // the caller would get a success answer for a message that was not taken.
        if (!(await hub.publish(key, body.message))) {
          throw new HttpError(503, 'unavailable', 'the channels could not take the message');
        }
        return {};
      },
    }),

    defineRequest<{ userId: number; gameId?: number; messages: object[] }>({
      name: 'appendGameMessages',
      method: 'POST',
      url: '/player-messages',
      schema: {
        body: {
          type: 'object',
          required: ['userId', 'messages'],
          properties: {
            userId: whole(1, Number.MAX_SAFE_INTEGER),
            gameId: whole(1, Number.MAX_SAFE_INTEGER),
            messages: { type: 'array', items: { type: 'object' }, minItems: 1, maxItems: 500 },
          },
        },
      },
      // The detail is the number of messages, not their content.
      audit: ({ body }) => ({ target: `#${body.userId}`, detail: `${body.messages.length}` }),
      handle: async ({ body: { userId, gameId, messages } }) => {
        // Both lookups come before the append, so an unknown user or game leaves nothing stored.
        // The game is checked only when one is given.
        if (!(await storage.users.byId(userId))) throw new HttpError(404, 'userNotFound');
        if (gameId !== undefined && !(await storage.games.exists(gameId))) {
          throw new HttpError(404, 'gameNotFound');
        }
        // Each message is serialized on its own, so three messages become three JSON strings in
        // the same order. A missing gameId is stored as null.
        await storage.gameMessages.append(
          userId,
          gameId ?? null,
          messages.map((m) => JSON.stringify(m)),
        );
        return {};
      },
    }),

    defineRequest({
      name: 'outbox',
      method: 'GET',
      url: '/outbox',
      // createdAt is stored in seconds and goes out as ISO text. It must follow the spread, or the
      // raw number would win.
      handle: async () => ({
        mails: (await storage.outbox.list()).map((mail) => ({
          ...mail,
          createdAt: new Date(mail.createdAt * 1000).toISOString(),
        })),
      }),
    }),
  ];
}
