// The tests' way to set up accounts and games: the backend's operator interface.
import { randomBytes } from 'node:crypto';

export interface E2eEnv {
  origin: string;
  channelUrl: string;
  secret: string;
}

export function e2eEnv(): E2eEnv {
  const origin = process.env.KORVANTI_E2E_ORIGIN;
  const channelUrl = process.env.KORVANTI_E2E_CHANNEL_URL;
  const secret = process.env.KORVANTI_E2E_OPERATOR_SECRET;
  if (!origin || !channelUrl || !secret) throw new Error('the e2e backend is not running');
  return { origin, channelUrl, secret };
}

/** One call to the operator interface; GET paths may carry a query. */
export async function operator<T>(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
): Promise<T> {
  const { origin, secret } = e2eEnv();
  const response = await fetch(origin + '/operator/' + path, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': secret },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`operator ${path}: HTTP ${response.status}`);
  return (await response.json()) as T;
}

export interface TestUser {
  id: number;
  name: string;
  password: string;
  communicationId: string;
}

/** A fresh account of its own for each test, so tests never share state. */
export async function createUser(
  options: { coins?: number; bombs?: number; name?: string } = {},
): Promise<TestUser> {
  const name = options.name ?? 'p' + randomBytes(5).toString('hex');
  const password = 'pw ' + randomBytes(6).toString('hex');
  const created = await operator<{ id: number; communicationId: string }>('POST', 'users', {
    name,
    password,
    email: `${name}@example.org`,
    coins: options.coins ?? 100,
    bombs: options.bombs ?? 2,
  });
  return { id: created.id, name, password, communicationId: created.communicationId };
}

export interface GameSpec {
  startsInSeconds: number;
  buyIn?: number;
  isFreePlay?: boolean;
  category?: string;
  jackpot?: number;
  rank?: number[];
  /** Phase lengths in ms; the backend's pace where absent. */
  leadMs?: number;
  countdownMs?: number;
  answerMs?: number;
  pauseMs?: number;
}

/** Short phases, with each result on show long enough to read it. */
export const FAST: Pick<GameSpec, 'leadMs' | 'countdownMs' | 'answerMs' | 'pauseMs'> = {
  leadMs: 1500,
  countdownMs: 1500,
  answerMs: 3000,
  pauseMs: 5000,
};

export async function createGame(options: GameSpec): Promise<number> {
  const { id } = await operator<{ id: number }>('POST', 'games', {
    startTime: Math.floor(Date.now() / 1000) + options.startsInSeconds,
    buyIn: options.buyIn ?? 10,
    isFreePlay: options.isFreePlay ?? false,
    category: options.category ?? 'Allgemeinwissen',
    jackpot: options.jackpot ?? 500,
    rank: options.rank ?? [10, 20, 40, 80, 160],
    leadMs: options.leadMs,
    countdownMs: options.countdownMs,
    answerMs: options.answerMs,
    pauseMs: options.pauseMs,
  });
  return id;
}

export const outbox = () =>
  operator<{ mails: Array<{ to: string; subject: string; text: string }> }>('GET', 'outbox');
