// The camera and photo library of a browser: a hidden file input for both sources (the camera
// entry asks for the camera with `capture`), then in the page what a phone's camera service
// does: upright from the picture's EXIF orientation, cropped to a square, scaled to the target
// size and encoded as JPEG, handed back as base64 without its "data:" prefix.
import type { CameraPort, PictureOptions, PictureSource } from '../ports';

export const CANCELLED: Record<PictureSource, string> = {
  camera: 'Camera cancelled.',
  library: 'Selection cancelled.',
};

/**
 * How long after the window gets its focus back a file may still arrive: some browsers fire
 * no event when the picker closes empty, and the change event follows the focus.
 */
export const PICKER_CLOSE_GRACE_MS = 1000;

/** The part of a picture that fills a square: the centred square of its shorter side. */
export function centredSquare(
  width: number,
  height: number,
): {
  x: number;
  y: number;
  side: number;
} {
  const side = Math.min(width, height);
  return { x: (width - side) / 2, y: (height - side) / 2, side };
}

/** The base64 data of a "data:" address. */
export function dataOf(address: string): string {
  return address.slice(address.indexOf(',') + 1);
}

async function encode(file: Blob, options: PictureOptions, doc: Document): Promise<string> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const canvas = doc.createElement('canvas');
    canvas.width = options.targetWidth;
    canvas.height = options.targetHeight;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No drawing context for the picture');
    // JPEG has no transparency: what a PNG leaves clear would turn black, so it lies on white.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    const { x, y, side } = centredSquare(bitmap.width, bitmap.height);
    context.drawImage(bitmap, x, y, side, side, 0, 0, canvas.width, canvas.height);
    return dataOf(canvas.toDataURL('image/jpeg', options.quality / 100));
  } finally {
    bitmap.close();
  }
}

export function createWebCamera(win: Window): CameraPort {
  const doc = win.document;
  return {
    getPicture: (options) =>
      new Promise<string>((resolve, reject) => {
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.hidden = true;
        // The front camera: the picture is the player's own.
        if (options.source === 'camera') input.setAttribute('capture', 'user');

        let done = false;
        let grace: ReturnType<typeof setTimeout> | undefined;
        const finish = () => {
          done = true;
          clearTimeout(grace);
          win.removeEventListener('blur', onBlur);
          win.removeEventListener('focus', onFocus);
          input.remove();
        };
        const cancel = () => {
          if (done) return;
          finish();
          reject(new Error(CANCELLED[options.source]));
        };
        // Only a picker that took the focus away can have closed when it comes back.
        const onBlur = () => win.addEventListener('focus', onFocus);
        const onFocus = () => {
          clearTimeout(grace);
          grace = setTimeout(() => {
            if (!input.files?.length) cancel();
          }, PICKER_CLOSE_GRACE_MS);
        };

        input.addEventListener('cancel', cancel);
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          if (!file) return cancel();
          if (done) return;
          finish();
          encode(file, options, doc).then(resolve, (error: unknown) =>
            reject(new Error('The picture could not be read: ' + String(error))),
          );
        });
        win.addEventListener('blur', onBlur);
        doc.body.append(input);
        input.click();
      }),
  };
}
