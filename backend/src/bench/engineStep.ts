// The engine's cost per step: one live game of 1,000, 10,000 and 100,000 players run by one
// engine against PostgreSQL and Redis, both started here. Every player answers each question it
// is asked through the database, as answers taken by the API processes arrive; half of them
// fail the sieve. For each step, how long after its due time it was done (recorded and handed
// to Redis). Run by npm run bench where PostgreSQL and redis-server are installed; alone:
// node --import tsx backend/src/bench/engineStep.ts [--players 100000[,10000]]
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { RedisChannelHub } from '../channels/redisHub';
import type { ChannelHub, Published } from '../channels/hub';
import { systemClock, type Clock } from '../core/clock';
import { startGameEngine } from '../games/engine';
import { loadQuestionBank } from '../games/questionBank';
import { openPostgresStorage } from '../storage/postgresStorage';
import type { Storage } from '../storage/storage';
import {
  findBinary,
  findPostgresBin,
  startPostgres,
  startRedis,
  type LocalPostgres,
} from '../testing/localServers';
import { ms, until } from './children';

const LADDER_SIZES = [1000, 10_000, 100_000];
const LADDER = [0, 10, 20];
const TIMING = { leadMs: 1000, countdownMs: 1000, answerMs: 3000, pauseMs: 1000 };
/** The steps that follow one another by timers, in the order a game of two rounds runs them. */
const STEPS = [
  'sieve question',
  'sieve result',
  'pairing, round 1',
  'question, round 1',
  'duel results, round 1',
  'pairing, round 2',
  'question, round 2',
  'duel results, round 2',
  'final result',
];

const bank = loadQuestionBank();
const rightAnswers = new Map(bank.questions.map((q) => [q.text, q.correct]));

interface Shown {
  type: string;
  roundIndex?: number;
  question: { texts: { de: string }; answers: { de: string; index: number }[] };
}

/** Players and one game for them, made in a few statements. */
async function seed(store: Storage, players: number): Promise<number> {
  await store.sql.run(
    `INSERT INTO users (name, email, password_hash, coins, bombs, communication_id, created_at)
     SELECT 'player' || n, NULL, '', 100, 1, 'bench' || n, 0 FROM generate_series(1, ?) AS n`,
    [players],
  );
  const gameId = await store.games.create({
    startTime: Math.floor(Date.now() / 1000) + 2,
    category: 'Sport',
    isFreePlay: false,
    buyIn: 0,
    jackpot: 0,
    prizeLadder: LADDER,
    maxParticipants: players,
    timing: TIMING,
  });
  await store.sql.run(
    `INSERT INTO participations (game_id, user_id, fee_paid, checked_in_at)
     SELECT ?, id, 0, 0 FROM users WHERE is_bot = 0`,
    [gameId],
  );
  return gameId;
}

/**
 * Every player still asked answers the question as the API processes would take it: those with
 * an even id right, the others wrong in the sieve and right in the duels.
 */
async function answerAll(store: Storage, gameId: number, shown: Shown): Promise<void> {
  const round = shown.type === 'gameSieveQuestion' ? -1 : shown.roundIndex!;
  const right = shown.question.answers.find(
    (answer) => answer.de === rightAnswers.get(shown.question.texts.de),
  )!.index;
  await store.sql.run(
    `INSERT INTO game_answers (game_id, round_index, user_id, answer_index, drop_bomb, given_at)
     SELECT @gameId, @round, p.user_id,
       CASE WHEN @allRight = 1 OR p.user_id % 2 = 0 THEN CAST(@right AS BIGINT)
         ELSE CAST(@wrong AS BIGINT) END, 0, @now
     FROM participations p WHERE p.game_id = @gameId AND p.sieved_out = 0`,
    { gameId, round, right, wrong: (right + 1) % 4, allRight: round >= 0 ? 1 : 0, now: Date.now() },
  );
}

/** The real clock, noting for each step how long after its due time its work was done. */
function timedClock(done: (lateMs: number) => void): Clock {
  return {
    now: () => systemClock.now(),
    every: (everyMs, fn) => systemClock.every(everyMs, fn),
    after: (afterMs, fn) => {
      const due = performance.now() + afterMs;
      return systemClock.after(afterMs, async () => {
        await fn();
        done(performance.now() - due);
      });
    },
  };
}

/** A new database on the server, for one size. */
async function newDatabase(server: LocalPostgres, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: server.url('postgres') });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  return server.url(name);
}

async function measure(databaseUrl: string, redisUrl: string, players: number) {
  const store = await openPostgresStorage(databaseUrl);
  const redis = await RedisChannelHub.open({
    url: redisUrl,
    holdMs: 1000,
    log: () => {},
    prefix: `bench${players}:`,
  });
  const gameId = await seed(store, players);
  const answering: Promise<void>[] = [];
  // The questions go out before they are recorded: the players answer as soon as they see one.
  const hub: ChannelHub = {
    publish: (key, message) => {
      const sent = redis.publish(key, message);
      if ((message as Shown).question) answering.push(answerAll(store, gameId, message as Shown));
      return sent;
    },
    publishMany: (messages: readonly Published[]) => redis.publishMany(messages),
    poll: (key, timeToken, signal) => redis.poll(key, timeToken, signal),
    reachable: () => redis.reachable(),
    endSessions: (notice) => redis.endSessions(notice),
    onSessionNotice: (listener) => redis.onSessionNotice(listener),
    close: () => redis.close(),
  };
  const late: number[] = [];
  const log: string[] = [];
  const engine = startGameEngine({
    store,
    hub,
    bank,
    log: (line) => log.push(line),
    clock: timedClock((lateMs) => late.push(lateMs)),
  });
  await until(
    () => late.length >= STEPS.length || log.some((line) => line.includes('stopped by a failure')),
  );
  for (const line of log.filter((text) => text.includes('failure'))) console.log(`  ${line}`);
  await Promise.all(answering);
  await engine.close();
  await hub.close();
  await store.close();
  return late;
}

/** The audiences of --players, or the whole ladder. */
function sizes(): number[] {
  const at = process.argv.indexOf('--players');
  if (at < 0) return LADDER_SIZES;
  const given = (process.argv[at + 1] ?? '').split(',').map(Number);
  if (given.some((n) => !Number.isSafeInteger(n) || n < 2)) {
    throw new Error('--players takes audience sizes from 2, separated by commas');
  }
  return given;
}

async function main(): Promise<void> {
  const audiences = sizes();
  const bin = findPostgresBin();
  if (!bin || !findBinary('redis-server')) {
    console.log('Engine step: skipped, PostgreSQL or redis-server is not installed');
    return;
  }
  const server = await startPostgres(bin);
  const redis = await startRedis();
  try {
    const columns = audiences.map((players) =>
      `${players.toLocaleString('en')} players`.padStart(16),
    );
    console.log('Engine step: from its due time to done (recorded, handed to Redis), one engine');
    console.log(`  ${'step'.padEnd(24)}${columns.join('')}`);
    const results: number[][] = [];
    for (const players of audiences) {
      const databaseUrl = await newDatabase(server, `bench_${players}`);
      results.push(await measure(databaseUrl, redis.url, players));
    }
    STEPS.forEach((step, index) => {
      const cells = results.map((late) => ms(late[index] ?? Number.NaN).padStart(16));
      console.log(`  ${step.padEnd(24)}${cells.join('')}`);
    });
  } finally {
    await redis.remove();
    server.stop();
  }
}

await main();
