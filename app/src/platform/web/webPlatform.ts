// What a browser can do of the phone's services, for real; what it lacks is reported as absent.
import type { FacebookPort, Platform } from '../ports';

/** Stand-ins that a test build puts in place of what a browser lacks. */
export interface WebPlatformOptions {
  facebook?: FacebookPort;
}

const NEW_WINDOW = 'noopener,noreferrer';

export function createWebPlatform(
  win: Window = window,
  options: WebPlatformOptions = {},
): Platform {
  const doc = win.document;
  return {
    storage: win.localStorage,
    device: {
      // A browser is ready once the page has loaded.
      ready: () =>
        doc.readyState === 'loading'
          ? new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve()))
          : Promise.resolve(),
      onPause: (handler) => doc.addEventListener('visibilitychange', () => doc.hidden && handler()),
      onResume: (handler) =>
        doc.addEventListener('visibilitychange', () => !doc.hidden && handler()),
      onBackButton: (handler) => {
        // Escape stands in for the hardware key. A page cannot leave the browser, so where a
        // phone would close the client, nothing happens.
        win.addEventListener('keydown', (event) => {
          if (event.key !== 'Escape' || event.defaultPrevented) return;
          // The side menu closes itself on Escape while the focus is in it.
          if (event.target instanceof Element && event.target.closest('ion-menu')) return;
          handler(() => {});
        });
      },
      platformName: () => 'browser',
      language: () => win.navigator.language || 'de-DE',
    },
    network: {
      isOnline: () => win.navigator.onLine,
      onOnline: (handler) => win.addEventListener('online', handler),
      onOffline: (handler) => win.addEventListener('offline', handler),
    },
    keyboard: { available: false, hideAccessoryBar: () => {}, disableScroll: () => {} },
    statusBar: { styleLightContent: () => {} },
    keepAwake: {
      keepAwake: () => {
        const lock = (win.navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
        const request = () => lock?.request('screen').catch(() => undefined);
        void request();
        // A wake lock ends when the page is hidden; take it again on return.
        doc.addEventListener('visibilitychange', () => !doc.hidden && void request());
      },
    },
    browser: {
      // The page opened learns neither the client's window nor its address.
      openInApp: (url) => void win.open(url, '_blank', NEW_WINDOW),
      openSystem: (url) => void win.open(url, '_system', NEW_WINDOW),
    },
    reload: {
      // Back to the first page: the address without its part after "#", which would otherwise
      // survive. Emptying only that part would be a change of screen that cancels the reload.
      reload: () => win.location.replace(win.location.href.split('#')[0] ?? ''),
    },
    facebook: options.facebook ?? unsupportedFacebook,
    // The picture code loads on first use; the first screen has no need of it. The import is
    // quick, well inside the time a tap lets a page open the file picker.
    camera: {
      getPicture: (options) =>
        import('./webCamera').then((camera) => camera.createWebCamera(win).getPicture(options)),
    },
  };
}

interface WakeLockLike {
  request(type: 'screen'): Promise<unknown>;
}

const notSupported = () => Promise.reject(new Error('Not supported'));

/** A browser has no Facebook login component: its status is never "connected". */
export const unsupportedFacebook: FacebookPort = {
  getLoginStatus: () => Promise.resolve({ status: 'unsupported' }),
  login: () => Promise.resolve({ status: 'unsupported' }),
  me: notSupported,
  getAccessToken: notSupported,
  logout: () => Promise.resolve(),
};
