// The live game is run by the server: the client changes `runningGame` only in answer to the
// channel messages it pushes, and raises the notices the game screen reacts to. A result is
// shown 3000 ms after it arrives, while the correct answer is already marked.
import type { Api } from '../server/api';
import { failureStatus } from '../server/api';
import type { ChannelClient } from '../server/ChannelClient';
import {
  bool,
  channelId,
  int,
  list,
  record,
  seconds,
  shape,
  str,
  type Parser,
} from '../server/parse';
import type { ProfileSummary } from '../server/profileSummary';
import type { Logger } from '../shell/log';
import type { Navigator } from '../shell/navigator';
import type { NoticeBus } from '../shell/notices';
import { parseQuestion, resetRunningGame, type RunningGame } from './runningGame';

export const RESULT_DELAY_MS = 3000;

const messageParsers = {
  gameStarts: shape({ gameId: int, gameChannel: channelId }),
  gameSieveQuestion: shape({
    numberOfRounds: int,
    question: parseQuestion,
    utcAnswerTimeEnd: seconds,
  }),
  gameSieveQuestionResult: shape({
    correctAnswerIndex: int,
    answerWasCorrect: bool,
    enteredIntoQuiz: bool,
  }),
  gameQuizQuestionCountdownBegins: shape({
    roundIndex: int,
    opponentUserId: int,
    hasBomb: bool,
    utcCountdownTimeEnd: seconds,
  }),
  gameQuizQuestion: shape({
    numberOfRounds: int,
    question: parseQuestion,
    utcAnswerTimeEnd: seconds,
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
};

type MessageType = keyof typeof messageParsers;
type Fields<K extends MessageType> = ReturnType<(typeof messageParsers)[K]>;
type GameMessage = { [K in MessageType]: { type: K; fields: Fields<K> } }[MessageType];

const isMessageType = (type: string): type is MessageType => Object.hasOwn(messageParsers, type);

/** The message's type and the fields it reads; fails with a reason for the log. */
function parseMessage(message: unknown): GameMessage | string {
  try {
    const type = str(record(message).type, 'type');
    if (!isMessageType(type)) return 'unknown type ' + type;
    const parse = messageParsers[type] as Parser<unknown>;
    return { type, fields: parse(message) } as GameMessage;
  } catch (error) {
    return String(error);
  }
}

const gameInfo = shape({ rank: list(int), isFreePlay: bool });
const gameState = shape({ messages: list(shape({ msg: str })) });

/** First rung of the three-rung ladder window around a rung. */
const windowStart = (rank: number): number => Math.max(rank - 1, 0);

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
  private resultDelay: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly deps: LiveGameDeps) {}

  /**
   * Handles one channel message. `silent` is set while catching up: then the game screen is not
   * opened and a count-down does not restart the screen's timer.
   */
  readonly gameChannelHandler = (message: unknown, silent = false): void => {
    const parsed = parseMessage(message);
    if (typeof parsed === 'string') {
      this.deps.log.line('Ignoring game message: ' + parsed);
      return;
    }
    if (parsed.type !== 'gameStarts' && this.deps.game.over) return;
    clearTimeout(this.resultDelay);
    this.resultDelay = undefined;
    this.apply(parsed, silent);
  };

  /** Catches up with a game already under way by replaying its messages silently. */
  async checkGameMessages(): Promise<void> {
    const { api, game, log } = this.deps;
    let entries: { msg: string }[];
    try {
      ({ messages: entries } = await api.send('getActualGameState', {}, gameState));
    } catch (error) {
      log.line('Game state catch-up failed: ' + failureStatus(error));
      return;
    }
    for (const { msg } of entries) {
      let message: unknown;
      try {
        message = JSON.parse(msg);
      } catch {
        log.line('Skipping a game state entry that is not JSON');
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

  private apply(message: GameMessage, silent: boolean): void {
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
        if (!silent) this.deps.navigator.go('/app/game');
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
        this.afterResultDelay(() => {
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
        notices.broadcast('refreshGame');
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
        this.afterResultDelay(() => {
          this.set({
            expired: '',
            answerCorrect: answerWasCorrect,
            wonRound: wonThisRound,
            rank: newRank,
            gain: coinsWin,
            leadBoardIndex: windowStart(newRank),
            result: true,
          });
          notices.broadcast('updateRanks');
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
        notices.broadcast('updateRanks');
        void this.deps.profile.refreshUserProfile(['coins', 'inventory']);
        return;
      }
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

  private afterResultDelay(step: () => void): void {
    this.resultDelay = setTimeout(() => {
      this.resultDelay = undefined;
      step();
    }, RESULT_DELAY_MS);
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
