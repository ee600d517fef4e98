// The live game in progress, one shared record that the game screen and the side menu read.
import { record } from '../server/parse';

/** An answer is known by its position; the client reads only its text. */
export interface QuestionAnswer {
  de: string;
}

export interface Question {
  texts: { de: string };
  answers: QuestionAnswer[];
}

/** No open question. */
export type NoQuestion = Record<string, never>;

/** The live record; a training keeps one of the same shape whose questions carry their answer. */
export interface RunningGame<Q extends Question = Question> {
  /** No game in progress: every message but gameStarts is ignored. */
  over: boolean;
  result: boolean;
  answerCorrect: boolean;
  wonRound: boolean;
  /** -1 in the sieve stage, 0 during a count-down, else the rung on the prize ladder. */
  rank: number;
  prepare: boolean;
  gameId: number;
  channel: string | number;
  opponent: number;
  /** End of the running count-down or answer window in Unix seconds, as sent; "" when none. */
  expired: number | string;
  /** The prize ladder, lowest rung first. */
  ranks: number[];
  question: Q | NoQuestion;
  gain: number;
  /** 0-based duel round; -1 for the sieve question. */
  turn: number;
  max_rounds: number;
  bomb: boolean;
  /** First rung of the three-rung ladder window. */
  leadBoardIndex: number;
  isFreePlay?: boolean;
  lastRoundCorrectAnswerIndex?: number;
}

/** The part of the record that every game has; only a live game knows about free play. */
export type GameRecord<Q extends Question> = Omit<RunningGame<Q>, 'isFreePlay'>;

/** The record as the client starts with it: no game. */
export function createRunningGame(): RunningGame {
  return { ...createIdleGame(), isFreePlay: false };
}

/** No game in progress, and nothing known about free play. */
export function createIdleGame<Q extends Question = Question>(): RunningGame<Q> {
  return { ...freshGame<Q>(0, 0), over: true, rank: 0 };
}

/**
 * Starts the record afresh for a new game. The record is shared and read by screens, so it is
 * changed in place: keys that a fresh game lacks (such as isFreePlay) are removed first.
 */
export function resetRunningGame<Q extends Question>(
  game: GameRecord<Q>,
  gameId: number,
  channel: string | number,
): void {
  const fresh = freshGame<Q>(gameId, channel);
  const target = record(game);
  for (const key of Object.keys(target)) if (!(key in fresh)) delete target[key];
  Object.assign(game, fresh);
}

function freshGame<Q extends Question>(gameId: number, channel: string | number): RunningGame<Q> {
  return {
    over: false,
    result: false,
    answerCorrect: false,
    wonRound: false,
    rank: -1,
    prepare: true,
    gameId,
    channel,
    opponent: 0,
    expired: '',
    ranks: [],
    question: {},
    gain: 0,
    turn: -1,
    max_rounds: 0,
    bomb: false,
    leadBoardIndex: 0,
  };
}
