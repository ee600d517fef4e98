/*
 * Checks the pixel limit of toProfileJpeg from both sides, with pictures of 45.5 M and 20 M pixels
 * above 4096 x 4096 (16,777,216) and one of about 12.2 M below it.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { toProfileJpeg } from './redraw';
import { blankPng } from '../testing/blankPng';

const jpeg = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .jpeg({ quality: 10 })
    .toBuffer();

describe('the pixel limit', () => {
  it.each([
    ['a wide PNG of 45.5 M pixels', () => Promise.resolve(blankPng(65_000, 700, 1))],
    ['a JPEG of 20 M pixels', () => jpeg(5000, 4000)],
  ])('refuses %s as too large, by its header', async (_case, picture) => {
    // The 413 shows that the header check refused it: an error from sharp's own pixel limit would
    // be turned into a 400, undecodableImage.
    await expect(toProfileJpeg(await picture())).rejects.toMatchObject({
      status: 413,
      code: 'pictureTooLarge',
    });
  });

  it("takes a phone camera's photo of 12 M pixels", async () => {
    const kept = await toProfileJpeg(await jpeg(4032, 3024));
    expect(await sharp(kept).metadata()).toMatchObject({ format: 'jpeg', width: 150 });
  });
});
