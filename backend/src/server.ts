// Starts the two servers of the backend: the API port (JSON API, pictures, operator interface,
// the built client) and the channel port (long polls).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { authRequests } from './api/auth';
import { gameRequests } from './api/games';
import { playRequests } from './api/play';
import { profileRequests } from './api/profile';
import { recoveryRequests } from './api/recovery';
import { createApiHandler } from './api/router';
import { MemoryChannelHub, type ChannelHub } from './channels/hub';
import { createChannelServer } from './channels/server';
import type { BotSkill } from './games/bots';
import { startGameEngine } from './games/engine';
import { startScheduleKeeper } from './games/keeper';
import { loadQuestionBank } from './games/questionBank';
import { HUMAN_PACE, type GameTiming } from './games/timing';
import { HttpError, guarded, pathOf, type Handler, type Log } from './http';
import { createOperatorHandler } from './operator';
import { pictureHandler } from './picture';
import type { Settings } from './settings';
import { createStaticHandler } from './static';
import { openStore, type Store } from './store/store';

export type BackendSettings = Omit<
  Settings,
  'operatorSecret' | 'demo' | 'demoPassword' | 'gameTiming'
> & {
  operatorSecret: string;
  /** Timings of games scheduled without their own; the human pace when not given. */
  gameTiming?: GameTiming;
  /** How the bots play; human-like when not given. */
  botSkill?: BotSkill;
};

export interface Backend {
  apiUrl: string;
  channelUrl: string;
  /** Stops both servers, answers held polls and closes the store. */
  close(): Promise<void>;
}

export interface BackendOptions {
  /** An open store to use instead of opening the one in the data dir; closed with the backend. */
  store?: Store;
  /** The channel fan-out to use instead of a new one in memory; closed with the backend. */
  hub?: ChannelHub;
  log?: Log;
}

export async function startBackend(
  settings: BackendSettings,
  options: BackendOptions = {},
): Promise<Backend> {
  const bank = loadQuestionBank();
  const store = options.store ?? openStore(settings.dataDir);
  const log = options.log ?? ((line) => console.log(`${new Date().toISOString()} ${line}`));
  const hub = options.hub ?? new MemoryChannelHub({ holdMs: settings.pollHoldMs });
  const engine = startGameEngine({ store, hub, bank, log, botSkill: settings.botSkill });
  const gameTiming = settings.gameTiming ?? HUMAN_PACE;

  const api = createApiHandler(
    {
      ...authRequests(store),
      ...profileRequests(store),
      ...gameRequests(store),
      ...playRequests(engine, bank),
      ...recoveryRequests(store),
    },
    { store, log, maxBodyBytes: settings.maxBodyBytes },
  );
  const operator = createOperatorHandler({
    store,
    hub,
    secret: settings.operatorSecret,
    maxBodyBytes: settings.maxBodyBytes,
    gameTiming,
  });
  const staticFiles = createStaticHandler(settings.staticDir);

  const route: Handler = async (req, res) => {
    const path = pathOf(req);
    if (path === '/api') {
      if (req.method !== 'POST') throw new HttpError(405, 'methodNotAllowed');
      return api(req, res);
    }
    const started = performance.now();
    res.on('finish', () => {
      log(`${req.method} ${path} ${res.statusCode} ${Math.round(performance.now() - started)}ms`);
    });
    if (path.startsWith('/operator/')) return operator(req, res);
    if (req.method !== 'GET') throw new HttpError(405, 'methodNotAllowed');
    if (path === '/profilePicture') return pictureHandler(req, res);
    return staticFiles(req, res);
  };

  const apiServer = http.createServer(guarded(route, log));
  const channelServer = createChannelServer(hub, store, log);
  const stopKeeper = settings.keepSchedule
    ? startScheduleKeeper(store, log, gameTiming)
    : undefined;
  const shutdown = async () => {
    stopKeeper?.();
    engine.close();
    hub.close();
    await Promise.all([close(apiServer), close(channelServer)]);
    store.close();
  };
  try {
    await Promise.all([
      listen(apiServer, settings.host, settings.apiPort),
      listen(channelServer, settings.host, settings.channelPort),
    ]);
  } catch (error) {
    await shutdown();
    throw error;
  }
  return { apiUrl: urlOf(apiServer), channelUrl: urlOf(channelServer), close: shutdown };
}

function listen(server: http.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
}

function close(server: http.Server): Promise<void> {
  if (!server.listening) return Promise.resolve();
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeIdleConnections();
    // Answers still on their way get a moment before their connections are cut.
    setTimeout(() => server.closeAllConnections(), 500).unref();
  });
}

function urlOf(server: http.Server): string {
  const { address, family, port } = server.address() as AddressInfo;
  const host = family === 'IPv6' ? `[${address}]` : address;
  return `http://${host}:${port}`;
}
