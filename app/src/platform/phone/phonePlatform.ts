// The platform of the native shell: every port over its plugin, put together once the page
// has loaded (and Cordova's plugins, where the shell carries them, are ready). A plugin the
// shell lacks leaves its port to the web adapter's answer or out, the way a browser would.
import type { Logger } from '../../base/log';
import type { Platform } from '../ports';
import { createWebPlatform, unsupportedFacebook } from '../web/webPlatform';
import type { CdvPurchaseNamespace } from './cdvPurchase';
import { createPhoneCamera } from './phoneCamera';
import { createPhoneDevice, type DeviceFacts } from './phoneDevice';
import { createPhoneFacebook } from './phoneFacebook';
import { createPhoneNetwork, readNetworkStatus } from './phoneNetwork';
import { createPhonePush } from './phonePush';
import { PhoneStore } from './phoneStore';
import {
  createPhoneBrowser,
  createPhoneKeepAwake,
  createPhoneKeyboard,
  createPhoneStatusBar,
} from './phoneSystem';
import { errorText } from './pluginEvents';
import type { DevicePlugin, PhonePlugins } from './plugins';

/** How long start-up waits for Cordova's ready notice before it goes on without it. */
export const CORDOVA_READY_LIMIT_MS = 5000;

export interface PhonePlatformDeps {
  win: Window;
  plugins: PhonePlugins;
  /** The shell's own platform name, for when the device plugin cannot tell it. */
  shellPlatform: string;
  log: Pick<Logger, 'line'>;
  /** Without a push sender the build offers no push. */
  pushSenderId: string | undefined;
}

export async function createPhonePlatform(deps: PhonePlatformDeps): Promise<Platform> {
  const { win, plugins, log } = deps;
  const web = createWebPlatform(win);
  const ready = whenReady(win, web.device.ready(), log);
  const [facts, online] = await Promise.all([
    readDeviceFacts(plugins.device, deps.shellPlatform, win, log),
    readNetworkStatus(plugins.network, log),
    ready,
  ]);
  const cdv = (win as Window & { CdvPurchase?: CdvPurchaseNamespace }).CdvPurchase;
  const storePlatform = facts.platform === 'android' || facts.platform === 'ios';
  return {
    storage: web.storage,
    reload: web.reload,
    device: createPhoneDevice({ app: plugins.app, facts, ready, log }),
    network: createPhoneNetwork(plugins.network, online, log),
    keyboard: createPhoneKeyboard(plugins.keyboard, facts.platform, log),
    statusBar: plugins.statusBar ? createPhoneStatusBar(plugins.statusBar, log) : web.statusBar,
    keepAwake: plugins.keepAwake ? createPhoneKeepAwake(plugins.keepAwake, log) : web.keepAwake,
    browser: plugins.browser ? createPhoneBrowser(plugins.browser, log) : web.browser,
    facebook: plugins.facebook ? createPhoneFacebook(plugins.facebook) : unsupportedFacebook,
    camera: createPhoneCamera(plugins.camera),
    push:
      plugins.push && deps.pushSenderId
        ? createPhonePush(plugins.push, facts.platform, log)
        : undefined,
    store: cdv && storePlatform ? new PhoneStore(cdv, facts.platform) : undefined,
  };
}

/** The page has loaded, and Cordova has said its plugins are ready where it is there. */
function whenReady(win: Window, loaded: Promise<void>, log: PhonePlatformDeps['log']) {
  if (!('cordova' in win)) return loaded;
  return loaded.then(
    () =>
      new Promise<void>((resolve) => {
        const timer = win.setTimeout(() => {
          log.line('Cordova did not report ready; going on without it');
          resolve();
        }, CORDOVA_READY_LIMIT_MS);
        win.document.addEventListener(
          'deviceready',
          () => {
            win.clearTimeout(timer);
            resolve();
          },
          { once: true },
        );
      }),
  );
}

async function readDeviceFacts(
  device: DevicePlugin | undefined,
  shellPlatform: string,
  win: Window,
  log: PhonePlatformDeps['log'],
): Promise<DeviceFacts> {
  const facts = { platform: shellPlatform, language: win.navigator.language || 'de-DE' };
  if (!device) return facts;
  const [info, tag] = await Promise.allSettled([device.getInfo(), device.getLanguageTag()]);
  if (info.status === 'fulfilled' && typeof info.value?.platform === 'string') {
    facts.platform = info.value.platform;
  } else {
    log.line('Reading the device information failed: ' + reason(info));
  }
  if (tag.status === 'fulfilled' && typeof tag.value?.value === 'string' && tag.value.value) {
    facts.language = tag.value.value;
  } else {
    log.line('Reading the device language failed: ' + reason(tag));
  }
  return facts;
}

const reason = (result: PromiseSettledResult<unknown>): string =>
  result.status === 'rejected' ? errorText(result.reason) : 'malformed answer';
