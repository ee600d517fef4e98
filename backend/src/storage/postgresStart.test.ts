import net from 'node:net';
import { expect, it } from 'vitest';
import { startUntilExit } from '../testing/failedStart';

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
  const started = startUntilExit({
    KORVANTI_DATABASE_URL: `postgres://korvanti:s3cret-word@127.0.0.1:${port}/korvanti`,
  });
  expect(started.status).toBe(69);
  expect(started.stderr).toContain(`cannot reach PostgreSQL at 127.0.0.1:${port}/korvanti`);
  expect(started.stdout + started.stderr).not.toContain('s3cret-word');
}, 40_000);
