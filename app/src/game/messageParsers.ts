// The checks of the game messages, one table for the live game and the training. A message is
// checked for just the fields the client reads; a field the server may leave out takes the
// value that stands for "nothing known" instead of failing the message.
import {
  bool,
  channelId,
  int,
  list,
  record,
  seconds,
  shape,
  str,
  withDefault,
  type Parser,
} from '../server/parse';
import type { Logger } from '../base/log';
import type { Question, QuestionAnswer } from './runningGame';

/** An end time; one left out means that no time runs. */
const endTime = withDefault<number | string>(seconds, '');

export const parseQuestion: Parser<Question> = shape<Question>({
  texts: shape({ de: str }),
  answers: list(shape<QuestionAnswer>({ de: str })),
});

/** The parsers of every message type, by type; the games differ in their question records. */
export const messageParsers = <Q extends Question>(question: Parser<Q>) => ({
  // The end of the lead to the sieve question; servers that do not send it leave no count.
  gameStarts: shape({ gameId: int, gameChannel: channelId, utcCountdownTimeEnd: endTime }),
  gameSieveQuestion: shape({ numberOfRounds: int, question, utcAnswerTimeEnd: endTime }),
  gameSieveQuestionResult: shape({
    correctAnswerIndex: int,
    answerWasCorrect: bool,
    enteredIntoQuiz: bool,
  }),
  gameQuizQuestionCountdownBegins: shape({
    roundIndex: int,
    opponentUserId: int,
    hasBomb: bool,
    utcCountdownTimeEnd: endTime,
  }),
  gameQuizQuestion: shape({
    numberOfRounds: int,
    question,
    utcAnswerTimeEnd: endTime,
    roundIndex: int,
  }),
  gameQuizQuestionResult: shape({
    correctAnswerIndex: int,
    answerWasCorrect: bool,
    wonThisRound: bool,
    newRank: int,
    coinsWin: int,
  }),
  gameQuizResult: shape({ finalRank: int, wonCoins: int }),
});

export type MessageParsers<Q extends Question> = ReturnType<typeof messageParsers<Q>>;
export type MessageType = keyof MessageParsers<Question>;

/** The messages of the sieve stage, which only a live game has. */
export const SIEVE_MESSAGES: readonly MessageType[] = [
  'gameSieveQuestion',
  'gameSieveQuestionResult',
];

type Fields<P> = P extends Parser<infer T> ? T : never;

export type GameMessage<Q extends Question> = {
  [K in MessageType]: { type: K; fields: Fields<MessageParsers<Q>[K]> };
}[MessageType];

/** Fields of one message type. */
export type MessageFields<Q extends Question, K extends MessageType> = Extract<
  GameMessage<Q>,
  { type: K }
>['fields'];

/**
 * The message, checked, when its type is one of `types`; a malformed one, or one of another
 * type, is logged and dropped.
 */
export function readMessage<Q extends Question>(
  parsers: MessageParsers<Q>,
  types: ReadonlySet<MessageType>,
  message: unknown,
  log: Logger,
): GameMessage<Q> | undefined {
  try {
    const type = str(record(message).type, 'type');
    if (!types.has(type as MessageType)) throw new Error('unknown type ' + type);
    return { type, fields: parsers[type as MessageType](message) } as GameMessage<Q>;
  } catch (error) {
    log.line('Ignoring game message: ' + String(error));
    return undefined;
  }
}
