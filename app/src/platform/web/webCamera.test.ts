// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PICTURE_OPTIONS } from '../../account/ImageService';
import { centredSquare, createWebCamera, dataOf, PICKER_CLOSE_GRACE_MS } from './webCamera';

// The wait after the focus returns runs on `setTimeout`, so faked timers let the tests step to its
// exact end.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  // A request that never settles leaves its input in the body, where the next test's
  // `querySelector` would find it first.
  document.body.replaceChildren();
});

/** Starts a request and hands back its hidden file input. */
function pick(source: 'camera' | 'library') {
  // Stays empty while the request is pending, so comparing it with `{}` proves that the promise
  // has neither resolved nor failed.
  const outcome: { value?: string; error?: string } = {};
  createWebCamera(window)
    .getPicture({ ...PICTURE_OPTIONS, source })
    .then(
      (value) => (outcome.value = value),
      (error: Error) => (outcome.error = error.message),
    );
  // The promise's executor runs synchronously, so the input is already in the document when
  // `getPicture` returns.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return { input, outcome };
}

describe('the web camera', () => {
  it.each([
    ['camera', 'user'],
    ['library', null],
  ] as const)('offers pictures for the %s entry, capture %s', (source, capture) => {
    const { input } = pick(source);
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(input.hidden).toBe(true);
  });

  it.each([
    ['camera', 'Camera cancelled.'],
    ['library', 'Selection cancelled.'],
  ] as const)("fails the %s with %j on the input's cancel event", async (source, text) => {
    const { input, outcome } = pick(source);
    input.dispatchEvent(new Event('cancel'));
    // Advancing by zero fires no later timer but lets the promise callbacks run, which fill
    // `outcome`.
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual({ error: text });
    expect(document.querySelector('input')).toBeNull();
  });

  it('fails when the focus comes back from the picker without a file', async () => {
    const { outcome } = pick('library');
    // The blur has to come first, because only its handler starts listening for the focus.
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('focus'));
    // After 999 ms the request is still open; the one further millisecond reaches the limit of
    // 1000 and fails it.
    await vi.advanceTimersByTimeAsync(PICKER_CLOSE_GRACE_MS - 1);
    expect(outcome).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ error: 'Selection cancelled.' });
  });

  it('takes no focus for a closed picker while the picker never had it', async () => {
    const { outcome } = pick('library');
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(PICKER_CLOSE_GRACE_MS * 2);
    expect(outcome).toEqual({});
  });
});

describe('the picture geometry', () => {
  // For 400x300 the side is 300, and the spare width of 100 is split evenly, so x is 50 and y is
  // 0.
  it.each([
    [400, 300, { x: 50, y: 0, side: 300 }],
    [300, 400, { x: 0, y: 50, side: 300 }],
    [150, 150, { x: 0, y: 0, side: 150 }],
  ])('a %dx%d picture fills the square with its centre %j', (width, height, square) => {
    expect(centredSquare(width, height)).toEqual(square);
  });

  it('hands the data back without its prefix', () => {
    expect(dataOf('data:image/jpeg;base64,/9j/4AAQ')).toBe('/9j/4AAQ');
  });
});
