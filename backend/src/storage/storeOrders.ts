/*
 * Reads and records the purchases in store_orders and pays out their coins through the ledger's
 * move. An order is known by its store and order id together, both in the lookup and in the
 * reference handed to the ledger.
 */
import { move } from './ledger';
import type { Sql } from './sql';

export interface StoreOrder {
  store: string;
  orderId: string;
  userId: number;
  productId: string;
  coins: number;
}

export function storeOrderQueries(sql: Sql) {
  return {
    byOrder: (store: string, orderId: string) =>
      sql.get<StoreOrder>(
        `SELECT store, order_id AS "orderId", user_id AS "userId", product_id AS "productId", coins
         FROM store_orders WHERE store = ? AND order_id = ?`,
        [store, orderId],
      ),
    /** The player's newest orders, newest first. */
    latestOfUser: (userId: number, limit: number) =>
      sql.all<StoreOrder & { createdAt: number }>(
        `SELECT store, order_id AS "orderId", user_id AS "userId", product_id AS "productId", coins,
           created_at AS "createdAt"
         FROM store_orders WHERE user_id = ? ORDER BY created_at DESC, order_id DESC LIMIT ?`,
        [userId, limit],
      ),
    /** Records the order and credits its coins, together. */
    credit: (order: StoreOrder, now: number) =>
      sql.transaction(async (tx) => {
        // If this insert fails, move never runs; if move fails, the row is rolled back with the
        // transaction. Neither the order nor its coins can be stored alone.
        await tx.run(
          `INSERT INTO store_orders (store, order_id, user_id, product_id, coins, created_at)
           VALUES (@store, @orderId, @userId, @productId, @coins, @createdAt)`,
          { ...order, createdAt: now },
        );
        // The store is part of the reference so that equal order ids of two stores stay apart:
        // store "a" with order "17" gives "a:17".
        const reference = `${order.store}:${order.orderId}`;
        await move(tx, { userId: order.userId, kind: 'purchase', coins: order.coins, reference });
      }),
  };
}
