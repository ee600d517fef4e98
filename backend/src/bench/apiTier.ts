// The API tier's throughput for getGameList: one API process on its own, and four behind the
// sample nginx configuration, all reading one SQLite file (the API processes need Redis for the
// channels they do not run, so it is started too). At rising numbers of parallel keep-alive
// callers, the requests a second and their p99; the figure is the best rate whose p99 stays
// under 50 ms. Run by npm run bench where redis-server and nginx are installed.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  findBinary,
  startBackendChild,
  startBalancer,
  startRedis,
  type BackendChild,
} from '../testing/localServers';
import { seedPlayer } from '../testing/seedPlayer';
import { openStorage } from '../storage/storage';
import { percentile } from './children';

const CALLERS = [2, 4, 8, 16, 24, 32, 64];
const STEP_MS = 2000;
const P99_GOAL_MS = 50;
const API_PROCESSES = 4;

interface Step {
  callers: number;
  perSecond: number;
  p99: number;
}

/** callers parallel keep-alive loops of getGameList for STEP_MS. */
async function step(port: number, token: string, callers: number): Promise<Step> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: callers });
  const body = JSON.stringify({ request: 'getGameList', withFreeGames: true });
  const times: number[] = [];
  const end = performance.now() + STEP_MS;
  const once = () =>
    new Promise<void>((resolve, reject) => {
      const started = performance.now();
      const req = http.request(
        {
          host: '127.0.0.1',
          port,
          path: '/api',
          method: 'POST',
          agent,
          headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode !== 200) reject(new Error(`getGameList answered ${res.statusCode}`));
            times.push(performance.now() - started);
            resolve();
          });
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  const began = performance.now();
  await Promise.all(
    Array.from({ length: callers }, async () => {
      while (performance.now() < end) await once();
    }),
  );
  const elapsed = performance.now() - began;
  agent.destroy();
  return { callers, perSecond: (times.length * 1000) / elapsed, p99: percentile(times, 99) };
}

async function measure(label: string, port: number, token: string): Promise<void> {
  await step(port, token, 4); // warm-up
  const steps: Step[] = [];
  for (const callers of CALLERS) steps.push(await step(port, token, callers));
  const within = steps.filter((s) => s.p99 < P99_GOAL_MS);
  const best = within.reduce<Step | undefined>(
    (a, b) => (!a || b.perSecond > a.perSecond ? b : a),
    undefined,
  );
  console.log(
    `  ${label.padEnd(34)} ${best ? `${Math.round(best.perSecond)} requests/s`.padStart(16) : 'p99 never under 50 ms'.padStart(16)}` +
      (best ? `  (p99 ${best.p99.toFixed(1)} ms at ${best.callers} callers)` : ''),
  );
  for (const s of steps) {
    console.log(
      `      ${String(s.callers).padStart(3)} callers: ${Math.round(s.perSecond).toString().padStart(6)}/s, p99 ${s.p99.toFixed(1)} ms`,
    );
  }
}

async function measureApiTier(): Promise<void> {
  if (!findBinary('redis-server') || !findBinary('nginx')) {
    console.log('\nNo API tier figure: redis-server or nginx is not installed.');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bench-api-'));
  const redis = await startRedis();
  const children: BackendChild[] = [];
  try {
    const store = openStorage(dataDir);
    const now = Math.floor(Date.now() / 1000);
    const { token } = await seedPlayer(store, { name: 'bench', coins: 100 }, now);
    // A full list: the games of the coming hours.
    for (let n = 1; n <= 20; n++) {
      await store.games.create({
        startTime: now + n * 600,
        category: 'Sport',
        isFreePlay: n % 3 === 0,
        buyIn: 25,
        jackpot: 500,
        prizeLadder: [10, 20, 50, 100, 500],
        maxParticipants: 1000,
        timing: { leadMs: 10_000, countdownMs: 3000, answerMs: 10_000, pauseMs: 3000 },
      });
    }
    await store.close();

    const env = {
      KORVANTI_DATA_DIR: dataDir,
      KORVANTI_REDIS_URL: redis.url,
      KORVANTI_OPERATOR_SECRET: 'bench-operator-secret',
      // Every request comes from one caller here; its limit per minute would measure itself.
      KORVANTI_API_REQUESTS_PER_MINUTE: '0',
    };
    console.log(
      `\nAPI tier, getGameList on loopback (best rate with p99 under ${P99_GOAL_MS} ms):`,
    );
    children.push(await startBackendChild('api', env));
    await measure('one API process', children[0]!.port, token);
    for (let n = 1; n < API_PROCESSES; n++) children.push(await startBackendChild('api', env));
    const balancer = await startBalancer({
      api: children.map((child) => child.port),
      channels: [children[0]!.port],
    });
    try {
      await measure(`${API_PROCESSES} API processes behind nginx`, balancer.apiPort, token);
    } finally {
      await balancer.stop();
    }
  } finally {
    await Promise.all(children.map((child) => child.stop()));
    await redis.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

measureApiTier().catch((error: unknown) => {
  console.error(`API tier bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exitCode = 1;
});
