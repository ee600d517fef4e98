import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';

/** The avatar module as a backend process of its own loads it, with nothing drawn yet. */
async function freshProcess() {
  vi.resetModules();
  return { ...(await import('./faces')), ...(await import('./redraw')) };
}

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-faces-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

describe('faces', () => {
  // Several API processes may serve the same phone: each must answer the same face and tag,
  // or a 304 from one would keep the other's picture.
  it('draws the same bytes and tag for an id in every process', async () => {
    const first = await freshProcess();
    const second = await freshProcess();
    const [a, b] = await Promise.all([first.faceJpeg(4711), second.faceJpeg(4711)]);
    expect(a.equals(b)).toBe(true);
    expect(first.faceTag(4711)).toBe(second.faceTag(4711));
    expect((await first.faceJpeg(4712)).equals(a)).toBe(false);
  });

  it('draws a face while uploads fill their line', async () => {
    const { faceJpeg, uploadSlots } = await freshProcess();
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    // One upload drawing, its line full, and more turned away.
    const uploads = Array.from({ length: 40 }, () =>
      uploadSlots.run(() => gate).catch(() => undefined),
    );
    try {
      expect((await faceJpeg(4713)).length).toBeGreaterThan(0);
    } finally {
      release();
      await Promise.all(uploads);
    }
  });

  it("keeps a user's face in the folder, for the next start and the other processes", async () => {
    const drawn = await (await freshProcess()).faceJpeg(4714, folder);
    const [file] = fs.readdirSync(path.join(folder, '1'));
    expect(fs.readFileSync(path.join(folder, '1', file!)).equals(drawn)).toBe(true);

    // A face that is there is not drawn again: what the folder holds is what is served.
    const kept = Buffer.from('kept face');
    fs.writeFileSync(path.join(folder, '1', file!), kept);
    expect((await (await freshProcess()).faceJpeg(4714, folder)).equals(kept)).toBe(true);
  });
});
