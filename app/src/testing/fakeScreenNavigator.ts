import type { GoOptions, ScreenNavigator } from '../core/screenNavigator';

/** Records the addresses the client went to. */
export class FakeScreenNavigator implements ScreenNavigator {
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
