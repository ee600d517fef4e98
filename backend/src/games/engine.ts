// The live game engine: starts every scheduled game when its time has come, closes every game
// that can no longer be played, routes players' answers to their game and stops all games when
// the backend closes.
import type { ChannelHub } from '../channels/hub';
import { systemClock, unixNow, type Clock } from '../clock';
import type { Log } from '../http';
import type { Store } from '../store/store';
import type { User } from '../store/users';
import { BotPool, type BotSkill } from './bots';
import { LiveGame, type AnswerOutcome, type PlayerAnswer } from './liveGame';
import type { QuestionBank } from './questionBank';

const CHECK_EVERY_MS = 1000;

export interface GameEngine {
  answer(user: User, gameId: number, answer: PlayerAnswer): AnswerOutcome;
  /** Stops every game's timers; games under way stay unfinished and close at the next start. */
  close(): void;
}

export interface EngineDeps {
  store: Store;
  hub: ChannelHub;
  bank: QuestionBank;
  log: Log;
  botSkill?: BotSkill | undefined;
  clock?: Clock | undefined;
}

export function startGameEngine({
  store,
  hub,
  bank,
  log,
  botSkill,
  clock = systemClock,
}: EngineDeps): GameEngine {
  const running = new Map<number, LiveGame>();
  const bots = new BotPool(store, botSkill);

  // A game under way when the last run stopped cannot be resumed, and one whose start passed
  // while nobody ran it is too late to start: both end with everything they took given back.
  // One that cannot be closed is tried again at the next check and keeps no other game waiting.
  const closeUnplayable = (now: number) => {
    for (const gameId of store.games.unplayable(now, running.keys())) {
      try {
        store.games.abandon(gameId, now);
        log(`game ${gameId}: can no longer be played, closed with fees and bombs returned`);
      } catch (error) {
        log(`game ${gameId}: could not be closed: ${messageOf(error)}`);
      }
    }
  };

  const check = () => {
    try {
      const now = unixNow(clock);
      closeUnplayable(now);
      for (const game of store.games.due(now)) {
        const live = new LiveGame(game, {
          store,
          hub,
          bank,
          bots,
          log,
          clock,
          onEnd: () => running.delete(game.id),
        });
        running.set(game.id, live);
        live.start();
      }
    } catch (error) {
      log(`games: check failed: ${messageOf(error)}`);
    }
  };
  check();
  const stop = clock.every(CHECK_EVERY_MS, check);

  return {
    answer: (user, gameId, answer) => running.get(gameId)?.answer(user, answer) ?? 'notFound',
    close: () => {
      stop();
      for (const game of running.values()) game.stop();
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
