// Installs the locked dependencies when they are missing or older than the lock file, so the
// quick start's two commands work on a fresh clone.
import { fileURLToPath } from 'node:url';
import { ensureDeps } from './deps/lockedInstall.mjs';

ensureDeps({ root: fileURLToPath(new URL('..', import.meta.url)) });
