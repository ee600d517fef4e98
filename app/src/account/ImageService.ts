// Profile pictures from the phone's camera or photo library, as base64 JPEG data.
import type { Logger } from '../base/log';
import type { CameraPort, PictureOptions, PictureSource } from '../platform/ports';

/** Both screens ask with these; half quality keeps memory low on small phones. */
export const PICTURE_OPTIONS: Omit<PictureOptions, 'source'> = {
  quality: 50,
  saveToPhotoAlbum: false,
  allowEdit: true,
  targetWidth: 150,
  targetHeight: 150,
  correctOrientation: true,
};

/** The texts with which the camera service reports that the user left without a picture. */
export const CANCELLATIONS: readonly string[] = ['Camera cancelled.', 'Selection cancelled.'];

/** The camera service's error text of a failure. */
export const failureText = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);

export interface ImageServiceDeps {
  camera: CameraPort;
  log: Pick<Logger, 'line'>;
}

export class ImageService {
  constructor(private readonly deps: ImageServiceDeps) {}

  /** The picture's data; fails with an Error carrying the camera service's text. */
  async getPicture(source: PictureSource): Promise<string> {
    const { camera, log } = this.deps;
    log.line('ImageService: Acquiring Picture from ' + source);
    try {
      const data = await camera.getPicture({ ...PICTURE_OPTIONS, source });
      log.line('ImageService: Picture acquired');
      return data;
    } catch (error) {
      log.line('ImageService: Picture NOT acquired, error ' + failureText(error));
      throw error instanceof Error ? error : new Error(failureText(error));
    }
  }
}
