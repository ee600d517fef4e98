// The cluster a show runs on, on this machine from its own packages: PostgreSQL, Redis, API,
// channel and engine processes of the backend, and the sample nginx in front, each on free
// loopback ports with temporary folders, sized for the audience; stop ends them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startEngineChild, type EngineChild } from '../testing/engineChild';
import { childFileLimit } from './children';
import {
  FILES_BESIDE_CONNECTIONS,
  findPostgresBin,
  startBackendChild,
  startBalancer,
  startPostgres,
  startRedis,
  type BackendChild,
  type Balancer,
  type LocalPostgres,
  type LocalRedis,
} from '../testing/localServers';
import { openPostgresStorage } from '../storage/postgresStorage';
import type { Storage } from '../storage/storage';

export interface ClusterSize {
  apis: number;
  channels: number;
  engines: number;
  balancerWorkers: number;
  /** Connections per nginx worker. */
  balancerConnections: number;
  /** nginx's ports for polls. */
  channelListeners: number;
}

/** Of a channel process's open files, what its other connections and files need. */
const FILES_BESIDE_POLLS = 2000;
/**
 * No more than this many connections from one address to one port: the loopback has about
 * 28,000 ports to connect from (net.ipv4.ip_local_port_range).
 */
const POLLS_PER_PORT = 20_000;

/**
 * Players per API process. Nearly the whole audience answers within a question's window, and an
 * answer costs an API process about 0.5 ms of CPU: 50,000 answers in 8 s are 3 cores' work, and
 * a tier with less falls behind, so that answers sent in time reach it after the deadline. With
 * this many, a process is busy for about half of the window.
 */
const PLAYERS_PER_API = 8000;

/**
 * Two of each at least, and as many channel processes and nginx workers as the open files one
 * process may have call for: each held poll is one connection in its channel process and two in
 * nginx (the player's and the one to the channel process), and a player holds two. The API
 * processes take the answers, which come in bursts of nearly the whole audience.
 */
export function sizeFor(players: number, openFiles: number): ClusterSize {
  const polls = 2 * players;
  const pollsPerChannel = Math.min(POLLS_PER_PORT, openFiles - FILES_BESIDE_POLLS);
  const balancerConnections = openFiles - FILES_BESIDE_CONNECTIONS;
  return {
    apis: Math.max(2, Math.ceil(players / PLAYERS_PER_API)),
    channels: Math.max(2, Math.ceil((1.1 * polls) / pollsPerChannel)),
    engines: 2,
    // Each worker takes its share of the audience's connections, with room for an uneven share
    // and for the idle connections it keeps to the upstreams.
    balancerWorkers: Math.max(2, Math.ceil((1.5 * 2 * polls) / balancerConnections)),
    balancerConnections,
    channelListeners: Math.ceil(polls / POLLS_PER_PORT),
  };
}

export interface ShowCluster {
  size: ClusterSize;
  store: Storage;
  apiUrl: string;
  /** nginx's addresses for polls: a player keeps to one. */
  channelUrls: string[];
  /** What nginx logged as errors, by kind, with how often. */
  balancerErrors(): Record<string, number>;
  /**
   * The backend's processes that no longer run though stop has not been called: killed by the
   * kernel when memory ran out, say. Their ports are free for anything to take meanwhile.
   */
  ended(): string[];
  /** The process ids of each tier, for what they cost. */
  pids: Record<'api' | 'channels' | 'engine' | 'nginx' | 'postgres' | 'redis', number[]>;
  stop(): Promise<void>;
}

const DATABASE_CONNECTIONS_PER_PROCESS = 20;

export async function startShowCluster(players: number): Promise<ShowCluster> {
  const limit = Number(childFileLimit());
  const size = sizeFor(players, Number.isSafeInteger(limit) ? limit : 1_048_576);
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed');
  const processes = size.apis + size.channels + size.engines + 1;
  const stops: (() => Promise<void> | void)[] = [];
  const stop = async () => {
    for (const next of stops.reverse()) await next();
  };
  try {
    const postgres: LocalPostgres = await startPostgres(
      bin,
      processes * DATABASE_CONNECTIONS_PER_PROCESS + 20,
    );
    stops.push(() => postgres.stop());
    const redis: LocalRedis = await startRedis();
    stops.push(() => redis.remove());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-show-'));
    stops.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const databaseUrl = postgres.url('postgres');
    // Lays out the schema before any process starts.
    const store = await openPostgresStorage(databaseUrl);
    stops.push(() => store.close());
    const env = {
      KORVANTI_DATABASE_URL: databaseUrl,
      KORVANTI_REDIS_URL: redis.url,
      KORVANTI_DATA_DIR: dataDir,
      KORVANTI_OPERATOR_SECRET: 'show-bench-secret',
      // The balancer's stamp gives each answer's arrival, as in a deployment.
      KORVANTI_TRUSTED_PROXIES: '127.0.0.1',
      // The whole audience comes through one balancer from a few addresses.
      KORVANTI_API_REQUESTS_PER_MINUTE: '0',
      KORVANTI_MAX_CONNECTIONS: String(4 * players + 1000),
      KORVANTI_CONNECTIONS_PER_ADDRESS: String(4 * players + 1000),
    };
    const [apis, channels, engines] = await Promise.all([
      Promise.all(Array.from({ length: size.apis }, () => startBackendChild('api', env))),
      Promise.all(Array.from({ length: size.channels }, () => startBackendChild('channels', env))),
      Promise.all(Array.from({ length: size.engines }, () => startEngineChild(env))),
    ]);
    const children: (BackendChild | EngineChild)[] = [...apis, ...channels, ...engines];
    stops.push(() => Promise.all(children.map((child) => child.stop())).then(() => undefined));
    const balancer: Balancer = await startBalancer(
      { api: apis.map((child) => child.port), channels: channels.map((child) => child.port) },
      {
        workers: size.balancerWorkers,
        connections: size.balancerConnections,
        channelListeners: size.channelListeners,
      },
    );
    stops.push(() => balancer.stop());
    return {
      size,
      store,
      apiUrl: `http://127.0.0.1:${balancer.apiPort}`,
      channelUrls: balancer.channelPorts.map((port) => `http://127.0.0.1:${port}`),
      balancerErrors: () => errorKinds(balancer.errors()),
      ended: () => [
        ...endedOf('API', apis),
        ...endedOf('channel', channels),
        ...endedOf('engine', engines),
      ],
      pids: {
        api: apis.map((child) => child.pid),
        channels: channels.map((child) => child.pid),
        engine: engines.map((child) => child.pid),
        nginx: [balancer.pid],
        postgres: [postgres.pid()],
        redis: [redis.pid()!],
      },
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

function endedOf(role: string, children: (BackendChild | EngineChild)[]): string[] {
  return children
    .filter((child) => !running(child.pid))
    .map(
      (child) => `${role} process ${child.pid}${'port' in child ? ` on port ${child.port}` : ''}`,
    );
}

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code !== 'ESRCH';
  }
}

/** "… [error] 12#12: *345 connect() failed (111: Connection refused) while connecting …" */
function errorKinds(log: string): Record<string, number> {
  const kinds: Record<string, number> = {};
  for (const line of log.split('\n')) {
    const kind =
      /\[(?:error|crit|alert|emerg)\] [^:]*: (?:\*\d+ )?(.*?)(?: while |, client|$)/.exec(
        line,
      )?.[1];
    if (kind) kinds[kind] = (kinds[kind] ?? 0) + 1;
  }
  return kinds;
}
