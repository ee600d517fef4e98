// One driver of a game record for the live game and the training: the same messages change
// the record the same way and raise the same notices. What differs comes in as settings: the
// names the notices go by, the result delay, whether there is a sieve stage, and what a start
// and the final result do beyond the record.
import type { Parser } from '../server/parse';
import type { Logger } from '../base/log';
import type { GameNotice } from '../core/notices';
import {
  SIEVE_MESSAGES,
  messageParsers,
  readMessage,
  type GameMessage,
  type MessageFields,
  type MessageParsers,
  type MessageType,
} from './messageParsers';
import { resetRunningGame, type GameRecord, type Question } from './runningGame';

export type GameStart = MessageFields<Question, 'gameStarts'>;

export interface GameDriverSettings<Q extends Question> {
  game: GameRecord<Q>;
  log: Logger;
  /** Raises one of the game's notices under the name its screen hears. */
  raise(notice: GameNotice): void;
  /** How long the visible result of a question is held back while its correct answer shows. */
  resultDelayMs: number;
  /** The question record that the game's questions carry. */
  question: Parser<Q>;
  /** A game with a sieve stage; `failed` runs when the player did not get into the duels. */
  sieve?: { failed(): void };
  /** After the record has been reset for a new game. */
  started(start: GameStart, silent: boolean): void;
  /** After the final result has come. */
  finished?(): void;
}

/** First rung of the three-rung ladder window around a rung. */
const windowStart = (rank: number): number => Math.max(rank - 1, 0);

export class GameDriver<Q extends Question> {
  private readonly parsers: MessageParsers<Q>;
  private readonly types: ReadonlySet<MessageType>;
  /** The one pending delayed result. */
  private resultStep: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly settings: GameDriverSettings<Q>) {
    this.parsers = messageParsers(settings.question);
    const types = Object.keys(this.parsers) as MessageType[];
    this.types = new Set(
      settings.sieve ? types : types.filter((type) => !SIEVE_MESSAGES.includes(type)),
    );
  }

  /**
   * Handles one message. While no game is in progress, every message but gameStarts is
   * dropped. `silent` is set while catching up: then a count-down does not restart the
   * screen's timer, and `started` hears it too.
   */
  handle(message: unknown, silent = false): void {
    const { game, log } = this.settings;
    const parsed = readMessage(this.parsers, this.types, message, log);
    if (!parsed || (game.over && parsed.type !== 'gameStarts')) return;
    this.cancelResult();
    this.apply(parsed, silent);
  }

  private apply(message: GameMessage<Q>, silent: boolean): void {
    const { game, raise } = this.settings;
    switch (message.type) {
      case 'gameStarts':
        resetRunningGame(game, message.fields.gameId, message.fields.gameChannel);
        // The game screen, built at the start, counts the lead down from here.
        game.expired = message.fields.utcCountdownTimeEnd;
        this.settings.started(message.fields, silent);
        return;
      case 'gameSieveQuestion': {
        const { numberOfRounds, question, utcAnswerTimeEnd } = message.fields;
        this.set({
          max_rounds: numberOfRounds,
          question,
          expired: utcAnswerTimeEnd,
          prepare: false,
          bomb: false,
          turn: -1,
        });
        this.restartTimer();
        return;
      }
      case 'gameSieveQuestionResult': {
        const { correctAnswerIndex, answerWasCorrect, enteredIntoQuiz } = message.fields;
        game.lastRoundCorrectAnswerIndex = correctAnswerIndex;
        this.showResultLater(() => {
          this.set({
            answerCorrect: answerWasCorrect,
            wonRound: enteredIntoQuiz,
            expired: '',
            question: {},
            result: true,
          });
          if (enteredIntoQuiz) return;
          this.settings.sieve?.failed();
          this.set({ prepare: false, over: true });
        });
        return;
      }
      case 'gameQuizQuestionCountdownBegins': {
        const { roundIndex, opponentUserId, hasBomb, utcCountdownTimeEnd } = message.fields;
        this.set({
          prepare: true,
          turn: roundIndex,
          opponent: opponentUserId,
          bomb: hasBomb,
          expired: utcCountdownTimeEnd,
          result: false,
          rank: 0,
        });
        raise('refreshGame');
        if (!silent) this.restartTimer();
        return;
      }
      case 'gameQuizQuestion': {
        const { numberOfRounds, question, utcAnswerTimeEnd, roundIndex } = message.fields;
        this.set({
          lastRoundCorrectAnswerIndex: -1,
          max_rounds: numberOfRounds,
          question,
          expired: utcAnswerTimeEnd,
          turn: roundIndex,
          prepare: false,
        });
        this.restartTimer();
        return;
      }
      case 'gameQuizQuestionResult': {
        const { correctAnswerIndex, answerWasCorrect, wonThisRound, newRank, coinsWin } =
          message.fields;
        game.lastRoundCorrectAnswerIndex = correctAnswerIndex;
        this.showResultLater(() => {
          this.set({
            expired: '',
            answerCorrect: answerWasCorrect,
            wonRound: wonThisRound,
            rank: newRank,
            gain: coinsWin,
            leadBoardIndex: windowStart(newRank),
            result: true,
          });
          raise('updateRanks');
        });
        return;
      }
      case 'gameQuizResult': {
        const { finalRank, wonCoins } = message.fields;
        this.set({
          expired: '',
          question: {},
          rank: finalRank,
          gain: wonCoins,
          leadBoardIndex: windowStart(finalRank),
          result: true,
          over: true,
        });
        raise('updateRanks');
        this.settings.finished?.();
        return;
      }
    }
  }

  /** Several fields at once, checked against the record's type. */
  private set(changes: Partial<GameRecord<Q>>): void {
    Object.assign(this.settings.game, changes);
  }

  private restartTimer(): void {
    this.settings.raise('stopGameTimer');
    this.settings.raise('startGameTimer');
  }

  private showResultLater(step: () => void): void {
    this.cancelResult();
    this.resultStep = setTimeout(() => {
      this.resultStep = undefined;
      step();
    }, this.settings.resultDelayMs);
  }

  private cancelResult(): void {
    clearTimeout(this.resultStep);
    this.resultStep = undefined;
  }
}
