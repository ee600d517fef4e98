// Films the page as screenshots and measures each frame's light, so a road can tell a flash of
// a pale screen or a blinking overlay from a steady picture.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Browser, Locator, Page } from '@playwright/test';

export interface Frame {
  atMs: number;
  png: Buffer;
  /** Whether the loading overlay was in the page when the frame was taken. */
  overlay: boolean;
  /** Share of pixels that are pale (luminance above 0.8). */
  pale: number;
  /** Mean luminance, 0 (black) to 1 (white). */
  light: number;
}

/** Takes a frame every `everyMs` until `done` says the picture is steady, at most `maxMs`. */
export async function film(
  page: Page,
  done: (frames: Frame[]) => boolean,
  { everyMs = 100, maxMs = 10_000 } = {},
): Promise<Array<Omit<Frame, 'pale' | 'light'>>> {
  const frames: Array<Omit<Frame, 'pale' | 'light'>> = [];
  const start = Date.now();
  while (Date.now() - start < maxMs) {
    const tick = Date.now();
    const overlay = await page
      .evaluate(() => document.querySelector('ion-loading') !== null)
      .catch(() => false);
    const png = await page.screenshot({ scale: 'css' });
    frames.push({ atMs: tick - start, png, overlay });
    if (done(frames as Frame[])) break;
    await page.waitForTimeout(Math.max(0, everyMs - (Date.now() - tick)));
  }
  return frames;
}

/** Measures the frames in a page of their own, which decodes the pictures with a canvas. */
export async function measure(
  browser: Browser,
  frames: Array<Omit<Frame, 'pale' | 'light'>>,
): Promise<Frame[]> {
  const lab = await browser.newPage();
  const measured: Frame[] = [];
  for (const frame of frames) {
    const { pale, light } = await lab.evaluate(async (data) => {
      const image = new Image();
      image.src = 'data:image/png;base64,' + data;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const pixels = context.getImageData(0, 0, image.width, image.height).data;
      let paleCount = 0;
      let sum = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const y = (0.2126 * pixels[i]! + 0.7152 * pixels[i + 1]! + 0.0722 * pixels[i + 2]!) / 255;
        sum += y;
        if (y > 0.8) paleCount += 1;
      }
      const count = pixels.length / 4;
      return { pale: paleCount / count, light: sum / count };
    }, frame.png.toString('base64'));
    measured.push({ ...frame, pale, light });
  }
  await lab.close();
  return measured;
}

/** Writes the frames where a person can look at them; the folder is never committed. */
export function keepFrames(name: string, frames: Array<Pick<Frame, 'atMs' | 'png'>>): void {
  const dir = fileURLToPath(new URL(`../.artifacts/film/${name}/`, import.meta.url));
  // Frames of an earlier run would mix with these.
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  frames.forEach((frame, index) =>
    writeFileSync(`${dir}${String(index).padStart(3, '0')}-${frame.atMs}ms.png`, frame.png),
  );
}

/**
 * Films until `shown` is visible and `afterMs` beyond, and keeps the frames from `leadMs` before
 * it appeared: a moment that comes at a time the test does not know, with what led up to it.
 */
export async function filmMoment(
  page: Page,
  shown: Locator,
  { afterMs = 1000, leadMs = 400, everyMs = 100, maxMs = 20_000 } = {},
): Promise<Array<Omit<Frame, 'pale' | 'light'>>> {
  const start = Date.now();
  let seenAt: number | undefined;
  const seen = shown.waitFor({ timeout: maxMs }).then(() => {
    seenAt = Date.now() - start;
  });
  const frames = await film(
    page,
    (taken) => seenAt !== undefined && taken.at(-1)!.atMs >= seenAt + afterMs,
    {
      everyMs,
      maxMs,
    },
  );
  await seen;
  return frames.filter((frame) => frame.atMs >= seenAt! - leadMs);
}
