// Build-time pictures drawn from the brand mark: launcher and store icons, the web app's icons
// and the native splash screens. Every picture is the mark on one of two brand grounds.
import { readFileSync } from 'node:fs';
import sharp from 'sharp';

const MARK_SVG = readFileSync(new URL('./public/img/logo-mark.svg', import.meta.url));
/** The mark's own width in SVG user units (its viewBox). */
const MARK_UNITS = 64;

/** The ground of the mark itself (its rounded square), which icons extend to their edges. */
export const ICON_GROUND = '#3b1f6e';
/** The stage's first colour, which the splash screens share with the web client's start. */
export const SPLASH_GROUND = '#2a1458';

/**
 * How a picture is made:
 * - `icon`: the mark filling the picture, its rounded corners left clear;
 * - `round`: the mark on a disc of its ground;
 * - `fullBleed`: the mark on its ground to every edge, no clear pixel (store icons);
 * - `safeZone`: the mark inside the central area that every launcher mask keeps, on its ground
 *   (a maskable icon) or, with `clear`, on nothing (an adaptive icon's foreground layer);
 * - `splash`: the mark small in the middle of the splash ground.
 */
export type PictureKind = 'icon' | 'round' | 'fullBleed' | 'safeZone' | 'splash';

interface Layout {
  /** The mark's width as a share of the picture's shorter side. */
  markShare: number;
  ground: string | undefined;
  disc: boolean;
}

const LAYOUTS: Record<PictureKind, Layout> = {
  icon: { markShare: 1, ground: undefined, disc: false },
  // Small enough that the mark's corners stay inside the disc.
  round: { markShare: 0.7, ground: ICON_GROUND, disc: true },
  fullBleed: { markShare: 1, ground: ICON_GROUND, disc: false },
  // The mark's bubble then lies within the circle of 40 % radius that masks never cut.
  safeZone: { markShare: 0.6, ground: ICON_GROUND, disc: false },
  splash: { markShare: 0.25, ground: SPLASH_GROUND, disc: false },
};

async function renderMark(size: number): Promise<Buffer> {
  return sharp(MARK_SVG, { density: (72 * size) / MARK_UNITS })
    .resize(size, size)
    .png()
    .toBuffer();
}

function groundSvg(width: number, height: number, colour: string, disc: boolean): Buffer {
  const shape = disc
    ? `<circle cx="${width / 2}" cy="${height / 2}" r="${Math.min(width, height) / 2}" fill="${colour}"/>`
    : `<rect width="${width}" height="${height}" fill="${colour}"/>`;
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${shape}</svg>`,
  );
}

/** A PNG of the given kind and size. */
export async function renderPicture(
  kind: PictureKind,
  width: number,
  height: number = width,
  options: { clear?: boolean } = {},
): Promise<Buffer> {
  const layout = LAYOUTS[kind];
  const markSize = Math.round(Math.min(width, height) * layout.markShare);
  const mark = await renderMark(markSize);
  const ground = options.clear ? undefined : layout.ground;
  const base =
    ground === undefined
      ? sharp({
          create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
        })
      : sharp(groundSvg(width, height, ground, layout.disc));
  const picture = base.composite([
    {
      input: mark,
      left: Math.round((width - markSize) / 2),
      top: Math.round((height - markSize) / 2),
    },
  ]);
  const png = await picture.png().toBuffer();
  // Store icons must not carry an alpha channel at all; composing comes last in one pipeline,
  // so this takes a second one.
  return kind === 'fullBleed' ? sharp(png).removeAlpha().png().toBuffer() : png;
}
