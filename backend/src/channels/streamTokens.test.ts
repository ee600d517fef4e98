/*
 * Checks that a stream id survives the way into a time token and back, that unusable tokens give
 * no position, and that ids and tokens sort alike.
 */
import { describe, expect, it } from 'vitest';
import { compareIds, positionOf, tokenOf } from './streamTokens';

const EPOCH = '0a1b2c3d';

describe('stream time tokens', () => {
  it.each(['0-0', '1766534400123-0', '1766534400123-7', '1766534400123-999999', '5-12'])(
    'carries the stream id %s through a token',
    (id) => {
      const token = tokenOf(EPOCH, id);
      expect(token).toMatch(/^[0-9a-f]{8}\.\d+$/);
      expect(positionOf(EPOCH, token)).toBe(id);
    },
  );

  // The last one fails for its leading zero, which tokenOf does not write before other digits.
  it.each(['0', '', 'garbage', 'ffffffff.17665344001230', `${EPOCH}.`, `${EPOCH}.0123456789`])(
    'gives the token %j no position',
    (token) => {
      expect(positionOf(EPOCH, token)).toBeUndefined();
    },
  );

  it('keeps the order of stream ids in the order of their tokens', () => {
    // Compared as text, "10-0" would come before "9-3" and "-10" before "-2".
    const ids = ['0-0', '9-3', '10-0', '1766534400123-2', '1766534400123-10', '1766534400124-0'];
    for (let i = 1; i < ids.length; i++) {
      expect(compareIds(ids[i - 1]!, ids[i]!)).toBe(-1);
      expect(compareIds(ids[i]!, ids[i - 1]!)).toBe(1);
      const [earlier, later] = [ids[i - 1]!, ids[i]!].map((id) => tokenOf(EPOCH, id));
      expect(BigInt(later!.split('.')[1]!) > BigInt(earlier!.split('.')[1]!)).toBe(true);
    }
    expect(compareIds('7-1', '7-1')).toBe(0);
  });
});
