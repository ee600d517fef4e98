// Uploaded profile pictures are taken apart and drawn anew: whatever the phone sent, what is kept
// and served is a plain 150 x 150 JPEG without the sender's metadata (camera, place, time).
import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../core/httpError';
import { Slots } from '../core/slots';
import { jpegSize, pngSize, type PictureSize } from './pictureSize';

export const PICTURE_SIZE = 150;
const QUALITY = 80;
// A phone's camera takes 12 MP (4032 x 3024) in its usual mode; anything beyond 4096 x 4096 is
// no photo but a picture made to keep the decoder busy.
export const MAX_INPUT_PIXELS = 4096 * 4096;

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Beside the password hashes (two threads of the pool's four), one upload and one face are drawn
// at a time, each in a line of its own, so that no face waits behind uploads.
export const uploadSlots = new Slots(1, 32);
export const faceSlots = new Slots(1, 64);
// The decoder keeps no finished work: every upload is new, and faces are kept drawn elsewhere.
// Without its cache, the memory of a burst of uploads goes back when the burst is over.
sharp.cache(false);

/** The bytes of a base64 picture, refused before decoding when they could not fit maxBytes. */
export function pictureBytes(base64: string, maxBytes: number): Buffer {
  const compact = base64.replace(/\s+/g, '');
  if (Math.floor((compact.length * 3) / 4) > maxBytes + 2) throw tooLarge(`${maxBytes} bytes`);
  if (compact.length % 4 === 1 || !BASE64.test(compact)) {
    throw new HttpError(400, 'notAnImage', 'imageData is not base64');
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxBytes) throw tooLarge(`${maxBytes} bytes`);
  return bytes;
}

/** A JPEG or PNG, known by its first bytes, as the JPEG that is kept. */
export async function toProfileJpeg(bytes: Buffer): Promise<Buffer> {
  const size = sizeOf(bytes);
  if (!size) throw new HttpError(400, 'undecodableImage', 'the picture has no readable header');
  if (size.width * size.height > MAX_INPUT_PIXELS) {
    throw tooLarge(`${MAX_INPUT_PIXELS} pixels`);
  }
  try {
    // Turned upright by its orientation tag before the tag goes with the rest.
    return await drawJpeg(
      sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate(),
      uploadSlots,
    );
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'undecodableImage', 'the picture cannot be decoded');
  }
}

/** Any picture as the kind that is served: a 150 x 150 JPEG on white, drawn in its line. */
export function drawJpeg(image: Sharp, slots: Slots): Promise<Buffer> {
  return slots.run(() =>
    image
      .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer(),
  );
}

function sizeOf(bytes: Buffer): PictureSize | undefined {
  if (startsWith(bytes, JPEG_MAGIC)) return jpegSize(bytes);
  if (startsWith(bytes, PNG_MAGIC)) return pngSize(bytes);
  throw new HttpError(400, 'notAnImage', 'the picture is neither a JPEG nor a PNG');
}

function startsWith(bytes: Buffer, magic: Buffer): boolean {
  return bytes.length >= magic.length && bytes.subarray(0, magic.length).equals(magic);
}

function tooLarge(limit: string): HttpError {
  return new HttpError(413, 'pictureTooLarge', `a picture may have at most ${limit}`);
}
