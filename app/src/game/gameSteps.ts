// What the live game and the training share: the checks of the duel messages and the changes
// they make to a game record. Each handler adds its own notices, delays and side effects.
import { bool, channelId, int, record, seconds, shape, str, type Parser } from '../server/parse';
import type { Logger } from '../core/log';
import type { Question, RunningGame } from './runningGame';

/** A field that may be left out, standing for the value it has when nothing is known. */
export const orElse =
  <T>(parser: Parser<T>, fallback: T): Parser<T> =>
  (value, path) =>
    value === undefined ? fallback : parser(value, path);

/** An end time; one left out means that no time runs. */
export const endTime = orElse<number | string>(seconds, '');

export const parseGameStarts = shape({ gameId: int, gameChannel: channelId });

export const parseCountdown = shape({
  roundIndex: int,
  opponentUserId: int,
  hasBomb: bool,
  utcCountdownTimeEnd: endTime,
});

/** A duel question; the live game and the training carry different question records. */
export const quizQuestionParser = <Q extends Question>(question: Parser<Q>) =>
  shape({ numberOfRounds: int, question, utcAnswerTimeEnd: endTime, roundIndex: int });

export const parseRoundResult = shape({
  correctAnswerIndex: int,
  answerWasCorrect: bool,
  wonThisRound: bool,
  newRank: int,
  coinsWin: int,
});

export const parseQuizResult = shape({ finalRank: int, wonCoins: int });

type Fields<P> = P extends Parser<infer T> ? T : never;
export type Countdown = Fields<typeof parseCountdown>;
export type QuizQuestion<Q extends Question> = Fields<ReturnType<typeof quizQuestionParser<Q>>>;
export type RoundResult = Fields<typeof parseRoundResult>;
export type QuizResult = Fields<typeof parseQuizResult>;

/** The parsers of a handler's message types, by type. */
export type ParserTable = Record<string, Parser<unknown>>;

export type GameMessage<P extends ParserTable> = {
  [K in keyof P & string]: { type: K; fields: Fields<P[K]> };
}[keyof P & string];

/**
 * The message to act on. A malformed one, or one of a type the table lacks, is logged and
 * dropped; while no game is in progress every message but gameStarts is dropped.
 */
export function admitMessage<P extends ParserTable>(
  parsers: P,
  message: unknown,
  game: Pick<RunningGame, 'over'>,
  log: Logger,
): GameMessage<P> | undefined {
  let parsed: GameMessage<P>;
  try {
    const type = str(record(message).type, 'type');
    if (!Object.hasOwn(parsers, type)) throw new Error('unknown type ' + type);
    parsed = { type, fields: parsers[type]!(message) } as GameMessage<P>;
  } catch (error) {
    log.line('Ignoring game message: ' + String(error));
    return undefined;
  }
  return parsed.type === 'gameStarts' || !game.over ? parsed : undefined;
}

/** First rung of the three-rung ladder window around a rung. */
export const windowStart = (rank: number): number => Math.max(rank - 1, 0);

export function beginCountdown(game: RunningGame, message: Countdown): void {
  Object.assign(game, {
    prepare: true,
    turn: message.roundIndex,
    opponent: message.opponentUserId,
    bomb: message.hasBomb,
    expired: message.utcCountdownTimeEnd,
    result: false,
    rank: 0,
  } satisfies Partial<RunningGame>);
}

export function openQuizQuestion<Q extends Question>(
  game: RunningGame<Q>,
  message: QuizQuestion<Q>,
): void {
  Object.assign(game, {
    lastRoundCorrectAnswerIndex: -1,
    max_rounds: message.numberOfRounds,
    question: message.question,
    expired: message.utcAnswerTimeEnd,
    turn: message.roundIndex,
    prepare: false,
  } satisfies Partial<RunningGame<Q>>);
}

/** The visible part of a round result, which comes after the result delay. */
export function showRoundResult(game: RunningGame, message: RoundResult): void {
  Object.assign(game, {
    expired: '',
    answerCorrect: message.answerWasCorrect,
    wonRound: message.wonThisRound,
    rank: message.newRank,
    gain: message.coinsWin,
    leadBoardIndex: windowStart(message.newRank),
    result: true,
  } satisfies Partial<RunningGame>);
}

export function showFinalResult(game: RunningGame, message: QuizResult): void {
  Object.assign(game, {
    expired: '',
    question: {},
    rank: message.finalRank,
    gain: message.wonCoins,
    leadBoardIndex: windowStart(message.finalRank),
    result: true,
    over: true,
  } satisfies Partial<RunningGame>);
}

/** Holds back the visible result of a question; at most one step is pending. */
export class ResultDelay {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly ms: number) {}

  schedule(step: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      step();
    }, this.ms);
  }

  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
