// The bench's child processes: TypeScript run through tsx, with a message channel to the bench
// and as many open files as the machine allows, since each holds thousands of connections.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const WANTED_FILES = 65_536;
// Up to the wanted number where the hard limit allows, else up to the hard limit.
const RAISE = `ulimit -n ${WANTED_FILES} 2>/dev/null || ulimit -n "$(ulimit -Hn)"`;

/** The open-file limit that the children get. */
export function childFileLimit(): string {
  return execFileSync('sh', ['-c', `${RAISE}; ulimit -n`], { encoding: 'utf8' }).trim();
}

export function startChild(module: string): ChildProcess {
  const file = fileURLToPath(new URL(module, import.meta.url));
  return spawn('sh', ['-c', `${RAISE}; exec "$0" --import tsx "$1"`, process.execPath, file], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/** The child's next message that passes the test. */
export function nextMessage<T>(
  child: ChildProcess,
  test: (message: unknown) => boolean,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (message: unknown) => {
      if (!test(message)) return;
      child.off('message', onMessage);
      child.off('exit', onExit);
      resolve(message as T);
    };
    const onExit = (code: number | null) => reject(new Error(`child ended with ${code}`));
    child.on('message', onMessage);
    child.once('exit', onExit);
  });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

export async function until(condition: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await condition())) await new Promise((resolve) => setTimeout(resolve, 5));
}

export const ms = (value: number) => `${value.toFixed(1).padStart(6)} ms`;
