// An engine process of the backend (KORVANTI_ROLE=engine) for the cluster test: it serves only
// the ops paths, on a free port, so it is known to be up by its start-up lines, and its log lines
// say which games it runs.
import { spawn } from 'node:child_process';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

const ENTRY = fileURLToPath(new URL('../main.ts', import.meta.url));

export interface EngineChild {
  pid: number;
  /** Every line it has printed so far. */
  lines: string[];
  /** Ends it at once, as a crash would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export async function startEngineChild(env: Record<string, string>): Promise<EngineChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, KORVANTI_OPS_PORT: '0', ...env, KORVANTI_ROLE: 'engine' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const endWithOwner = () => child.kill('SIGKILL');
  process.once('exit', endWithOwner);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const lines: string[] = [];
  const up = new Promise<void>((resolve, reject) => {
    readline.createInterface({ input: child.stdout }).on('line', (line) => {
      lines.push(line);
      if (line.startsWith('Korvanti reference backend')) resolve();
    });
    readline.createInterface({ input: child.stderr }).on('line', (line) => lines.push(line));
    void exited.then(() => reject(new Error(`engine process ended:\n${lines.join('\n')}`)));
  });
  await up;
  const stop = async (signal: NodeJS.Signals) => {
    process.off('exit', endWithOwner);
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return { pid: child.pid!, lines, kill: () => stop('SIGKILL'), stop: () => stop('SIGTERM') };
}
