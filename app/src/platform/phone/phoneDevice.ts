// The device port over the app plugin (ready, pause, resume, hardware back, leaving the app)
// and what the device plugin told at start (platform name and language).
import type { Logger } from '../../base/log';
import type { DevicePort } from '../ports';
import { anyEvent, attempt, isRecord, listen, type EventReader } from './pluginEvents';
import type { AppPlugin } from './plugins';

export interface DeviceFacts {
  /** "android" or "ios". */
  platform: string;
  /** e.g. "de-DE". */
  language: string;
}

export interface PhoneDeviceDeps {
  /** Absent when the shell lacks the plugin: then no pause, resume or back press arrives. */
  app: AppPlugin | undefined;
  facts: DeviceFacts;
  ready: Promise<void>;
  log: Pick<Logger, 'line'>;
}

const backPress: EventReader<true> = (event) =>
  isRecord(event) && typeof event.canGoBack === 'boolean' ? true : undefined;

export function createPhoneDevice({ app, facts, ready, log }: PhoneDeviceDeps): DevicePort {
  return {
    ready: () => ready,
    onPause: (handler) => app && listen(app, 'pause', log, anyEvent, handler),
    onResume: (handler) => app && listen(app, 'resume', log, anyEvent, handler),
    // With a listener installed the shell leaves the press to the client; its default, when
    // there is no screen to go back to, is leaving the app.
    onBackButton: (handler) =>
      app &&
      listen(app, 'backButton', log, backPress, () =>
        handler(() => attempt(log, 'Leaving the app', () => app.exitApp())),
      ),
    platformName: () => facts.platform,
    language: () => facts.language,
  };
}
