/*
 * Runs the loader's enter() against fakes and checks both ways through it: a restart that skips
 * everything else, and initialisation followed by the move to the splash screen. The first is
 * complete when enter() returns, while the second goes on from a promise, so its test has to yield
 * before it looks.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoaderCtrl } from './LoaderCtrl';
import { FakeDialogs } from '../testing/fakeDialogs';
import { FakeScreenNavigator } from '../testing/fakeScreenNavigator';
import { FakePlatform } from '../platform/fake/FakePlatform';

describe('loader', () => {
  it('with enforceReload set only restarts the client', () => {
    const platform = new FakePlatform();
    const initializeApp = vi.fn(async () => {});
    const nav = new FakeScreenNavigator();
    const deps = {
      app: { enforceReload: true },
      dialogs: new FakeDialogs(),
      nav,
      platform,
      initializeApp,
    };
    new LoaderCtrl(deps).enter();
    expect(platform.reloads).toBe(1);
    expect(initializeApp).not.toHaveBeenCalled();
    expect(nav.addresses).toEqual([]);
  });

  it('otherwise initialises and goes on to the splash screen without a way back', async () => {
    const nav = new FakeScreenNavigator();
    const dialogs = new FakeDialogs();
    const deps = {
      app: {},
      dialogs,
      nav,
      platform: new FakePlatform(),
      initializeApp: async () => {},
    };
    new LoaderCtrl(deps).enter();
    // The loader goes on in a finally callback, which runs as a microtask; without yielding, only
    // showLoading would be recorded.
    await Promise.resolve();
    await Promise.resolve();
    expect(dialogs.names).toEqual(['showLoading', 'hideLoading']);
    expect(nav.noBackRequests).toBe(1);
    expect(nav.addresses).toEqual(['/splash']);
  });
});
