// A platform whose notices the test raises itself.
import type { Platform } from '../ports';
import { unsupportedFacebook } from '../web/webPlatform';
import { FakeCamera } from './fakeCamera';
import { FakeStorage } from './fakeStorage';

/**
 * Adapters here either record what the client asked of them in public fields or keep its handlers
 * until the test fires them. The state is per instance, so each test should build its own.
 */
export class FakePlatform implements Platform {
  readonly storage = new FakeStorage();
  /**
   * Plain state that the test sets. Raising `online` or `offline` does not change it, so a test
   * that needs both to agree must set this before raising the notice.
   */
  online: boolean | undefined = true;
  reloads = 0;
  keptAwake = false;
  /**
   * App and system openings share one list, so their relative order can be checked too.
   */
  readonly opened: Array<{ where: 'app' | 'system'; url: string }> = [];
  private readonly handlers = {
    pause: [] as Array<() => void>,
    resume: [] as Array<() => void>,
    online: [] as Array<() => void>,
    offline: [] as Array<() => void>,
    back: [] as Array<(runDefault: () => void) => void>,
  };
  defaultBackActions = 0;

  readonly device = {
    ready: () => Promise.resolve(),
    onPause: (h: () => void) => void this.handlers.pause.push(h),
    onResume: (h: () => void) => void this.handlers.resume.push(h),
    onBackButton: (h: (runDefault: () => void) => void) => void this.handlers.back.push(h),
    // The start-up code compares against this exact name to decide whether to wait for the device.
    platformName: () => 'browser',
    language: () => 'de-DE',
  };
  readonly network = {
    isOnline: () => this.online,
    onOnline: (h: () => void) => void this.handlers.online.push(h),
    onOffline: (h: () => void) => void this.handlers.offline.push(h),
  };
  readonly keyboard = { available: false, hideAccessoryBar: () => {}, disableScroll: () => {} };
  readonly statusBar = { styleLightContent: () => {} };
  readonly keepAwake = { keepAwake: () => void (this.keptAwake = true) };
  readonly browser = {
    openInApp: (url: string) => void this.opened.push({ where: 'app', url }),
    openSystem: (url: string) => void this.opened.push({ where: 'system', url }),
  };
  readonly reload = { reload: () => void (this.reloads += 1) };
  readonly facebook = unsupportedFacebook;
  readonly camera = new FakeCamera();

  raise(event: 'pause' | 'resume' | 'online' | 'offline'): void {
    this.handlers[event].forEach((handler) => handler());
  }

  pressBack(): void {
    // The count rises only when a handler calls the function it is given: two handlers that both
    // call it add 2, and one that swallows the key adds 0.
    this.handlers.back.forEach((handler) => handler(() => (this.defaultBackActions += 1)));
  }
}
