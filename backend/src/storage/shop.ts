import { move } from './ledger';
import type { Sql } from './sql';

export function shopQueries(sql: Sql) {
  return {
    /**
     * Takes the price and adds the bombs; false, and nothing changed, when the coins fall short.
     * Only a balance that covers the price is changed, so no two purchases spend the same coins.
     */
    buyBombs: (userId: number, price: number, bombs: number) =>
      move(sql, { userId, kind: 'bombsBought', coins: -price, bombs }),
  };
}
