import { unixNow } from '../core/clock';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { integer, required } from '../core/validate';

/** Item ids of the inventory; the bomb is the only item so far. */
const BOMB_ITEM_ID = 1;

export function profileRequests(store: Storage): Routes {
  return {
    getJackpotInfo: userRequest(async () => {
      const jackpots = (await store.games.upcoming(unixNow()))
        .filter((game) => !game.isFreePlay && game.jackpot > 0)
        .map((game) => game.jackpot);
      return jackpots.length > 0
        ? { existing: true, coins: Math.max(...jackpots) }
        : { existing: false, coins: 0 };
    }),

    getInventory: userRequest((_fields, { user }) => ({
      items: [{ id: BOMB_ITEM_ID, amount: user.bombs }],
    })),

    // User 0 stands for "no opponent" on the game screen, which asks for it all the same.
    getPublicProfile: userRequest(async (fields) => {
      const userId = required(fields, 'userId', integer(0));
      if (userId === 0) return { name: '' };
      const user = await store.users.byId(userId);
      return user ? { name: user.name } : { success: false, error: 'notFound' };
    }),

    getUserStats: userRequest((_fields, { user }) => store.stats.of(user.id)),
  };
}
