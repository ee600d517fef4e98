// npm run bench: the client (what it ships, its start-up, Lighthouse's audit; see
// bench/client.mjs), then the backend's fan-out of one game channel to held polls in one process
// and, where Redis is installed, over four channel processes, then the API tier's getGameList
// rate from one process and from four behind the load balancer, then one account's flood of
// pictures beside normal players' uploads and faces, then the engine's time per step
// of one game of up to 100,000 players over PostgreSQL and Redis, then the show: a whole game at
// 1,000 to the largest audience the machine holds (bench:show runs it alone). Each part loads
// TypeScript, so each runs through tsx.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
for (const script of [
  'scripts/bench/client.mjs',
  'backend/src/bench/fanout.ts',
  'backend/src/bench/apiTier.ts',
  'backend/src/bench/pictureFlood.ts',
  'backend/src/bench/engineStep.ts',
  'backend/src/bench/show.ts',
]) {
  // --expose-gc: the fan-out weighs the memory of held polls once garbage is collected.
  execFileSync(process.execPath, ['--expose-gc', '--import', 'tsx', script], {
    cwd: root,
    stdio: 'inherit',
  });
}
