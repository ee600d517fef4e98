// npm start: builds the client for the local backend, then runs the backend, which serves the
// client, the API and the channels on loopback.
import { spawn } from 'node:child_process';
import './ensure-deps.mjs';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.KORVANTI_HOST ?? '127.0.0.1';
const apiPort = process.env.KORVANTI_API_PORT ?? '8080';
const channelPort = process.env.KORVANTI_CHANNEL_PORT ?? '6443';
const origin = `http://${host}:${apiPort}`;

const env = {
  ...process.env,
  KORVANTI_HOST: host,
  KORVANTI_API_PORT: apiPort,
  KORVANTI_CHANNEL_PORT: channelPort,
  // A test build, so the splash screen offers "Change backend"; every profile the local
  // backend can stand for points at it.
  KORVANTI_BUILD_CONFIG: process.env.KORVANTI_BUILD_CONFIG ?? 'development',
  KORVANTI_PRODUCTION_SERVER: process.env.KORVANTI_PRODUCTION_SERVER ?? origin,
  KORVANTI_LOCAL_SERVER: process.env.KORVANTI_LOCAL_SERVER ?? origin,
  // The imprint's developer mode sends the client's log lines to this backend's collector.
  KORVANTI_DEVMODE_KEY: process.env.KORVANTI_DEVMODE_KEY ?? 'korv1',
  KORVANTI_LOG_COLLECTOR: process.env.KORVANTI_LOG_COLLECTOR ?? origin,
  // The demo account, and a free game with bots that always starts within two minutes, so a
  // newcomer plays right after logging in without scheduling one.
  KORVANTI_DEMO: process.env.KORVANTI_DEMO ?? '1',
  // Enables the Facebook button; the test build logs in through its development stand-in.
  KORVANTI_FACEBOOK_APP_ID: process.env.KORVANTI_FACEBOOK_APP_ID ?? 'korvanti-development',
  KORVANTI_DEVELOPMENT: process.env.KORVANTI_DEVELOPMENT ?? '1',
  KORVANTI_KEEP_SCHEDULE: process.env.KORVANTI_KEEP_SCHEDULE ?? '1',
};

// The build sees the client's own settings and nothing else of the backend's (which share the
// prefix and hold secrets such as the demo password).
const { register } = await import('tsx/esm/api');
register();
const { pickBuildSettings } = await import('../app/src/core/config.ts');
const buildEnv = { ...withoutSettings(process.env), ...pickBuildSettings(env) };

const run = (command, args) =>
  new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: root, env: buildEnv, stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${command} ${code}`))));
  });

await run('npm', ['run', 'build', '--silent']);
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => backend.kill(signal));
backend.on('exit', (code) => process.exit(code ?? 0));

function withoutSettings(source) {
  return Object.fromEntries(
    Object.entries(source).filter(([name]) => !name.startsWith('KORVANTI_')),
  );
}
