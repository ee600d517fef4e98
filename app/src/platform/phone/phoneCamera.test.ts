/*
 * Runs the camera port against a fake plugin and checks both directions of the translation: the
 * app's picture options into the plugin's request, and the plugin's answer or error into what the
 * caller sees. Each case builds its own fake, so a one-time answer or rejection set in one case
 * cannot reach another.
 */
import { describe, expect, it } from 'vitest';
import { PICTURE_OPTIONS } from '../../account/ImageService';
import { createPhoneCamera, PLUGIN_CANCELLED } from './phoneCamera';
import { fakeCamera } from './pluginFakes';

describe('the phone camera port', () => {
  it.each([
    ['camera', 'CAMERA'],
    ['library', 'PHOTOS'],
  ] as const)('asks the %s for a small upright base64 picture', async (source, pluginSource) => {
    const camera = fakeCamera();
    // The source comes after the spread so that it replaces any source among the shared options.
    const data = await createPhoneCamera(camera).getPicture({ ...PICTURE_OPTIONS, source });
    expect(data).toBe('AAAA');
    expect(camera.getPhoto).toHaveBeenCalledWith({
      quality: 50,
      allowEditing: true,
      saveToGallery: false,
      resultType: 'base64',
      source: pluginSource,
      width: 150,
      height: 150,
      correctOrientation: true,
    });
  });

  // The plugin rejects with one text for both sources, so the source picks the message; a text
  // other than PLUGIN_CANCELLED passes through unchanged.
  it.each([
    ['camera', PLUGIN_CANCELLED, 'Camera cancelled.'],
    ['library', PLUGIN_CANCELLED, 'Selection cancelled.'],
    ['camera', 'User denied access to camera', 'User denied access to camera'],
  ] as const)('fails the %s with %j as %j', async (source, pluginText, text) => {
    const camera = fakeCamera();
    camera.getPhoto.mockRejectedValueOnce(new Error(pluginText));
    // An Error as expectation compares the whole message, where a string would accept a mere part
    // of it.
    await expect(
      createPhoneCamera(camera).getPicture({ ...PICTURE_OPTIONS, source }),
    ).rejects.toThrow(new Error(text));
  });

  it.each([{}, { base64String: '' }, { base64String: 42 }, null])(
    'fails on an answer without picture data: %j',
    async (answer) => {
      const camera = fakeCamera();
      camera.getPhoto.mockResolvedValueOnce(answer as never);
      await expect(
        createPhoneCamera(camera).getPicture({ ...PICTURE_OPTIONS, source: 'camera' }),
      ).rejects.toThrow('The camera sent no picture');
    },
  );

  it('fails every request on a phone without the plugin', async () => {
    await expect(
      createPhoneCamera(undefined).getPicture({ ...PICTURE_OPTIONS, source: 'library' }),
    ).rejects.toThrow('No camera on this phone');
  });
});
