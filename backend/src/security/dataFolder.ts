// The data folder holds the SQLite database and the operator secret. Whoever else may write in
// it could put in a database or a secret of their own, so such a folder is refused; a new one is
// made its owner's alone.
import fs from 'node:fs';

/** Group or others may write. */
const WRITABLE_BY_OTHERS = 0o022;

/** Refuses a file or folder that others than its owner may write, naming the fix. */
export function refuseWritableByOthers(target: string, what: string, privateMode: string): void {
  const mode = fs.statSync(target).mode & 0o777;
  if ((mode & WRITABLE_BY_OTHERS) !== 0) {
    throw new Error(
      `the ${what} ${target} can be written by other users (mode ${mode.toString(8)}); ` +
        `make it its owner's alone with: chmod ${privateMode} ${target}`,
    );
  }
}

/** Creates the data folder readable by its owner only, or checks the one that is there. */
export function claimDataFolder(dir: string): void {
  if (!fs.existsSync(dir)) {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    // Whatever the umask left.
    fs.chmodSync(dir, 0o700);
    return;
  }
  if (!fs.statSync(dir).isDirectory()) throw new Error(`the data folder ${dir} is not a folder`);
  refuseWritableByOthers(dir, 'data folder', '700');
}
