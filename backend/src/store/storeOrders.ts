/*
 * Records store orders and finds them again by store and order id together, using two statements
 * prepared once per connection.
 */
import type { Database } from 'better-sqlite3';

export interface StoreOrder {
  store: string;
  orderId: string;
  userId: number;
  productId: string;
  coins: number;
}

export function storeOrderQueries(db: Database) {
  const byOrder = db.prepare<[string, string], StoreOrder>(
    `SELECT store, order_id AS orderId, user_id AS userId, product_id AS productId, coins
     FROM store_orders WHERE store = ? AND order_id = ?`,
  );
  const insert = db.prepare<[StoreOrder & { createdAt: number }]>(
    `INSERT INTO store_orders (store, order_id, user_id, product_id, coins, created_at)
     VALUES (@store, @orderId, @userId, @productId, @coins, @createdAt)`,
  );

  return {
    // Yields undefined when the pair has no row.
    byOrder: (store: string, orderId: string) => byOrder.get(store, orderId),
    add: (order: StoreOrder, now: number) => {
      insert.run({ ...order, createdAt: now });
    },
  };
}
