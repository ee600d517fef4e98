import type { CameraPort, PictureOptions } from '../ports';

/**
 * A camera whose pictures the test hands over: each request waits until `deliver`, or ends at
 * once with `next` when that is set.
 */
export class FakeCamera implements CameraPort {
  readonly requests: PictureOptions[] = [];
  /** Ends the next request at once: a text is the picture, an Error the failure. */
  next: string | Error | undefined;
  private pending: Array<(data: string) => void> = [];

  getPicture(options: PictureOptions): Promise<string> {
    this.requests.push(options);
    const next = this.next;
    this.next = undefined;
    if (typeof next === 'string') return Promise.resolve(next);
    if (next) return Promise.reject(next);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  deliver(data: string): void {
    this.pending.shift()?.(data);
  }
}
