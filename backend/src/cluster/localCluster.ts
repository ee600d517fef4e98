// A whole installation on one machine, from the system's own servers: PostgreSQL, Redis, the
// sample nginx in front, two processes of each role behind it, and the client built for the
// balancer's address. Everything lives in one temporary folder that stop removes.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { pickBuildSettings } from '../../../app/src/core/config';
import { readablePassword } from '../security/passwords';
import { DEMO_NAME } from '../server/demo';
import {
  findBinary,
  findPostgresBin,
  freePort,
  startBalancer,
  startPostgres,
  startRedis,
  untilListening,
} from '../testing/localServers';

const ROOT = fileURLToPath(new URL('../../..', import.meta.url));
const ENTRY = path.join(ROOT, 'backend/src/main.ts');
const START_WITHIN_MS = 60_000;
const STOP_WITHIN_MS = 10_000;

export interface LocalCluster {
  /** Where a browser opens the client: the balancer's API port. */
  clientUrl: string;
  channelUrl: string;
  demo: { name: string; password: string };
  /** Each process's /metrics. */
  metrics: string[];
  /** The folder of the processes' logs, one file each. */
  logDir: string;
  /** Ends every process and server, and removes the folder. */
  stop(): Promise<void>;
}

type Role = 'api' | 'channels' | 'engine';

/** The port a role's process is asked on, and the setting that gives it. */
const PORT_SETTING: Record<Role, string> = {
  api: 'KORVANTI_API_PORT',
  channels: 'KORVANTI_CHANNEL_PORT',
  engine: 'KORVANTI_OPS_PORT',
};

export async function startLocalCluster({
  perRole = 2,
  say = () => {},
}: { perRole?: number; say?: (line: string) => void } = {}): Promise<LocalCluster> {
  const postgresBin = findPostgresBin();
  const missing = [
    ...(postgresBin ? [] : ['PostgreSQL (postgresql)']),
    ...['redis-server', 'nginx'].filter((name) => !findBinary(name)),
  ];
  if (missing.length > 0) throw new Error(`not installed: ${missing.join(', ')}`);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-cluster-'));
  const logDir = path.join(dir, 'logs');
  fs.mkdirSync(logDir);
  // Undone last first, whatever has been started when a step fails or the cluster stops.
  const undo: (() => Promise<void> | void)[] = [
    () => fs.rmSync(dir, { recursive: true, force: true }),
  ];
  const stop = async () => {
    for (const step of undo.splice(0).reverse()) {
      await Promise.resolve()
        .then(step)
        .catch((error: unknown) => say(`while stopping: ${String(error)}`));
    }
  };
  try {
    say('starting PostgreSQL and Redis');
    const postgres = await startPostgres(postgresBin!);
    undo.push(() => postgres.stop());
    const redis = await startRedis();
    undo.push(() => redis.remove());

    const balancer = { apiPort: await freePort(), channelPort: await freePort() };
    const clientUrl = `http://127.0.0.1:${balancer.apiPort}`;
    const clientDir = path.join(dir, 'client');
    say('building the client for the balancer');
    buildClient(clientDir, clientUrl, balancer.channelPort);

    const password = process.env.KORVANTI_DEMO_PASSWORD ?? readablePassword();
    const common = {
      KORVANTI_HOST: '127.0.0.1',
      KORVANTI_DATABASE_URL: postgres.url('postgres'),
      KORVANTI_REDIS_URL: redis.url,
      KORVANTI_OPERATOR_SECRET:
        process.env.KORVANTI_OPERATOR_SECRET ?? randomBytes(32).toString('hex'),
      KORVANTI_TRUSTED_PROXIES: '127.0.0.1',
      KORVANTI_STATIC_DIR: clientDir,
      KORVANTI_DATA_DIR: path.join(dir, 'data'),
    };
    const ports: Record<Role, number[]> = { api: [], channels: [], engine: [] };
    const start = async (role: Role, index: number, extra: Record<string, string> = {}) => {
      const port = await freePort();
      ports[role].push(port);
      const name = `${role}-${index + 1}`;
      const child = startRole(name, path.join(logDir, `${name}.log`), {
        ...common,
        ...extra,
        KORVANTI_ROLE: role,
        [PORT_SETTING[role]]: String(port),
      });
      undo.push(() => child.stop());
      await child.listening(port);
    };
    say(`starting ${perRole} processes of each role`);
    // The first engine migrates the database and makes the demo account before the others start;
    // it alone keeps the schedule and the free game with bots.
    await start('engine', 0, {
      KORVANTI_DEMO: '1',
      KORVANTI_DEMO_PASSWORD: password,
      KORVANTI_KEEP_SCHEDULE: '1',
    });
    const rest = (['engine', 'api', 'channels'] as const).flatMap((role) =>
      Array.from({ length: perRole }, (_, index) => ({ role, index })).filter(
        ({ role: r, index }) => !(r === 'engine' && index === 0),
      ),
    );
    await Promise.all(rest.map(({ role, index }) => start(role, index)));

    say('starting nginx');
    const nginx = await startBalancer(
      { api: ports.api, channels: ports.channels },
      undefined,
      balancer,
    );
    undo.push(() => nginx.stop());

    return {
      clientUrl,
      channelUrl: `http://127.0.0.1:${balancer.channelPort}`,
      demo: { name: DEMO_NAME, password },
      metrics: Object.values(ports)
        .flat()
        .map((port) => `http://127.0.0.1:${port}/metrics`),
      logDir,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The client as a browser gets it from the balancer: a test build that talks to it alone. */
function buildClient(outDir: string, origin: string, channelPort: number): void {
  const settings = pickBuildSettings({
    KORVANTI_BUILD_CONFIG: 'development',
    KORVANTI_PRODUCTION_SERVER: origin,
    KORVANTI_LOCAL_SERVER: origin,
    KORVANTI_STAGING_SERVER: '',
    KORVANTI_CHANNEL_PORT: String(channelPort),
  });
  // The build sees the client's own settings and none of the backend's, which hold secrets.
  const env = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('KORVANTI_')),
  );
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.join(ROOT, 'app'),
      env: { ...env, ...settings },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

interface RoleProcess {
  /** Resolves once it takes connections on port; fails if it ends before. */
  listening(port: number): Promise<void>;
  stop(): Promise<void>;
}

/** A backend process of its own, its output in logFile, ended with this one even on a crash. */
function startRole(name: string, logFile: string, env: Record<string, string>): RoleProcess {
  const output = fs.openSync(logFile, 'a');
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', output, output],
    // Out of the terminal's process group: a Ctrl-C reaches this process alone, which stops
    // the roles in order.
    detached: true,
  });
  fs.closeSync(output);
  const endWithOwner = () => child.kill('SIGKILL');
  process.once('exit', endWithOwner);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const running = () => child.exitCode === null && child.signalCode === null;
  return {
    listening: (port) =>
      Promise.race([
        untilListening(port, START_WITHIN_MS),
        exited.then(() => {
          const tail = fs.readFileSync(logFile, 'utf8').split('\n').slice(-20).join('\n');
          throw new Error(`${name} ended while starting:\n${tail}`);
        }),
      ]),
    stop: async () => {
      process.off('exit', endWithOwner);
      if (!running()) return;
      child.kill('SIGTERM');
      const late = setTimeout(() => child.kill('SIGKILL'), STOP_WITHIN_MS);
      await exited;
      clearTimeout(late);
    },
  };
}
