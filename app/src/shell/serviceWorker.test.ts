/*
 * Checks when registerServiceWorker registers, when it stays out and when it reloads the page, all
 * against a hand-made host. The worker container is a real EventTarget, so controllerchange
 * reaches listeners as in a browser, while register and reload are spies that count their calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../testing/fakeLog';
import { registerServiceWorker, type ServiceWorkerHost } from './serviceWorker';

function fakeHost(options: { controlled?: boolean; loaded?: boolean; supported?: boolean } = {}) {
  const container = Object.assign(new EventTarget(), {
    controller: options.controlled ? ({} as ServiceWorker) : null,
    register: vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration)),
  });
  // Stays undefined until the code under test listens for load; a host that counts as loaded never
  // sets it, and load() then does nothing.
  let onLoad: (() => void) | undefined;
  const host: ServiceWorkerHost = {
    navigator: options.supported === false ? {} : { serviceWorker: container },
    document: { readyState: options.loaded === false ? 'interactive' : 'complete' },
    location: { reload: vi.fn() },
    addEventListener: (_type, listener) => {
      onLoad = listener;
    },
  };
  return { host, container, load: () => onLoad?.() };
}

describe('registering the service worker', () => {
  it('registers the worker beside the page for the whole client once the page has loaded', async () => {
    const { host, container, load } = fakeHost({ loaded: false });
    const done = registerServiceWorker(host, new RecordingLogger(), false);
    // One microtask turn, enough for a registration that did not really wait for the load event to
    // show itself.
    await Promise.resolve();
    expect(container.register).not.toHaveBeenCalled();
    load();
    await done;
    expect(container.register).toHaveBeenCalledWith('sw.js', { scope: './' });
  });

  it.each([
    ['inside the native shell', { native: true, supported: true }],
    ['in a browser without service workers', { native: false, supported: false }],
  ])('registers nothing %s', async (_, { native, supported }) => {
    const { host, container } = fakeHost({ supported });
    await registerServiceWorker(host, new RecordingLogger(), native);
    expect(container.register).not.toHaveBeenCalled();
  });

  it.each([
    ['restarts a page that a worker served when a new one takes over', true, 1],
    ['leaves the page of the first install alone', false, 0],
  ])('%s', async (_, controlled, reloads) => {
    const { host, container } = fakeHost({ controlled });
    await registerServiceWorker(host, new RecordingLogger(), false);
    container.dispatchEvent(new Event('controllerchange'));
    // The second event proves that the listener fires once: a served page still counts one reload.
    // With a null controller no listener was added, so the count stays 0.
    container.dispatchEvent(new Event('controllerchange'));
    expect(host.location.reload).toHaveBeenCalledTimes(reloads);
  });

  it('logs a refused registration instead of failing the start', async () => {
    const { host, container } = fakeHost();
    // The awaited call below must resolve all the same; a rejection that got through would fail
    // the test before the log is compared.
    container.register.mockRejectedValueOnce(new Error('SecurityError'));
    const log = new RecordingLogger();
    await registerServiceWorker(host, log, false);
    expect(log.lines).toEqual(['Service worker registration failed: Error: SecurityError']);
  });
});
