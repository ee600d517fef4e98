// The cluster road's backend: npm run cluster itself, as an operator starts it, with a demo
// password and operator secret of the run's own and games at a brisker pace. Stopping it with
// SIGTERM must leave none of its processes behind.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));
const READY = 'Ctrl-C stops everything';
// Each role process gets 10 s to end in good order; the servers after them are quick.
const STOP_WITHIN_MS = 30_000;

export default async function clusterSetup(): Promise<() => Promise<void>> {
  const password = 'cluster ' + randomBytes(6).toString('hex');
  const secret = randomBytes(32).toString('hex');
  // Every process the cluster starts inherits its environment, and so this mark.
  const markValue = randomBytes(8).toString('hex');
  const cluster = spawn('npm', ['run', '--silent', 'cluster'], {
    cwd: root,
    env: {
      ...process.env,
      KORVANTI_CLUSTER_MARK: markValue,
      KORVANTI_DEMO_PASSWORD: password,
      KORVANTI_OPERATOR_SECRET: secret,
      KORVANTI_GAME_COUNTDOWN_MS: '3000',
      KORVANTI_GAME_ANSWER_MS: '6000',
      KORVANTI_GAME_PAUSE_MS: '4000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<number | null>((resolve) => cluster.once('exit', resolve));
  const lines: string[] = [];
  await new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: cluster.stdout! }).on('line', (line) => {
      lines.push(line);
      if (line.includes(READY)) resolve();
    });
    void exited.then((code) =>
      reject(new Error(`npm run cluster ended (${code}):\n${lines.join('\n')}`)),
    );
  });
  const printed = (label: RegExp) => {
    const match = lines.map((line) => label.exec(line)).find(Boolean);
    if (!match) throw new Error(`npm run cluster printed no ${label}:\n${lines.join('\n')}`);
    return match[1]!;
  };
  const origin = printed(/open the client at\s+(\S+?)\/?$/);
  process.env.KORVANTI_E2E_ORIGIN = origin;
  process.env.KORVANTI_E2E_CHANNEL_URL = printed(/channels\s+(\S+?)\/subscribe\/$/);
  process.env.KORVANTI_E2E_OPERATOR_SECRET = secret;
  process.env.KORVANTI_E2E_DEMO = JSON.stringify({
    name: printed(/log in with\s+user "([^"]+)"/),
    password: printed(/password "([^"]+)"/),
  });
  const folder = printed(/logs\s+(\S+)$/).replace(/\/logs$/, '');

  return async () => {
    // npm hands the signal on and ends at once; the cluster then stops its processes in order.
    cluster.kill('SIGTERM');
    await exited;
    const mark = `KORVANTI_CLUSTER_MARK=${markValue}`;
    const deadline = Date.now() + STOP_WITHIN_MS;
    while ((processesMarked(mark).length > 0 || fs.existsSync(folder)) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const strays = processesMarked(mark);
    if (strays.length > 0 || fs.existsSync(folder)) {
      throw new Error(
        `npm run cluster left ${strays.length} processes and its folder ${fs.existsSync(folder) ? 'behind' : 'gone'}`,
      );
    }
  };
}

function processesMarked(mark: string): number[] {
  return fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return fs.readFileSync(`/proc/${name}/environ`, 'utf8').split('\0').includes(mark);
      } catch {
        return false;
      }
    })
    .map(Number);
}
