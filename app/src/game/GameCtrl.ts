// The game screen: shows the live game that the channel messages drive, sends the player's
// answer or bomb and asks for the opponent's name. Leaving the screen does not end the game.
import { reactive } from 'vue';
import type { Api } from '../server/Api';
import { shape, str } from '../server/parse';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import { CountDown, SECONDS, determineTime, remainingMs } from './CountDown';
import {
  BOMB_CHOICE,
  NO_CHOICE,
  choiceOf,
  createGameScreenState,
  noWayBackOnceOver,
  returnToGameList,
  updateRanks,
  type GameScreenState,
} from './gameScreenState';
import type { LiveGame } from './LiveGame';
import type { RunningGame } from './runningGame';

const publicProfile = shape({ name: str });

export interface GameCtrlDeps {
  runningGame: RunningGame;
  liveGame: Pick<LiveGame, 'submitAnswer' | 'keptChoice'>;
  api: Pick<Api, 'send'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  nav: Pick<ScreenNavigator, 'go' | 'noBackForNext'>;
  log: Logger;
  /** The picture endpoint; a user id completes the address. */
  imageUrl: string;
  now(): number;
  scope: NoticeScope;
}

export class GameCtrl implements ScreenCtrl {
  readonly state: GameScreenState;
  private readonly countDown: CountDown;
  private closed = false;
  /** Only the answer to the latest name request counts. */
  private nameRequest = 0;

  constructor(private readonly deps: GameCtrlDeps) {
    const { scope } = deps;
    this.state = reactive(createGameScreenState(deps.imageUrl));
    this.countDown = new CountDown(this.state.timer);
    scope.on('refreshGame', () => this.refreshGame());
    scope.on('stopGameTimer', () => this.countDown.stop());
    scope.on('startGameTimer', () => this.startTimer());
    scope.on('updateRanks', () => updateRanks(this.state, deps.runningGame));
    noWayBackOnceOver(scope, 'app.game', deps.runningGame, deps.nav);
  }

  enter(): void {
    this.refreshGame();
    this.state.answerIndex = this.deps.liveGame.keptChoice();
    // Opened while a time runs (the lead, a count-down, an answer window: back from the list
    // or after a reload), the screen counts it at once rather than showing 0 until the next.
    const { over, expired } = this.deps.runningGame;
    if (!over && expired !== '') this.startTimer();
  }

  dispose(): void {
    this.closed = true;
    this.countDown.dispose();
  }

  /** The answer at a 0-based position; one choice per question. */
  selectAnswer(position: number): void {
    if (this.state.answerIndex !== NO_CHOICE) return;
    this.choose(choiceOf(position), position, false);
  }

  throwBomb(): void {
    if (this.state.answerIndex !== NO_CHOICE || !this.deps.runningGame.bomb) return;
    this.deps.runningGame.bomb = false;
    this.choose(BOMB_CHOICE, 0, true);
  }

  returnToGameList(): void {
    returnToGameList(this.deps);
  }

  /**
   * Shows the choice at once; it goes to the server through network drops while its question
   * is open. A refusal gives it back, on this screen while it still shows that question.
   */
  private choose(choice: number, answerIndex: number, dropBomb: boolean): void {
    this.state.answerIndex = choice;
    const { gameId, turn } = this.deps.runningGame;
    void this.deps.liveGame.submitAnswer(choice, answerIndex, dropBomb).then((delivery) => {
      const game = this.deps.runningGame;
      const sameQuestion = game.gameId === gameId && game.turn === turn;
      if (delivery === 'givenBack' && !this.closed && sameQuestion) {
        if (this.state.answerIndex === choice) this.state.answerIndex = NO_CHOICE;
      }
    });
  }

  private startTimer(): void {
    const { expired } = this.deps.runningGame;
    const now = this.deps.now();
    this.countDown.start(determineTime(expired, now, SECONDS), remainingMs(expired, now, SECONDS));
  }

  private refreshGame(): void {
    if (this.closed) return;
    const { opponent } = this.deps.runningGame;
    this.state.answerIndex = NO_CHOICE;
    this.state.opponent.image = this.deps.imageUrl + opponent;
    void this.loadOpponentName(opponent);
  }

  private async loadOpponentName(userId: number): Promise<void> {
    const asked = ++this.nameRequest;
    try {
      const { name } = await this.deps.api.send('getPublicProfile', { userId }, publicProfile);
      if (!this.closed && asked === this.nameRequest) this.state.opponent.name = name;
    } catch {
      // The name stays as it was.
    }
  }
}
