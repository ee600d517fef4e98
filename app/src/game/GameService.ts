// Training without a server game: GameService stands in for the game server and the live
// handler at once. It judges the answers itself, keeps its own record and raises notices of its
// own (training_…), so a live game and a training never touch each other's record or screen.
import { BadAnswer, int, shape, type Parser } from '../server/parse';
import type { Logger } from '../base/log';
import type { NoticeBus } from '../core/notices';
import { GameDriver } from './GameDriver';
import { parseQuestion } from './messageParsers';
import { createIdleGame, type GameRecord, type Question } from './runningGame';

export const TRAINING_RESULT_DELAY_MS = 2000;

export interface TrainingQuestion extends Question {
  /** 0-based position of the correct answer in `answers`. */
  answerIndex: number;
}

/** The training's record: it pays coins only, and its end times are Unix milliseconds. */
export type TrainingGame = GameRecord<TrainingQuestion>;

/** The simulator's running totals for the training under way. */
export interface GameCache {
  /** The ladder amount of the rung reached. */
  coins: number;
  /** The one bomb of this training is still held. */
  bomb: boolean;
  /** Rounds won so far: the index of the rung reached. */
  rank: number;
}

const parseAnswerIndex = shape({ answerIndex: int });

export const parseTrainingQuestion: Parser<TrainingQuestion> = (value, path) => {
  const question = parseQuestion(value, path);
  const { answerIndex } = parseAnswerIndex(value, path);
  if (answerIndex < 0 || answerIndex >= question.answers.length) {
    throw new BadAnswer(`answerIndex ${answerIndex} names none of the answers`);
  }
  return { ...question, answerIndex };
};

/** The record before the first training: no game in progress. */
export const createTrainingGame = (): TrainingGame => createIdleGame<TrainingQuestion>();

const freshCache = (): GameCache => ({ coins: 0, bomb: true, rank: 0 });

export interface GameServiceDeps {
  /** The record to keep the training in; the composition root hands in a reactive one. */
  runningGame: TrainingGame;
  notices: Pick<NoticeBus, 'broadcast'>;
  log: Logger;
}

export class GameService {
  readonly runningGame: TrainingGame;
  readonly gameCache: GameCache = freshCache();
  private readonly driver: GameDriver<TrainingQuestion>;

  constructor(private readonly deps: GameServiceDeps) {
    const game = deps.runningGame;
    this.runningGame = game;
    // A training has no sieve stage, and its end times are milliseconds, which pass the same
    // check as the server's seconds.
    this.driver = new GameDriver({
      game,
      log: deps.log,
      raise: (notice) => deps.notices.broadcast(`training_${notice}`),
      resultDelayMs: TRAINING_RESULT_DELAY_MS,
      question: parseTrainingQuestion,
      started: () => {
        game.lastRoundCorrectAnswerIndex = -1;
        Object.assign(this.gameCache, freshCache());
      },
    });
  }

  /** The local twin of the live game's channel handler; malformed messages change nothing. */
  serverMessage(message: unknown): void {
    this.driver.handle(message);
  }

  /**
   * Judges the answer at `position` (-1 for none) to the open question and hands the round
   * result on. The bomb always wins; there is no opponent who could be faster, so every correct
   * answer wins too.
   */
  sendAnswer(position: number, bomb: boolean): void {
    const { question, ranks } = this.runningGame;
    if (!('answerIndex' in question)) {
      this.deps.log.line('No open training question to judge');
      return;
    }
    const cache = this.gameCache;
    const won = bomb || position === question.answerIndex;
    const newRank = won ? cache.rank + 1 : cache.rank;
    // Past the top of the ladder the amount reached stands.
    const coinsWin = won ? (ranks[newRank] ?? cache.coins) : cache.coins;
    cache.coins = coinsWin;
    cache.rank = newRank;
    if (bomb) cache.bomb = false;
    this.serverMessage({
      type: 'gameQuizQuestionResult',
      newRank,
      wonThisRound: won,
      answerWasCorrect: won,
      coinsWin,
      correctAnswerIndex: question.answerIndex,
    });
  }
}
