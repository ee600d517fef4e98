// Push notices. This client runs without a push component so far (a browser): both results
// fail with "Not supported" and registering with the game server does nothing.
import type { Logger } from '../core/log';

const notSupported = () => Promise.reject(new Error('Not supported'));

export class PushNotificationService {
  constructor(private readonly log: Logger) {}

  readonly pushAllowed: () => Promise<boolean> = notSupported;
  readonly pushToken: () => Promise<string> = notSupported;

  /** Registers the device's push token with the game server, where there is one. */
  async register(): Promise<void> {
    await this.pushToken().catch((error: Error) =>
      this.log.line('Push registration skipped: ' + error.message),
    );
  }
}
