/*
 * Checks the small phone services against mocked plugins: which plugin call each operation makes,
 * with which options, and what becomes of a failure. The services return nothing to wait for, so
 * the tests read the mocks' recorded calls and the lines in a RecordingLogger. Failures that
 * arrive through a promise are logged only after flush has let its callbacks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../testing/fakeLog';
import {
  createPhoneBrowser,
  createPhoneKeepAwake,
  createPhoneKeyboard,
  createPhoneStatusBar,
} from './phoneSystem';

const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * A plugin method that succeeds; the unused parameter gives the mock a signature that accepts
 * options.
 */
const ok = () => vi.fn((_options?: unknown) => Promise.resolve());

describe('the phone system services', () => {
  it('maps each operation onto its plugin call', () => {
    const log = new RecordingLogger();
    const keyboard = { setAccessoryBarVisible: ok(), setScroll: ok() };
    const statusBar = { setStyle: ok() };
    const keepAwake = { keepAwake: ok() };
    const browser = { open: ok() };
    const keys = createPhoneKeyboard(keyboard, 'ios', log);
    keys.hideAccessoryBar();
    keys.disableScroll();
    createPhoneStatusBar(statusBar, log).styleLightContent();
    createPhoneKeepAwake(keepAwake, log).keepAwake();
    const pages = createPhoneBrowser(browser, log);
    pages.openInApp('https://example.org/a');
    pages.openSystem('https://example.org/b');
    expect(keys.available).toBe(true);
    expect(keyboard.setAccessoryBarVisible).toHaveBeenCalledWith({ isVisible: false });
    expect(keyboard.setScroll).toHaveBeenCalledWith({ isDisabled: true });
    expect(statusBar.setStyle).toHaveBeenCalledWith({ style: 'DARK' });
    expect(keepAwake.keepAwake).toHaveBeenCalledOnce();
    // Comparing the whole call list also fixes the order and shows that each address was opened
    // once.
    expect(browser.open.mock.calls).toEqual([
      [{ url: 'https://example.org/a', presentationStyle: 'popover' }],
      [{ url: 'https://example.org/b', presentationStyle: 'fullscreen' }],
    ]);
    expect(log.lines).toEqual([]);
  });

  it('reports no keyboard service without the plugin', () => {
    expect(createPhoneKeyboard(undefined, 'ios', new RecordingLogger()).available).toBe(false);
  });

  it('leaves the iPhone-only keyboard settings alone on Android', () => {
    const keyboard = { setAccessoryBarVisible: ok(), setScroll: ok() };
    const keys = createPhoneKeyboard(keyboard, 'android', new RecordingLogger());
    keys.hideAccessoryBar();
    keys.disableScroll();
    // Availability depends on the plugin being present, not on the platform, so it stays true
    // although both calls are skipped.
    expect(keys.available).toBe(true);
    expect(keyboard.setAccessoryBarVisible).not.toHaveBeenCalled();
    expect(keyboard.setScroll).not.toHaveBeenCalled();
  });

  it('turns a call that fails, at once or later, into a log line', async () => {
    const log = new RecordingLogger();
    const keyboard = {
      setAccessoryBarVisible: vi.fn(() => Promise.reject(new Error('not ready'))),
      setScroll: vi.fn((): Promise<void> => {
        // Thrown before any promise exists, so a catch on the returned promise could not handle
        // it; the other mock covers the rejected promise.
        throw new Error('bridge gone');
      }),
    };
    const keys = createPhoneKeyboard(keyboard, 'ios', log);
    expect(() => {
      keys.hideAccessoryBar();
      keys.disableScroll();
    }).not.toThrow();
    await flush();
    // The lines come in the reverse of the call order: the throw is logged during disableScroll,
    // while the earlier rejection waits for flush.
    expect(log.lines).toEqual([
      'Switching keyboard scrolling off failed: bridge gone',
      'Hiding the accessory bar failed: not ready',
    ]);
  });
});
