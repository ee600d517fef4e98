/*
 * Checks ImageService against a fake camera that yields a set result or error and records its
 * requests, and a logger that keeps its lines. Both outcomes must reach the caller unchanged and
 * leave a trace in the log.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera } from '../platform/fake/fakeCamera';
import { RecordingLogger } from '../testing/fakeLog';
import { ImageService } from './ImageService';

function setup() {
  const camera = new FakeCamera();
  const log = new RecordingLogger();
  return { camera, log, images: new ImageService({ camera, log }) };
}

describe('ImageService', () => {
  it('asks the camera for a small upright JPEG of the chosen source', async () => {
    const { camera, log, images } = setup();
    camera.next = 'DATA';
    await expect(images.getPicture('camera')).resolves.toBe('DATA');
    // The chosen source is merged into the fixed picture options, so a changed option shows up
    // here.
    expect(camera.requests).toEqual([
      {
        quality: 50,
        saveToPhotoAlbum: false,
        allowEdit: true,
        source: 'camera',
        targetWidth: 150,
        targetHeight: 150,
        correctOrientation: true,
      },
    ]);
    expect(log.lines).toEqual([
      'ImageService: Acquiring Picture from camera',
      'ImageService: Picture acquired',
    ]);
  });

  it("fails with the camera's own text and logs it", async () => {
    const { camera, log, images } = setup();
    camera.next = new Error('Selection cancelled.');
    // The anchored pattern demands the whole text; a plain string would also accept a message that
    // merely contains it.
    await expect(images.getPicture('library')).rejects.toThrow(/^Selection cancelled\.$/);
    expect(log.lines).toContain('ImageService: Picture NOT acquired, error Selection cancelled.');
  });
});
