import { spawnSync } from 'node:child_process';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';

const backendDir = fileURLToPath(new URL('../..', import.meta.url));
// Hoisted to the workspace root by npm.
const tsx = path.join(backendDir, '../node_modules/.bin/tsx');

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

it('stops at once with its own exit code and a message without the password when PostgreSQL is out of reach', async () => {
  const port = await closedPort();
  const started = spawnSync(tsx, [path.join(backendDir, 'src/main.ts')], {
    cwd: backendDir,
    encoding: 'utf8',
    timeout: 30_000,
    env: {
      ...process.env,
      KORVANTI_DATABASE_URL: `postgres://korvanti:s3cret-word@127.0.0.1:${port}/korvanti`,
      KORVANTI_API_PORT: '0',
      KORVANTI_CHANNEL_PORT: '0',
    },
  });
  expect(started.status).toBe(69);
  expect(started.stderr).toContain(`cannot reach PostgreSQL at 127.0.0.1:${port}/korvanti`);
  expect(started.stdout + started.stderr).not.toContain('s3cret-word');
}, 40_000);
