// Starts the two servers of the backend: the API port (JSON API, pictures, operator interface,
// the built client) and the channel port (long polls), and the game engine. A process of a
// cluster runs only some of them (its roles), sharing channels through Redis.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { accountRequests } from '../accounts/accounts';
import { authRequests } from '../accounts/auth';
import { gameRequests } from '../games/games';
import { messageRequests } from '../messages/messages';
import { notificationRequests } from '../messages/notifications';
import { pictureRequests } from '../pictures/pictures';
import { playRequests } from '../games/play';
import { profileRequests } from '../accounts/profile';
import { recoveryRequests } from '../accounts/recovery';
import { operationOf, registerApi } from '../http/router';
import { supportRequests } from '../support/support';
import { shopRequests } from '../payments/shop';
import { registerShopEndpoints } from '../payments/shopPayments';
import { openChannelHub } from '../channels/chooseHub';
import type { ChannelHub } from '../channels/hub';
import { createChannelServer } from '../channels/server';
import { systemClock, unixNow, type Clock } from '../core/clock';
import { startDemoGames } from './demo';
import { chooseFacebookVerifier } from '../facebook/chooseVerifier';
import type { FacebookVerifier } from '../facebook/verifier';
import type { BotSkill } from '../games/bots';
import { startGameEngine, type GameEngine } from '../games/engine';
import { startScheduleKeeper } from '../games/keeper';
import { seedQuestionBank, storedQuestionBank } from '../games/questionBank';
import { HUMAN_PACE, type GameTiming } from '../core/gameTiming';
import { HttpError } from '../core/httpError';
import type { Log } from '../core/log';
import { createApp, elapsed, fieldsOf, pathOf, type ConnectionLimits } from '../http/app';
import { createLogger, logThrough } from '../core/logger';
import type { Logger } from 'pino';
import { LogCollector, registerLogCollector } from '../operator/logCollector';
import { registerOperator } from '../operator/operator';
import { registerPicture } from '../pictures/servePicture';
import { openGuessLimits } from '../security/chooseGuessLimits';
import { DEFAULTED_SETTINGS, ROLES, readSettings, type Settings } from '../settings/settings';
import { registerStaticFiles } from '../http/static';
import { OPS_PATHS, createOpsApp, registerOpsRoutes, type ReadinessCheck } from '../http/ops';
import { openConfiguredStorage } from '../storage/chooseStorage';
import type { Storage } from '../storage/storage';

type Defaulted = (typeof DEFAULTED_SETTINGS)[number];

export type BackendSettings = Omit<
  Settings,
  'operatorSecret' | 'demo' | 'demoPassword' | 'gameTiming' | Defaulted
> &
  Partial<Pick<Settings, Defaulted>> & {
    operatorSecret: string;
    /** Timings of games scheduled without their own; the human pace when not given. */
    gameTiming?: GameTiming;
    /** How the bots play; human-like when not given. */
    botSkill?: BotSkill;
    /** Players a shard of a game's step takes at most; the engine's own when not given. */
    shardPlayers?: number;
    /** npm start's free game with bots, always at most two minutes ahead; off when not given. */
    demoGames?: boolean;
  };

export interface Backend {
  apiUrl: string;
  channelUrl: string;
  /** Stops both servers, answers held polls and closes the database. */
  close(): Promise<void>;
}

/**
 * A process of some roles: the servers it does not run have no address. opsUrl serves /metrics,
 * /healthz and /readyz when neither apiUrl nor channelUrl does.
 */
export type BackendProcess = Partial<Pick<Backend, 'apiUrl' | 'channelUrl'>> &
  Pick<Backend, 'close'> & { opsUrl?: string };

/** The API of a process without the engine: no game runs here to take an answer. */
const NO_ENGINE: GameEngine = { answer: () => 'notFound', close: async () => {} };

export interface BackendOptions {
  /** An open store to use instead of opening the one in the data dir; closed with the backend. */
  store?: Storage;
  /** The channel fan-out to use instead of a new one in memory; closed with the backend. */
  hub?: ChannelHub;
  /** Where the backend's lines go; through logger, or standard output, when not given. */
  log?: Log;
  /** The structured log the HTTP servers share, with each request's id; none when not given. */
  logger?: Logger;
  /** The game engine's time; the system's when not given. */
  clock?: Clock;
  /** Who Facebook access tokens belong to; asks Facebook (and the development stand-in) if not given. */
  facebook?: FacebookVerifier;
}

/** Every part in one process. */
export async function startBackend(
  given: BackendSettings,
  options: BackendOptions = {},
): Promise<Backend> {
  const { apiUrl, channelUrl, close } = await startProcess(
    { ...given, roles: new Set(ROLES) },
    options,
  );
  return { apiUrl: apiUrl!, channelUrl: channelUrl!, close };
}

/** The parts that settings.roles names. */
export async function startProcess(
  given: BackendSettings,
  options: BackendOptions = {},
): Promise<BackendProcess> {
  const settings = { ...pick(readSettings({}), DEFAULTED_SETTINGS), ...withoutUndefined(given) };
  const { roles } = settings;
  const { logger } = options;
  const log = options.log ?? logThrough(logger ?? createLogger());
  const store = options.store ?? (await openConfiguredStorage(settings, log));
  const hub = options.hub ?? (await openChannelHub(settings, log));
  // The game list and check-in judge a game's start by the engine's time, not the wall's.
  const clock = options.clock ?? systemClock;
  await seedQuestionBank(store, unixNow(clock));
  const bank = storedQuestionBank(store);
  const engine = roles.has('engine')
    ? startGameEngine({
        store,
        hub,
        bank,
        log,
        botSkill: settings.botSkill,
        shardPlayers: settings.shardPlayers,
        clock,
      })
    : NO_ENGINE;
  const gameTiming = settings.gameTiming ?? HUMAN_PACE;
  const limits: ConnectionLimits = {
    headersTimeoutMs: settings.headersTimeoutMs,
    requestTimeoutMs: settings.requestTimeoutMs,
    keepAliveMs: settings.keepAliveMs,
    idleTimeoutMs: settings.requestTimeoutMs,
    maxConnections: settings.maxConnections,
    maxConnectionsPerAddress: settings.maxConnectionsPerAddress,
  };

  const api = createApp({
    log,
    logger,
    limits,
    // The time the game's end times are reckoned in.
    clock,
    maxBodyBytes: settings.maxBodyBytes,
    // Behind a load balancer, the limits per caller address count the callers, not the balancer.
    trustedProxies: settings.trustedProxies,
    clientOrigins: settings.clientOrigins,
    logAnswer: (request, reply) => {
      const path = pathOf(request.url);
      // Each delivered row is a client's log line; the operator reads them at /operator/logs.
      // The operator's tools ask the ops paths every few seconds.
      if ((path === '/log' || OPS_PATHS.has(path)) && reply.statusCode === 200) return;
      const name = path === '/api' && request.method === 'POST' ? ` ${operationOf(request)}` : '';
      log(
        `${request.method} ${path}${name} ${reply.statusCode} ${elapsed(reply)}ms`,
        fieldsOf(request),
      );
    },
  });
  await api.register(rateLimit, {
    global: false,
    timeWindow: 60_000,
    errorResponseBuilder: () => new HttpError(429, 'tooManyRequests', 'too many requests'),
  });
  // Only a process that takes logins counts guesses, in Redis when the cluster has one.
  const guessCounts = (scope: string) =>
    openGuessLimits({
      redisUrl: roles.has('api') ? settings.redisUrl : undefined,
      settings: settings.guessLimits,
      scope,
      log,
      clock,
    });
  // Operators' passwords are guessed at as players' are, and limited alike.
  const [guessLimits, operatorGuessLimits] = await Promise.all([
    guessCounts('players'),
    guessCounts('operators'),
  ]);
  const rateLimitPerCaller =
    settings.apiRequestsPerMinute > 0 ? { max: settings.apiRequestsPerMinute } : false;
  registerApi(
    api,
    {
      auth: authRequests(store, guessLimits, hub),
      profile: profileRequests(store),
      games: gameRequests(store, clock),
      play: playRequests(engine, bank, store),
      recovery: recoveryRequests(store, { validS: settings.recoveryValidS, limits: guessLimits }),
      messages: messageRequests(store),
      support: supportRequests(store, settings.ticketLimits),
      accounts: accountRequests(store, {
        facebook: options.facebook ?? chooseFacebookVerifier(settings),
        limits: guessLimits,
        registrationLimit: settings.registrationLimit,
        startingBalance: settings.startingBalance,
        hub,
      }),
      pictures: pictureRequests(store, { maxPictureBytes: settings.maxPictureBytes, clock }),
      notifications: notificationRequests(store),
      shop: shopRequests(store),
    },
    { store, rateLimit: rateLimitPerCaller, clock, trustedProxies: settings.trustedProxies },
  );
  registerShopEndpoints(api, { store, log, settings });
  const logs = new LogCollector();
  await registerOperator(api, {
    storage: store,
    hub,
    secret: settings.operatorSecret,
    clock,
    gameTiming,
    logs,
    limits: operatorGuessLimits,
    sessionS: settings.operatorSessionS,
  });
  registerPicture(api, { store, rateLimit: rateLimitPerCaller, dataDir: settings.dataDir });
  await registerStaticFiles(api, settings.staticDir);
  await registerStaticFiles(api, settings.consoleDir, '/console');
  registerLogCollector(api, { development: settings.development, logs });

  const channels = createChannelServer(hub, store, {
    log,
    logger,
    limits: {
      ...limits,
      // A held poll is silent for its whole hold time.
      idleTimeoutMs: settings.pollHoldMs + settings.requestTimeoutMs,
      // Room beyond the held polls for the refusals of a full server and idle keep-alives.
      maxConnections: settings.maxHeldPolls + settings.maxConnections,
    },
    maxBodyBytes: settings.maxBodyBytes,
    maxHeldPolls: settings.maxHeldPolls,
    // The balancer's connections carry many callers' polls: not counted per address.
    trustedProxies: settings.trustedProxies,
    clientOrigins: settings.clientOrigins,
  });
  const checks: ReadinessCheck[] = [
    { name: 'database', ready: async () => (await store.sql.get('SELECT 1 AS one')) !== undefined },
    { name: 'channels', ready: () => hub.reachable() },
  ];
  await Promise.all([registerOpsRoutes(api, checks), registerOpsRoutes(channels, checks)]);
  const runsEngine = roles.has('engine');
  const stopKeeper =
    settings.keepSchedule && runsEngine ? startScheduleKeeper(store, log, gameTiming) : undefined;
  const stopDemoGames =
    settings.demoGames && runsEngine ? startDemoGames(store, log, gameTiming, clock) : undefined;
  const runsApi = roles.has('api');
  const runsChannels = roles.has('channels');
  const ops =
    runsApi || runsChannels
      ? undefined
      : await createOpsApp({ log, logger, limits, maxBodyBytes: settings.maxBodyBytes }, checks);
  const shutdown = async () => {
    stopKeeper?.();
    stopDemoGames?.();
    await engine.close();
    await hub.close();
    await Promise.all([close(api), close(channels), ops && close(ops)]);
    await Promise.all([guessLimits.close(), operatorGuessLimits.close()]);
    await store.close();
  };
  try {
    await Promise.all([
      runsApi && api.listen({ host: settings.host, port: settings.apiPort, backlog: BACKLOG }),
      runsChannels &&
        channels.listen({ host: settings.host, port: settings.channelPort, backlog: BACKLOG }),
      ops?.listen({ host: settings.host, port: settings.opsPort }),
    ]);
  } catch (error) {
    await shutdown();
    throw error;
  }
  return {
    apiUrl: runsApi ? urlOf(api) : undefined,
    channelUrl: runsChannels ? urlOf(channels) : undefined,
    opsUrl: ops && urlOf(ops),
    close: shutdown,
  };
}

// At a show's start thousands connect within a second; a connection the accept queue has no room
// for waits for the client's SYN to be sent again, 1 s later, then 3 s, 7 s, 15 s. The kernel
// caps this at net.core.somaxconn.
const BACKLOG = 65_535;

function close(app: FastifyInstance): Promise<void> {
  // Answers still on their way get a moment before their connections are cut.
  const cut = setTimeout(() => app.server.closeAllConnections(), 500);
  cut.unref();
  return app.close().finally(() => clearTimeout(cut));
}

function urlOf(app: FastifyInstance): string {
  const { address, family, port } = app.server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}

function pick<T extends object, K extends keyof T>(record: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, record[key]])) as Pick<T, K>;
}

function withoutUndefined<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}
