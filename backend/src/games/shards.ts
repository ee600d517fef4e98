// A large field is written by several transactions side by side, each on a connection of its
// own: PostgreSQL writes one transaction's rows on one core, and a step for a hundred thousand
// players written by one took seconds. Each shard is a run of players by id, so that its rows
// are one range of each index and its reads one range scan.

/** Players a shard takes before the field is cut into one more. */
export const SHARD_PLAYERS = 5000;
/** Shards of one step at most: connections of the pool it takes at once. */
export const MAX_SHARDS = 8;

/**
 * The players, in order of id, cut into as few runs as keep each at most perShard long, and
 * into no more than MAX_SHARDS.
 */
export function shardsOf<T extends { user: { id: number } }>(
  byId: readonly T[],
  perShard = SHARD_PLAYERS,
): T[][] {
  const count = Math.min(MAX_SHARDS, Math.ceil(byId.length / perShard));
  if (count <= 1) return byId.length > 0 ? [[...byId]] : [];
  const size = Math.ceil(byId.length / count);
  const shards: T[][] = [];
  for (let from = 0; from < byId.length; from += size) shards.push(byId.slice(from, from + size));
  return shards;
}

/** The ids a shard spans, first to last. */
export function idsOf(shard: readonly { user: { id: number } }[]): {
  fromId: number;
  toId: number;
} {
  return { fromId: shard[0]!.user.id, toId: shard[shard.length - 1]!.user.id };
}
