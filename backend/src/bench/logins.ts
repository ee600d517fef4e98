// Wrong-password logins under load: 64 callers in a process of their own guessing side by side
// for a few seconds, while this process fetches a static file again and again. Prints the
// passwords checked per second, how the guesses were answered, and the static file's latency
// before and during the load.
// Run: node --import tsx backend/src/bench/logins.ts [--no-limits]
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { startBackend } from '../server/server';
import { readSettings } from '../settings/settings';

const CALLERS = 64;
const LOAD_MS = 5000;
const SECRET = 'bench-operator-secret';
/**
 * The flag matters only in the parent, which starts the backend. The forked guesser gets no such
 * argument and needs none.
 */
const noLimits = process.argv.includes('--no-limits');

// The parent forks this same module with --guess. The branch has to stay above the backend's
// start, or the child would set up a server of its own, and below the constants, which guess
// reads.
if (process.argv[2] === '--guess') {
  await guess(process.argv[3]!);
  process.exit(0);
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bench-logins-'));
const staticDir = path.join(dataDir, 'static');
fs.mkdirSync(staticDir);
// 16 bytes repeated 8000 times make a file of 128,000 bytes.
fs.writeFileSync(path.join(staticDir, 'app.js'), 'console.log(1);\n'.repeat(8000));

const backend = await startBackend(
  {
    ...readSettings({}),
    apiPort: 0,
    channelPort: 0,
    dataDir,
    staticDir,
    operatorSecret: SECRET,
    ...(noLimits ? { guessLimits: { perAccount: 1e6, perAddress: 1e6, windowS: 1 } } : {}),
  },
  { log: () => {} },
);

await fetch(`${backend.apiUrl}/operator/users`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json', 'X-Operator-Secret': SECRET },
  body: JSON.stringify({ name: 'target', password: 'the real one' }),
});

/**
 * Fetches run one at a time, and reading the body puts the whole transfer into the time. The
 * condition is checked only between fetches, so the last one may end after it has turned true.
 */
async function staticLatencies(until: () => boolean): Promise<number[]> {
  const times: number[] = [];
  while (!until()) {
    const started = performance.now();
    await (await fetch(`${backend.apiUrl}/app.js`)).arrayBuffer();
    times.push(performance.now() - started);
  }
  return times;
}

/**
 * Takes index floor(n * q) of a sorted copy: with 4 values, q = 0.5 gives index 2, the upper of
 * the middle two. An empty list yields 0.
 */
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ??
  0;
const summary = (times: number[]) =>
  `median ${quantile(times, 0.5).toFixed(1)} ms, p99 ${quantile(times, 0.99).toFixed(1)} ms, ` +
  `max ${Math.max(...times).toFixed(0)} ms (${times.length} fetches)`;

/**
 * The baseline has to be complete before the fork, whose load would otherwise be in it.
 */
const idleEnd = performance.now() + 1000;
const idle = await staticLatencies(() => performance.now() > idleEnd);

const guesser = fork(new URL(import.meta.url).pathname, ['--guess', backend.apiUrl], {
  execArgv: ['--import', 'tsx'],
});
/**
 * Doubles as the stop signal: the loop of fetches under load runs until the guesser's counts
 * arrive.
 */
let answers: Map<string, number> | undefined;
guesser.once('message', (counts) => (answers = new Map(counts as [string, number][])));
const loaded = await staticLatencies(() => answers !== undefined);
/**
 * Only this kind, as guess builds it, enters the rate: 250 such answers over 5 s print as 50.0.
 */
const checked = answers!.get('200 notfound') ?? 0;
console.log(`limits ${noLimits ? 'lifted' : 'as set'}, ${CALLERS} callers for ${LOAD_MS / 1000} s`);
console.log(`  passwords checked   ${(checked / (LOAD_MS / 1000)).toFixed(1)} per second`);
console.log(`  answers             ${[...answers!].map(([k, v]) => `${k}: ${v}`).join(', ')}`);
console.log(`  static file, idle   ${summary(idle)}`);
console.log(`  static file, load   ${summary(loaded)}`);

await backend.close();
fs.rmSync(dataDir, { recursive: true, force: true });

/** The callers' side: guesses until the load time is over, then reports the answers' kinds. */
async function guess(apiUrl: string): Promise<void> {
  const counts = new Map<string, number>();
  const end = performance.now() + LOAD_MS;
  await Promise.all(
    Array.from({ length: CALLERS }, async (_, caller) => {
      // A guess begun before the deadline is still awaited and counted.
      for (let n = 0; performance.now() < end; n++) {
        const response = await fetch(`${apiUrl}/api`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ request: 'login', name: 'target', pw: `guess ${caller}.${n}` }),
        });
        const body = (await response.json()) as { reason?: string; error?: string };
        const kind = `${response.status} ${body.reason ?? body.error ?? ''}`.trim();
        // Nothing is awaited between get and set, so the parallel callers lose no counts.
        counts.set(kind, (counts.get(kind) ?? 0) + 1);
      }
    }),
  );
  // Sent as pairs, since a Map would not survive the channel's default JSON serialization.
  process.send!([...counts]);
}
