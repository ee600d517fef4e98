// The phone store's purchase service. This client runs without a phone store so far (a
// browser), where set-up ends at once with "Not supported" and nothing is registered.
import type { Logger } from '../core/log';

export class PurchaseService {
  constructor(private readonly log: Logger) {}

  /** Sets the store up; never fails, so the way to the game list goes on. */
  async init(): Promise<void> {
    this.log.line('Store set-up: Not supported');
  }
}
