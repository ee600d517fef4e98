// One address holding more sockets than a process takes, on each port in turn, while other
// callers make requests on connections of their own. Prints the share of their requests that
// were answered; --no-cap lifts the cap per address for comparison.
// Run: node --import tsx backend/src/bench/addressFlood.ts [--no-cap]
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { BROADCAST_KEY } from '../channels/keys';
import { startBackend } from '../server/server';
import { readSettings } from '../settings/settings';

const FLOOD_SOCKETS = 4100;
const REQUESTS = 2000;
const CALLERS = 20;
// All of 127.0.0.0/8 reaches this machine: the flood and the callers differ by their address.
const FLOOD_ADDRESS = '127.0.0.2';
const CALLER_ADDRESS = '127.0.0.3';
const noCap = process.argv.includes('--no-cap');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bench-flood-'));
const settings = readSettings({});
const backend = await startBackend(
  {
    ...settings,
    host: '127.0.0.1',
    apiPort: 0,
    channelPort: 0,
    dataDir,
    staticDir: dataDir,
    operatorSecret: 'bench-operator-secret',
    ...(noCap ? { maxConnectionsPerAddress: 1_000_000 } : {}),
  },
  { log: () => {} },
);

/** Keeps `count` sockets open from the flood's address, opening a new one for each that closes. */
function flood(port: number, count: number): { stop: () => void; ready: Promise<void> } {
  let stopped = false;
  const sockets = new Set<net.Socket>();
  const open = (): Promise<void> =>
    new Promise((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: FLOOD_ADDRESS });
      sockets.add(socket);
      socket.once('connect', () => resolve());
      socket.once('error', () => resolve());
      socket.once('close', () => {
        sockets.delete(socket);
        resolve();
        if (!stopped) void open();
      });
    });
  const ready = Promise.all(Array.from({ length: count }, open)).then(() => undefined);
  return {
    ready,
    stop: () => {
      stopped = true;
      for (const socket of sockets) socket.destroy();
    },
  };
}

/** One request on a connection of its own; whether a 200 came back. */
function request(port: number, target: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sent = http.get(
      { host: '127.0.0.1', port, path: target, localAddress: CALLER_ADDRESS, agent: false },
      (answer) => {
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode === 200));
      },
    );
    sent.setTimeout(5000, () => sent.destroy());
    sent.on('error', () => resolve(false));
  });
}

async function measure(name: string, url: string, target: string): Promise<void> {
  const port = Number(new URL(url).port);
  const attack = flood(port, FLOOD_SOCKETS);
  await attack.ready;
  let answered = 0;
  let next = 0;
  await Promise.all(
    Array.from({ length: CALLERS }, async () => {
      while (next < REQUESTS) {
        next++;
        if (await request(port, target)) answered++;
      }
    }),
  );
  attack.stop();
  const share = ((100 * answered) / REQUESTS).toFixed(1);
  console.log(`  ${name.padEnd(14)} ${answered} of ${REQUESTS} answered (${share} %)`);
}

const cap = noCap ? 'none' : String(settings.maxConnectionsPerAddress);
console.log(
  `${FLOOD_SOCKETS} sockets from one address, cap per address ${cap}, ` +
    `${settings.maxConnections} per process`,
);
try {
  await measure('API port', backend.apiUrl, '/healthz');
  await measure('channel port', backend.channelUrl, `/subscribe/${BROADCAST_KEY}/0`);
} finally {
  await backend.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
