// A real backend on free loopback ports with its own temporary data dir, and small clients for
// its three faces: the JSON API, the channels and the operator interface.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { MemoryChannelHub } from '../channels/hub';
import { startGameEngine } from '../games/engine';
import { seedQuestionBank, storedQuestionBank } from '../games/questionBank';
import { readSettings } from '../settings/settings';
import { startBackend, startProcess, type Backend, type BackendSettings } from '../server/server';
import { openStorage, type Storage } from '../storage/storage';
import { ManualClock } from './testClock';
import { unixNow } from '../core/clock';

export interface Answer {
  status: number;
  body: unknown;
}

export type ChannelMessage = Record<string, unknown> & { type?: string };

/** Everything a channel delivers from the moment it was opened, read by a chain of real polls. */
export interface ChannelReader {
  messages: ChannelMessage[];
  /** The nth message (from 0) of the type, waiting for it if it has not come yet. */
  next(type: string, nth?: number): Promise<ChannelMessage>;
  stop(): void;
}

export interface TestUser {
  id: number;
  name: string;
  password: string;
  communicationId: string;
  token: string;
}

let userCount = 0;

/**
 * The game engine runs on a clock of its own that only the test moves (clock.advance), so no game
 * starts or moves on by itself; the log lines are kept in log.
 */
export async function startTestBackend(
  overrides: Partial<BackendSettings> = {},
  {
    engineApart = false,
    engineStore = (shared) => shared,
    store,
  }: {
    engineApart?: boolean;
    /** The engine's view of the shared store (with the engine apart), to make it slow. */
    engineStore?: (store: Storage) => Storage;
    store?: Storage;
  } = {},
) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-test-'));
  const secret = 'test-operator-secret';
  const settings: BackendSettings = {
    ...readSettings({}),
    apiPort: 0,
    channelPort: 0,
    dataDir,
    staticDir: path.join(dataDir, 'static'),
    operatorSecret: secret,
    ...overrides,
  };
  const clock = new ManualClock();
  const log: string[] = [];
  const backend: Backend = await (engineApart
    ? startWithEngineApart(settings, clock, log, engineStore)
    : startBackend(settings, { log: (line) => log.push(line), clock, store }));

  const send = async (url: string, init: RequestInit): Promise<Answer> => {
    const response = await fetch(url, init);
    const text = await response.text();
    return { status: response.status, body: text === '' ? undefined : JSON.parse(text) };
  };

  const api = (body: unknown, token = '') =>
    send(`${backend.apiUrl}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  const operator = (method: 'GET' | 'POST', route: string, body?: unknown) =>
    send(`${backend.apiUrl}/operator/${route}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': secret },
      body: body === undefined ? undefined : JSON.stringify(body),
    });

  const poll = (key: string, timeToken: string, token = '', signal?: AbortSignal) =>
    send(`${backend.channelUrl}/subscribe/${key}/${timeToken}`, {
      headers: { 'X-Auth-Token': token },
      signal,
    });

  const listen = async (key: string, token: string): Promise<ChannelReader> => {
    const abort = new AbortController();
    const messages: ChannelMessage[] = [];
    const waiting = new Set<() => void>();
    const first = await poll(key, '0', token, abort.signal);
    let timeToken = (first.body as [unknown[], string])[1];
    void (async () => {
      while (!abort.signal.aborted) {
        const answer = await poll(key, timeToken, token, abort.signal).catch(() => undefined);
        if (answer?.status !== 200) return;
        const [batch, next] = answer.body as [ChannelMessage[], string];
        messages.push(...batch);
        timeToken = next;
        for (const wake of waiting) wake();
      }
    })();
    const next = (type: string, nth = 0) =>
      new Promise<ChannelMessage>((resolve) => {
        const check = () => {
          const found = messages.filter((message) => message.type === type)[nth];
          if (!found) return;
          waiting.delete(check);
          resolve(found);
        };
        waiting.add(check);
        check();
      });
    return { messages, next, stop: () => abort.abort() };
  };

  /** A new account, logged in. */
  const createUser = async (fields: Record<string, unknown> = {}): Promise<TestUser> => {
    const name = `player${++userCount}`;
    const password = `secret ${userCount} pass`;
    const created = await operator('POST', 'users', { name, password, ...fields });
    if (created.status !== 200) throw new Error(`user not created: ${JSON.stringify(created)}`);
    const user = created.body as { id: number; communicationId: string };
    const login = await api({ request: 'login', name, pw: password });
    const { token } = login.body as { token: string };
    return { ...user, name, password, token };
  };

  const createGame = async (fields: Record<string, unknown> = {}): Promise<number> => {
    const created = await operator('POST', 'games', {
      startTime: Math.floor(Date.now() / 1000) + 3600,
      buyIn: 25,
      isFreePlay: false,
      category: 'Sport',
      jackpot: 500,
      rank: [10, 20, 50, 100, 500],
      ...fields,
    });
    if (created.status !== 200) throw new Error(`game not created: ${JSON.stringify(created)}`);
    return (created.body as { id: number }).id;
  };

  const close = async () => {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  };

  return {
    backend,
    clock,
    log,
    dataDir,
    secret,
    api,
    operator,
    poll,
    listen,
    createUser,
    createGame,
    close,
  };
}

export type TestBackend = Awaited<ReturnType<typeof startTestBackend>>;

/**
 * The API and the channels in one process, the engine as if in another: they share only the
 * store and the channels, as processes in a cluster share the database and Redis.
 */
async function startWithEngineApart(
  settings: BackendSettings,
  clock: ManualClock,
  lines: string[],
  engineStore: (store: Storage) => Storage,
): Promise<Backend> {
  const log = (line: string) => lines.push(line);
  const store = openStorage(settings.dataDir);
  const hub = new MemoryChannelHub({ holdMs: settings.pollHoldMs });
  await seedQuestionBank(store, unixNow(clock));
  const engine = startGameEngine({
    store: engineStore(store),
    hub,
    bank: storedQuestionBank(store),
    log,
    clock,
  });
  const front = await startProcess(
    { ...settings, roles: new Set(['api', 'channels']) },
    { store, hub, log, clock },
  );
  return {
    apiUrl: front.apiUrl!,
    channelUrl: front.channelUrl!,
    close: async () => {
      await engine.close();
      await front.close();
    },
  };
}
