// The schedule as the operator runs it: a game planned with its fee, ladder, timings and
// questions (chosen now or drawn at its start), the games to come with their check-ins, and a
// game moved or cancelled before it starts. Cancelling gives every fee back and tells each player
// in the inbox, in one transaction.
import { unixNow, type Clock } from '../core/clock';
import { MAX_PHASE_MS, MIN_PHASE_MS, TIMING_FIELDS, type GameTiming } from '../core/gameTiming';
import { HttpError } from '../core/httpError';
import { MAX_CATEGORY_LENGTH } from '../games/questionBank';
import { MAX_RUNGS, MIN_RUNGS } from '../games/rules';
import type { Queries, Storage } from '../storage/storage';
import { defineRequest, ID_PARAMS, isoTime } from './requests';

const MAX_PARTICIPANTS = 1_000_000;
const DEFAULT_MAX_PARTICIPANTS = 1000;
/**
 * The most games one listing asks the storage for; there is no paging here.
 */
const LISTED = 100;

const whole = (minimum: number, maximum: number) =>
  ({ type: 'integer', minimum, maximum }) as const;
/**
 * Unix seconds. The upper bound also catches a present-day time sent in milliseconds, which is far
 * above it.
 */
const time = whole(1, 32_503_680_000);

/**
 * What the operator sends to plan a game. Any timing left out falls back to the backend's own,
 * field by field.
 */
export type Plan = {
  category: string;
  startTime: number;
  isFreePlay: boolean;
  buyIn: number;
  /** Amount per rung, lowest first; the rounds are one fewer than the rungs. */
  prizeLadder: number[];
  maxParticipants?: number;
  /** One per rung, in the order they are asked; none: drawn as the game starts. */
  questionIds?: number[];
} & Partial<GameTiming>;

/**
 * The pattern demands one visible character, as the handler trims the category and could otherwise
 * store an empty one. Unique ids keep a question from being asked twice in a game, and
 * checkQuestions relies on that when it compares counts.
 */
const PLAN_BODY = {
  type: 'object',
  required: ['category', 'startTime', 'isFreePlay', 'buyIn', 'prizeLadder'],
  properties: {
    category: { type: 'string', maxLength: MAX_CATEGORY_LENGTH, pattern: '\\S' },
    startTime: time,
    isFreePlay: { type: 'boolean' },
    buyIn: whole(0, 1e6),
    prizeLadder: { type: 'array', items: whole(0, 1e9), minItems: MIN_RUNGS, maxItems: MAX_RUNGS },
    maxParticipants: whole(1, MAX_PARTICIPANTS),
    questionIds: {
      type: 'array',
      items: whole(1, Number.MAX_SAFE_INTEGER),
      maxItems: MAX_RUNGS,
      uniqueItems: true,
    },
    ...Object.fromEntries(TIMING_FIELDS.map((name) => [name, whole(MIN_PHASE_MS, MAX_PHASE_MS)])),
  },
} as const;

/**
 * Players read the start in German notation and Berlin time, whatever time zone the server runs
 * in.
 */
const BERLIN = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  dateStyle: 'medium',
  timeStyle: 'short',
});
const when = (unixSeconds: number) => BERLIN.format(new Date(unixSeconds * 1000));

/** What a cancelled game's player reads in the inbox. */
export function cancelNotice(game: { category: string; startTime: number }, feePaid: number) {
  // The sentence brings its own leading space, so a player who paid nothing gets a notice that
  // ends cleanly after the first sentence.
  const refund =
    feePaid > 0 ? ` Dein Einsatz von ${feePaid} Münzen ist dir wieder gutgeschrieben.` : '';
  return {
    subject: 'Spiel abgesagt',
    message: `Das Spiel „${game.category}“ am ${when(game.startTime)} Uhr findet nicht statt.${refund}`,
  };
}

/**
 * The new start is passed separately because the game was read before the move and still holds the
 * old one.
 */
export function moveNotice(game: { category: string }, startTime: number) {
  return {
    subject: 'Spiel verschoben',
    message: `Das Spiel „${game.category}“ beginnt jetzt am ${when(startTime)} Uhr. Du bist weiter angemeldet.`,
  };
}

/**
 * Returns the game if it has not started, or says why not: 404 for an unknown id, 409 for a game
 * that exists but has started or was closed. The caller passes now, so this check and its later
 * writes use the same moment.
 */
async function beforeStart(tx: Queries, id: number, now: number) {
  const game = await tx.schedule.beforeStart(id, now);
  if (game) return game;
  if (!(await tx.games.exists(id))) throw new HttpError(404, 'gameNotFound');
  throw new HttpError(409, 'gameUnderWay');
}

/**
 * Each rung needs its own question, so a ladder of three takes exactly three ids. An id that is
 * not among the active questions makes the result shorter; an unknown one is therefore reported as
 * questionRetired too.
 */
async function checkQuestions(tx: Queries, ids: readonly number[], rungs: number) {
  if (ids.length !== rungs) throw new HttpError(400, 'questionCount');
  if ((await tx.questions.activeAmong(ids)).length !== ids.length) {
    throw new HttpError(409, 'questionRetired');
  }
}

type ById = { id: number };
const onGame = ({ params }: { params: ById }) => ({ target: `Spiel #${params.id}` });

export function scheduleRequests(storage: Storage, clock: Clock, gameTiming: GameTiming) {
  return [
    defineRequest({
      name: 'schedule',
      method: 'GET',
      url: '/schedule',
      // Gives the start twice, as Unix seconds for calculating and as ISO text for display.
      handle: async () => ({
        games: (await storage.schedule.upcoming(unixNow(clock), LISTED)).map(
          ({ startTime, ...game }) => ({ ...game, startTime, start: isoTime(startTime) }),
        ),
      }),
    }),

    defineRequest<Plan>({
      name: 'planGame',
      method: 'POST',
      url: '/schedule',
      schema: { body: PLAN_BODY },
      audit: ({ body }, planned) => ({
        target: `Spiel #${(planned as { id: number }).id}`,
        detail: `${body.category.trim()}, ${isoTime(body.startTime)}`,
      }),
      handle: ({ body }) =>
        storage.transaction(async (tx) => {
          // A start at this very second is refused too.
          if (body.startTime <= unixNow(clock)) throw new HttpError(400, 'startInPast');
          // A missing list and an empty one mean the same: the count is not checked, and the
          // questions are drawn at the start.
          const chosen = body.questionIds ?? [];
          if (chosen.length > 0) await checkQuestions(tx, chosen, body.prizeLadder.length);
          // A free game stores a fee of 0 whatever was sent, and the jackpot is the last rung: 20
          // for [5, 10, 20]. The timings are filled in now, so a plan that sets only answerMs
          // stores that value with the backend's defaults for the rest.
          const id = await tx.games.create({
            startTime: body.startTime,
            category: body.category.trim(),
            isFreePlay: body.isFreePlay,
            buyIn: body.isFreePlay ? 0 : body.buyIn,
            jackpot: body.prizeLadder.at(-1)!,
            prizeLadder: body.prizeLadder,
            maxParticipants: body.maxParticipants ?? DEFAULT_MAX_PARTICIPANTS,
            timing: Object.fromEntries(
              TIMING_FIELDS.map((name) => [name, body[name] ?? gameTiming[name]]),
            ) as unknown as GameTiming,
          });
          // Comes after the creation because it needs the new game's id; the shared transaction
          // keeps the two together.
          if (chosen.length > 0) await tx.questions.setForGame(id, chosen);
          return { id };
        }),
    }),

    defineRequest<{ startTime: number }, ById>({
      name: 'moveGame',
      method: 'POST',
      url: '/schedule/:id/move',
      schema: {
        params: ID_PARAMS,
        body: { type: 'object', required: ['startTime'], properties: { startTime: time } },
      },
      audit: ({ params, body }) => ({ ...onGame({ params }), detail: isoTime(body.startTime) }),
      handle: ({ params: { id }, body: { startTime } }) =>
        storage.transaction(async (tx) => {
          const now = unixNow(clock);
          if (startTime <= now) throw new HttpError(400, 'startInPast');
          const game = await beforeStart(tx, id, now);
          await tx.schedule.move(id, startTime);
          // Check-ins stay as they are, and no fee is touched. Each player only gets a notice with
          // the new time.
          for (const { userId } of await tx.schedule.checkIns(id)) {
            await tx.inbox.add(userId, moveNotice(game, startTime), now);
          }
          return { id, startTime };
        }),
    }),

    defineRequest<unknown, ById>({
      name: 'cancelGame',
      method: 'POST',
      url: '/schedule/:id/cancel',
      schema: { params: ID_PARAMS },
      audit: (input, answer) => ({
        ...onGame(input),
        detail: `${(answer as { players: number }).players} Spieler, Einsätze zurück`,
      }),
      handle: ({ params: { id } }) =>
        storage.transaction(async (tx) => {
          const now = unixNow(clock);
          const game = await beforeStart(tx, id, now);
          // Read before the game is closed, so that each notice names the fee as it was paid. The
          // same list gives the number of players in the answer and the audit log.
          const checkIns = await tx.schedule.checkIns(id);
          // Closes the game and credits every fee paid, as for a game that cannot be played.
          await tx.games.abandon(id, now);
          for (const { userId, feePaid } of checkIns) {
            await tx.inbox.add(userId, cancelNotice(game, feePaid), now);
          }
          return { id, players: checkIns.length };
        }),
    }),
  ];
}
