// The one place that reads the environment. Everything else receives a Settings record.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HUMAN_PACE, MAX_PHASE_MS, MIN_PHASE_MS, type GameTiming } from './games/timing';

export interface Settings {
  host: string;
  apiPort: number;
  channelPort: number;
  dataDir: string;
  staticDir: string;
  /** Undefined: main.ts keeps a generated secret in the data dir. */
  operatorSecret: string | undefined;
  demo: boolean;
  demoPassword: string | undefined;
  keepSchedule: boolean;
  pollHoldMs: number;
  maxBodyBytes: number;
  /** Timings of games that are scheduled without their own. */
  gameTiming: GameTiming;
}

type Env = Record<string, string | undefined>;

// Defaults sit in the repository, wherever the process was started; given paths are taken
// relative to the working directory.
const repositoryRoot = fileURLToPath(new URL('../..', import.meta.url));

export function readSettings(env: Env = process.env): Settings {
  return {
    host: text(env, 'KORVANTI_HOST') ?? '127.0.0.1',
    apiPort: integer(env, 'KORVANTI_API_PORT', 8080, 0, 65535),
    channelPort: integer(env, 'KORVANTI_CHANNEL_PORT', 6443, 0, 65535),
    dataDir: path.resolve(text(env, 'KORVANTI_DATA_DIR') ?? path.join(repositoryRoot, 'data')),
    staticDir: path.resolve(
      text(env, 'KORVANTI_STATIC_DIR') ?? path.join(repositoryRoot, 'app/dist'),
    ),
    operatorSecret: text(env, 'KORVANTI_OPERATOR_SECRET'),
    demo: flag(env, 'KORVANTI_DEMO'),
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
  };
}

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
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

function phase(env: Env, name: string, fallback: number): number {
  return integer(env, name, fallback, MIN_PHASE_MS, MAX_PHASE_MS);
}

function flag(env: Env, name: string): boolean {
  const raw = text(env, name)?.toLowerCase();
  if (raw === undefined || ['0', 'false', 'no', 'off'].includes(raw)) return false;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  throw new Error(`${name} must be 1 or 0`);
}
