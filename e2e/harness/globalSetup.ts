// One real backend for the whole run: free ports on loopback, a temporary database, and the
// client built for exactly those ports.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startBackend } from '../../backend/src/server/server';

const root = fileURLToPath(new URL('../..', import.meta.url));

export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'korvanti-e2e-'));
  const staticDir = join(root, 'e2e', '.artifacts', 'dist');
  const consoleDir = join(root, 'e2e', '.artifacts', 'console');
  // The console names no address of its own: it is built once, for any backend.
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', consoleDir, '--emptyOutDir', '--logLevel', 'warn'],
    { cwd: join(root, 'console'), stdio: 'inherit' },
  );
  const operatorSecret = randomBytes(32).toString('hex');
  // Five lower-case letters and digits, new for every run.
  const devModeKey = Array.from(randomBytes(5), (byte) => (byte % 36).toString(36)).join('');
  const backend = await startBackend(
    {
      host: '127.0.0.1',
      apiPort: 0,
      channelPort: 0,
      dataDir,
      staticDir,
      consoleDir,
      operatorSecret,
      keepSchedule: false,
      development: true,
      pollHoldMs: 2000,
      maxBodyBytes: 262_144,
      // The XSS roads put a ticket and a message per vector through one player.
      ticketLimits: { ticketsPerHour: 10_000, messagesPerHour: 10_000 },
      // Bots that are always right and never throw a bomb make every verdict predictable.
      botSkill: { sieveRight: 1, duelRight: 1, bombChance: 0 },
    },
    { log: () => {} },
  );
  const channelPort = new URL(backend.channelUrl).port;
  execFileSync(
    'npx',
    ['vite', 'build', '--outDir', staticDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: {
        ...process.env,
        KORVANTI_BUILD_CONFIG: 'e2e',
        KORVANTI_PRODUCTION_SERVER: backend.apiUrl,
        KORVANTI_LOCAL_SERVER: backend.apiUrl,
        KORVANTI_STAGING_SERVER: '',
        KORVANTI_CHANNEL_PORT: channelPort,
        KORVANTI_DEVMODE_KEY: devModeKey,
        KORVANTI_LOG_COLLECTOR: backend.apiUrl,
        // Any id enables the Facebook button; the test build logs in through its stand-in.
        KORVANTI_FACEBOOK_APP_ID: 'e2e-facebook-app',
        // A phone build offers push only with a sender; a browser has none either way.
        KORVANTI_PUSH_SENDER_ID: '000000000000',
      },
    },
  );
  process.env.KORVANTI_E2E_ORIGIN = backend.apiUrl;
  process.env.KORVANTI_E2E_CHANNEL_URL = backend.channelUrl;
  process.env.KORVANTI_E2E_OPERATOR_SECRET = operatorSecret;
  // Where the operator command finds the database.
  process.env.KORVANTI_E2E_DATA_DIR = dataDir;
  process.env.KORVANTI_E2E_DEVMODE_KEY = devModeKey;
  return async () => {
    await backend.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
