// The native shell's entry to the phone platform: the plugins as the shell provides them, each
// only where its native half is installed. The web build reaches this module only on a phone.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Keyboard } from '@capacitor/keyboard';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { StatusBar } from '@capacitor/status-bar';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { Logger } from '../../base/log';
import type { Platform } from '../ports';
import { createPhonePlatform } from './phonePlatform';
import type { PhonePlugins } from './plugins';

/**
 * Asks the shell about each plugin by name and hands the resulting set to `createPhonePlatform`,
 * which picks a port for each entry. A plugin without its native half becomes undefined, and the
 * fallbacks there rest on that.
 */
function nativePlugins(): PhonePlugins {
  // The imported plugin objects exist even where the native half is missing, so only the lookup by
  // name can tell. The name is the one registered natively, not the key below: `push` is looked up
  // as "PushNotifications".
  const installed = <T>(name: string, plugin: T): T | undefined =>
    Capacitor.isPluginAvailable(name) ? plugin : undefined;
  return {
    app: installed('App', App),
    device: installed('Device', Device),
    network: installed('Network', Network),
    keyboard: installed('Keyboard', Keyboard),
    statusBar: installed('StatusBar', StatusBar),
    keepAwake: installed('KeepAwake', KeepAwake),
    browser: installed('Browser', Browser),
    camera: installed('Camera', Camera),
    push: installed('PushNotifications', PushNotifications),
    facebook: installed('FacebookLogin', FacebookLogin),
  };
}

/**
 * Resolves once the page has loaded and the start values are read; with a silent Cordova that
 * takes up to 5000 ms after loading. An undefined or empty `pushSenderId` leaves the push port out
 * even where the plugin is installed.
 */
export function startPhonePlatform(
  win: Window,
  log: Pick<Logger, 'line'>,
  pushSenderId: string | undefined,
): Promise<Platform> {
  // `shellPlatform` stays the platform name when the device plugin is absent or its answer fails.
  return createPhonePlatform({
    win,
    plugins: nativePlugins(),
    shellPlatform: Capacitor.getPlatform(),
    log,
    pushSenderId,
  });
}
