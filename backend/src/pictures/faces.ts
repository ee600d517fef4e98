// Faces for players without a picture of their own, bots among them: drawn from the player's id,
// so that a player looks the same on every phone and in every game, and hardly two alike. A
// user's face is drawn once and kept in a folder, so that neither a restart nor another process
// draws it again; the last faces asked for are kept in memory too. The same id always gives the
// same bytes.
import fs from 'node:fs/promises';
import path from 'node:path';
import { createAvatar } from '@dicebear/core';
import * as lorelei from '@dicebear/lorelei';
import sharp from 'sharp';
import { drawJpeg, faceSlots, PICTURE_SIZE } from './redraw';

// Raised whenever the drawing changes, so that phones fetch the new faces.
const DRAWING = 1;
const KEPT_FACES = 500;
const BACKGROUNDS = ['b6e3f4', 'c0aede', 'd1d4f9', 'ffd5dc', 'ffdfbf', 'c7ead4', 'f6e3a1'];

// No one: the bar shows it until the player is known, so it is nobody's face.
const NOBODY = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 150 150">
<rect width="150" height="150" fill="#d8dbe2"/>
<circle cx="75" cy="58" r="28" fill="#8a90a0"/>
<path d="M25 140c4-30 26-46 50-46s46 16 50 46z" fill="#8a90a0"/>
</svg>
`;

const kept = new Map<number, Promise<Buffer>>();

/** The tag of the face of id (0 for no one); it changes only with the drawing. */
export function faceTag(id: number): string {
  return `"face-${DRAWING}-${id}"`;
}

/**
 * The face of id as a 150 x 150 JPEG; id 0 is no one. With a folder (for ids of users; ids that
 * name no one would fill it), the face is read from there, or drawn and left there.
 */
export function faceJpeg(id: number, folder?: string): Promise<Buffer> {
  const known = kept.get(id);
  if (known) {
    // Asked again: last to be let go.
    kept.delete(id);
    kept.set(id, known);
    return known;
  }
  const drawn = folder === undefined ? draw(id) : keptOrDrawn(id, folder);
  kept.set(id, drawn);
  if (kept.size > KEPT_FACES) kept.delete(kept.keys().next().value!);
  // A face that could not be drawn (the drawing queue was full) is tried anew next time.
  void drawn.catch(() => {
    if (kept.get(id) === drawn) kept.delete(id);
  });
  return drawn;
}

function draw(id: number): Promise<Buffer> {
  return drawJpeg(sharp(Buffer.from(id === 0 ? NOBODY : faceSvg(id))), faceSlots);
}

async function keptOrDrawn(id: number, folder: string): Promise<Buffer> {
  const file = path.join(folder, String(DRAWING), `${id}.jpg`);
  const kept = await fs.readFile(file).catch(() => undefined);
  if (kept) return kept;
  const drawn = await draw(id);
  // Written aside and renamed, so that no reader ever sees half a face; a face that could not be
  // left there is drawn again next time.
  const aside = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  await fs
    .mkdir(path.dirname(file), { recursive: true, mode: 0o700 })
    .then(() => fs.writeFile(aside, drawn, { mode: 0o600 }))
    .then(() => fs.rename(aside, file))
    .catch(() => fs.rm(aside, { force: true }));
  return drawn;
}

function faceSvg(id: number): string {
  return createAvatar(lorelei, {
    seed: String(id),
    size: PICTURE_SIZE,
    backgroundColor: BACKGROUNDS,
    backgroundType: ['solid'],
  }).toString();
}
