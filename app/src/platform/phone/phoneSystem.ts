// The small system services over their plugins: keyboard, status bar, keep-awake, browsers.
// Each call is fire-and-forget; a plugin that fails leaves a log line and the client goes on.
import { Style } from '@capacitor/status-bar';
import type { Logger } from '../../base/log';
import type { BrowserPort, KeepAwakePort, KeyboardPort, StatusBarPort } from '../ports';
import { attempt } from './pluginEvents';
import type { BrowserPlugin, KeepAwakePlugin, KeyboardPlugin, StatusBarPlugin } from './plugins';

type Log = Pick<Logger, 'line'>;

/**
 * The accessory bar and the web view's scrolling with the keyboard open are iPhone matters;
 * Android's plugin answers both calls as unimplemented, so they are made only on iOS.
 */
export function createPhoneKeyboard(
  keyboard: KeyboardPlugin | undefined,
  platform: string,
  log: Log,
): KeyboardPort {
  const ios = keyboard && platform === 'ios' ? keyboard : undefined;
  return {
    available: keyboard !== undefined,
    hideAccessoryBar: () =>
      ios &&
      attempt(log, 'Hiding the accessory bar', () =>
        ios.setAccessoryBarVisible({ isVisible: false }),
      ),
    disableScroll: () =>
      ios &&
      attempt(log, 'Switching keyboard scrolling off', () => ios.setScroll({ isDisabled: true })),
  };
}

/** The dark style is the one for dark backgrounds: light text and icons. */
export function createPhoneStatusBar(statusBar: StatusBarPlugin, log: Log): StatusBarPort {
  return {
    styleLightContent: () =>
      attempt(log, 'Setting the status bar style', () => statusBar.setStyle({ style: Style.Dark })),
  };
}

export function createPhoneKeepAwake(keepAwake: KeepAwakePlugin, log: Log): KeepAwakePort {
  return { keepAwake: () => attempt(log, 'Keeping the screen on', () => keepAwake.keepAwake()) };
}

/**
 * The browser plugin shows pages in the system browser's own view over the client (Custom Tabs,
 * the Safari view); the in-app one comes as a sheet where the phone offers one, the system one
 * fills the screen.
 */
export function createPhoneBrowser(browser: BrowserPlugin, log: Log): BrowserPort {
  const open = (url: string, presentationStyle: 'popover' | 'fullscreen') =>
    attempt(log, 'Opening a page', () => browser.open({ url, presentationStyle }));
  return {
    openInApp: (url) => open(url, 'popover'),
    openSystem: (url) => open(url, 'fullscreen'),
  };
}
