// The adapter set, chosen once at start-up: the phone's inside the native shell, the browser's
// otherwise, and the browser's too when the phone's cannot be had, so that start-up never ends
// in an exception. The shell's bridge defines its global before the page loads; on the web it
// is absent, and the phone code, which would bring it, is never loaded there.
import type { Logger } from '../base/log';
import type { Platform } from './ports';

interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean };
}

export function inNativeShell(win: Window): boolean {
  const shell = (win as Window & ShellGlobal).Capacitor;
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform();
}

export interface PlatformChoice {
  win: Window;
  log: Pick<Logger, 'line'>;
  /** Loads and starts the phone platform. */
  phone(): Promise<Platform>;
  web(): Platform;
}

export async function choosePlatform({ win, log, phone, web }: PlatformChoice): Promise<Platform> {
  if (!inNativeShell(win)) return web();
  try {
    return await phone();
  } catch (error) {
    log.line(
      'The phone platform failed, going on with the browser one: ' +
        (error instanceof Error ? error.message : String(error)),
    );
    return web();
  }
}
