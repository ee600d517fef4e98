// Two engine processes sharing one database, each on a clock of its own.
import { afterEach, expect, it } from 'vitest';
import { MemoryChannelHub } from '../channels/hub';
import type { Storage } from '../storage/storage';
import { describeDatabases } from '../testing/testDatabases';
import { ManualClock } from '../testing/testClock';
import { LEASE_MS, startGameEngine, type GameEngine } from './engine';
import { loadQuestionBank } from './questionBank';

const FAST = { leadMs: 400, countdownMs: 300, answerMs: 1500, pauseMs: 300 };
/** Long enough for a whole game of FAST phases and two rounds. */
const WHOLE_GAME_MS = 20_000;
const bank = loadQuestionBank();

interface Engine {
  clock: ManualClock;
  log: string[];
  engine: GameEngine;
  hub: MemoryChannelHub;
}

describeDatabases('engines sharing a database', (store) => {
  const engines: Engine[] = [];
  afterEach(async () => {
    for (const { engine, hub } of engines.splice(0)) {
      await engine.close();
      await hub.close();
    }
  });

  const startEngine = (owner: string, start: number): Engine => {
    const clock = new ManualClock(start);
    const log: string[] = [];
    const hub = new MemoryChannelHub({ holdMs: 1000 });
    const engine = startGameEngine({
      store: store(),
      hub,
      bank,
      log: (line) => log.push(line),
      clock,
      owner,
      // Several shards a step even in a small game, each holding the claim as it writes.
      shardPlayers: 2,
    });
    const started = { clock, log, engine, hub };
    engines.push(started);
    return started;
  };

  /** A paid game starting two seconds after start, with one player checked in. */
  const paidGame = async (db: Storage, start: number) => {
    const user = await db.users.create(
      { name: 'kim', email: null, passwordHash: 'h', coins: 100, bombs: 0, communicationId: 'c' },
      1,
    );
    if (typeof user === 'string') throw new Error(user);
    const gameId = await db.games.create({
      startTime: start / 1000 + 2,
      category: 'Sport',
      isFreePlay: false,
      buyIn: 30,
      jackpot: 0,
      prizeLadder: [10, 20, 50],
      maxParticipants: 10,
      timing: FAST,
    });
    expect(await db.games.checkIn(gameId, user.id, start / 1000)).toBe('ok');
    const coins = async () => (await db.users.byId(user.id))!.coins;
    const played = async () => (await db.stats.of(user.id)).playedGames;
    return { gameId, coins, played };
  };

  it('run a game that is due in exactly one of them', async () => {
    const start = 1_900_000_000_000;
    const game = await paidGame(store(), start);
    const [a, b] = [startEngine('engine-a', start), startEngine('engine-b', start)];

    // Both clocks in step, as the processes' clocks are; both checks run side by side.
    for (let ms = 0; ms < WHOLE_GAME_MS; ms += 100) {
      await Promise.all([a.clock.advance(100), b.clock.advance(100)]);
    }

    const lines = [...a.log, ...b.log];
    expect(lines.filter((line) => line.startsWith(`game ${game.gameId}: started`))).toHaveLength(1);
    expect(lines.filter((line) => line === `game ${game.gameId}: finished`)).toHaveLength(1);
    // The player gave no answer: the fee is spent, the game counted once, nothing given back.
    expect(await game.coins()).toBe(70);
    expect(await game.played()).toBe(1);
  });

  it('close the game of an engine that stopped once its claim has run out, and the stopped one cannot go on', async () => {
    const start = 1_900_000_000_000;
    const game = await paidGame(store(), start);
    const a = startEngine('engine-a', start);
    const b = startEngine('engine-b', start);
    // Engine a starts the game, asks the sieve question and renews its claim at its check at
    // 3 s; then it stands still, as a process that hangs.
    await a.clock.advance(3100);
    expect(a.log).toContain(`game ${game.gameId}: started with 8 players`);

    await b.clock.advance(3000 + LEASE_MS - 500);
    expect(await game.coins()).toBe(70);
    await b.clock.advance(1500);
    expect(await game.coins()).toBe(100);
    expect(b.log).toContain(
      `game ${game.gameId}: can no longer be played, closed with fees and bombs returned`,
    );

    // Its next check, before the sieve's result, finds the claim gone.
    await a.clock.advance(1000);
    expect(a.log).toContain(`game ${game.gameId}: no longer claimed by this engine, stopped here`);
    await a.clock.advance(WHOLE_GAME_MS);
    const recorded = await store().sql.all<{ message: string }>(
      `SELECT l.message FROM player_game_messages m JOIN game_letters l ON l.id = m.letter_id
       WHERE m.game_id = ?`,
      [game.gameId],
    );
    expect(recorded.map((row) => JSON.parse(row.message).type)).not.toContain(
      'gameSieveQuestionResult',
    );
    expect(a.log).not.toContain(`game ${game.gameId}: finished`);
    expect(await game.coins()).toBe(100);
    expect(await game.played()).toBe(0);
  });

  it('close at once the games of an engine that stopped in good order', async () => {
    const start = 1_900_000_000_000;
    const game = await paidGame(store(), start);
    const a = startEngine('engine-a', start);
    await a.clock.advance(2000 + FAST.leadMs);
    await a.engine.close();

    const b = startEngine('engine-b', start + 2000 + FAST.leadMs);
    await b.clock.advance(1000);
    expect(await game.coins()).toBe(100);
  });
});
