// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../testing/fakeLog';
import {
  CORDOVA_READY_LIMIT_MS,
  createPhonePlatform,
  type PhonePlatformDeps,
} from './phonePlatform';
import { PhoneStore } from './phoneStore';
import { fakeApp, fakeNetwork, fakePush } from './pluginFakes';
import type { CdvPurchaseNamespace } from './cdvPurchase';
import type { DevicePlugin } from './plugins';

/**
 * Lets start-up's chain of promises run on without moving the fake clock, so the time limit for
 * Cordova is not used up.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
// The globals are deleted, not set to undefined: start-up tests for Cordova with the in operator,
// which would still find a key holding undefined and make the next case wait.
afterEach(() => {
  vi.useRealTimers();
  delete (window as { CdvPurchase?: unknown }).CdvPurchase;
  delete (window as { cordova?: unknown }).cordova;
});

/**
 * Takes unknown values so that a case can also pass answers of the wrong type; the cast covers the
 * methods left out.
 */
const device = (platform: unknown, language: unknown): DevicePlugin =>
  ({
    getInfo: () => Promise.resolve({ platform }),
    getLanguageTag: () => Promise.resolve({ value: language }),
  }) as DevicePlugin;

/**
 * By default there are no plugins at all, so a case names only those it is about. The log comes
 * after the overrides and is therefore the recorder in every case, which the return type promises.
 */
function deps(
  overrides: Partial<PhonePlatformDeps> = {},
): PhonePlatformDeps & { log: RecordingLogger } {
  return {
    win: window,
    plugins: {},
    shellPlatform: 'android',
    pushSenderId: '1234567890',
    ...overrides,
    log: new RecordingLogger(),
  };
}

/** A namespace with just what the store adapter's constructor touches. */
function cdvNamespace(): CdvPurchaseNamespace {
  // Each method returns the same object, so registrations can be chained in any order. The arrow
  // functions may refer to the constant because they run only after it is set.
  const when = { approved: () => when, verified: () => when, unverified: () => when };
  return {
    store: { error: () => {}, when: () => when },
    ProductType: { CONSUMABLE: 'consumable' },
    Platform: { GOOGLE_PLAY: 'android-playstore', APPLE_APPSTORE: 'ios-appstore' },
    ErrorCode: {},
    TransactionState: {},
  } as unknown as CdvPurchaseNamespace;
}

describe('the phone platform', () => {
  // Ports differ in how they do without a plugin: the camera stays present and fails on request,
  // Facebook answers 'unsupported', and push and store are left out. A missing plugin is a normal
  // state, so the log stays empty.
  it('starts without any plugin and gives each port its failure path', async () => {
    const given = deps();
    const platform = await createPhonePlatform(given);
    expect(platform.device.platformName()).toBe('android');
    expect(platform.network.isOnline()).toBeUndefined();
    expect(platform.keyboard.available).toBe(false);
    expect(platform.push).toBeUndefined();
    expect(platform.store).toBeUndefined();
    expect(await platform.facebook.getLoginStatus()).toEqual({ status: 'unsupported' });
    await expect(
      platform.camera.getPicture({
        quality: 50,
        saveToPhotoAlbum: false,
        allowEdit: true,
        source: 'camera',
        targetWidth: 150,
        targetHeight: 150,
        correctOrientation: true,
      }),
    ).rejects.toThrow('No camera on this phone');
    expect(given.log.lines).toEqual([]);
  });

  // The device plugin's 'ios' wins over the shell's 'web'. An offline start must arrive as false,
  // distinct from the undefined that stands for an unknown status.
  it('takes the platform, language and network status the plugins tell', async () => {
    const { network } = fakeNetwork(false);
    const platform = await createPhonePlatform(
      deps({ plugins: { device: device('ios', 'de-CH'), network }, shellPlatform: 'web' }),
    );
    expect([platform.device.platformName(), platform.device.language()]).toEqual(['ios', 'de-CH']);
    expect(platform.network.isOnline()).toBe(false);
  });

  // The two reads fail in different ways, one by rejecting and one by answering a number. They are
  // settled separately, so neither failure hides the other, and the log order is fixed because the
  // information is handled before the language.
  it("falls back to the shell's platform and the page's language when the device plugin fails", async () => {
    const given = deps({
      plugins: {
        device: {
          getInfo: () => Promise.reject(new Error('no info')),
          getLanguageTag: () => Promise.resolve({ value: 7 }),
        } as unknown as DevicePlugin,
      },
    });
    const platform = await createPhonePlatform(given);
    expect(platform.device.platformName()).toBe('android');
    expect(platform.device.language()).toBe(window.navigator.language);
    expect(given.log.lines).toEqual([
      'Reading the device information failed: no info',
      'Reading the device language failed: malformed answer',
    ]);
  });

  // The push plugin is present in both rows, so only the sender id decides.
  it.each([
    ['1234567890', true],
    [undefined, false],
  ])('with the push sender %j offers push: %s', async (pushSenderId, offered) => {
    const { push } = fakePush('granted');
    const platform = await createPhonePlatform(deps({ plugins: { push }, pushSenderId }));
    expect(platform.push !== undefined).toBe(offered);
  });

  // The namespace is there in all three rows. Without a device plugin the shell's name becomes the
  // platform, and 'web' is neither android nor ios, so no store is built.
  it.each([
    ['android', true],
    ['ios', true],
    ['web', false],
  ])("on %s builds the store over the purchase plugin's namespace: %s", async (name, built) => {
    (window as { CdvPurchase?: unknown }).CdvPurchase = cdvNamespace();
    const platform = await createPhonePlatform(deps({ shellPlatform: name }));
    expect(platform.store instanceof PhoneStore).toBe(built);
    if (built) expect(platform.store?.platform).toBe(name);
  });

  // Both halves run with the cordova key present: the first gets the ready event, the second never
  // does and has to run into the limit.
  it("waits for Cordova's ready notice where Cordova is there, and not beyond its limit", async () => {
    (window as { cordova?: unknown }).cordova = {};
    const ready = vi.fn();
    void createPhonePlatform(deps()).then(ready);
    // This flush must come before the event. The deviceready listener is added only after the
    // page's loaded promise has resolved, and an event sent earlier would be lost.
    await flush();
    expect(ready).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('deviceready'));
    await flush();
    expect(ready).toHaveBeenCalledOnce();

    const given = deps();
    const late = vi.fn();
    void createPhonePlatform(given).then(late);
    // One millisecond short of the limit, 4999 of 5000, start-up must still be waiting; the single
    // step after it fires the timer and leaves the log line.
    await vi.advanceTimersByTimeAsync(CORDOVA_READY_LIMIT_MS - 1);
    expect(late).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(late).toHaveBeenCalledOnce();
    expect(given.log.lines).toEqual(['Cordova did not report ready; going on without it']);
  });

  // Start-up has to finish before the event is sent, because the port does not exist until then
  // and the plugin listener is added only by onBackButton.
  it('wires the back press of the app plugin to the device port', async () => {
    const { app, events } = fakeApp();
    const platform = await createPhonePlatform(deps({ plugins: { app } }));
    const handler = vi.fn();
    platform.device.onBackButton(handler);
    events.emit('backButton', { canGoBack: true });
    expect(handler).toHaveBeenCalledOnce();
  });
});
