import type { GoOptions, Navigator } from '../core/navigator';

/** Records the addresses the client went to. */
export class FakeNavigator implements Navigator {
  readonly addresses: string[] = [];
  /** The addresses that asked for their screen to be built anew. */
  readonly rebuilds: string[] = [];
  noBackRequests = 0;

  go(address: string, options?: GoOptions): void {
    this.addresses.push(address);
    if (options?.rebuild) this.rebuilds.push(address);
  }

  noBackForNext(): void {
    this.noBackRequests += 1;
  }
}
