// Chance in one place: question order, answer order, pairings, coin tosses and bots.

/** A new array with the items in random order. */
export function shuffled<T>(items: Iterable<T>): T[] {
  const result = [...items];
  for (let i = result.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [result[i], result[j]] = [result[j]!, result[i]!];
  }
  return result;
}

/** True with the given probability. */
export function chance(probability: number): boolean {
  return Math.random() < probability;
}

/** A whole number from min to max, both included. */
export function between(min: number, max: number): number {
  return min + Math.floor(Math.random() * (max - min + 1));
}
