// The backend as a cluster: 2 API, 2 channel and 2 engine processes, behind the sample nginx
// configuration, sharing one Redis and one PostgreSQL database, play live games with 200
// scripted players. One channel process dies in the first game, the engine running the second
// one dies in it, Redis restarts in the third, PostgreSQL stands still through a question of the
// fourth; no message, no answer given in time and no coin may be lost on the way.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { ABANDONED_SUBJECT } from './abandon';
import {
  clusterServersInstalled,
  findPostgresBin,
  startBackendChild,
  startBalancer,
  startPostgres,
  startRedis,
  type Balancer,
  type BackendChild,
  type LocalPostgres,
  type LocalRedis,
} from '../testing/localServers';
import { loadQuestionBank } from './questionBank';
import { seedPlayer } from '../testing/seedPlayer';
import { openPostgresStorage } from '../storage/postgresStorage';
import type { Storage } from '../storage/storage';
import { startEngineChild, type EngineChild } from '../testing/engineChild';
import { ScriptedPlayer, type Message } from '../testing/scriptedPlayer';
import { expectBooksAgree } from '../testing/books';

const PLAYERS = 200;
const START_COINS = 1000;
const FEE = 30;
const LADDER = [0, 40, 90];
const TIMING = { leadMs: 2000, countdownMs: 1000, answerMs: 6000, pauseMs: 1000 };
/** Messages on the game's channel; all others come on the player's own. */
const GAME_CHANNEL_TYPES = new Set(['gameSieveQuestion', 'gameQuizQuestion']);

function postgresReady(): boolean {
  if (inject('postgresUrl') !== undefined) return true;
  const asked =
    ['1', 'true'].includes(process.env.CI ?? '') || process.env.KORVANTI_CLUSTER_TESTS === '1';
  if (asked)
    throw new Error('the cluster test needs PostgreSQL, but its binaries are not installed');
  console.warn('Skipping the cluster test: PostgreSQL is not installed');
  return false;
}

const ready = clusterServersInstalled(['redis-server', 'nginx']) && postgresReady();

const rightAnswers = new Map(loadQuestionBank().questions.map((q) => [q.text, q.correct]));

/** Resolves once condition holds, checking every 100 ms, or fails after timeoutMs saying what. */
async function eventually(what: string, condition: () => Promise<boolean>, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`waited in vain: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface Account {
  id: number;
  token: string;
  communicationId: string;
}

describe.skipIf(!ready)('a cluster of backend processes', () => {
  let redis: LocalRedis;
  // A server of its own, which one case stops for a while.
  let postgres: LocalPostgres;
  let store: Storage;
  let dataDir: string;
  let apis: BackendChild[] = [];
  let channels: BackendChild[] = [];
  let engines: EngineChild[] = [];
  let balancer: Balancer;
  let accounts: Account[] = [];

  beforeAll(async () => {
    postgres = await startPostgres(findPostgresBin()!);
    const admin = new pg.Client({ connectionString: postgres.url('postgres') });
    await admin.connect();
    await admin.query('CREATE DATABASE korvanti');
    await admin.end();
    const databaseUrl = postgres.url('korvanti');
    redis = await startRedis();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-cluster-'));
    const env = {
      KORVANTI_DATABASE_URL: databaseUrl,
      KORVANTI_REDIS_URL: redis.url,
      KORVANTI_DATA_DIR: dataDir,
      KORVANTI_OPERATOR_SECRET: 'cluster-test-secret',
      KORVANTI_POLL_HOLD_MS: '5000',
      // Deployed as the README says: the balancer's connections carry every player, and
      // answers count from when it received them.
      KORVANTI_TRUSTED_PROXIES: '127.0.0.1',
    };
    // The first process lays out the schema; the others start side by side.
    apis.push(await startBackendChild('api', env));
    const [more, started] = await Promise.all([
      Promise.all([
        startBackendChild('api', env),
        startBackendChild('channels', env),
        startBackendChild('channels', env),
      ]),
      Promise.all([startEngineChild(env), startEngineChild(env)]),
    ]);
    apis.push(more[0]);
    channels = [more[1], more[2]];
    engines = started;
    balancer = await startBalancer({
      api: apis.map((child) => child.port),
      channels: channels.map((child) => child.port),
    });
    store = await openPostgresStorage(databaseUrl);
    const now = Math.floor(Date.now() / 1000);
    accounts = await Promise.all(
      Array.from({ length: PLAYERS }, (_, n) =>
        seedPlayer(store, { name: `cluster${n}`, coins: START_COINS }, now),
      ),
    );
  }, 90_000);

  afterAll(async () => {
    await balancer?.stop();
    await Promise.all([...apis, ...channels, ...engines].map((child) => child.stop()));
    [apis, channels, engines] = [[], [], []];
    await store?.close();
    postgres?.stop();
    await redis?.remove();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Whatever fault a case injects, every balance still agrees with its ledger.
  afterEach(() => expectBooksAgree(store));

  const api = async (body: Record<string, unknown>, token: string) => {
    const response = await fetch(`http://127.0.0.1:${balancer.apiPort}/api`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
      body: JSON.stringify(body),
    });
    return (await response.json()) as Record<string, unknown>;
  };

  const coins = async () =>
    Promise.all(accounts.map(async ({ id }) => (await store.users.byId(id))!.coins));

  /** A paid game, every player checked in through the balancer, starting two seconds later. */
  const gameForAll = async (timing = TIMING) => {
    const gameId = await store.games.create({
      // An hour ahead while 200 players check in, however long that takes on a busy machine.
      startTime: Math.floor(Date.now() / 1000) + 3600,
      category: 'Sport',
      isFreePlay: false,
      buyIn: FEE,
      jackpot: 0,
      prizeLadder: LADDER,
      maxParticipants: PLAYERS,
      timing,
    });
    const balancerUrls = {
      apiUrl: `http://127.0.0.1:${balancer.apiPort}`,
      channelUrl: `http://127.0.0.1:${balancer.channelPort}`,
      rightAnswerOf: (text: string) => rightAnswers.get(text)!,
    };
    const players = accounts.map(
      (account, n) =>
        new ScriptedPlayer(
          // Half the field fails the sieve; the duellists answer right in even rounds.
          {
            ...account,
            gameId,
            answersRight: (round) => (round < 0 ? n % 2 === 0 : round % 2 === 0),
          },
          balancerUrls,
        ),
    );
    const checkIns = await Promise.all(
      accounts.map((account) => api({ request: 'checkInGame', gameId }, account.token)),
    );
    expect(checkIns.filter((answer) => answer.success !== true)).toEqual([]);
    await Promise.all(players.map((player) => player.start()));
    await store.sql.run('UPDATE games SET start_time = ? WHERE id = ?', [
      Math.floor(Date.now() / 1000) + 2,
      gameId,
    ]);
    return { gameId, players };
  };

  const finished = (gameId: number) => async () =>
    (
      await store.sql.get<{ finishedAt: number | null }>(
        'SELECT finished_at AS "finishedAt" FROM games WHERE id = ?',
        [gameId],
      )
    )?.finishedAt != null;

  /** What the engine recorded for each player, in the order it was sent. */
  const recorded = async (gameId: number, userId: number) =>
    (
      await store.sql.all<{ message: string }>(
        `SELECT l.message FROM player_game_messages m JOIN game_letters l ON l.id = m.letter_id
         WHERE m.game_id = ? AND m.user_id = ? ORDER BY m.letter_id`,
        [gameId, userId],
      )
    ).map((row) => JSON.parse(row.message) as Message);

  it('plays a whole game, loses no message when a channel process dies, and every coin adds up', async () => {
    const before = await coins();
    const { gameId, players } = await gameForAll();

    // Mid-game: the duels have begun.
    await players[0]!.until((message) => message.type === 'gameQuizQuestionCountdownBegins');
    await channels[0]!.kill();
    await eventually('the game has finished', finished(gameId));
    await Promise.all(
      players.map((player) =>
        player.until((m) => m.type === 'gameQuizResult' || m.enteredIntoQuiz === false),
      ),
    );
    await Promise.all(players.map((player) => player.stop()));

    const after = await coins();
    for (const [n, player] of players.entries()) {
      const sent = await recorded(gameId, accounts[n]!.id);
      // Each channel message exactly once, in the order it was sent.
      expect(player.own).toEqual(sent.filter((m) => !GAME_CHANNEL_TYPES.has(m.type)));
      expect(player.refused).toEqual([]);
      // Every answer counted as it was given, although no API process runs the game.
      expect(player.own.find((m) => m.type === 'gameSieveQuestionResult')).toMatchObject({
        answerWasCorrect: n % 2 === 0,
      });
      const prize = player.own.find((m) => m.type === 'gameQuizResult')?.wonCoins ?? 0;
      expect([n, after[n]]).toEqual([n, before[n]! - FEE + (prize as number)]);
    }
    // The game's channel: the sieve question and one question a round, the same for everyone.
    const questions = players[0]!.game;
    expect(questions.map((m) => m.type)).toEqual([
      'gameSieveQuestion',
      ...LADDER.slice(1).map(() => 'gameQuizQuestion'),
    ]);
    for (const player of players) expect(player.game).toEqual(questions);
    const prizes = players.map(
      (player) => (player.own.find((m) => m.type === 'gameQuizResult')?.wonCoins as number) ?? 0,
    );
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    expect(sum(after)).toBe(sum(before) - PLAYERS * FEE + sum(prizes));
    expect(sum(prizes)).toBeGreaterThan(0);
  }, 120_000);

  it('gives every fee back when the engine running the game dies, and runs it nowhere else', async () => {
    const before = await coins();
    const { gameId, players } = await gameForAll();

    await players[0]!.until((message) => message.type === 'gameSieveQuestion');
    const started = `game ${gameId}: started`;
    const running = engines.findIndex((engine) => engine.lines.some((l) => l.includes(started)));
    expect(running).toBeGreaterThanOrEqual(0);
    await engines[running]!.kill();
    const survivor = engines[1 - running]!;

    // Once its claim has run out, the other engine closes the game.
    await eventually('the game was closed', finished(gameId));
    // Everyone was still on the game's screen: a final result without winnings ends it there.
    await Promise.all(players.map((player) => player.until((m) => m.type === 'gameQuizResult')));
    await Promise.all(players.map((player) => player.stop()));
    expect(await coins()).toEqual(before);
    expect(survivor.lines.some((l) => l.includes(started))).toBe(false);
    expect(
      survivor.lines.filter((l) => l.includes(`game ${gameId}: can no longer be played`)),
    ).toHaveLength(1);
    for (const [n, player] of players.entries()) {
      expect(player.own).toEqual(
        (await recorded(gameId, accounts[n]!.id)).filter((m) => !GAME_CHANNEL_TYPES.has(m.type)),
      );
      expect(player.own.at(-1)).toEqual({
        type: 'gameQuizResult',
        finalRank: LADDER.length - 1,
        wonCoins: 0,
      });
      expect((await store.inbox.list(accounts[n]!.id)).map((m) => m.subject)).toEqual([
        ABANDONED_SUBJECT,
      ]);
    }
  }, 120_000);

  it('counts every answer given in time while PostgreSQL stands still longer than the window', async () => {
    const before = await coins();
    // An answer window shorter than the stand-still: a question recorded before it is
    // published would reach the players after its deadline.
    const { gameId, players } = await gameForAll({ ...TIMING, answerMs: 4000 });
    await players[0]!.until((m) => m.type === 'gameQuizQuestionCountdownBegins');
    postgres.pause();
    try {
      await new Promise((resolve) => setTimeout(resolve, 5000));
    } finally {
      postgres.resume();
    }

    await eventually('the game has finished', finished(gameId));
    await Promise.all(
      players.map((player) =>
        player.until((m) => m.type === 'gameQuizResult' || m.enteredIntoQuiz === false),
      ),
    );
    await Promise.all(players.map((player) => player.stop()));
    const after = await coins();
    for (const [n, player] of players.entries()) {
      expect([n, player.refused]).toEqual([n, []]);
      const results = player.own.filter((m) => m.type === 'gameQuizQuestionResult');
      // The duellists answer right in even rounds: the first round's answer came in time.
      if (results.length > 0)
        expect([n, results[0]]).toMatchObject([n, { answerWasCorrect: true }]);
      const prize = player.own.find((m) => m.type === 'gameQuizResult')?.wonCoins ?? 0;
      expect([n, after[n]]).toEqual([n, before[n]! - FEE + (prize as number)]);
    }
  }, 120_000);

  it('holds every poll through a Redis restart: no poll gets a 5xx, and every message arrives', async () => {
    const { gameId, players } = await gameForAll();

    await players[0]!.until((message) => message.type === 'gameSieveQuestionResult');
    await redis.stop();
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await redis.start();
    await eventually('the game has finished', finished(gameId));
    await Promise.all(
      players.map((player) =>
        player.until((m) => m.type === 'gameQuizResult' || m.enteredIntoQuiz === false),
      ),
    );
    await Promise.all(players.map((player) => player.stop()));

    for (const [n, player] of players.entries()) {
      expect(player.refusedPolls.filter((status) => status >= 500)).toEqual([]);
      expect(player.own).toEqual(
        (await recorded(gameId, accounts[n]!.id)).filter((m) => !GAME_CHANNEL_TYPES.has(m.type)),
      );
      expect(player.refused).toEqual([]);
      expect(player.game).toEqual(players[0]!.game);
    }
    expect(players[0]!.game.map((m) => m.type)).toEqual([
      'gameSieveQuestion',
      ...LADDER.slice(1).map(() => 'gameQuizQuestion'),
    ]);
  }, 120_000);
});
