// The show: a whole paid game played by simulated players on a cluster (API, channel and engine
// processes behind the sample nginx, PostgreSQL, Redis), at 1,000, 10,000 and 50,000 players and
// at the largest audience this machine holds, side by side. Per audience: from publishing each
// question to each player having it, how late the engine's steps were ready, answers refused
// although given before the deadline, whether the coins add up, the machine's load, and what
// each tier cost per player.
// Run: npm run bench:show [-- --players 10000[,50000]]
import { execFileSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { performance } from 'node:perf_hooks';
import type { GameTiming } from '../core/gameTiming';
import { ANSWER_GRACE_MS } from '../games/liveGame';
import { childFileLimit, nextMessage, percentile, startChild } from './children';
import { costOf, costSince, type Cost } from './processCost';
import { startShowCluster, type ShowCluster } from './showCluster';
import type {
  ShowPlayersMessage,
  ShowPlayersProgress,
  ShowPlayersReport,
  ShowPlayersTask,
} from './showPlayers';
import { checkInAll, coinsOf, seedAudience } from './showSeed';

const LADDER = [1000, 10_000, 50_000];
const GOAL = 100_000;
/** The largest is only tried above the ladder's top. */
const LARGEST_STEP = 10_000;
const START_COINS = 1000;
const FEE = 30;
const PRIZES = [0, 20, 50, 100];
// Short pauses, so that an audience plays in about a minute, but a realistic window to answer.
const TIMING: GameTiming = { leadMs: 3000, countdownMs: 2000, answerMs: 8000, pauseMs: 2000 };
const PLAYERS_PER_PROCESS = 5000;
/** The audience's first polls come over a millisecond a player, at most a minute. */
const arrivalMs = (players: number) => Math.min(60_000, Math.max(5000, players));
const GAME_LIMIT_MS = 10 * 60_000;
const SUBSCRIBE_LIMIT_MS = 2 * 60_000;
/** After the game's row is closed, its last letters still travel. */
const LAST_LETTERS_MS = 3000;
const OPEN_FILES = 1_048_576;

type Tier = keyof ShowCluster['pids'] | 'players';

interface Figures {
  players: number;
  processes: string;
  /** Publishing a question to each player having it, over every question and player. */
  delivery: { p50: number; p99: number; last: number };
  perQuestion: { step: string; p99: number; last: number }[];
  lateness: { p50: number; max: number; worst: string };
  answers: ShowPlayersReport['answers'];
  questionsTooLate: number;
  pollFailures: Record<string, number>;
  coins: { before: number; prizes: number; fees: number; after: number };
  finished: number;
  loadAtEnd: number;
  loadMax: number;
  /** Memory while every poll is held, less before, per player; CPU over the game. */
  held: Record<Tier, Cost>;
  game: Record<Tier, Cost>;
  kernelTcpBytes: number;
  delivered: number;
  gameMs: number;
  balancerErrors: Record<string, number>;
  /** The cluster's processes that ended before the game was over. */
  ended: string[];
  /** How the audience's subscribing went before the game started. */
  subscribed: string;
}

function arg(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at < 0 ? undefined : process.argv[at + 1];
}

/** As root the bench may hold as many sockets as the kernel allows, and its children with it. */
function raiseOpenFiles(): void {
  try {
    execFileSync('prlimit', [`--pid=${process.pid}`, `--nofile=${OPEN_FILES}:${OPEN_FILES}`], {
      stdio: 'ignore',
    });
  } catch {
    // Not allowed: the children get what childFileLimit reports.
  }
}

function kernelTcpBytes(): number {
  const line = fs
    .readFileSync('/proc/net/sockstat', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('TCP:'));
  return Number(/mem (\d+)/.exec(line ?? '')?.[1] ?? 0) * 4096;
}

function memAvailableBytes(): number {
  const match = /MemAvailable:\s+(\d+) kB/.exec(fs.readFileSync('/proc/meminfo', 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

function costs(cluster: ShowCluster, players: ChildProcess[]): Record<Tier, Cost> {
  const entries = Object.entries(cluster.pids).map(([tier, pids]) => [tier, costOf(pids)]);
  const playerPids = players.map((child) => child.pid!);
  return { ...Object.fromEntries(entries), players: costOf(playerPids) } as Record<Tier, Cost>;
}

function since(before: Record<Tier, Cost>, after: Record<Tier, Cost>): Record<Tier, Cost> {
  const tiers = Object.keys(after) as Tier[];
  return Object.fromEntries(tiers.map((t) => [t, costSince(before[t], after[t])])) as Record<
    Tier,
    Cost
  >;
}

/**
 * The steps in the order the engine takes them, each with the pause that comes before it: a
 * question's result comes after its window and the grace for answers other processes took.
 */
function stepsOfGame(rounds: number): { step: string; afterMs: number }[] {
  const closing = TIMING.answerMs + ANSWER_GRACE_MS;
  const steps = [
    { step: 'gameStarts', afterMs: 0 },
    { step: 'gameSieveQuestion', afterMs: TIMING.leadMs },
    { step: 'gameSieveQuestionResult', afterMs: closing },
  ];
  for (let round = 0; round < rounds; round++) {
    steps.push(
      { step: `gameQuizQuestionCountdownBegins ${round}`, afterMs: TIMING.pauseMs },
      { step: `gameQuizQuestion ${round}`, afterMs: TIMING.countdownMs },
      { step: `gameQuizQuestionResult ${round}`, afterMs: closing },
    );
  }
  steps.push({ step: 'gameQuizResult', afterMs: TIMING.pauseMs });
  return steps;
}

function merge(reports: ShowPlayersReport[]) {
  const steps = new Map<string, { latencies: number[]; lastWritten: number }>();
  const answers = {
    sent: 0,
    accepted: 0,
    refused: {} as Record<string, number>,
    slowestMs: 0,
    lateInGenerator: 0,
  };
  const pollFailures: Record<string, number> = {};
  let [prizes, finished, questionsTooLate] = [0, 0, 0];
  const add = (into: Record<string, number>, from: Record<string, number>) => {
    for (const [k, v] of Object.entries(from)) into[k] = (into[k] ?? 0) + v;
  };
  for (const report of reports) {
    for (const [step, { latencies, lastWritten }] of Object.entries(report.steps)) {
      const known = steps.get(step) ?? { latencies: [], lastWritten };
      for (const latency of latencies) known.latencies.push(latency);
      known.lastWritten = Math.max(known.lastWritten, lastWritten);
      steps.set(step, known);
    }
    answers.sent += report.answers.sent;
    answers.accepted += report.answers.accepted;
    answers.slowestMs = Math.max(answers.slowestMs, report.answers.slowestMs);
    answers.lateInGenerator += report.answers.lateInGenerator;
    add(answers.refused, report.answers.refused);
    add(pollFailures, report.pollFailures);
    prizes += report.prizes;
    finished += report.finished;
    questionsTooLate += report.questionsTooLate;
  }
  return { steps, answers, pollFailures, prizes, finished, questionsTooLate };
}

/**
 * Resolves once every share has subscribed its players, or after SUBSCRIBE_LIMIT_MS (the game
 * starts then, and the rest join it late), saying every 10 s how far they are. Yields how many
 * had subscribed and when.
 */
async function subscribing(
  players: number,
  workers: ChildProcess[],
  done: Promise<unknown>[],
): Promise<string> {
  const latest = new Map<ChildProcess, ShowPlayersProgress>();
  const listeners = workers.map((child) => {
    const listener = (message: ShowPlayersMessage) => {
      if ('progress' in message) latest.set(child, message.progress);
    };
    child.on('message', listener);
    return () => child.off('message', listener);
  });
  const began = performance.now();
  const say = () => {
    const seen = [...latest.values()];
    const subscribed = seen.reduce((sum, p) => sum + p.subscribed, 0);
    const failures: Record<string, number> = {};
    for (const p of seen)
      for (const [k, v] of Object.entries(p.pollFailures)) failures[k] = (failures[k] ?? 0) + v;
    return `${count(subscribed)} of ${count(players)} after ${ms(performance.now() - began)}, poll failures ${JSON.stringify(failures)}`;
  };
  const ticker = setInterval(() => console.log(`    subscribed: ${say()}`), 10_000);
  let timer: NodeJS.Timeout | undefined;
  try {
    const all = await Promise.race([
      Promise.all(done).then(() => true),
      new Promise<false>(
        (resolve) => (timer = setTimeout(() => resolve(false), SUBSCRIBE_LIMIT_MS)),
      ),
    ]);
    return all ? `all after ${ms(performance.now() - began)}` : say();
  } finally {
    clearInterval(ticker);
    clearTimeout(timer);
    for (const off of listeners) off();
  }
}

/** What an interrupted run must still stop: PostgreSQL runs apart from the bench. */
let running: ShowCluster | undefined;

async function playShow(players: number): Promise<Figures> {
  const cluster = await startShowCluster(players);
  running = cluster;
  const workers: ChildProcess[] = [];
  try {
    const { store } = cluster;
    const now = Math.floor(Date.now() / 1000);
    const audience = await seedAudience(store, players, START_COINS, now);
    const ids = audience.map((player) => player.id);
    const before = await coinsOf(store, ids);
    const gameId = await store.games.create({
      startTime: now + 3600,
      category: 'Sport',
      isFreePlay: false,
      buyIn: FEE,
      jackpot: 0,
      prizeLadder: PRIZES,
      maxParticipants: players,
      timing: TIMING,
    });
    await checkInAll(store, gameId, ids, FEE, now);

    const idle = costs(cluster, []);
    const tcpIdle = kernelTcpBytes();
    const shares = Math.max(2, Math.ceil(players / PLAYERS_PER_PROCESS));
    const reports = Array.from({ length: shares }, (_, share) => {
      const child = startChild('./showPlayers.ts');
      workers.push(child);
      const subscribed = nextMessage(child, (m) => 'subscribed' in (m as object));
      const report = nextMessage<{ report: ShowPlayersReport }>(child, (m) =>
        Boolean((m as ShowPlayersMessage | null) && 'report' in (m as object)),
      );
      // A share that fails while subscribing fails the run there; its report is not awaited.
      report.catch(() => undefined);
      child.send({
        apiUrl: cluster.apiUrl,
        channelUrl: cluster.channelUrls[share % cluster.channelUrls.length]!,
        gameId,
        players: audience
          .filter((_, n) => n % shares === share)
          .map(({ token, communicationId }) => ({ token, communicationId })),
        arrivalMs: arrivalMs(players),
      } satisfies ShowPlayersTask);
      return { subscribed, report };
    });
    const subscribed = await subscribing(
      players,
      workers,
      reports.map((r) => r.subscribed),
    );
    console.log(`    subscribed: ${subscribed}`);
    // The last polls to come reach their channel process.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    const held = since(idle, costs(cluster, workers));
    const tcpHeld = kernelTcpBytes() - tcpIdle;

    const atStart = costs(cluster, workers);
    await store.sql.run('UPDATE games SET start_time = ? WHERE id = ?', [
      Math.floor(Date.now() / 1000) + 2,
      gameId,
    ]);
    const began = performance.now();
    let loadMax = 0;
    for (;;) {
      loadMax = Math.max(loadMax, os.loadavg()[0]!);
      const row = await store.sql.get<{ finishedAt: number | null }>(
        'SELECT finished_at AS "finishedAt" FROM games WHERE id = ?',
        [gameId],
      );
      if (row?.finishedAt != null) break;
      if (performance.now() - began > GAME_LIMIT_MS) throw new Error('the game did not finish');
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    console.log(`    game over after ${ms(performance.now() - began)}`);
    await new Promise((resolve) => setTimeout(resolve, LAST_LETTERS_MS));
    const gameMs = performance.now() - began;
    const game = since(atStart, costs(cluster, workers));
    const loadAtEnd = os.loadavg()[0]!;
    for (const child of workers) child.send('finish');
    const merged = merge((await Promise.all(reports.map((r) => r.report))).map((r) => r.report));
    const after = await coinsOf(store, ids);
    const balancerErrors = cluster.balancerErrors();
    const ended = cluster.ended();

    const questions = [...merged.steps].filter(([step]) => /Question( \d+)?$/.test(step));
    const all = questions.flatMap(([, { latencies }]) => latencies);
    const order = stepsOfGame(PRIZES.length - 1);
    const late = order.slice(1).flatMap(({ step, afterMs }, n) => {
      const previous = merged.steps.get(order[n]!.step);
      const current = merged.steps.get(step);
      if (!previous || !current) return [];
      return [{ step, ms: current.lastWritten - (previous.lastWritten + afterMs) }];
    });
    const latenesses = late.map((l) => l.ms);
    const worst = late.reduce((a, b) => (b.ms > a.ms ? b : a), late[0]!);
    return {
      players,
      processes: `${cluster.size.apis}/${cluster.size.channels}/${cluster.size.engines}/${shares}`,
      delivery: {
        p50: percentile(all, 50),
        p99: percentile(all, 99),
        last: largest(all),
      },
      perQuestion: questions.map(([step, { latencies }]) => ({
        step,
        p99: percentile(latencies, 99),
        last: largest(latencies),
      })),
      lateness: { p50: percentile(latenesses, 50), max: worst.ms, worst: worst.step },
      answers: merged.answers,
      questionsTooLate: merged.questionsTooLate,
      pollFailures: merged.pollFailures,
      coins: { before, prizes: merged.prizes, fees: players * FEE, after },
      finished: merged.finished,
      loadAtEnd,
      loadMax,
      held,
      game,
      kernelTcpBytes: tcpHeld,
      delivered: [...merged.steps.values()].reduce((sum, s) => sum + s.latencies.length, 0),
      gameMs,
      balancerErrors,
      ended,
      subscribed,
    };
  } finally {
    for (const child of workers) child.kill('SIGKILL');
    running = undefined;
    await cluster.stop();
  }
}

/** The largest value; spreading hundreds of thousands into Math.max overflows the stack. */
const largest = (values: number[]) => values.reduce((a, b) => Math.max(a, b), -Infinity);
const ms = (value: number) => `${Math.round(value).toLocaleString('en')} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const count = (value: number) => value.toLocaleString('en');

function printTable(figures: Figures[]): void {
  const refusedInTime = (f: Figures) =>
    Object.values(f.answers.refused).reduce((a, b) => a + b, 0) + f.questionsTooLate;
  const reasons = (f: Figures) =>
    Object.entries(f.answers.refused)
      .map(([reason, n]) => `${reason} ${n}`)
      .join(', ') || '-';
  const polls = 2;
  const rows: [string, (f: Figures) => string][] = [
    ['players', (f) => count(f.players)],
    ['processes api/channel/engine/generator', (f) => f.processes],
    ['question to a player: p50', (f) => ms(f.delivery.p50)],
    ['  p99 (goal under 1 s)', (f) => ms(f.delivery.p99)],
    ['  max (to the last player)', (f) => ms(f.delivery.last)],
    ['engine step lateness: p50', (f) => ms(f.lateness.p50)],
    ['  max', (f) => `${ms(f.lateness.max)}`],
    ['answers sent', (f) => count(f.answers.sent)],
    ['  refused though in time (goal 0)', (f) => count(refusedInTime(f))],
    ['  reasons', reasons],
    ['  slowest answer, sent to answered', (f) => ms(f.answers.slowestMs)],
    ['  not out of the generator in time', (f) => count(f.answers.lateInGenerator)],
    ['players who saw the end', (f) => count(f.finished)],
    ['poll failures', (f) => JSON.stringify(f.pollFailures).replace(/"/g, '')],
    ['processes that ended during the game (goal 0)', (f) => count(f.ended.length)],
    [
      'coins before + prizes - fees = after',
      ({ coins: { before, prizes, fees, after } }) =>
        before + prizes - fees === after
          ? 'adds up'
          : // A game the engine abandons gives every fee back.
            before + prizes === after
            ? 'fees given back'
            : `off by ${count(after - (before + prizes - fees))}`,
    ],
    ['game length', (f) => ms(f.gameMs)],
    ['load average (1 min) at end', (f) => f.loadAtEnd.toFixed(1)],
    ['  highest during the game', (f) => f.loadMax.toFixed(1)],
    ['memory per held poll: channel', (f) => kb(f.held.channels.rssBytes / (polls * f.players))],
    ['  nginx', (f) => kb(f.held.nginx.rssBytes / (polls * f.players))],
    ['  kernel (TCP buffers)', (f) => kb(f.kernelTcpBytes / (polls * f.players))],
    ['  generator', (f) => kb(f.held.players.rssBytes / (polls * f.players))],
    [
      'CPU per delivered message: channel',
      (f) => `${(f.game.channels.cpuMs / f.delivered).toFixed(3)} ms`,
    ],
    ['  nginx', (f) => `${(f.game.nginx.cpuMs / f.delivered).toFixed(3)} ms`],
    ['  Redis', (f) => `${(f.game.redis.cpuMs / f.delivered).toFixed(3)} ms`],
    [
      'CPU per answer: API',
      (f) => (f.answers.sent ? `${(f.game.api.cpuMs / f.answers.sent).toFixed(3)} ms` : '-'),
    ],
    [
      'CPU per answer and poll: PostgreSQL',
      (f) => `${(f.game.postgres.cpuMs / (f.answers.sent + f.delivered)).toFixed(3)} ms`,
    ],
    ['engine CPU over the game', (f) => ms(f.game.engine.cpuMs)],
    ['generator CPU over the game', (f) => ms(f.game.players.cpuMs)],
  ];
  const width = Math.max(...rows.map(([label]) => label.length));
  const cells = rows.map(([, cell]) => figures.map(cell));
  const columns = figures.map((_, n) => Math.max(...cells.map((row) => row[n]!.length)) + 2);
  console.log(
    `\nThe show: a whole paid game on a cluster behind nginx, with PostgreSQL and Redis ` +
      `(answer window ${TIMING.answerMs / 1000} s, ${PRIZES.length - 1} rounds):`,
  );
  rows.forEach(([label], r) => {
    console.log(
      `  ${label.padEnd(width)}${figures.map((_, n) => cells[r]![n]!.padStart(columns[n]!)).join('')}`,
    );
  });
  for (const f of figures) {
    const lasts = f.perQuestion.map(
      (q) => `${q.step.replace('game', '')} ${ms(q.p99)} / ${ms(q.last)}`,
    );
    console.log(`  ${count(f.players)}: p99 / to the last player ${lasts.join(', ')}`);
    console.log(`  ${count(f.players)}: subscribed ${f.subscribed}`);
    console.log(`  ${count(f.players)}: latest step ${f.lateness.worst}`);
    for (const name of f.ended) console.log(`  ${count(f.players)}: ended early: ${name}`);
    for (const [kind, n] of Object.entries(f.balancerErrors)) {
      console.log(`  ${count(f.players)}: nginx ${count(n)} × ${kind}`);
    }
  }
}

/**
 * How many players this machine holds: the memory free now over the memory a player took in
 * the last run, with a quarter kept back; and what limits first.
 */
function largestAudience(last: Figures): { players: number; limit: string } {
  const perPlayer =
    Object.values(last.held).reduce((sum, cost) => sum + cost.rssBytes, 0) / last.players +
    last.kernelTcpBytes / last.players;
  const byMemory = Math.floor((0.75 * memAvailableBytes()) / perPlayer);
  const players = Math.min(GOAL, Math.floor(byMemory / LARGEST_STEP) * LARGEST_STEP);
  const limit =
    byMemory < GOAL
      ? `memory: ${kb(perPlayer)} a player, ${count(byMemory)} players fit in three quarters of what is free`
      : `none up to the goal (memory would hold ${count(byMemory)} players)`;
  return { players, limit };
}

async function main(): Promise<void> {
  raiseOpenFiles();
  // Every child process of the cluster is ended with the bench, each by a listener of its own.
  process.setMaxListeners(1000);
  const given = arg('--players');
  const sizes = given ? given.split(',').map(Number) : LADDER;
  if (sizes.some((n) => !Number.isSafeInteger(n) || n < 2 || n > 250 * PLAYERS_PER_PROCESS)) {
    throw new Error('--players takes audience sizes from 2, separated by commas');
  }
  console.log(
    `\nThe show bench on ${os.cpus().length} cores, ${(os.totalmem() / 2 ** 30).toFixed(0)} GB; ` +
      `open files per process: ${childFileLimit()}`,
  );
  const figures: Figures[] = [];
  for (const players of sizes) {
    console.log(`  playing with ${count(players)} players ...`);
    figures.push(await playShow(players));
    // Each audience's figures as soon as they are in, in case a larger one fails.
    if (sizes.length > 1) printTable(figures.slice(-1));
  }
  if (!given) {
    const { players, limit } = largestAudience(figures[figures.length - 1]!);
    console.log(`  the largest audience this machine holds: ${count(players)} (limit: ${limit})`);
    if (players > LADDER[LADDER.length - 1]!) {
      console.log(`  playing with ${count(players)} players ...`);
      figures.push(await playShow(players));
    }
  }
  printTable(figures);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void (running?.stop() ?? Promise.resolve()).finally(() => process.exit(130));
  });
}

main().catch((error: unknown) => {
  console.error(`show bench: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
