/*
 * Feeds window-shaped objects to the shell check, then runs the choice itself with stubbed `phone`
 * and `web` loaders. Both loaders hand out the same fake class, so the tests tell the outcome
 * apart by object identity, not by content. The failure case also reads the recorded log, since
 * the fallback's only other trace is which platform came back.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../testing/fakeLog';
import { choosePlatform, inNativeShell } from './choosePlatform';
import { FakePlatform } from './fake/FakePlatform';

const NATIVE = { Capacitor: { isNativePlatform: () => true } } as unknown as Window;

describe('the choice of platform', () => {
  // The row with a plain `true` must come out false: the check asks for a function before calling
  // it, so such a value causes no TypeError.
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: true } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('finds the native shell on %j: %s', (win, native) => {
    expect(inNativeShell(win as unknown as Window)).toBe(native);
  });

  it('takes the browser platform on the web without loading the phone one', async () => {
    const web = new FakePlatform();
    const phone = vi.fn(() => Promise.resolve(new FakePlatform()));
    const chosen = await choosePlatform({
      win: {} as Window,
      log: new RecordingLogger(),
      phone,
      web: () => web,
    });
    expect(chosen).toBe(web);
    expect(phone).not.toHaveBeenCalled();
  });

  it('takes the phone platform inside the shell', async () => {
    const phone = new FakePlatform();
    const chosen = await choosePlatform({
      win: NATIVE,
      log: new RecordingLogger(),
      phone: () => Promise.resolve(phone),
      web: () => new FakePlatform(),
    });
    expect(chosen).toBe(phone);
  });

  it('goes on with the browser platform when the phone one fails to load', async () => {
    const web = new FakePlatform();
    const log = new RecordingLogger();
    const chosen = await choosePlatform({
      win: NATIVE,
      log,
      // The rejection is caught only because `choosePlatform` awaits `phone()` inside its try
      // block; returning the bare promise would let it escape.
      phone: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
      web: () => web,
    });
    expect(chosen).toBe(web);
    expect(log.lines).toEqual([
      'The phone platform failed, going on with the browser one: Failed to fetch dynamically imported module',
    ]);
  });
});
