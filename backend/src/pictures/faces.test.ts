import { describe, expect, it, vi } from 'vitest';

/** The avatar module as a backend process of its own loads it, with nothing drawn yet. */
async function freshProcess() {
  vi.resetModules();
  return import('./faces');
}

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
});
