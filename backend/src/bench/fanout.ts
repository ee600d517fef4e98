// Fan-out of one game channel: with 1, 100, 1,000 and 10,000 players each holding a real long
// poll on loopback, the time from publishing a question (in the backend's process, as the engine
// does) to every player's poll having received it; how long the players' first polls, all sent at
// once, waited for their answer; and how much the backend's memory grew per held poll. Then,
// where Redis is installed, the same with the polls spread over several channel processes
// (cluster.ts). Run by npm run bench.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { MemoryChannelHub } from '../channels/hub';
import { channelKey, gameChannelId } from '../channels/keys';
import { findBinary } from '../testing/localServers';
import { publishToGame } from '../channels/publish';
import { startBackend } from '../server/server';
import { readSettings } from '../settings/settings';
import { ms, percentile, startChild, until } from './children';
import { measureCluster } from './cluster';
import type { ArrivalReport, PlayersTask, SubscribeReport } from './players';

const SIZES = [1, 100, 1000, 10_000];
const PUBLISHES = 20;
const SECRET = 'bench-operator-secret';
const GAME_ID = 1;
const QUESTION = {
  type: 'gameQuizQuestion',
  numberOfRounds: 5,
  question: {
    texts: { de: 'Welcher Fluss hat den längsten Lauf durch Deutschland?' },
    answers: ['Rhein', 'Donau', 'Elbe', 'Main'].map((de, index) => ({ de, index })),
  },
  utcAnswerTimeEnd: 0,
  roundIndex: 0,
};

/** Players are spread over a few processes, as real players are over many devices. */
const PLAYER_PROCESSES = 4;

async function json(
  url: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<unknown> {
  const response = await fetch(url, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? headers : { 'Content-Type': 'application/json', ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  return response.json();
}

/** Runs task in a child process; yields a listener for its reports and its end. */
function startPlayers(
  task: PlayersTask,
  onReport: (report: ArrivalReport | SubscribeReport) => void,
) {
  const child = startChild('./players.ts');
  child.on('message', (report: ArrivalReport | SubscribeReport) => onReport(report));
  child.send(task);
  return new Promise<void>((resolve, reject) => {
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`players ${code}`))));
  });
}

/** The process's memory once garbage is collected (npm run bench lets the bench ask for it). */
function settledRss(): number {
  global.gc?.();
  return process.memoryUsage().rss;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1).padStart(5)} KB`;

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-bench-'));
  // Polls are held until the bench publishes, and 10,000 of them may take a while to come.
  const pollHoldMs = 60_000;
  const hub = new MemoryChannelHub({ holdMs: pollHoldMs });
  const settings = {
    ...readSettings({}),
    pollHoldMs,
    apiPort: 0,
    channelPort: 0,
    dataDir,
    staticDir: dataDir,
    // Every poll comes from this one address.
    maxConnections: 100_000,
    maxConnectionsPerAddress: 100_000,
  };
  const backend = await startBackend(
    { ...settings, operatorSecret: SECRET },
    { hub, log: () => {} },
  );
  try {
    // A game channel asks for a session, any session: all players share one.
    const user = { name: 'bench', password: 'bench password' };
    await json(`${backend.apiUrl}/operator/users`, { 'X-Operator-Secret': SECRET }, user);
    const login = { request: 'login', name: user.name, pw: user.password };
    const { token } = (await json(`${backend.apiUrl}/api`, {}, login)) as { token: string };
    const pollUrl = `${backend.channelUrl}/subscribe/${channelKey(gameChannelId(GAME_ID))}`;

    console.log('\nGame channel fan-out on loopback, from publishing to the polls answered:');
    for (const size of SIZES) {
      const [, timeToken] = (await json(`${pollUrl}/0`, { 'X-Auth-Token': token })) as [
        unknown[],
        string,
      ];
      const shares = Math.min(PLAYER_PROCESSES, size);
      const reports = Array.from({ length: PUBLISHES }, () => [] as number[]);
      const complete = new Map<number, () => void>();
      const firstMs: number[] = [];
      const rssBefore = settledRss();
      let rssHeld = 0;
      const onReport = (report: ArrivalReport | SubscribeReport) => {
        if ('firstMs' in report) {
          firstMs.push(...report.firstMs);
          return;
        }
        const { n, at } = report;
        reports[n]!.push(...at);
        if (reports[n]!.length === size) complete.get(n)?.();
      };
      const ended = Array.from({ length: shares }, (_, share) => {
        const count = Math.floor(size / shares) + (share < size % shares ? 1 : 0);
        return startPlayers({ pollUrl, token, timeToken, count, messages: PUBLISHES }, onReport);
      });

      const lasts: number[] = [];
      const each: number[] = [];
      for (let n = 0; n < PUBLISHES; n++) {
        await until(() => hub.heldPollCount() === size);
        if (n === 0) rssHeld = settledRss();
        const received = new Promise<void>((resolve) => complete.set(n, resolve));
        const t0 = performance.timeOrigin + performance.now();
        publishToGame(hub, GAME_ID, QUESTION);
        await received;
        const times = reports[n]!.map((at) => at - t0);
        each.push(...times);
        lasts.push(Math.max(...times));
      }
      await Promise.all(ended);
      console.log(
        `  ${String(size).padStart(6)} players  all answered: median ${ms(percentile(lasts, 50))}, ` +
          `p99 ${ms(percentile(lasts, 99))}   each poll: median ${ms(percentile(each, 50))}, ` +
          `p99 ${ms(percentile(each, 99))}   first poll: median ${ms(percentile(firstMs, 50))}, ` +
          `worst ${ms(Math.max(...firstMs))}   RSS ${kb((rssHeld - rssBefore) / size)} a poll`,
      );
    }

    if (findBinary('redis-server')) {
      await measureCluster({
        dataDir,
        token,
        gameId: GAME_ID,
        question: QUESTION,
        publishes: PUBLISHES,
      });
    } else {
      console.log('\nNo cluster figure: redis-server is not installed.');
    }
  } finally {
    await backend.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(`bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
