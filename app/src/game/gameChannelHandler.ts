// The live game is run by the server: the client changes `runningGame` only in answer to the
// channel messages it pushes, and raises the notices the game screen reacts to. A result is
// shown 3000 ms after it arrives, while the correct answer is already marked.
import type { Api } from '../server/api';
import { failureStatus } from '../server/api';
import type { ChannelClient } from '../server/ChannelClient';
import { anything, bool, int, list, shape, str } from '../server/parse';
import type { ProfileSummary } from '../server/profileSummary';
import type { Logger } from '../core/log';
import type { Navigator } from '../core/navigator';
import type { NoticeBus } from '../core/notices';
import {
  ResultDelay,
  admitMessage,
  beginCountdown,
  endTime,
  openQuizQuestion,
  orElse,
  parseCountdown,
  parseGameStarts,
  parseQuizResult,
  parseRoundResult,
  quizQuestionParser,
  showFinalResult,
  showRoundResult,
  type GameMessage,
} from './gameSteps';
import { parseQuestion, resetRunningGame, type RunningGame } from './runningGame';

export const RESULT_DELAY_MS = 3000;

const messageParsers = {
  gameStarts: parseGameStarts,
  gameSieveQuestion: shape({
    numberOfRounds: int,
    question: parseQuestion,
    utcAnswerTimeEnd: endTime,
  }),
  gameSieveQuestionResult: shape({
    correctAnswerIndex: int,
    answerWasCorrect: bool,
    enteredIntoQuiz: bool,
  }),
  gameQuizQuestionCountdownBegins: parseCountdown,
  gameQuizQuestion: quizQuestionParser(parseQuestion),
  gameQuizQuestionResult: parseRoundResult,
  gameQuizResult: parseQuizResult,
};

// Without a ladder the window shows no rungs; without the mark the game pays coins.
const gameInfo = shape({ rank: orElse(list(int), []), isFreePlay: orElse(bool, false) });
const gameState = shape({ messages: list(anything) });
const stateEntry = shape({ msg: str });

export interface LiveGameDeps {
  game: RunningGame;
  api: Api;
  channels: ChannelClient;
  notices: NoticeBus;
  navigator: Navigator;
  log: Logger;
  profile: Pick<ProfileSummary, 'refreshUserProfile'>;
}

export class LiveGame {
  private readonly resultDelay = new ResultDelay(RESULT_DELAY_MS);

  constructor(private readonly deps: LiveGameDeps) {}

  /**
   * Handles one channel message. `silent` is set while catching up: then the game screen is not
   * opened and a count-down does not restart the screen's timer.
   */
  readonly gameChannelHandler = (message: unknown, silent = false): void => {
    const parsed = admitMessage(messageParsers, message, this.deps.game, this.deps.log);
    if (!parsed) return;
    this.resultDelay.cancel();
    this.apply(parsed, silent);
  };

  /** Catches up with a game already under way by replaying its messages silently. */
  async checkGameMessages(): Promise<void> {
    const { api, game, log } = this.deps;
    let entries: unknown[];
    try {
      ({ messages: entries } = await api.send('getActualGameState', {}, gameState));
    } catch (error) {
      log.line('Game state catch-up failed: ' + failureStatus(error));
      return;
    }
    for (const entry of entries) {
      let message: unknown;
      try {
        message = JSON.parse(stateEntry(entry).msg);
      } catch (error) {
        log.line('Skipping a game state entry: ' + String(error));
        continue;
      }
      this.gameChannelHandler(message, true);
    }
    if (entries.length === 0) {
      game.over = true;
      return;
    }
    await this.loadGameInfo(game.gameId);
  }

  private apply(message: GameMessage<typeof messageParsers>, silent: boolean): void {
    const { game, notices } = this.deps;
    switch (message.type) {
      case 'gameStarts': {
        const { gameId, gameChannel } = message.fields;
        resetRunningGame(game, gameId, gameChannel);
        this.deps.channels.subscribe(
          gameChannel,
          false,
          undefined,
          undefined,
          this.gameChannelHandler,
        );
        void this.loadGameInfo(gameId);
        // A game screen still on show from the last game is built anew, ladder arrow and all.
        if (!silent) this.deps.navigator.go('/app/game', { rebuild: true });
        return;
      }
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
        this.resultDelay.schedule(() => {
          this.set({
            answerCorrect: answerWasCorrect,
            wonRound: enteredIntoQuiz,
            expired: '',
            question: {},
            result: true,
          });
          if (!enteredIntoQuiz) {
            this.deps.channels.unsubscribe(game.channel);
            this.set({ prepare: false, over: true });
          }
        });
        return;
      }
      case 'gameQuizQuestionCountdownBegins':
        beginCountdown(game, message.fields);
        notices.broadcast('refreshGame');
        if (!silent) this.restartTimer();
        return;
      case 'gameQuizQuestion':
        openQuizQuestion(game, message.fields);
        this.restartTimer();
        return;
      case 'gameQuizQuestionResult':
        game.lastRoundCorrectAnswerIndex = message.fields.correctAnswerIndex;
        this.resultDelay.schedule(() => {
          showRoundResult(game, message.fields);
          notices.broadcast('updateRanks');
        });
        return;
      case 'gameQuizResult':
        showFinalResult(game, message.fields);
        notices.broadcast('updateRanks');
        void this.deps.profile.refreshUserProfile(['coins', 'inventory']);
        return;
    }
  }

  /** Several fields at once, checked against the record's type. */
  private set(changes: Partial<RunningGame>): void {
    Object.assign(this.deps.game, changes);
  }

  private restartTimer(): void {
    this.deps.notices.broadcast('stopGameTimer');
    this.deps.notices.broadcast('startGameTimer');
  }

  /** The prize ladder and the free-play mark; a failure leaves both as they are. */
  private async loadGameInfo(gameId: number): Promise<void> {
    try {
      const { rank, isFreePlay } = await this.deps.api.send('getGameInfo', { gameId }, gameInfo);
      this.set({ ranks: rank, isFreePlay });
    } catch (error) {
      this.deps.log.line('Game info for game ' + gameId + ' failed: ' + failureStatus(error));
    }
  }
}
