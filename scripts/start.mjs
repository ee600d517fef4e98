// npm start: builds the client for the local backend, then runs the backend, which serves the
// client, the API and the channels on loopback.
import { spawn } from 'node:child_process';
import './ensure-deps.mjs';
import { fileURLToPath } from 'node:url';
import { startEnv } from './start/startEnv.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const env = startEnv(process.env);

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
