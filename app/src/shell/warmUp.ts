// Loads the code of the screens at an address ahead of the visit: start-up's fixed waits leave
// the main thread idle, and a returning player's game list then opens without fetching it.
import type { Router } from 'vue-router';

type Loader = () => Promise<unknown>;

export function warmUp(router: Pick<Router, 'resolve'>, address: string): void {
  for (const record of router.resolve(address).matched) {
    // A lazily loaded screen is a loader function; a screen in the first chunk is an object.
    const component = record.components?.default;
    if (typeof component === 'function') void (component as Loader)().catch(() => undefined);
  }
}
