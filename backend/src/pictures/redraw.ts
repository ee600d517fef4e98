// Uploaded profile pictures are taken apart and drawn anew: whatever the phone sent, what is kept
// and served is a plain 150 x 150 JPEG without the sender's metadata (camera, place, time).
import sharp, { type Sharp } from 'sharp';
import { HttpError } from '../core/httpError';
import { Slots } from '../core/slots';

export const PICTURE_SIZE = 150;
const QUALITY = 80;
// A picture larger than this is a decompression bomb, not a photo from a phone.
const MAX_INPUT_PIXELS = 50_000_000;

const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff]);
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Beside the password hashes, one picture at a time leaves a thread of the pool free.
const drawing = new Slots(1, 32);

/** The bytes of a base64 picture, refused before decoding when they could not fit maxBytes. */
export function pictureBytes(base64: string, maxBytes: number): Buffer {
  const compact = base64.replace(/\s+/g, '');
  if (Math.floor((compact.length * 3) / 4) > maxBytes + 2) throw tooLarge(maxBytes);
  if (compact.length % 4 === 1 || !BASE64.test(compact)) {
    throw new HttpError(400, 'notAnImage', 'imageData is not base64');
  }
  const bytes = Buffer.from(compact, 'base64');
  if (bytes.length > maxBytes) throw tooLarge(maxBytes);
  return bytes;
}

/** A JPEG or PNG, known by its first bytes, as the JPEG that is kept. */
export async function toProfileJpeg(bytes: Buffer): Promise<Buffer> {
  if (!startsWith(bytes, JPEG_MAGIC) && !startsWith(bytes, PNG_MAGIC)) {
    throw new HttpError(400, 'notAnImage', 'the picture is neither a JPEG nor a PNG');
  }
  try {
    // Turned upright by its orientation tag before the tag goes with the rest.
    return await drawJpeg(
      sharp(bytes, { failOn: 'error', limitInputPixels: MAX_INPUT_PIXELS }).rotate(),
    );
  } catch (error) {
    if (error instanceof HttpError) throw error;
    throw new HttpError(400, 'undecodableImage', 'the picture cannot be decoded');
  }
}

/** Any picture as the kind that is served: a 150 x 150 JPEG on white. */
export function drawJpeg(image: Sharp): Promise<Buffer> {
  return drawing.run(() =>
    image
      .resize(PICTURE_SIZE, PICTURE_SIZE, { fit: 'cover' })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: QUALITY })
      .toBuffer(),
  );
}

function startsWith(bytes: Buffer, magic: Buffer): boolean {
  return bytes.length >= magic.length && bytes.subarray(0, magic.length).equals(magic);
}

function tooLarge(maxBytes: number): HttpError {
  return new HttpError(413, 'pictureTooLarge', `a picture may have at most ${maxBytes} bytes`);
}
