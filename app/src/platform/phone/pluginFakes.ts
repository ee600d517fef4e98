// Fakes of the native plugins for the phone adapters' tests: each records its calls, answers
// with what the test set, and lets the test raise the plugin's events with any payload.
import { vi } from 'vitest';
import type {
  AppPlugin,
  CameraPlugin,
  FacebookLoginPlugin,
  NetworkPlugin,
  PluginListener,
  PushNotificationsPlugin,
  PushPermission,
} from './plugins';

/**
 * Listeners are kept per event name in the order they were added. The factories below put
 * `addListener` into the plugin object and return the instance beside it as `events`, so a test
 * raises events on the same map that the adapter registered in.
 */
export class FakeEvents {
  private readonly listeners = new Map<string, PluginListener[]>();

  /**
   * An arrow function in a field keeps `this` when a factory copies it off the instance into a
   * plugin object; a plain method would lose the map there.
   */
  readonly addListener = vi.fn((eventName: string, listener: PluginListener) => {
    // Each add stores a new array, so a listener added while `emit` runs is first called by the
    // next `emit`. The same listener added twice is called twice.
    this.listeners.set(eventName, [...(this.listeners.get(eventName) ?? []), listener]);
    return Promise.resolve({ remove: () => Promise.resolve() });
  });

  /** Raises the event as the native side would, with whatever payload it carries. */
  emit(eventName: string, event?: unknown): void {
    this.listeners.get(eventName)?.forEach((listener) => listener(event));
  }
}

export function fakeApp() {
  const events = new FakeEvents();
  // `satisfies` checks the object against the plugin interface yet keeps the mock types, so tests
  // can still read the recorded calls.
  const app = {
    addListener: events.addListener,
    exitApp: vi.fn(() => Promise.resolve()),
  } satisfies AppPlugin;
  return { app, events };
}

export function fakeNetwork(connected: boolean) {
  const events = new FakeEvents();
  const network = {
    addListener: events.addListener,
    getStatus: vi.fn(() => Promise.resolve({ connected })),
  } satisfies NetworkPlugin;
  return { network, events };
}

export function fakeCamera() {
  return {
    getPhoto: vi.fn<CameraPlugin['getPhoto']>(() => Promise.resolve({ base64String: 'AAAA' })),
  } satisfies CameraPlugin;
}

/**
 * With 'prompt' and 'granted', the check reports 'prompt' and the request 'granted'; a later check
 * still reports 'prompt'. Without `answer` both report the same.
 */
export function fakePush(permission: PushPermission, answer: PushPermission = permission) {
  const events = new FakeEvents();
  const push = {
    addListener: events.addListener,
    register: vi.fn(() => Promise.resolve()),
    checkPermissions: vi.fn(() => Promise.resolve({ receive: permission })),
    requestPermissions: vi.fn(() => Promise.resolve({ receive: answer })),
    removeAllDeliveredNotifications: vi.fn(() => Promise.resolve()),
    createChannel: vi.fn(() => Promise.resolve()),
  } satisfies PushNotificationsPlugin;
  return { push, events };
}

export function fakeFacebook(token: { token: string; expires?: string } | null) {
  return {
    login: vi.fn(() => Promise.resolve({ accessToken: token })),
    getCurrentAccessToken: vi.fn(() => Promise.resolve({ accessToken: token })),
    getProfile: vi.fn(() => Promise.resolve({ id: '7', name: 'Ada' })),
    logout: vi.fn(() => Promise.resolve()),
  } satisfies FacebookLoginPlugin;
}
