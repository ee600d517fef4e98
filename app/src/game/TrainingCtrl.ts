// The training screen: fetches a free question set and plays it against a fixed computer
// opponent, driving the training simulator with a loop of timed rounds. Every opening starts a
// new training; leaving stops it where it is.
//
// A tap after the answer time has run out is ignored: the round has already been judged as not
// answered, and the buttons stay disabled until the next question.
import { reactive } from 'vue';
import type { Api } from '../server/Api';
import { failureStatus } from '../server/Api';
import { entries, int, list, shape, type Parser } from '../server/parse';
import type { Logger } from '../base/log';
import type { ScreenNavigator } from '../core/screenNavigator';
import type { NoticeBus, NoticeScope } from '../core/notices';
import type { ScreenCtrl } from '../core/screenCtrl';
import { parseTrainingQuestion, type GameService, type TrainingQuestion } from './GameService';
import { CountDown, MILLISECONDS, determineTime, remainingMs } from './CountDown';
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

const COUNTDOWN_MS = 3000;
const ANSWER_TIME_MS = 10_000;
/** From the player's choice to its verdict. */
const ANSWER_DELAY_MS = 2000;
const NEXT_ROUND_MS = 5000;

const OPPONENT_USER_ID = 1;
const OPPONENT_NAME = 'Dr. Korv';
// The computer opponent is no user of the server: a negative id gets it a face of its own there,
// which no player has.
const OPPONENT_FACE = '-1';
// The client runs in German only.
const LANGUAGE = 'de';

interface FreeGame {
  questions: TrainingQuestion[];
  rank: number[];
}

/** A free question set; a malformed question is skipped, not the whole set. */
const freeGameParser = (log: Logger): Parser<FreeGame> =>
  shape({ questions: entries(parseTrainingQuestion, log), rank: list(int) });

export interface TrainingScreenState extends GameScreenState {
  /** The server had no playable questions. */
  noGameData: boolean;
  /** The answer time of the open question has run out. */
  timeUp: boolean;
}

export interface TrainingCtrlDeps {
  gameService: Pick<GameService, 'runningGame' | 'gameCache' | 'serverMessage' | 'sendAnswer'>;
  api: Pick<Api, 'send'>;
  notices: Pick<NoticeBus, 'broadcast'>;
  nav: Pick<ScreenNavigator, 'go' | 'noBackForNext'>;
  log: Logger;
  /** The picture endpoint; a user id completes the address. */
  imageUrl: string;
  now(): number;
  scope: NoticeScope;
}

export class TrainingCtrl implements ScreenCtrl {
  readonly state: TrainingScreenState;
  private readonly countDown: CountDown;
  private questions: TrainingQuestion[] = [];
  private round = 0;
  /** The open question still takes the player's choice. */
  private answerOpen = false;
  /** The one pending step of the round loop. */
  private roundStep: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /**
   * The time read once for the step under way, so that the count it starts agrees with the end
   * time it has just sent, even when the clock ticks in between.
   */
  private stepNow: number | undefined;
  private readonly parseFreeGame: Parser<FreeGame>;

  constructor(private readonly deps: TrainingCtrlDeps) {
    const { scope } = deps;
    this.state = reactive({
      ...createGameScreenState(deps.imageUrl),
      noGameData: false,
      timeUp: false,
    });
    this.countDown = new CountDown(this.state.timer);
    this.parseFreeGame = freeGameParser(deps.log);
    const game = deps.gameService.runningGame;
    scope.on('training_refreshGame', () => this.refreshGame());
    scope.on('training_stopGameTimer', () => this.countDown.stop());
    scope.on('training_startGameTimer', () => {
      const now = this.stepNow ?? deps.now();
      const seconds = determineTime(game.expired, now, MILLISECONDS);
      if (seconds > 0) this.countDown.start(seconds, remainingMs(game.expired, now, MILLISECONDS));
    });
    scope.on('training_updateRanks', () => updateRanks(this.state, game));
    noWayBackOnceOver(scope, 'app.training', game, deps.nav);
  }

  enter(): void {
    this.refreshGame();
    void this.startTraining();
  }

  dispose(): void {
    this.closed = true;
    this.cancelRoundStep();
    this.countDown.dispose();
  }

  /** The answer at a 0-based position, judged 2000 ms later. */
  selectAnswer(position: number): void {
    if (!this.answerOpen) return;
    this.choose(choiceOf(position), () => this.deps.gameService.sendAnswer(position, false));
  }

  /** The bomb wins the round; one per training. */
  throwBomb(): void {
    const game = this.deps.gameService.runningGame;
    if (!this.answerOpen || !game.bomb) return;
    game.bomb = false;
    this.choose(BOMB_CHOICE, () => this.deps.gameService.sendAnswer(-1, true));
  }

  returnToGameList(): void {
    returnToGameList(this.deps);
  }

  private refreshGame(): void {
    this.state.answerIndex = NO_CHOICE;
    if (this.deps.gameService.runningGame.opponent > 0) {
      this.state.opponent = { image: this.deps.imageUrl + OPPONENT_FACE, name: OPPONENT_NAME };
    }
  }

  private async startTraining(): Promise<void> {
    const { gameService, api, log } = this.deps;
    this.cancelRoundStep();
    gameService.serverMessage({ type: 'gameStarts', gameId: 1, gameChannel: 0 });
    this.state.noGameData = false;
    let answer: FreeGame;
    try {
      answer = await api.send(
        'getFreeGame',
        { trainingId: 0, language: LANGUAGE },
        this.parseFreeGame,
      );
    } catch (error) {
      if (!this.closed) log.line('getFreeGame failed: ' + failureStatus(error));
      return;
    }
    if (this.closed) return;
    this.questions = answer.questions;
    gameService.runningGame.ranks = answer.rank;
    if (this.questions.length === 0) {
      this.state.noGameData = true;
      return;
    }
    gameService.runningGame.max_rounds = this.questions.length;
    this.startRound(0);
  }

  private startRound(round: number): void {
    const { gameService } = this.deps;
    this.sendAtOnce((now) => ({
      type: 'gameQuizQuestionCountdownBegins',
      roundIndex: round,
      opponentUserId: OPPONENT_USER_ID,
      hasBomb: gameService.gameCache.bomb,
      utcCountdownTimeEnd: now + COUNTDOWN_MS,
    }));
    this.schedule(COUNTDOWN_MS, () => this.askQuestion(round));
  }

  private askQuestion(round: number): void {
    const { gameService } = this.deps;
    this.sendAtOnce((now) => ({
      type: 'gameQuizQuestion',
      roundIndex: round,
      numberOfRounds: gameService.runningGame.max_rounds,
      question: this.questions[round],
      utcAnswerTimeEnd: now + ANSWER_TIME_MS,
    }));
    this.round = round;
    this.answerOpen = true;
    this.state.timeUp = false;
    this.schedule(ANSWER_TIME_MS, () => {
      this.answerOpen = false;
      this.state.timeUp = true;
      gameService.sendAnswer(-1, false);
      this.closeRound();
    });
  }

  /** Hands the simulator a message made at one reading of the clock. */
  private sendAtOnce(message: (now: number) => Record<string, unknown>): void {
    const now = this.deps.now();
    this.stepNow = now;
    try {
      this.deps.gameService.serverMessage(message(now));
    } finally {
      this.stepNow = undefined;
    }
  }

  private choose(choice: number, judge: () => void): void {
    this.answerOpen = false;
    this.state.answerIndex = choice;
    // The count stops where it stands.
    this.countDown.hold();
    this.schedule(ANSWER_DELAY_MS, () => {
      judge();
      this.closeRound();
    });
  }

  /** After a judged round: the next round, or after the last one the final result. */
  private closeRound(): void {
    const next = this.round + 1;
    if (next < this.questions.length) {
      this.schedule(NEXT_ROUND_MS, () => this.startRound(next));
      return;
    }
    this.schedule(ANSWER_TIME_MS, () => {
      const game = this.deps.gameService.runningGame;
      this.deps.gameService.serverMessage({
        type: 'gameQuizResult',
        finalRank: this.questions.length - game.rank,
        wonCoins: game.gain,
      });
    });
  }

  private schedule(ms: number, step: () => void): void {
    this.cancelRoundStep();
    this.roundStep = setTimeout(() => {
      this.roundStep = undefined;
      try {
        step();
      } catch (error) {
        this.deps.log.line('Training step failed: ' + String(error));
      }
    }, ms);
  }

  private cancelRoundStep(): void {
    clearTimeout(this.roundStep);
    this.roundStep = undefined;
  }
}
