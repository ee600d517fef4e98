// The live game engine: starts every scheduled game when its time has come, closes every game
// that can no longer be played, routes players' answers to their game and stops all games when
// the backend closes.
//
// Several engine processes may share one database. Each game runs in the one that claimed it at
// its start; the claim is a lease in the game's row that its engine renews at every check and
// every step. A game whose engine stops renewing (the process died) is not taken over: once the
// lease has run out, the next engine to check closes it and gives back its fees and bombs.
import { randomUUID } from 'node:crypto';
import type { ChannelHub } from '../channels/hub';
import { OPERATOR_LIVE_KEY } from '../channels/keys';
import type { AnswerOutcome, PlayerAnswer } from '../storage/answers';
import { systemClock, unixNow, type Clock } from '../core/clock';
import type { Log } from '../core/log';
import type { Storage } from '../storage/storage';
import type { User } from '../storage/users';
import { abandonGame } from './abandon';
import { BotPool, type BotSkill } from './bots';
import { LiveGame, type LiveSummary } from './liveGame';
import { SHARD_PLAYERS } from './shards';
import type { QuestionBank } from './questionBank';

const CHECK_EVERY_MS = 1000;
/** How long a claim holds without renewal: many checks, so one slow check loses nothing. */
export const LEASE_MS = 15_000;

export interface GameEngine {
  /** The player's answer, weighed by when it arrived (receivedAtMs). */
  answer(user: User, gameId: number, answer: PlayerAnswer, receivedAtMs: number): AnswerOutcome;
  /**
   * Stops every game's timers once the check under way is done; games under way stay unfinished
   * and close at the next start.
   */
  close(): Promise<void>;
}

export interface EngineDeps {
  store: Storage;
  hub: ChannelHub;
  bank: QuestionBank;
  log: Log;
  botSkill?: BotSkill | undefined;
  /** Players a shard of a step takes at most. */
  shardPlayers?: number | undefined;
  clock?: Clock | undefined;
  /** This engine's name in the games it claims; a new one for every start when not given. */
  owner?: string | undefined;
}

export function startGameEngine({
  store,
  hub,
  bank,
  log,
  botSkill,
  shardPlayers = SHARD_PLAYERS,
  clock = systemClock,
  owner = randomUUID(),
}: EngineDeps): GameEngine {
  const running = new Map<number, LiveGame>();
  const bots = new BotPool(botSkill);
  const lease = () => ({ owner, until: clock.now() + LEASE_MS });
  const claimant = () => ({ owner, nowMs: clock.now() });
  // The console watches every running game through one small summary per step and per check.
  const watch = (summary: LiveSummary) => void hub.publish(OPERATOR_LIVE_KEY, summary);

  // A game whose claim is gone was closed by another engine: it stops here, untouched.
  const keepClaims = async () => {
    if (running.size === 0) return;
    const held = new Set(await store.games.renew(lease(), running.keys()));
    for (const [gameId, game] of running) if (!held.has(gameId)) game.claimLost();
  };

  // A game under way when the last run stopped cannot be resumed, and one whose start passed
  // while nobody ran it is too late to start: both end with everything they took given back.
  // One that cannot be closed is tried again at the next check and keeps no other game waiting.
  const closeUnplayable = async (now: number) => {
    const engine = { ...claimant(), running: running.keys() };
    for (const gameId of await store.games.unplayable(now, engine)) {
      try {
        if (await abandonGame(store, hub, gameId, now, claimant())) {
          log(`game ${gameId}: can no longer be played, closed with fees and bombs returned`);
        }
      } catch (error) {
        log(`game ${gameId}: could not be closed: ${messageOf(error)}`);
      }
    }
  };

  const check = async () => {
    try {
      const now = unixNow(clock);
      await keepClaims();
      await closeUnplayable(now);
      for (const game of await store.games.due(now)) {
        const live = new LiveGame(game, {
          store,
          hub,
          bank,
          bots,
          log,
          clock,
          shardPlayers,
          lease,
          claimant,
          watch,
          onEnd: () => running.delete(game.id),
        });
        running.set(game.id, live);
        await live.start();
      }
      for (const game of running.values()) watch(game.summary());
    } catch (error) {
      log(`games: check failed: ${messageOf(error)}`);
    }
  };
  // One check at a time: a slow one is not overtaken by the next.
  let checking: Promise<void> | undefined;
  const checkOnce = () => {
    checking ??= check().finally(() => (checking = undefined));
    return checking;
  };
  void checkOnce();
  const stop = clock.every(CHECK_EVERY_MS, checkOnce);

  return {
    answer: (user, gameId, answer, receivedAtMs) =>
      running.get(gameId)?.answer(user, answer, receivedAtMs) ?? 'notFound',
    close: async () => {
      stop();
      await checking;
      for (const game of running.values()) game.stop();
      try {
        await store.games.release(owner);
      } catch (error) {
        log(`games: claims not released, they run out by themselves: ${messageOf(error)}`);
      }
    },
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
