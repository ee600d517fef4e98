// The cluster figure: one game channel with 10,000 players whose held polls are spread over 4
// channel processes sharing a Redis, published to by this process as an engine process does.
// From each publish to the first and to the last player having the message.
import type { ChildProcess } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { channelKey, gameChannelId } from '../channels/keys';
import { startRedis } from '../testing/localServers';
import { publishToGame } from '../channels/publish';
import { RedisChannelHub } from '../channels/redisHub';
import type { ChannelProcessReport, ChannelProcessTask } from './channelProcess';
import { childFileLimit, ms, nextMessage, percentile, startChild, until } from './children';
import type { ArrivalReport, PlayersTask, SubscribeReport } from './players';

const PLAYERS = 10_000;
const CHANNEL_PROCESSES = 4;
// A players process takes its answers one after another, so the last of its share is stamped
// only after all the others: with 625 each, that queue stays short beside the server's own.
const PLAYER_PROCESSES = 16;
// Fresh channel processes and fresh players processes take several fan-outs to settle: their hot
// paths are compiled and their heaps grown over the first ones, which measured about 1,100, 900,
// 750, 650 and 500 ms to the last player before settling near 400 ms from the sixth on, and the
// players' own receiving lagged their server's writes by up to 300 ms in the first three. A
// process in service has long been warm, so these are sent but not counted; they are printed.
const WARM_UP = 6;

export interface ClusterBench {
  /** The data dir of a backend that knows token's session. */
  dataDir: string;
  token: string;
  gameId: number;
  question: unknown;
  publishes: number;
}

export async function measureCluster(bench: ClusterBench): Promise<void> {
  const redis = await startRedis();
  const channelProcesses: ChildProcess[] = [];
  const hub = await RedisChannelHub.open({ url: redis.url, holdMs: 60_000, log: () => {} });
  try {
    const urls: string[] = [];
    for (let n = 0; n < CHANNEL_PROCESSES; n++) {
      const child = startChild('./channelProcess.ts');
      channelProcesses.push(child);
      const started = nextMessage<{ channelUrl: string }>(child, (m) => isReport(m, 'channelUrl'));
      child.send({ redisUrl: redis.url, dataDir: bench.dataDir } satisfies ChannelProcessTask);
      urls.push((await started).channelUrl);
    }
    const held = async () => {
      const counts = await Promise.all(
        channelProcesses.map((child) => {
          if (!child.connected) throw new Error('a channel process ended');
          const answer = nextMessage<{ held: number }>(child, (m) => isReport(m, 'held'));
          child.send('held');
          return answer;
        }),
      );
      return counts.reduce((sum, { held }) => sum + held, 0);
    };

    const path = `/subscribe/${channelKey(gameChannelId(bench.gameId))}`;
    const [, timeToken] = await hub.poll(channelKey(gameChannelId(bench.gameId)), '0', never());
    const firsts: number[] = [];
    const lasts: number[] = [];
    const warmUps: number[] = [];
    const publishes = WARM_UP + bench.publishes;
    const reports = Array.from({ length: publishes }, () => [] as number[]);
    const firstMs: number[] = [];
    const complete = new Map<number, () => void>();
    const ended = Array.from({ length: PLAYER_PROCESSES }, (_, share) => {
      const child = startChild('./players.ts');
      child.on('message', (report: ArrivalReport | SubscribeReport) => {
        if ('firstMs' in report) {
          firstMs.push(...report.firstMs);
          return;
        }
        const { n, at } = report;
        reports[n]!.push(...at);
        if (reports[n]!.length === PLAYERS) complete.get(n)?.();
      });
      const task: PlayersTask = {
        pollUrl: `${urls[share % CHANNEL_PROCESSES]}${path}`,
        token: bench.token,
        timeToken,
        count: PLAYERS / PLAYER_PROCESSES,
        messages: publishes,
      };
      child.send(task);
      return new Promise<void>((resolve, reject) => {
        child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`players ${code}`))));
      });
    });

    // A players process that fails ends the measurement instead of leaving it waiting.
    const playersDone = Promise.all(ended);
    const failed = playersDone.then(() => new Promise<never>(() => {}));
    for (let n = 0; n < publishes; n++) {
      await Promise.race([until(async () => (await held()) === PLAYERS), failed]);
      const received = new Promise<void>((resolve) => complete.set(n, resolve));
      const t0 = performance.timeOrigin + performance.now();
      publishToGame(hub, bench.gameId, bench.question);
      await Promise.race([received, failed]);
      const times = reports[n]!.map((at) => at - t0);
      if (n < WARM_UP) {
        warmUps.push(Math.max(...times));
        continue;
      }
      firsts.push(Math.min(...times));
      lasts.push(Math.max(...times));
    }
    await playersDone;
    console.log(
      `\nThe same over Redis: ${PLAYERS.toLocaleString('en')} players held by ` +
        `${CHANNEL_PROCESSES} channel processes, ${bench.publishes} publishes after ${WARM_UP} ` +
        `to warm up (open files per process: ${childFileLimit()}):`,
    );
    console.log(
      `  first player: median ${ms(percentile(firsts, 50))}, p99 ${ms(percentile(firsts, 99))}` +
        `   last player: median ${ms(percentile(lasts, 50))}, p99 ${ms(percentile(lasts, 99))}` +
        `   (goal: p99 to the last under 500 ms)`,
    );
    console.log(
      `  first polls, all at once: median ${ms(percentile(firstMs, 50))}, ` +
        `worst ${ms(Math.max(...firstMs))}`,
    );
    console.log(
      `  warm-up, to the last player: ${warmUps.map((time) => time.toFixed(0)).join(', ')} ms`,
    );
  } finally {
    for (const child of channelProcesses) if (child.connected) child.send('stop');
    await Promise.all(
      channelProcesses.map(
        (child) => child.exitCode ?? new Promise((resolve) => child.once('exit', resolve)),
      ),
    );
    await hub.close();
    await redis.remove();
  }
}

function isReport(message: unknown, field: string): message is ChannelProcessReport {
  return typeof message === 'object' && message !== null && field in message;
}

function never(): AbortSignal {
  return new AbortController().signal;
}
