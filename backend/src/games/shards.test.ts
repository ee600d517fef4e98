import { describe, expect, it } from 'vitest';
import { MAX_SHARDS, idsOf, shardsOf } from './shards';

const players = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ user: { id: 10 + 3 * i } }));

describe('shards of a step', () => {
  it.each([
    [0, 5, []],
    [1, 5, [1]],
    [5, 5, [5]],
    [6, 5, [3, 3]],
    [11, 5, [4, 4, 3]],
    [100, 5, Array.from({ length: MAX_SHARDS }, (_, i) => (i < MAX_SHARDS - 1 ? 13 : 9))],
  ])('cut %i players at %i a shard into runs of %j', (count, perShard, sizes) => {
    const field = players(count);
    const shards = shardsOf(field, perShard);
    expect(shards.map((shard) => shard.length)).toEqual(sizes);
    // Every player once, in order, so that each shard spans a range of ids of its own.
    expect(shards.flat()).toEqual(field);
  });

  it('names the first and last id of a shard', () => {
    expect(idsOf(players(4))).toEqual({ fromId: 10, toId: 19 });
  });
});
