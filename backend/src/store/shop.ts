import type { Database } from 'better-sqlite3';

export function shopQueries(db: Database) {
  // Only a balance that covers the price is changed, so no two purchases spend the same coins.
  const debit = db.prepare<{ userId: number; price: number }>(
    'UPDATE users SET coins = coins - @price WHERE id = @userId AND coins >= @price',
  );
  const addBombs = db.prepare<{ userId: number; bombs: number }>(
    'UPDATE users SET bombs = bombs + @bombs WHERE id = @userId',
  );

  const buyBombs = db.transaction((userId: number, price: number, bombs: number): boolean => {
    if (debit.run({ userId, price }).changes !== 1) return false;
    addBombs.run({ userId, bombs });
    return true;
  });

  return {
    /** Takes the price and adds the bombs; false, and nothing changed, when the coins fall short. */
    buyBombs: (userId: number, price: number, bombs: number) =>
      buyBombs.immediate(userId, price, bombs),
  };
}
