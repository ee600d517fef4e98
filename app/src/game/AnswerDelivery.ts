// The player's answer (or bomb) to the open question, and its way to the server. The server
// keeps one answer per player and question, so an answer that a network drop holds up is sent
// again until it arrives or its question closes; one that cannot arrive in time is told.
import type { Api } from '../server/Api';
import { failureStatus, isNoAnswer } from '../server/Api';
import { RequestFailure } from '../server/HttpClient';
import { bool, shape, str, withDefault } from '../server/parse';
import type { Dialogs } from '../core/dialogs';
import type { KeyValueStorage } from '../base/storage';
import type { Logger } from '../base/log';
import { delay } from '../core/delay';
import { SECONDS, remainingMs } from './CountDown';
import type { RunningGame } from './runningGame';

/** One attempt's time limit: a stalled attempt is given up and sent again. */
export const ANSWER_LIMIT_MS = 3000;
/** Pause before an answer is sent again. */
export const RESEND_PAUSE_MS = 1000;

const answerReply = shape({ success: withDefault(bool, false), error: withDefault(str, '') });

// The server took an earlier send whose answer was lost on the way back.
const ARRIVED_BEFORE = 'alreadyAnswered';
// The question closed on the server before the answer came.
const CLOSED = new Set(['tooLate', 'wrongRound']);
// A refused bomb was never thrown, but the server holds none to give back either.
const NO_BOMB = 'noBomb';

/**
 * How a delivery ended: it arrived; it was refused while the question was open, so the choice
 * is the player's again; it came too late (the player was told); or its fate is unknown.
 */
export type Delivery = 'arrived' | 'givenBack' | 'late' | 'unknown';

/** The choice outlives a reload, so that the game screen shows it again. */
export const KEPT_CHOICE_KEY = 'keptAnswer';

export interface AnswerDeliveryDeps {
  game: RunningGame;
  storage: KeyValueStorage;
  api: Pick<Api, 'send'>;
  dialogs: Pick<Dialogs, 'alert'>;
  log: Logger;
  /** The server's time in milliseconds: questions close by its clock. */
  now(): number;
}

/** The player's choice in one question of one game, in the game screen's numbering. */
interface KeptChoice {
  gameId: number;
  turn: number;
  choice: number;
}

/** The question of this game and round still takes answers, as far as the client knows. */
export function questionOpen(game: RunningGame, gameId: number, turn: number, now: number) {
  return (
    !game.over &&
    game.gameId === gameId &&
    game.turn === turn &&
    !game.prepare &&
    !game.result &&
    (game.lastRoundCorrectAnswerIndex ?? -1) < 0 &&
    (game.expired === '' || remainingMs(game.expired, now, SECONDS) > 0)
  );
}

// No answer came (a drop, or the time limit) or the server failed on its side: sending the
// same answer again is safe. Any other answer was the server's last word.
const worthResending = (error: unknown): boolean =>
  isNoAnswer(error) || (error instanceof RequestFailure && error.status >= 500);

const isKeptChoice = (value: unknown): value is KeptChoice =>
  typeof value === 'object' &&
  value !== null &&
  ['gameId', 'turn', 'choice'].every((field) => Number.isInteger(Reflect.get(value, field)));

export class AnswerDelivery {
  private kept: KeptChoice | undefined;

  constructor(private readonly deps: AnswerDeliveryDeps) {
    this.kept = this.stored();
  }

  /**
   * The choice in the question now open, so that a player who looks at another screen and
   * comes back sees it and cannot make a second one. -1 when none was made.
   */
  keptChoice(): number {
    const { gameId, turn } = this.deps.game;
    const kept = this.kept;
    return kept && kept.gameId === gameId && kept.turn === turn ? kept.choice : -1;
  }

  /**
   * Keeps `choice` for the open question and sends `answerIndex` (0 with `dropBomb` for the
   * bomb) until it arrives or the question closes.
   */
  async deliver(choice: number, answerIndex: number, dropBomb: boolean): Promise<Delivery> {
    const { game, api, log } = this.deps;
    const { gameId, turn } = game;
    this.keep({ gameId, turn, choice });
    const fields = { answerIndex, roundIndex: turn, gameId, dropBomb };
    for (;;) {
      try {
        const reply = await api.send('sendAnswer', fields, answerReply, ANSWER_LIMIT_MS);
        if (reply.success || reply.error === ARRIVED_BEFORE) return 'arrived';
        log.line('sendAnswer refused: ' + reply.error);
        if (CLOSED.has(reply.error) || !this.open(gameId, turn)) return this.late();
        return this.giveBack(gameId, turn, dropBomb && reply.error !== NO_BOMB);
      } catch (error) {
        log.line('sendAnswer failed: ' + failureStatus(error));
        if (!worthResending(error)) return 'unknown';
      }
      await delay(RESEND_PAUSE_MS);
      if (!this.open(gameId, turn)) return this.late();
    }
  }

  private keep(kept: KeptChoice | undefined): void {
    this.kept = kept;
    const { storage } = this.deps;
    if (kept) storage.setItem(KEPT_CHOICE_KEY, JSON.stringify(kept));
    else storage.removeItem(KEPT_CHOICE_KEY);
  }

  private stored(): KeptChoice | undefined {
    try {
      const value: unknown = JSON.parse(this.deps.storage.getItem(KEPT_CHOICE_KEY) ?? 'null');
      return isKeptChoice(value) ? value : undefined;
    } catch {
      return undefined;
    }
  }

  private open(gameId: number, turn: number): boolean {
    return questionOpen(this.deps.game, gameId, turn, this.deps.now());
  }

  private giveBack(gameId: number, turn: number, bomb: boolean): Delivery {
    const kept = this.kept;
    if (kept?.gameId === gameId && kept.turn === turn) this.keep(undefined);
    if (bomb) this.deps.game.bomb = true;
    return 'givenBack';
  }

  private late(): Delivery {
    void this.deps.dialogs.alert('dlg_answer_late', 'dlg_msg_answer_late');
    return 'late';
  }
}
