// The camera port over the camera plugin: the picture options mapped one to one, the result as
// base64 JPEG data, and the plugin's one cancellation text told apart by source.
import { CameraResultType, CameraSource, type ImageOptions } from '@capacitor/camera';
import type { CameraPort, PictureOptions } from '../ports';
import { errorText } from './pluginEvents';
import type { CameraPlugin } from './plugins';

/** What the plugin rejects with when the user leaves the camera or the library. */
export const PLUGIN_CANCELLED = 'User cancelled photos app';

const CANCELLED = { camera: 'Camera cancelled.', library: 'Selection cancelled.' } as const;

export function cameraRequest(options: PictureOptions): ImageOptions {
  return {
    quality: options.quality,
    allowEditing: options.allowEdit,
    saveToGallery: options.saveToPhotoAlbum,
    resultType: CameraResultType.Base64,
    source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
    width: options.targetWidth,
    height: options.targetHeight,
    correctOrientation: options.correctOrientation,
  };
}

export function createPhoneCamera(camera: CameraPlugin | undefined): CameraPort {
  return {
    getPicture: async (options) => {
      if (!camera) throw new Error('No camera on this phone');
      let photo: unknown;
      try {
        photo = await camera.getPhoto(cameraRequest(options));
      } catch (error) {
        const text = errorText(error);
        throw new Error(text === PLUGIN_CANCELLED ? CANCELLED[options.source] : text, {
          cause: error,
        });
      }
      const data = (photo as { base64String?: unknown } | null)?.base64String;
      if (typeof data !== 'string' || data === '') throw new Error('The camera sent no picture');
      return data;
    },
  };
}
