// PostgreSQL, Redis and nginx for the tests, the bench and npm run cluster: each started from the
// system's binaries on a free loopback port with a temporary directory of its own, and stopped
// again. Nothing is installed here; where a server is missing, clusterServersInstalled says so
// (and where the run requires the servers that is a failure, not a skip).
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SYSTEM_FOLDERS = ['/usr/sbin', '/usr/local/sbin'];
const DEBIAN_POSTGRES = '/usr/lib/postgresql';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where name is found as an executable: on PATH, or in the system's sbin folders. */
export function findBinary(name: string, searchPath = process.env.PATH): string | undefined {
  return [...(searchPath ?? '').split(path.delimiter), ...SYSTEM_FOLDERS]
    .filter((dir) => dir !== '')
    .map((dir) => path.join(dir, name))
    .find(isExecutable);
}

/**
 * The bin folder of PostgreSQL's server programs: KORVANTI_PG_BIN, else the newest version in
 * Debian's folder (which keeps them off PATH), else the folder on PATH that holds both initdb
 * and pg_ctl.
 */
export function findPostgresBin(
  env: Record<string, string | undefined> = process.env,
  debianRoot = DEBIAN_POSTGRES,
): string | undefined {
  if (env.KORVANTI_PG_BIN) return env.KORVANTI_PG_BIN;
  const versions = fs.existsSync(debianRoot)
    ? fs
        .readdirSync(debianRoot)
        .filter((name) => fs.existsSync(path.join(debianRoot, name, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions[0]) return path.join(debianRoot, versions[0], 'bin');
  const initdb = findBinary('initdb', env.PATH);
  const bin = initdb && path.dirname(initdb);
  return bin && isExecutable(path.join(bin, 'pg_ctl')) ? bin : undefined;
}

export interface LocalPostgres {
  /** The address of one of its databases, as the superuser "postgres" without a password. */
  url(database: string): string;
  /** The server's main process; its backends are its children. */
  pid(): number;
  /** Freezes the server and every one of its processes, as a stalled machine would. */
  pause(): void;
  resume(): void;
  stop(): void;
}

/**
 * A PostgreSQL server that keeps nothing (no fsync, no waiting for the disk at commit).
 * PostgreSQL refuses to run as root, so as root it runs as the system's postgres user (the Debian
 * package makes it), through runuser.
 */
export async function startPostgres(bin: string, maxConnections = 200): Promise<LocalPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-pg-'));
  const asRoot = process.getuid?.() === 0;
  const run = (tool: string, args: string[]) => {
    const command = path.join(bin, tool);
    const [file, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', command, ...args]]
      : [command, args];
    execFileSync(file, argv, { stdio: 'pipe' });
  };
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString());
    fs.chmodSync(dir, 0o700);
    fs.chownSync(dir, uid, gid);
  }
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-locale']);
  const port = await freePort();
  const options = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=${maxConnections}`;
  run('pg_ctl', ['-D', data, '-l', path.join(dir, 'log'), '-o', options, '-w', 'start']);
  // The server's processes: the postmaster (first line of its pid file) and its children; none
  // once it has ended (a Ctrl-C reaches it too).
  const pidFile = path.join(data, 'postmaster.pid');
  const processes = () => {
    if (!fs.existsSync(pidFile)) return [];
    const main = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
    return [main, ...childrenOf(main)];
  };
  const signal = (name: NodeJS.Signals) => {
    for (const pid of processes()) {
      try {
        process.kill(pid, name);
      } catch (error) {
        // A backend that ended since the list was read needs no signal.
        if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
      }
    }
  };
  return {
    url: (database) => `postgres://postgres@127.0.0.1:${port}/${database}`,
    pid: () => processes()[0]!,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
    stop: () => {
      try {
        signal('SIGCONT');
        if (fs.existsSync(pidFile)) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

function childrenOf(parent: number): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The field after the command (which is in parentheses) and the state is the parent's pid.
        const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === parent;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Whether this run must have every real server: in CI, or with KORVANTI_CLUSTER_TESTS set. */
export function serversRequired(env: Record<string, string | undefined> = process.env): boolean {
  const cluster = env.KORVANTI_CLUSTER_TESTS;
  return (
    ['1', 'true'].includes(env.CI ?? '') || (cluster !== undefined && !['', '0'].includes(cluster))
  );
}

/**
 * Whether the servers the cluster tests need are there. Missing ones skip those tests on a
 * developer's machine with a word why; where CI or KORVANTI_CLUSTER_TESTS asks for them, it
 * throws.
 */
export function clusterServersInstalled(
  names: string[],
  env: Record<string, string | undefined> = process.env,
): boolean {
  const missing = names.filter((name) => findBinary(name) === undefined);
  if (missing.length === 0) return true;
  const what = `${missing.join(' and ')} ${missing.length > 1 ? 'are' : 'is'} not installed`;
  if (serversRequired(env)) throw new Error(`the cluster tests need real servers, but ${what}`);
  console.warn(`Skipping the cluster tests: ${what}`);
  return false;
}

export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** Resolves once something accepts connections on the port. */
export async function untilListening(port: number, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (Date.now() > deadline) throw new Error(`nothing listens on port ${port}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** A child process that is ended with its owner, even when the owner fails; stop waits for it. */
class Child {
  private readonly exited: Promise<void>;
  private readonly endWithOwner = () => this.child.kill('SIGKILL');
  readonly pid: number;
  constructor(private readonly child: ChildProcess) {
    this.pid = child.pid!;
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    process.once('exit', this.endWithOwner);
  }
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    process.off('exit', this.endWithOwner);
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    await this.exited;
  }
}

export interface LocalRedis {
  url: string;
  /** The server's process id while it runs. */
  pid(): number | undefined;
  /** Ends the server as a shutdown does: what it acknowledged is on disk. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data, after stop. */
  start(): Promise<void>;
  /** Stops it and removes its data. */
  remove(): Promise<void>;
}

/** A Redis that keeps every write in its append-only file before acknowledging it. */
export async function startRedis(): Promise<LocalRedis> {
  const binary = findBinary('redis-server');
  if (!binary) throw new Error('redis-server is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-redis-'));
  const port = await freePort();
  let child: Child | undefined;
  const start = async () => {
    const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', ''];
    args.push('--appendonly', 'yes', '--appendfsync', 'always', '--maxclients', '20000');
    child = new Child(spawn(binary, args, { stdio: 'ignore' }));
    await untilListening(port);
  };
  const stop = async () => {
    await child?.stop();
    child = undefined;
  };
  await start();
  return {
    url: `redis://127.0.0.1:${port}`,
    pid: () => child?.pid,
    stop,
    start,
    remove: async () => {
      await stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Balancer {
  /** Where the load balancer takes API and channel requests. */
  apiPort: number;
  channelPort: number;
  /** Every port that takes polls, channelPort first. */
  channelPorts: number[];
  /** What nginx wrote to its error log so far. */
  errors(): string;
  /** The master's process id; its workers are its children. */
  pid: number;
  stop(): Promise<void>;
}

export interface BalancerSize {
  workers: number;
  /**
   * Ports that take polls, each its own space of the loopback's ports for the players'
   * connections (about 28,000 from one address to one port).
   */
  channelListeners?: number;
  /** Connections per worker (each an open file); the sample's own where undefined. */
  connections?: number;
}

/** A worker's log and temporary files. */
export const FILES_BESIDE_CONNECTIONS = 256;

const SAMPLE = new URL('../../../deploy/nginx.conf', import.meta.url);

/**
 * The sample configuration of deploy/, pointed at the given processes and listening on
 * loopback, with everything nginx writes kept in a temporary directory.
 */
export async function startBalancer(
  upstreams: { api: number[]; channels: number[] },
  size: BalancerSize = { workers: 2 },
  /** Where it listens; free ports when not given. */
  ports?: { apiPort: number; channelPort: number },
): Promise<Balancer> {
  const binary = findBinary('nginx');
  if (!binary) throw new Error('nginx is not installed');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-nginx-'));
  const apiPort = ports?.apiPort ?? (await freePort());
  const channelPorts: number[] = ports ? [ports.channelPort] : [];
  while (channelPorts.length < (size.channelListeners ?? 1)) channelPorts.push(await freePort());
  const [channelPort] = channelPorts as [number];
  // Many workers share the connections evenly only where each has its own listening socket.
  const spread = size.workers > 2 ? ' reuseport' : '';
  const sample = fs.readFileSync(SAMPLE, 'utf8');
  const conf = withServers(
    withServers(sample, 'korvanti_api', upstreams.api),
    'korvanti_channels',
    upstreams.channels,
  )
    .replace(/listen 8080\b/, `listen 127.0.0.1:${apiPort}${spread}`)
    .replace(/listen 6443\b([^;]*);/, (_line, parameters: string) =>
      channelPorts.map((port) => `listen 127.0.0.1:${port}${spread}${parameters};`).join('\n'),
    )
    .replace(/^worker_processes .*$/m, `worker_processes ${size.workers};`)
    .replace(/worker_connections \d+;/, (line) =>
      size.connections === undefined ? line : `worker_connections ${size.connections};`,
    )
    // A size of its own replaces the sample's limit of open files.
    .replace(/^worker_rlimit_nofile .*\n/m, (line) => (size.connections === undefined ? line : ''))
    .replace(
      /^pid .*$/m,
      `pid ${dir}/nginx.pid;` +
        (size.connections === undefined
          ? ''
          : `\nworker_rlimit_nofile ${size.connections + FILES_BESIDE_CONNECTIONS};`),
    )
    .replace(
      /^http \{$/m,
      ['http {', 'access_log off;', ...TEMP_PATHS.map((name) => `${name} ${dir}/${name};`)].join(
        '\n',
      ),
    );
  fs.writeFileSync(path.join(dir, 'nginx.conf'), conf);
  const errorLog = path.join(dir, 'error.log');
  const args = ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', errorLog];
  const child = new Child(spawn(binary, [...args, '-g', 'daemon off;'], { stdio: 'ignore' }));
  await Promise.all([apiPort, ...channelPorts].map((port) => untilListening(port)));
  return {
    apiPort,
    channelPort,
    channelPorts,
    pid: child.pid,
    errors: () => fs.readFileSync(errorLog, 'utf8'),
    stop: async () => {
      await child.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The upstream block's servers replaced by the ports, with the sample's first one's parameters. */
function withServers(conf: string, block: string, ports: number[]): string {
  return conf.replace(
    new RegExp(`(upstream ${block} \\{)\\s*server \\S+?( [^;]*)?;[^}]*?(keepalive)`),
    (_all, head: string, parameters: string | undefined, tail: string) => {
      const servers = ports.map((port) => `server 127.0.0.1:${port}${parameters ?? ''};`);
      return `${head} ${servers.join(' ')} ${tail}`;
    },
  );
}

const TEMP_PATHS = [
  'client_body_temp_path',
  'proxy_temp_path',
  'fastcgi_temp_path',
  'uwsgi_temp_path',
  'scgi_temp_path',
];

export interface BackendChild {
  port: number;
  pid: number;
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

const ENTRY = fileURLToPath(new URL('../main.ts', import.meta.url));

/** The backend's own entry point in a process of its own, running one role on a free port. */
export async function startBackendChild(
  role: 'api' | 'channels',
  env: Record<string, string>,
): Promise<BackendChild> {
  const port = await freePort();
  const portSetting = role === 'api' ? 'KORVANTI_API_PORT' : 'KORVANTI_CHANNEL_PORT';
  const child = new Child(
    spawn(process.execPath, ['--import', 'tsx', ENTRY], {
      env: { ...process.env, ...env, KORVANTI_ROLE: role, [portSetting]: String(port) },
      stdio: 'ignore',
    }),
  );
  await untilListening(port, 30_000);
  return { port, pid: child.pid, kill: () => child.stop('SIGKILL'), stop: () => child.stop() };
}
