/*
 * Maps the players' game requests to calls on the store. The handlers validate the fields they
 * use, add the time of the injected clock, and turn what the store yields into the answer's shape.
 * The rules of taking part are decided in the store, whose refusals reach the client as plain
 * codes.
 */
import { unixNow, type Clock } from '../core/clock';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { boolean, integer, optional, required } from '../core/validate';

const LISTED_GAMES_LIMIT = 100;

export function gameRequests(store: Storage, clock: Clock): Routes {
  return {
    getGameList: userRequest(async (fields, { user }) => {
      // Only a missing field falls back to true; with || an explicit false would be lost.
      const withFreeGames = optional(fields, 'withFreeGames', boolean) ?? true;
      const games = await store.games.list({
        now: unixNow(clock),
        userId: user.id,
        withFreeGames,
        limit: LISTED_GAMES_LIMIT,
      });
      // A free game shows a fee of 0 even if its row names 30. canCheckIn says only that this user
      // is not checked in, not that a check-in would succeed.
      return {
        games: games.map((game) => ({
          id: game.id,
          startTime: game.startTime,
          categoryI18NTag: game.category,
          isFreePlay: game.isFreePlay,
          jackpot: game.jackpot,
          buyIn: game.isFreePlay ? 0 : game.buyIn,
          canCheckIn: !game.checkedIn,
        })),
      };
    }),

    checkInGame: userRequest(async (fields, { user }) => {
      const gameId = required(fields, 'gameId', integer(1));
      const outcome = await store.games.checkIn(gameId, user.id, unixNow(clock));
      return outcome === 'ok' ? { success: true } : { success: false, error: outcome };
    }),

    checkOutGame: userRequest(async (fields, { user }) => {
      const gameId = required(fields, 'gameId', integer(1));
      const outcome = await store.games.checkOut(gameId, user.id, unixNow(clock));
      // A refused check-out carries its code in reason, while a refused check-in uses error;
      // clients depend on the difference.
      return outcome === 'ok' ? { success: true } : { success: false, reason: outcome };
    }),

    getGameInfo: userRequest(async (fields) => {
      const gameId = required(fields, 'gameId', integer(1));
      const game = await store.games.open(gameId, unixNow(clock));
      if (!game) return { success: false, error: 'notFound' };
      return { rank: game.prizeLadder, isFreePlay: game.isFreePlay };
    }),

    getActualGameState: userRequest(async (_fields, { user }) => ({
      messages: (await store.gameMessages.underWay(user.id, unixNow(clock))).map((msg) => ({
        msg,
      })),
    })),
  };
}
