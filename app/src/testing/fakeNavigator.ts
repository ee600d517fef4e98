import type { Navigator } from '../core/navigator';

/** Records the addresses the client went to. */
export class FakeNavigator implements Navigator {
  readonly addresses: string[] = [];
  noBackRequests = 0;

  go(address: string): void {
    this.addresses.push(address);
  }

  noBackForNext(): void {
    this.noBackRequests += 1;
  }
}
