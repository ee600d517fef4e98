// The backend's own start (main.ts) in a child, for the faults that must stop it at once: the
// child is expected to exit by itself, with its status and what it wrote.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const backendDir = fileURLToPath(new URL('../..', import.meta.url));
// Hoisted to the workspace root by npm.
const tsx = path.join(backendDir, '../node_modules/.bin/tsx');

/** Runs main.ts with env over this process's and ports of the system's choosing, until it exits. */
export function startUntilExit(env: Record<string, string>): SpawnSyncReturns<string> {
  return spawnSync(tsx, [path.join(backendDir, 'src/main.ts')], {
    cwd: backendDir,
    encoding: 'utf8',
    timeout: 30_000,
    env: {
      ...process.env,
      KORVANTI_API_PORT: '0',
      KORVANTI_CHANNEL_PORT: '0',
      KORVANTI_OPS_PORT: '0',
      ...env,
    },
  });
}
