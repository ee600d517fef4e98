// Debian's Chromium from PATH, or the browser a setting names, and the flags it runs with.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Off: the background connections that this machine's closed network refuses. */
export const CHROMIUM_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function chromiumPath(): string {
  const fromSetting = process.env.KORVANTI_CHROMIUM ?? process.env.CHROME_PATH;
  if (fromSetting) return fromSetting;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('Chromium not found on PATH; install it or set KORVANTI_CHROMIUM');
}
