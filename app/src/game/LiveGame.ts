// The live game is run by the server: the client changes `runningGame` only in answer to the
// channel messages it pushes, and raises the notices the game screen reacts to. A result is
// shown 3000 ms after it arrives, while the correct answer is already marked.
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import type { ChannelClient } from '../server/ChannelClient';
import { anything, bool, int, list, shape, str, withDefault } from '../server/parse';
import type { ProfileSummary } from '../server/ProfileSummary';
import type { Dialogs } from '../core/dialogs';
import type { KeyValueStorage } from '../base/storage';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus } from '../core/notices';
import { AnswerDelivery, type Delivery } from './AnswerDelivery';
import { GameDriver, type GameStart } from './GameDriver';
import { parseQuestion } from './messageParsers';
import type { Question, RunningGame } from './runningGame';

export const RESULT_DELAY_MS = 3000;
/** Start-up waits for the catch-up, so a stalled network must not hold it for good. */
export const CATCH_UP_LIMIT_MS = 5000;

// Without a ladder the window shows no rungs; without the mark the game pays coins.
const gameInfo = shape({
  rank: withDefault(list(int), []),
  isFreePlay: withDefault(bool, false),
});
const gameState = shape({ messages: list(anything) });
const stateEntry = shape({ msg: str });

export interface LiveGameDeps {
  game: RunningGame;
  api: Api;
  channels: ChannelClient;
  notices: NoticeBus;
  nav: ScreenNavigator;
  log: Logger;
  profile: Pick<ProfileSummary, 'refreshUserProfile'>;
  dialogs: Pick<Dialogs, 'alert'>;
  storage: KeyValueStorage;
  /** The server's time in milliseconds. */
  now(): number;
}

export class LiveGame {
  private readonly driver: GameDriver<Question>;
  /** The player's answers; they outlive the game screen. */
  private readonly answers: AnswerDelivery;

  constructor(private readonly deps: LiveGameDeps) {
    const { game, channels, notices, log, profile } = deps;
    this.answers = new AnswerDelivery({
      game,
      storage: deps.storage,
      api: deps.api,
      dialogs: deps.dialogs,
      log,
      now: deps.now,
    });
    this.driver = new GameDriver({
      game,
      log,
      raise: (notice) => notices.broadcast(notice),
      resultDelayMs: RESULT_DELAY_MS,
      question: parseQuestion,
      // A player who is out leaves the game's channel; otherwise it stays subscribed.
      sieve: { failed: () => channels.unsubscribe(game.channel) },
      started: (start, silent) => this.started(start, silent),
      finished: () => void profile.refreshUserProfile(['coins', 'inventory']),
    });
  }

  /**
   * Handles one channel message. `silent` is set while catching up: then the game screen is not
   * opened and a count-down does not restart the screen's timer.
   */
  readonly gameChannelHandler = (message: unknown, silent = false): void => {
    this.driver.handle(message, silent);
  };

  /** The game screen's choice in the question now open; -1 when none was made. */
  keptChoice(): number {
    return this.answers.keptChoice();
  }

  /** Sends the player's choice (see AnswerDelivery). */
  submitAnswer(choice: number, answerIndex: number, dropBomb: boolean): Promise<Delivery> {
    return this.answers.deliver(choice, answerIndex, dropBomb);
  }

  /**
   * Catches up with a game already under way by replaying its messages silently. Resolves once
   * they are replayed, true when the player's game is under way; its prize ladder follows.
   */
  async checkGameMessages(): Promise<boolean> {
    const { api, game, log } = this.deps;
    let entries: unknown[];
    try {
      ({ messages: entries } = await api.send(
        'getActualGameState',
        {},
        gameState,
        CATCH_UP_LIMIT_MS,
      ));
    } catch (error) {
      log.line('Game state catch-up failed: ' + failureStatus(error));
      return false;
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
      return false;
    }
    void this.loadGameInfo(game.gameId);
    return !game.over;
  }

  private started({ gameId, gameChannel }: GameStart, silent: boolean): void {
    this.deps.channels.subscribe(gameChannel, false, undefined, undefined, this.gameChannelHandler);
    void this.loadGameInfo(gameId);
    // A game screen still on show from the last game is built anew, ladder arrow and all.
    if (!silent) this.deps.nav.go('/app/game', { rebuild: true });
  }

  /** The prize ladder and the free-play mark; a failure leaves both as they are. */
  private async loadGameInfo(gameId: number): Promise<void> {
    try {
      const { rank, isFreePlay } = await this.deps.api.send('getGameInfo', { gameId }, gameInfo);
      Object.assign(this.deps.game, { ranks: rank, isFreePlay });
    } catch (error) {
      this.deps.log.line('Game info for game ' + gameId + ' failed: ' + failureStatus(error));
    }
  }
}
