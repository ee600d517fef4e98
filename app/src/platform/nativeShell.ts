// Whether the client runs inside the native shell. The shell's bridge defines its global before
// the page loads; on the web it is absent until the phone code would bring it, which the web
// build never loads.
interface ShellGlobal {
  Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string };
}

export function inNativeShell(win: Window): boolean {
  const shell = (win as Window & ShellGlobal).Capacitor;
  return typeof shell?.isNativePlatform === 'function' && shell.isNativePlatform();
}
