/*
 * Checks that the shell counts as native only when its global offers a function that returns true;
 * missing or non-function members give false.
 */
import { describe, expect, it } from 'vitest';
import { inNativeShell } from './nativeShell';

describe('the native shell check', () => {
  it.each([
    [{}, false],
    [{ Capacitor: {} }, false],
    [{ Capacitor: { isNativePlatform: () => false } }, false],
    [{ Capacitor: { isNativePlatform: true } }, false],
    [{ Capacitor: { isNativePlatform: () => true } }, true],
  ])('on %j is %s', (win, native) => {
    expect(inNativeShell(win as unknown as Window)).toBe(native);
  });
});
