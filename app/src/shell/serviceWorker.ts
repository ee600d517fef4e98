// The installable web app's service worker (made at build time by webAppPlugin.ts) is registered
// in the browser only: inside the native shell the client already comes from the app itself.
import { Capacitor } from '@capacitor/core';
import type { Logger } from '../base/log';

/** What registering needs of the page: its window, narrowed to what is used. */
export interface ServiceWorkerHost {
  navigator: {
    serviceWorker?: Pick<ServiceWorkerContainer, 'controller' | 'register'> & EventTarget;
  };
  document: { readyState: DocumentReadyState };
  location: { reload(): void };
  addEventListener(type: 'load', listener: () => void, options: { once: true }): void;
}

const loaded = (host: ServiceWorkerHost) =>
  host.document.readyState === 'complete'
    ? Promise.resolve()
    : new Promise<void>((resolve) => host.addEventListener('load', resolve, { once: true }));

/**
 * Registers the worker once the page has loaded, so that its precaching never competes with the
 * first screen. A page that a worker served already restarts when a newer deployment's worker
 * takes over, which makes the next start run the new deployment; the very first install leaves
 * the running page alone.
 */
export async function registerServiceWorker(
  host: ServiceWorkerHost,
  log: Logger,
  native: boolean = Capacitor.isNativePlatform(),
): Promise<void> {
  const container = host.navigator.serviceWorker;
  if (native || container === undefined) return;
  await loaded(host);
  if (container.controller !== null) {
    container.addEventListener('controllerchange', () => host.location.reload(), { once: true });
  }
  try {
    await container.register('sw.js', { scope: './' });
  } catch (error) {
    log.line('Service worker registration failed:', String(error));
  }
}
