// The size a JPEG or PNG says it has, read from its header alone: a picture too large to decode
// is turned away before any decoder (or the thread pool) sees it.

export interface PictureSize {
  width: number;
  height: number;
}

const PNG_HEADER = 'IHDR';
// Start-of-frame markers carry the size; C4, C8 and CC share the range but are other segments.
const NOT_FRAMES = new Set([0xc4, 0xc8, 0xcc]);

/** The size in a PNG's header chunk; undefined when the header is cut short or not there. */
export function pngSize(bytes: Buffer): PictureSize | undefined {
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== PNG_HEADER) return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The size in a JPEG's frame header, found by walking its segments; undefined without one. */
export function jpegSize(bytes: Buffer): PictureSize | undefined {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return undefined;
    const marker = bytes[at + 1]!;
    // Fill bytes, and markers that stand alone without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9)) {
      at += 2;
      continue;
    }
    const length = bytes.readUInt16BE(at + 2);
    if (marker >= 0xc0 && marker <= 0xcf && !NOT_FRAMES.has(marker)) {
      if (at + 9 > bytes.length) return undefined;
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
    at += 2 + length;
  }
  return undefined;
}
