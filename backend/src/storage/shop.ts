import type { Sql } from './sql';

export function shopQueries(sql: Sql) {
  return {
    /**
     * Takes the price and adds the bombs; false, and nothing changed, when the coins fall short.
     * Only a balance that covers the price is changed, so no two purchases spend the same coins.
     */
    buyBombs: (userId: number, price: number, bombs: number) =>
      sql.transaction(async (tx) => {
        const debited = await tx.run(
          'UPDATE users SET coins = coins - @price WHERE id = @userId AND coins >= @price',
          { userId, price },
        );
        if (debited !== 1) return false;
        await tx.run('UPDATE users SET bombs = bombs + @bombs WHERE id = @userId', {
          userId,
          bombs,
        });
        return true;
      }),
  };
}
