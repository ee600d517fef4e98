// The live game engine: starts every scheduled game when its time has come, routes players'
// answers to their game and stops all games when the backend closes.
import type { ChannelHub } from '../channels/hub';
import { unixNow } from '../clock';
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
  botSkill?: BotSkill;
}

export function startGameEngine({ store, hub, bank, log, botSkill }: EngineDeps): GameEngine {
  const running = new Map<number, LiveGame>();
  const bots = new BotPool(store, botSkill);

  // A game that was under way when the last process stopped cannot be resumed: it ends and its
  // fees go back.
  for (const gameId of store.games.interrupted()) {
    store.games.abandon(gameId, unixNow());
    log(`game ${gameId}: left unfinished by the last run, closed with its fees returned`);
  }

  const startDueGames = () => {
    try {
      for (const game of store.games.due(unixNow())) {
        const live = new LiveGame(game, {
          store,
          hub,
          bank,
          bots,
          log,
          onEnd: () => running.delete(game.id),
        });
        running.set(game.id, live);
        live.start();
      }
    } catch (error) {
      log(`games: start check failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  };
  startDueGames();
  const timer = setInterval(startDueGames, CHECK_EVERY_MS);

  return {
    answer: (user, gameId, answer) => running.get(gameId)?.answer(user, answer) ?? 'notFound',
    close: () => {
      clearInterval(timer);
      for (const game of running.values()) game.stop();
    },
  };
}
