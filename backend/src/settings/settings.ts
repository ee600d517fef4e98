// The one place that reads the environment. Everything else receives a Settings record.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { GuessLimitSettings } from '../security/guessLimits';
import { DEFAULT_POOL_LIMITS, type PoolLimits } from '../storage/postgres';
import { HUMAN_PACE, MAX_PHASE_MS, MIN_PHASE_MS, type GameTiming } from '../core/gameTiming';

export interface Settings {
  host: string;
  apiPort: number;
  channelPort: number;
  /** GET /metrics, /healthz and /readyz of a process that runs neither the API nor the channels. */
  opsPort: number;
  dataDir: string;
  staticDir: string;
  /** The built operator's console, served at /console/. */
  consoleDir: string;
  /** How long an operator's console session lasts, in seconds. */
  operatorSessionS: number;
  /** Undefined: main.ts keeps a generated secret in the data dir. */
  operatorSecret: string | undefined;
  demo: boolean;
  /**
   * Development stand-ins: the test builds' Facebook login and store are accepted. Never on in
   * production.
   */
  development: boolean;
  demoPassword: string | undefined;
  keepSchedule: boolean;
  pollHoldMs: number;
  maxBodyBytes: number;
  /** Timings of games that are scheduled without their own. */
  gameTiming: GameTiming;
  /** Failed logins (and recoveries) allowed per account and per caller address in a window. */
  guessLimits: GuessLimitSettings;
  /** Requests to /api per caller address and minute; 0 for no limit. */
  apiRequestsPerMinute: number;
  /** How long a password sent by recovery stays usable before its first use. */
  recoveryValidS: number;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveMs: number;
  /** Open connections per server; the channel server takes maxHeldPolls more. */
  maxConnections: number;
  /** Open connections of one caller address per server; a trusted balancer's go uncounted. */
  maxConnectionsPerAddress: number;
  /** Polls one channel server holds at once; past them it refuses new ones with 503. */
  maxHeldPolls: number;
  // Accounts.
  /** What a new account starts with. */
  startingBalance: { coins: number; bombs: number };
  /** Registrations tried per caller address in a window. */
  registrationLimit: { perAddress: number; windowS: number };
  /** Support tickets a player may open within an hour, and ticket messages they may write. */
  ticketLimits: { ticketsPerHour: number; messagesPerHour: number };
  /** The Facebook application whose access tokens log in; Facebook login is refused without. */
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
  /**
   * Largest profile picture accepted, in bytes before base64. It comes inside the JSON body, so
   * maxBodyBytes must leave room for pictureBodyBytes of it.
   */
  maxPictureBytes: number;
  // The shop's stores.
  /** Signs the development store's purchases; undefined: a new random one at every start. */
  devStoreSecret: string | undefined;
  /** The Google Play service account's JSON key file; undefined: Android receipts are refused. */
  googlePlayKeyFile: string | undefined;
  /** The App Store's shared secret of the app; undefined: iOS receipts are refused. */
  appleSharedSecret: string | undefined;
  // Storage.
  /** A PostgreSQL address (postgres://…) to keep the data in; undefined: SQLite in dataDir. */
  databaseUrl: string | undefined;
  /** The PostgreSQL pool's size and how long it waits for the server before it says so. */
  databaseLimits: PoolLimits;
  // Processes.
  /** The parts this process runs: all of them unless it is one of several behind a balancer. */
  roles: ReadonlySet<Role>;
  /** The Redis whose streams carry the channels between processes; undefined: in-process. */
  redisUrl: string | undefined;
  /**
   * The load balancers (addresses or CIDR ranges, separated by commas) whose X-Forwarded-For
   * names the caller; undefined: the connection's address is the caller's.
   */
  trustedProxies: string | undefined;
  /**
   * Origins that serve the web client elsewhere, whose pages may read the answers; the phone
   * shells and pages of this backend's own host may always.
   */
  clientOrigins: readonly string[];
}

/** api: the JSON API and its neighbours; channels: the long polls; engine: the live games. */
export const ROLES = ['api', 'channels', 'engine'] as const;
export type Role = (typeof ROLES)[number];

/** Settings that a caller of startBackend may leave out, taking the defaults. */
export const DEFAULTED_SETTINGS = [
  'opsPort',
  'development',
  'guessLimits',
  'apiRequestsPerMinute',
  'recoveryValidS',
  'headersTimeoutMs',
  'requestTimeoutMs',
  'keepAliveMs',
  'maxConnections',
  'maxConnectionsPerAddress',
  'maxHeldPolls',
  'startingBalance',
  'registrationLimit',
  'ticketLimits',
  'facebookAppId',
  'facebookAppSecret',
  'maxPictureBytes',
  'devStoreSecret',
  'googlePlayKeyFile',
  'appleSharedSecret',
  'databaseUrl',
  'databaseLimits',
  'consoleDir',
  'operatorSessionS',
  'roles',
  'redisUrl',
  'trustedProxies',
  'clientOrigins',
] as const;

type Env = Record<string, string | undefined>;

// Defaults sit in the repository, wherever the process was started; given paths are taken
// relative to the working directory.
const repositoryRoot = fileURLToPath(new URL('../../..', import.meta.url));

export function readSettings(env: Env = process.env): Settings {
  const settings: Settings = {
    host: text(env, 'KORVANTI_HOST') ?? '127.0.0.1',
    apiPort: integer(env, 'KORVANTI_API_PORT', 8080, 0, 65535),
    channelPort: integer(env, 'KORVANTI_CHANNEL_PORT', 6443, 0, 65535),
    opsPort: integer(env, 'KORVANTI_OPS_PORT', 9464, 0, 65535),
    dataDir: path.resolve(text(env, 'KORVANTI_DATA_DIR') ?? path.join(repositoryRoot, 'data')),
    staticDir: path.resolve(
      text(env, 'KORVANTI_STATIC_DIR') ?? path.join(repositoryRoot, 'app/dist'),
    ),
    consoleDir: path.resolve(
      text(env, 'KORVANTI_CONSOLE_DIR') ?? path.join(repositoryRoot, 'console/dist'),
    ),
    operatorSessionS: integer(env, 'KORVANTI_OPERATOR_SESSION_S', 8 * 3600, 60, 7 * 86_400),
    operatorSecret: text(env, 'KORVANTI_OPERATOR_SECRET'),
    demo: flag(env, 'KORVANTI_DEMO'),
    development: flag(env, 'KORVANTI_DEVELOPMENT'),
    demoPassword: text(env, 'KORVANTI_DEMO_PASSWORD'),
    keepSchedule: flag(env, 'KORVANTI_KEEP_SCHEDULE'),
    // The client gives up on a poll after 180 s, so a hold stays far below that.
    pollHoldMs: integer(env, 'KORVANTI_POLL_HOLD_MS', 25_000, 1, 120_000),
    maxBodyBytes: integer(env, 'KORVANTI_MAX_BODY_BYTES', 262_144, 1, 64 * 1024 * 1024),
    gameTiming: {
      leadMs: phase(env, 'KORVANTI_GAME_LEAD_MS', HUMAN_PACE.leadMs),
      countdownMs: phase(env, 'KORVANTI_GAME_COUNTDOWN_MS', HUMAN_PACE.countdownMs),
      answerMs: phase(env, 'KORVANTI_GAME_ANSWER_MS', HUMAN_PACE.answerMs),
      pauseMs: phase(env, 'KORVANTI_GAME_PAUSE_MS', HUMAN_PACE.pauseMs),
    },
    guessLimits: {
      perAccount: integer(env, 'KORVANTI_LOGIN_ATTEMPTS_PER_ACCOUNT', 10, 1, 1_000_000),
      perAddress: integer(env, 'KORVANTI_LOGIN_ATTEMPTS_PER_ADDRESS', 30, 1, 1_000_000),
      windowS: integer(env, 'KORVANTI_LOGIN_WINDOW_S', 900, 1, 86_400),
    },
    apiRequestsPerMinute: integer(env, 'KORVANTI_API_REQUESTS_PER_MINUTE', 6000, 0, 1_000_000),
    recoveryValidS: integer(env, 'KORVANTI_RECOVERY_VALID_S', 86_400, 60, 30 * 86_400),
    headersTimeoutMs: integer(env, 'KORVANTI_HEADERS_TIMEOUT_MS', 10_000, 100, 120_000),
    requestTimeoutMs: integer(env, 'KORVANTI_REQUEST_TIMEOUT_MS', 30_000, 100, 600_000),
    keepAliveMs: integer(env, 'KORVANTI_KEEP_ALIVE_MS', 5000, 100, 600_000),
    maxConnections: integer(env, 'KORVANTI_MAX_CONNECTIONS', 4096, 1, 1_000_000),
    maxConnectionsPerAddress: integer(env, 'KORVANTI_CONNECTIONS_PER_ADDRESS', 256, 1, 1_000_000),
    maxHeldPolls: integer(env, 'KORVANTI_MAX_HELD_POLLS', 50_000, 1, 1_000_000),
    startingBalance: {
      coins: integer(env, 'KORVANTI_STARTING_COINS', 100, 0, 1_000_000_000),
      bombs: integer(env, 'KORVANTI_STARTING_BOMBS', 2, 0, 1_000_000),
    },
    registrationLimit: {
      perAddress: integer(env, 'KORVANTI_REGISTRATIONS_PER_ADDRESS', 20, 1, 1_000_000),
      windowS: integer(env, 'KORVANTI_REGISTRATION_WINDOW_S', 3600, 1, 86_400),
    },
    ticketLimits: {
      ticketsPerHour: integer(env, 'KORVANTI_TICKETS_PER_HOUR', 5, 1, 1_000_000),
      messagesPerHour: integer(env, 'KORVANTI_TICKET_MESSAGES_PER_HOUR', 30, 1, 1_000_000),
    },
    facebookAppId: text(env, 'KORVANTI_FACEBOOK_APP_ID'),
    facebookAppSecret: text(env, 'KORVANTI_FACEBOOK_APP_SECRET'),
    maxPictureBytes: integer(env, 'KORVANTI_MAX_PICTURE_BYTES', 184_320, 1024, 16 * 1024 * 1024),
    devStoreSecret: text(env, 'KORVANTI_DEV_STORE_SECRET'),
    googlePlayKeyFile: optionalPath(env, 'KORVANTI_GOOGLE_PLAY_KEY_FILE'),
    appleSharedSecret: text(env, 'KORVANTI_APPLE_SHARED_SECRET'),
    databaseUrl: databaseUrl(env, 'KORVANTI_DATABASE_URL'),
    databaseLimits: {
      size: integer(env, 'KORVANTI_DATABASE_POOL_SIZE', DEFAULT_POOL_LIMITS.size, 1, 10_000),
      acquireTimeoutMs: limitMs(env, 'KORVANTI_DATABASE_ACQUIRE_TIMEOUT_MS', 'acquireTimeoutMs'),
      statementTimeoutMs: limitMs(
        env,
        'KORVANTI_DATABASE_STATEMENT_TIMEOUT_MS',
        'statementTimeoutMs',
      ),
      idleInTransactionTimeoutMs: limitMs(
        env,
        'KORVANTI_DATABASE_IDLE_IN_TRANSACTION_TIMEOUT_MS',
        'idleInTransactionTimeoutMs',
      ),
    },
    roles: roles(env, 'KORVANTI_ROLE'),
    redisUrl: text(env, 'KORVANTI_REDIS_URL'),
    trustedProxies: text(env, 'KORVANTI_TRUSTED_PROXIES'),
    clientOrigins: origins(env, 'KORVANTI_CLIENT_ORIGINS'),
  };
  if (settings.roles.size < ROLES.length && settings.redisUrl === undefined) {
    // The in-process hub reaches no other process: the engine's messages would never arrive.
    throw new Error('KORVANTI_ROLE other than all needs KORVANTI_REDIS_URL for the channels');
  }
  if (settings.headersTimeoutMs > settings.requestTimeoutMs) {
    throw new Error('KORVANTI_HEADERS_TIMEOUT_MS must not exceed KORVANTI_REQUEST_TIMEOUT_MS');
  }
  return settings;
}

/** The request body that a picture of maxBytes needs: its base64 and the envelope around it. */
export function pictureBodyBytes(maxBytes: number): number {
  return Math.ceil(maxBytes / 3) * 4 + 4096;
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function optionalPath(env: Env, name: string): string | undefined {
  const given = text(env, name);
  return given === undefined ? undefined : path.resolve(given);
}

function integer(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function limitMs(env: Env, name: string, key: Exclude<keyof PoolLimits, 'size'>): number {
  return integer(env, name, DEFAULT_POOL_LIMITS[key], 100, 600_000);
}

function phase(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, MIN_PHASE_MS, MAX_PHASE_MS);
}

/** "all", one role or several separated by commas ("api,engine"). */
function roles(env: Env, name: string): ReadonlySet<Role> {
  const raw = text(env, name)?.toLowerCase() ?? 'all';
  if (raw === 'all') return new Set(ROLES);
  const given = raw.split(',').map((part) => part.trim());
  if (!given.every((part): part is Role => (ROLES as readonly string[]).includes(part))) {
    throw new Error(`${name} must be all or any of ${ROLES.join(', ')}, separated by commas`);
  }
  return new Set(given);
}

/** Web origins ("https://host[:port]"), separated by commas. */
function origins(env: Env, name: string): string[] {
  const given =
    text(env, name)
      ?.split(',')
      .map((part) => part.trim()) ?? [];
  for (const origin of given) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(origin);
    } catch {
      parsed = undefined;
    }
    if (parsed?.origin !== origin || !/^https?:$/.test(parsed.protocol)) {
      throw new Error(`${name} must be origins "https://host[:port]", separated by commas`);
    }
  }
  return given;
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${name} must be 1 or 0`);
}

function databaseUrl(env: Env, name: string): string | undefined {
  const value = text(env, name);
  if (value !== undefined && !/^postgres(ql)?:\/\/./.test(value)) {
    // The value itself may hold a password: it is not repeated.
    throw new Error(`${name} must be a PostgreSQL address (postgres://user:password@host/db)`);
  }
  return value;
}
