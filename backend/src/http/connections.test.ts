/*
 * Opens raw TCP sockets against a running test backend to see what an HTTP client would hide:
 * half-sent requests, headers that never end, connections closed without an answer. The first
 * group shares one backend with short timeouts and room for three connections, so its tests must
 * let go of the sockets they open. The second group starts a backend for each case and closes them
 * together at the end.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROADCAST_KEY } from '../channels/keys';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    pollHoldMs: 1500,
    maxConnections: 3,
  });
});
afterAll(() => backend.close());

/** A raw connection to one of the servers, and what it has received until the server closed it. */
function connect(
  url: string,
  localAddress?: string,
): Promise<{ socket: net.Socket; closed: Promise<string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port: Number(port), host: hostname, localAddress }, () => {
      // Listening starts before the socket is handed out, so no early bytes are missed. A close
      // without any data resolves to an empty string, which is how a refused connection shows.
      const closed = new Promise<string>((done) => {
        let received = '';
        socket.on('data', (chunk) => (received += chunk.toString()));
        socket.on('close', () => done(received));
      });
      resolve({ socket, closed });
    });
    // Once connected, a reject changes nothing, but the listener must stay: a reset socket would
    // otherwise raise an unhandled error event.
    socket.on('error', reject);
  });
}

/**
 * Has no deadline of its own; a condition that never holds ends in the test's timeout.
 */
const until = async (check: () => boolean) => {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 20));
};

describe('connections', () => {
  it('logs a request the client gave up on as aborted, not as a failure', async () => {
    const { socket } = await connect(backend.backend.apiUrl);
    // Promises 100 bytes and sends 11, so the server is still waiting for the body when the socket
    // is destroyed.
    socket.write('POST /api HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{"request":');
    await new Promise((resolve) => setTimeout(resolve, 50));
    socket.destroy();
    await until(() => backend.log.some((line) => line.includes('aborted by the client')));
    expect(backend.log.filter((line) => line.includes('failed'))).toEqual([]);
  });

  it('closes a connection whose headers never end', async () => {
    const { socket, closed } = await connect(backend.backend.apiUrl);
    // The blank line that ends the headers is never sent, so the 300 ms header timeout has to
    // answer with 408.
    socket.write('GET / HTTP/1.1\r\nHost: x\r\n');
    expect(await closed).toMatch(/^HTTP\/1\.1 408/);
  });

  it('leaves a held poll alone for its whole hold time on the channel port', async () => {
    const { body: first } = await backend.poll(BROADCAST_KEY, '0');
    const token = (first as [unknown[], string])[1];
    // With nothing new since the token, this poll is held for 1500 ms, well past the 600 ms
    // request timeout, and must still end in an empty 200 with the same token.
    expect(await backend.poll(BROADCAST_KEY, token)).toEqual({ status: 200, body: [[], token] });
  });

  it('takes no more connections than its cap', async () => {
    const open = await Promise.all([1, 2, 3].map(() => connect(backend.backend.apiUrl)));
    const { closed } = await connect(backend.backend.apiUrl);
    expect(await closed).toBe('');
    for (const { socket } of open) socket.destroy();
  });
});

describe('connections per address', () => {
  // All of 127.0.0.0/8 reaches this machine: the callers differ by the address they send from.
  const CROWD = '127.0.0.2';
  const OTHER = '127.0.0.3';
  const HEALTH = 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n';
  const backends: TestBackend[] = [];
  afterAll(() => Promise.all(backends.map((started) => started.close())));

  async function answered(url: string, from: string): Promise<boolean> {
    const { socket, closed } = await connect(url, from);
    socket.write(HEALTH);
    // Connection: close in the request makes the server end the socket after its answer; without
    // it this would wait on an idle connection. A refused caller yields no status line, hence
    // false.
    return (await closed).startsWith('HTTP/1.1 200');
  }

  it.each([
    ['refuses one address more than its share, and still answers another', undefined, false],
    ['does not count a trusted balancer, which carries many callers', CROWD, true],
  ])('%s', async (_case, trustedProxies, crowdAnsweredAgain) => {
    const started = await startTestBackend({
      maxConnections: 10,
      maxConnectionsPerAddress: 2,
      trustedProxies,
    });
    backends.push(started);
    for (const url of [started.backend.apiUrl, started.backend.channelUrl]) {
      // Two idle connections use up the address's share of 2, far below the total cap of 10, so a
      // refusal of the third can only come from the limit per address.
      const held = await Promise.all([1, 2].map(() => connect(url, CROWD)));
      expect(await answered(url, CROWD)).toBe(crowdAnsweredAgain);
      expect(await answered(url, OTHER)).toBe(true);
      for (const { socket } of held) socket.destroy();
    }
  });

  it('gives an address its share back as its connections close', async () => {
    const started = await startTestBackend({ maxConnectionsPerAddress: 1 });
    backends.push(started);
    const { socket } = await connect(started.backend.apiUrl, CROWD);
    expect(await answered(started.backend.apiUrl, CROWD)).toBe(false);
    socket.destroy();
    // The server hears of the close a moment later; until then the address is still full.
    while (!(await answered(started.backend.apiUrl, CROWD))) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  });
});
