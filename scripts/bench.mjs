// npm run bench: the client (what it ships, its start-up, Lighthouse's audit; see
// bench/client.mjs), then the backend's fan-out of one game channel to 1 up to 10,000 held polls
// in one process and, where Redis is installed, over 4 channel processes. Both parts load
// TypeScript of the backend, so each runs through tsx.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
for (const script of ['scripts/bench/client.mjs', 'backend/src/bench/fanout.ts']) {
  execFileSync(process.execPath, ['--import', 'tsx', script], { cwd: root, stdio: 'inherit' });
}
