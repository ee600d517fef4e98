/*
 * Plays whole games through the backend's API and channels on a clock the tests move by hand, and
 * checks the messages, coins, bombs, statistics and log lines that come out. gameWith creates a
 * game, checks its players in and opens their channels; a test then moves the clock on by one
 * phase, reads the message that phase produced, answers, and moves on. The helpers work on the
 * shared variable backend, which two describe blocks swap for a backend of their own and put back.
 * The last block instead starts backends on prepared data directories in real time.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/createAccount';
import { channelKey, gameChannelId } from '../channels/keys';
import { startBackend } from '../server/server';
import { readSettings } from '../settings/settings';
import { DATABASE_FILE, openStorage } from '../storage/storage';
import {
  startTestBackend,
  type ChannelMessage,
  type ChannelReader,
  type TestBackend,
  type TestUser,
} from '../testing/testBackend';
import { ANSWER_GRACE_MS } from './liveGame';
import { expectBooksAgree, expectBooksAgreeIn } from '../testing/books';
import { loadQuestionBank } from './questionBank';
import { HUMAN_PACE } from '../core/gameTiming';
import { unixNow } from '../core/clock';

// The engine runs on the test's clock: each phase passes when the test moves the clock on by its
// length. Bots answer no sooner than 30 % into a window, and the clock stands still while a
// player's answer travels, so an answer sent as soon as a question arrives is always the fastest.
const FAST = { leadMs: 400, countdownMs: 300, answerMs: 1500, pauseMs: 300 };
/** From a question to its close: the answer window and the grace for answers on their way. */
const CLOSE_MS = FAST.answerMs + ANSWER_GRACE_MS;
/**
 * What each rung pays, lowest first. Whoever passes the sieve stands on rung 0, worth 10, and
 * climbs one rung per round won, so three rungs take two rounds: two wins reach 50, one win 20.
 */
const LADDER = [10, 20, 50];
const ROUNDS = LADDER.length - 1;
/** From one round's result to the next one's: pause, count-down, question until its close. */
const ROUND_MS = FAST.pauseMs + FAST.countdownMs + CLOSE_MS;

/** finalRank of a player who ended on rung r: the client shows finalRank + 1 and labels it N - r. */
const placeShownFor = (rung: number) => LADDER.length - 1 - rung;

/**
 * The helpers read this variable at each call, so a describe block that assigns another backend
 * redirects them without passing it around. Such a block has to put the old one back, because the
 * hooks below close and check whatever it holds at the end.
 */
let backend: TestBackend;
beforeAll(async () => {
  // Shards of three players, so that every step of these small games runs several side by side.
  backend = await startTestBackend({ shardPlayers: 3 });
});
afterAll(() => backend.close());
// Every game played, paid, bombed and closed here leaves the books in agreement.
afterAll(() => expectBooksAgreeIn(backend.dataDir));

/**
 * Holds the text of the right answer, not its position, so a test can find the answer at whatever
 * index the question shows it.
 */
const rightAnswers = new Map(loadQuestionBank().questions.map((q) => [q.text, q.correct]));

interface Question {
  texts: { de: string };
  answers: { de: string; index: number }[];
}

/**
 * Finds the index to send for a right or a wrong answer by comparing texts. If the right one
 * stands at index 0, asking for a wrong one gives 1; if it stands at 2, it gives 0. A question
 * whose text is not in the bank has no right answer here, so asking for one throws.
 */
function positionOf(question: Question, right: boolean): number {
  const correct = rightAnswers.get(question.texts.de);
  return question.answers.find((answer) => (answer.de === correct) === right)!.index;
}

/**
 * In Unix seconds, the unit of start times and countdown ends, while pass and the clock itself
 * count in milliseconds.
 */
const now = () => unixNow(backend.clock);
const pass = (ms: number) => backend.clock.advance(ms);

/**
 * What a test needs to follow one game: the private channels carry what concerns a single player,
 * such as the opponent and the results, and the game channel carries the questions that go to
 * everyone.
 */
interface Table {
  gameId: number;
  /** Moves the clock on to the game's start, which the engine's check takes at once. */
  begin(): Promise<void>;
  /** Each player's own channel, opened before the game starts. */
  own: Map<TestUser, ChannelReader>;
  game: ChannelReader;
}

/** A fast game starting in two seconds of the test's clock, the users checked in and listening. */
async function gameWith(users: TestUser[], fields: Record<string, unknown> = {}): Promise<Table> {
  const startTime = now() + 2;
  // The overrides come last, so a test can replace the buy-in or the free-play flag and keep the
  // fast timing.
  const gameId = await backend.createGame({
    startTime,
    rank: LADDER,
    buyIn: 0,
    ...FAST,
    ...fields,
  });
  const own = new Map<TestUser, ChannelReader>();
  for (const user of users) {
    // Check-in has to come before the start, and it is also where the buy-in is taken. Checking
    // the reply here makes a refused check-in fail at the setup instead of as a missing message
    // later.
    expect((await api(user, { request: 'checkInGame', gameId })).body).toEqual({ success: true });
    own.set(user, await backend.listen(user.communicationId, user.token));
  }
  // One reader serves the whole table, opened with the first user's token, so the list of users
  // must not be empty.
  const game = await backend.listen(channelKey(gameChannelId(gameId)), users[0]!.token);
  // The distance is worked out when begin is called, so time that passed in between does not
  // matter. With a start at second 7 and the clock at 5,300 ms it moves on by 7,000 - 5,300 =
  // 1,700 ms.
  return { gameId, own, game, begin: () => pass(startTime * 1000 - backend.clock.now()) };
}

const api = (user: TestUser, body: Record<string, unknown>) => backend.api(body, user.token);

/**
 * Sends answer 0 without a bomb unless the fields say otherwise, and returns only the body, since
 * a refusal arrives there as success false with an error name.
 */
const answer = async (user: TestUser, fields: Record<string, unknown>) =>
  (
    await api(user, {
      request: 'sendAnswer',
      answerIndex: 0,
      dropBomb: false,
      ...fields,
    })
  ).body;

/**
 * The state the API gives a player who comes back to a game: each message is stored as a JSON
 * string in msg, so it is parsed here to compare with what the channels delivered.
 */
async function recorded(user: TestUser): Promise<ChannelMessage[]> {
  const state = await api(user, { request: 'getActualGameState' });
  return (state.body as { messages: { msg: string }[] }).messages.map((m) => JSON.parse(m.msg));
}

const coinsOf = async (user: TestUser) =>
  ((await api(user, { request: 'getPrivateProfile' })).body as { coins: number }).coins;
const bombsOf = async (user: TestUser) =>
  ((await api(user, { request: 'getInventory' })).body as { items: { amount: number }[] }).items[0]!
    .amount;
const statsOf = async (user: TestUser) => (await api(user, { request: 'getUserStats' })).body;

/**
 * Compared with toEqual, so an additional field, for instance one giving away the right answer,
 * would fail the test. The answers must come in index order from 0 to 3.
 */
const QUESTION_SHAPE = {
  texts: { de: expect.any(String) },
  answers: [0, 1, 2, 3].map((index) => ({ de: expect.any(String), index })),
};

describe('a live game', () => {
  it('is played by one human against bots from the start to the final result', async () => {
    // The bombs are left to the helper's default, which has to give at least one: both countdowns
    // below expect hasBomb to be true.
    const human = await backend.createUser({ coins: 100 });
    const { gameId, own, game, begin } = await gameWith([human], { buyIn: 25 });
    const mine = own.get(human)!;
    // Collects messages from both channels in the order they were sent, to be held against the
    // recorded state in the last round.
    const received: ChannelMessage[] = [];

    await begin();
    const starts = await mine.next('gameStarts');
    expect(starts).toEqual({
      type: 'gameStarts',
      gameId,
      gameChannel: gameChannelId(gameId),
      // The sieve question comes 400 ms after the start: the lead ends with the next second.
      utcCountdownTimeEnd: now() + 1,
    });
    await pass(FAST.leadMs);
    const sieve = await game.next('gameSieveQuestion');
    expect(sieve).toEqual({
      type: 'gameSieveQuestion',
      numberOfRounds: ROUNDS,
      question: QUESTION_SHAPE,
      utcAnswerTimeEnd: expect.any(Number),
    });
    const sieveRight = positionOf(sieve.question as Question, true);
    // The sieve goes by round index -1; the quiz rounds count from 0.
    expect(await answer(human, { gameId, roundIndex: -1, answerIndex: sieveRight })).toEqual({
      success: true,
    });
    await pass(CLOSE_MS);
    const sieveResult = await mine.next('gameSieveQuestionResult');
    expect(sieveResult).toEqual({
      type: 'gameSieveQuestionResult',
      correctAnswerIndex: sieveRight,
      answerWasCorrect: true,
      enteredIntoQuiz: true,
    });
    received.push(starts, sieve, sieveResult);

    let rung = 0;
    for (let round = 0; round < ROUNDS; round++) {
      await pass(FAST.pauseMs);
      const countdown = await mine.next('gameQuizQuestionCountdownBegins', round);
      expect(countdown).toEqual({
        type: 'gameQuizQuestionCountdownBegins',
        roundIndex: round,
        opponentUserId: expect.any(Number),
        hasBomb: true,
        utcCountdownTimeEnd: expect.any(Number),
      });
      const opponent = countdown.opponentUserId as number;
      // With a single human checked in, the opponent is a bot.
      expect(opponent).not.toBe(human.id);
      const profile = await api(human, { request: 'getPublicProfile', userId: opponent });
      // The bot's public profile has to look like a person's: a capitalised name of letters,
      // perhaps with digits at the end, and no further field. "Anna7" would match, "bot 7" would
      // not.
      expect(profile.body).toEqual({ name: expect.stringMatching(/^\p{Lu}\p{L}+\d*$/u) });

      await pass(FAST.countdownMs);
      const question = await game.next('gameQuizQuestion', round);
      expect(question).toEqual({
        type: 'gameQuizQuestion',
        numberOfRounds: ROUNDS,
        question: QUESTION_SHAPE,
        utcAnswerTimeEnd: expect.any(Number),
        roundIndex: round,
      });
      // Checked in the last round because the record then spans a complete earlier round: three
      // messages up to the sieve result, three of round 0, and this round's countdown and
      // question, eight in all.
      if (round === ROUNDS - 1) {
        // Mid-game, the record holds exactly what this player has been sent, in order.
        expect(await recorded(human)).toEqual([...received, countdown, question]);
      }
      const right = positionOf(question.question as Question, true);
      expect(await answer(human, { gameId, roundIndex: round, answerIndex: right })).toEqual({
        success: true,
      });
      await pass(CLOSE_MS);
      const result = await mine.next('gameQuizQuestionResult', round);
      // A bot's bomb is the one way to beat the fastest right answer.
      const won = result.wonThisRound as boolean;
      // The test keeps its own count of rungs from the rounds won and checks newRank and coinsWin
      // against it, so an engine that moved a loser up or a winner twice would be caught.
      rung += won ? 1 : 0;
      expect(result).toEqual({
        type: 'gameQuizQuestionResult',
        correctAnswerIndex: right,
        answerWasCorrect: true,
        wonThisRound: won,
        newRank: rung,
        coinsWin: LADDER[rung],
      });
      received.push(countdown, question, result);
    }

    await pass(FAST.pauseMs);
    const final = await mine.next('gameQuizResult');
    expect(final).toEqual({
      type: 'gameQuizResult',
      finalRank: expect.any(Number),
      wonCoins: LADDER[rung],
    });
    // Rung 2, the top, gives 3 - 1 - 2 = 0 and rung 0 gives 2, so a lower finalRank is the better
    // one.
    expect(final.finalRank).toBe(placeShownFor(rung));
    // The exact list of types proves that nothing was sent twice or on the wrong channel:
    // countdowns and results differ from player to player and come here, while the questions are
    // on the game channel checked next.
    expect(mine.messages.map((m) => m.type)).toEqual([
      'gameStarts',
      'gameSieveQuestionResult',
      ...Array.from({ length: ROUNDS }, () => [
        'gameQuizQuestionCountdownBegins',
        'gameQuizQuestionResult',
      ]).flat(),
      'gameQuizResult',
    ]);
    expect(game.messages.map((m) => m.type)).toEqual([
      'gameSieveQuestion',
      ...Array.from({ length: ROUNDS }, () => 'gameQuizQuestion'),
    ]);

    // Once the final result is out, the record is empty, so a client that reconnects is not led
    // back into a finished game.
    expect(await recorded(human)).toEqual([]);
    // The buy-in went at check-in and the winnings are added at the end. A player who lost one of
    // the two rounds has 100 - 25 + 20 = 95.
    expect(await coinsOf(human)).toBe(100 - 25 + LADDER[rung]!);
    // The sieve counts as an answer but not as a round, so two rounds bring three right answers
    // while won and lost rounds add up to two.
    expect(await statsOf(human)).toEqual({
      playedGames: 1,
      wonRounds: rung,
      lostRounds: ROUNDS - rung,
      correctAnswers: 1 + ROUNDS,
      wrongAnswers: 0,
      bombsUsed: 0,
      wonCoins: LADDER[rung],
      wonPoints: 0,
    });
    mine.stop();
    game.stop();
  });

  it('pays a free game in points', async () => {
    const human = await backend.createUser({ coins: 40 });
    // The buy-in of 30 is set although the game is free: the 40 coins must still be there at the
    // end, neither charged nor increased.
    const { gameId, own, game, begin } = await gameWith([human], { isFreePlay: true, buyIn: 30 });
    await begin();
    await pass(FAST.leadMs);
    const sieve = await game.next('gameSieveQuestion');
    const right = positionOf(sieve.question as Question, true);
    await answer(human, { gameId, roundIndex: -1, answerIndex: right });
    // One single advance covers the sieve's close, both rounds and the last pause. The human stays
    // silent in the rounds, so the amount is taken from the final message instead of being fixed
    // in the test.
    await pass(CLOSE_MS + ROUNDS * ROUND_MS + FAST.pauseMs);
    const final = await own.get(human)!.next('gameQuizResult');
    const profile = (await api(human, { request: 'getPrivateProfile' })).body;
    expect(profile).toMatchObject({ coins: 40, points: final.wonCoins });
    expect(await statsOf(human)).toMatchObject({ wonCoins: 0, wonPoints: final.wonCoins });
  });

  it('lets a thrown bomb win the round and uses it up', async () => {
    const human = await backend.createUser({ bombs: 1 });
    const { gameId, own, game, begin } = await gameWith([human]);
    const mine = own.get(human)!;
    await begin();
    await pass(FAST.leadMs);
    const sieve = await game.next('gameSieveQuestion');
    const right = positionOf(sieve.question as Question, true);
    await answer(human, { gameId, roundIndex: -1, answerIndex: right });

    await pass(CLOSE_MS + FAST.pauseMs);
    expect(await mine.next('gameQuizQuestionCountdownBegins', 0)).toMatchObject({
      hasBomb: true,
    });
    await pass(FAST.countdownMs);
    await game.next('gameQuizQuestion', 0);
    // The answer index stays at its default of 0, whatever the right one is: a bomb counts as a
    // right answer and wins the round by itself.
    expect(await answer(human, { gameId, roundIndex: 0, dropBomb: true })).toEqual({
      success: true,
    });
    await pass(CLOSE_MS);
    expect(await mine.next('gameQuizQuestionResult', 0)).toMatchObject({
      answerWasCorrect: true,
      wonThisRound: true,
      newRank: 1,
      coinsWin: LADDER[1],
    });
    // The one bomb is gone as soon as the round is decided, and the next countdown has to say so,
    // or the client would go on offering it.
    expect(await bombsOf(human)).toBe(0);
    await pass(FAST.pauseMs);
    expect(await mine.next('gameQuizQuestionCountdownBegins', 1)).toMatchObject({
      hasBomb: false,
    });
    // The second round passes without an answer; the game has to reach its final result all the
    // same before the statistics are read.
    await pass(FAST.countdownMs + CLOSE_MS + FAST.pauseMs);
    await mine.next('gameQuizResult');
    expect(await statsOf(human)).toMatchObject({ bombsUsed: 1 });
  });

  it('ends the record of a player who fails the sieve while the others play on', async () => {
    const failing = await backend.createUser();
    const passing = await backend.createUser();
    // Two humans share this table, so the game goes on for one after the sieve has put the other
    // out.
    const { gameId, own, game, begin } = await gameWith([failing, passing]);
    await begin();
    await pass(FAST.leadMs);
    const sieve = await game.next('gameSieveQuestion');
    const question = sieve.question as Question;
    await answer(failing, { gameId, roundIndex: -1, answerIndex: positionOf(question, false) });
    await answer(passing, { gameId, roundIndex: -1, answerIndex: positionOf(question, true) });

    const theirs = own.get(failing)!;
    await pass(CLOSE_MS);
    const result = await theirs.next('gameSieveQuestionResult');
    expect(result).toMatchObject({ answerWasCorrect: false, enteredIntoQuiz: false });
    await pass(FAST.pauseMs + FAST.countdownMs);
    await game.next('gameQuizQuestion', 0);
    // By now the first quiz question has gone out on the game channel, yet the record of the
    // player who is out still ends with the sieve result. A reconnecting client would otherwise be
    // shown a question it may not answer.
    expect(await recorded(failing)).toEqual([await theirs.next('gameStarts'), sieve, result]);
    expect(await answer(failing, { gameId, roundIndex: 0 })).toEqual({
      success: false,
      error: 'notInGame',
    });
    // A sieve answer held up on its way is late, also from a player the sieve put out.
    expect(await answer(failing, { gameId, roundIndex: -1 })).toEqual({
      success: false,
      error: 'tooLate',
    });

    // Time runs from the question of round 0: its close, then one whole round, then the pause
    // before the final result.
    await pass(CLOSE_MS + (ROUNDS - 1) * ROUND_MS + FAST.pauseMs);
    await own.get(passing)!.next('gameQuizResult');
    // No final result goes to a player the sieve put out; the sieve result was their last message.
    expect(theirs.messages.map((m) => m.type)).toEqual(['gameStarts', 'gameSieveQuestionResult']);
    expect(await recorded(failing)).toEqual([]);
    expect(await statsOf(failing)).toMatchObject({
      playedGames: 1,
      correctAnswers: 0,
      wrongAnswers: 1,
      wonCoins: 0,
    });
  });

  // The checks are a function of their own because they run a second time below, against an engine
  // in another process. Both setups have to give the same refusals.
  it(
    'refuses answers that are late, repeated, foreign, for another round or an unowned bomb',
    refusesBadAnswers,
  );
});

describe('a live game run by an engine in another process than the API', () => {
  let alone: TestBackend;
  // The helpers know only the shared variable, so the new backend is put there and the first one
  // kept aside for the hook below.
  beforeAll(async () => {
    alone = backend;
    backend = await startTestBackend({ shardPlayers: 3 }, { engineApart: true });
  });
  // The order matters: backend must still hold this block's own backend when it is closed. Without
  // putting the first one back, the later blocks would talk to a closed backend and the first
  // would never be closed.
  afterAll(async () => {
    await backend.close();
    backend = alone;
  });

  it(
    'takes each answer once, within its window, with the refusals of the engine itself',
    refusesBadAnswers,
  );
});

describe('a question while the database keeps the engine waiting', () => {
  let alone: TestBackend;
  /** While set, every transaction of the engine waits for it. */
  let stall: Promise<void> | undefined;
  /** While set, every renewal of the engine's claim on that game waits. */
  let stalledClaim: { gameId: number; until: Promise<void> } | undefined;
  beforeAll(async () => {
    alone = backend;
    backend = await startTestBackend(
      { shardPlayers: 3 },
      {
        engineApart: true,
        // Wraps only the store the engine uses, so the API goes on reading and writing while the
        // engine waits. Everything but the two delayed methods is passed through unchanged.
        engineStore: (store) => ({
          ...store,
          games: {
            ...store.games,
            // The variable is read at each call, so a test can start and end the delay while the
            // engine runs. Claims on other games go straight through.
            hold: async (gameId, lease) => {
              if (gameId === stalledClaim?.gameId) await stalledClaim.until;
              return store.games.hold(gameId, lease);
            },
          },
          transaction: async (fn, options) => {
            // With no stall set this awaits undefined and goes on at once.
            await stall;
            return store.transaction(fn, options);
          },
        }),
      },
    );
  });
  afterAll(async () => {
    await backend.close();
    backend = alone;
  });

  it('reaches the players at once with its whole window, and answers taken meanwhile count', async () => {
    const player = await backend.createUser();
    const { gameId, own, game, begin } = await gameWith([player]);
    await begin();
    // The promise runs its function immediately, so resume already holds the real resolver when
    // the next line is reached.
    let resume = () => {};
    stall = new Promise((resolve) => (resume = resolve));

    // The engine asks the sieve question and waits to record it; time goes on meanwhile.
    const asking = pass(FAST.leadMs);
    // The question arrives although the transaction recording it is still held up: players must
    // not lose answer time to a slow database.
    const sieve = await game.next('gameSieveQuestion');
    // The end is sent in whole seconds, rounded down. A question asked at 10,400 ms closes at
    // 11,900 ms and is announced as second 11.
    expect(sieve.utcAnswerTimeEnd).toBe(Math.floor((backend.clock.now() + FAST.answerMs) / 1000));
    // 1,400 ms into the window of 1,500, so the answer is in time by the clock although the engine
    // has not yet recorded its question.
    await pass(FAST.answerMs - 100);
    const right = positionOf(sieve.question as Question, true);
    expect(await answer(player, { gameId, roundIndex: -1, answerIndex: right })).toEqual({
      success: true,
    });
    await pass(3000);
    stall = undefined;
    resume();
    // Awaited only now, so that the test could move the clock on and answer while the engine was
    // held up.
    await asking;

    await pass(CLOSE_MS);
    expect(await own.get(player)!.next('gameSieveQuestionResult')).toMatchObject({
      answerWasCorrect: true,
      enteredIntoQuiz: true,
    });
  });

  it('counts an answer that came in time and reached the database only after it stood still', async () => {
    const player = await backend.createUser();
    const { gameId, own, game, begin } = await gameWith([player]);
    await begin();
    await pass(FAST.leadMs);
    const sieve = await game.next('gameSieveQuestion');
    // Taken while the clock still stands at the moment of the question, so it is the exact end of
    // the answer window without the grace.
    const deadline = backend.clock.now() + FAST.answerMs;
    // Stops one millisecond before the close, so the claim can be held up before the engine
    // reaches for it.
    await pass(CLOSE_MS - 1);
    let resume = () => {};
    stalledClaim = { gameId, until: new Promise((resolve) => (resume = resolve)) };
    // The close asks the database, which keeps it waiting for three seconds.
    const closing = pass(1);
    await pass(3000);
    stalledClaim = undefined;
    resume();
    await closing;

    // An answer taken before the deadline by another process, written now the database is back.
    const db = new Database(path.join(backend.dataDir, DATABASE_FILE));
    // Written straight into the table, without the API, because the row has to appear only after
    // the standstill. Its given_at lies 100 ms before the deadline, and that time decides, not the
    // time of writing.
    db.prepare(
      `INSERT INTO game_answers (game_id, round_index, user_id, answer_index, drop_bomb, given_at)
       VALUES (?, -1, ?, ?, 0, ?)`,
    ).run(gameId, player.id, positionOf(sieve.question as Question, true), deadline - 100);
    db.close();
    // The engine has to leave one more grace after the database is back. If it read the answers
    // the moment its claim was renewed, this row would be missing and the player would fail the
    // sieve.
    await pass(ANSWER_GRACE_MS);
    expect(await own.get(player)!.next('gameSieveQuestionResult')).toMatchObject({
      answerWasCorrect: true,
    });
  });
});

/**
 * Sends bad answers at each phase of a game and checks the name of each refusal. It works on
 * whatever backend holds when it runs. The four users differ in what they lack: player has no
 * bombs, bomber has two, elsewhere sits in another game and outsider in none.
 */
async function refusesBadAnswers() {
  const [player, bomber, elsewhere, outsider] = await Promise.all([
    backend.createUser({ bombs: 0 }),
    backend.createUser({ bombs: 2 }),
    backend.createUser(),
    backend.createUser(),
  ]);
  const { gameId, own, game, begin } = await gameWith([player, bomber]);
  // This player is checked in to a game, just not the one answered below, so the refusal must
  // depend on the game and not on being checked in somewhere.
  await gameWith([elsewhere]);
  const refusal = (error: string) => ({ success: false, error });

  await begin();
  await pass(FAST.leadMs);
  const sieve = await game.next('gameSieveQuestion');
  const question = sieve.question as Question;
  const sieveAnswer = { gameId, roundIndex: -1, answerIndex: positionOf(question, true) };
  // Each entry is the expected error, the sender and the answer. The bomber owns two bombs and is
  // still refused, since the sieve has no opponent to throw one at.
  const duringSieve: [string, TestUser, Record<string, unknown>][] = [
    ['wrongRound', player, { ...sieveAnswer, roundIndex: 0 }],
    ['noBomb', bomber, { ...sieveAnswer, dropBomb: true }],
    ['notInGame', elsewhere, sieveAnswer],
    ['notInGame', outsider, sieveAnswer],
    ['notFound', player, { ...sieveAnswer, gameId: 999_999 }],
  ];
  for (const [error, user, fields] of duringSieve) {
    // The error name stands on both sides only so that a failure shows which entry it was.
    expect([error, await answer(user, fields)]).toEqual([error, refusal(error)]);
  }
  // The same player was refused twice just above and is accepted now: a refused answer does not
  // use up the one answer a player has.
  expect(await answer(player, sieveAnswer)).toEqual({ success: true });
  const wrong = { ...sieveAnswer, answerIndex: positionOf(question, false) };
  expect(await answer(player, wrong)).toEqual(refusal('alreadyAnswered'));

  // The repeated answer changed nothing: the first one counts.
  const mine = own.get(player)!;
  await pass(CLOSE_MS);
  expect(await mine.next('gameSieveQuestionResult')).toMatchObject({ answerWasCorrect: true });
  // Once the question is closed, lateness comes before repetition: this player has answered
  // already and still gets tooLate.
  expect(await answer(player, sieveAnswer)).toEqual(refusal('tooLate'));
  await pass(FAST.pauseMs);
  await mine.next('gameQuizQuestionCountdownBegins');
  // During the count-down no question is open, neither the sieve's nor that of round 0, so an
  // answer for the coming round is refused.
  expect(await answer(player, { gameId, roundIndex: 0 })).toEqual(refusal('wrongRound'));

  await pass(FAST.countdownMs);
  await game.next('gameQuizQuestion', 0);
  // Refused for the missing bomb alone; the plain answer that follows is taken.
  expect(await answer(player, { gameId, roundIndex: 0, dropBomb: true })).toEqual(
    refusal('noBomb'),
  );
  expect(await answer(player, { gameId, roundIndex: 0 })).toEqual({ success: true });
}

describe('the final place', () => {
  // Has its own clock and is not put into the shared variable, so the test below calls it directly
  // instead of using pass, api or gameWith, which would reach the other backend.
  let fixed: TestBackend;
  beforeAll(async () => {
    // Bots that are always right and never throw a bomb: every verdict is known in advance.
    fixed = await startTestBackend({ botSkill: { sieveRight: 1, duelRight: 1, bombChance: 0 } });
  });
  afterAll(() => fixed.close());

  it('is the label of the rung the player ended on, not the place among all duellists', async () => {
    const human = await fixed.createUser();
    const startTime = unixNow(fixed.clock) + 2;
    const gameId = await fixed.createGame({ startTime, rank: LADDER, buyIn: 0, ...FAST });
    await fixed.api({ request: 'checkInGame', gameId }, human.token);
    const mine = await fixed.listen(human.communicationId, human.token);
    const game = await fixed.listen(channelKey(gameChannelId(gameId)), human.token);
    // positionOf can be shared here because it depends on the question bank alone.
    const send = (roundIndex: number, right: boolean, question: ChannelMessage) =>
      fixed.api(
        {
          request: 'sendAnswer',
          gameId,
          roundIndex,
          answerIndex: positionOf(question.question as Question, right),
          dropBomb: false,
        },
        human.token,
      );

    await fixed.clock.advance(startTime * 1000 - fixed.clock.now() + FAST.leadMs);
    await send(-1, true, await game.next('gameSieveQuestion'));
    // Lose the first duel to a bot that is right, win the second by being right first: the
    // player ends on rung 1 of 3 while two bots went higher and five stayed level or below.
    await fixed.clock.advance(CLOSE_MS + FAST.pauseMs + FAST.countdownMs);
    await send(0, false, await game.next('gameQuizQuestion', 0));
    // From one question to the next is the same sum in another order: the close of round 0, the
    // pause and the count-down of round 1.
    await fixed.clock.advance(ROUND_MS);
    await send(1, true, await game.next('gameQuizQuestion', 1));
    await fixed.clock.advance(CLOSE_MS + FAST.pauseMs);

    expect(await mine.next('gameQuizQuestionResult', 1)).toMatchObject({ newRank: 1 });
    // Rung 1 gives 3 - 1 - 1 = 1, which the client shows as 2. Two bots stand higher, so a place
    // among all duellists, counted from 0, would be at least 2 and fail here.
    expect(await mine.next('gameQuizResult')).toMatchObject({ finalRank: placeShownFor(1) });
    mine.stop();
    game.stop();
  });
});

describe('games that cannot be played', () => {
  const gameList = async (user: TestUser) =>
    ((await api(user, { request: 'getGameList' })).body as { games: { id: number }[] }).games.map(
      (game) => game.id,
    );

  it('ends a game nobody checked in to at its start and takes it off the list', async () => {
    const user = await backend.createUser();
    const startTime = now() + 2;
    const gameId = await backend.createGame({ startTime, ...FAST });
    expect(await gameList(user)).toContain(gameId);

    // Moves exactly to the start and no further: the game has to be gone with the check that falls
    // on that second.
    await pass(startTime * 1000 - backend.clock.now());
    expect(await gameList(user)).not.toContain(gameId);
    expect(backend.log).toContain(`game ${gameId}: nobody checked in, closed`);
  });

  it('closes a game whose start passed unseen and gives the fees back, with a log line', async () => {
    const user = await backend.createUser({ coins: 100 });
    // A minute ahead, so the engine leaves the game alone while the player checks in and pays.
    const gameId = await backend.createGame({ startTime: now() + 60, buyIn: 30, ...FAST });
    await api(user, { request: 'checkInGame', gameId });
    expect(await coinsOf(user)).toBe(70);
    // As if the backend had been down across the start: the engine never saw it come.
    const db = new Database(path.join(backend.dataDir, DATABASE_FILE));
    // Moves the start two hours back behind the engine's back, which makes the game unplayable
    // instead of due.
    db.prepare('UPDATE games SET start_time = ? WHERE id = ?').run(now() - 2 * 3600, gameId);
    db.close();

    // One check interval of the engine. The check closes unplayable games before it looks for due
    // ones, so the fee is back after this single step.
    await pass(1000);
    expect(await coinsOf(user)).toBe(100);
    expect(await gameList(user)).not.toContain(gameId);
    expect(backend.log).toContain(
      `game ${gameId}: can no longer be played, closed with fees and bombs returned`,
    );
  });
});

describe('a game that fails mid-way', () => {
  it('tells its players: a final result without winnings ends it on screen, the inbox says why', async () => {
    const failing = await backend.createUser({ coins: 100 });
    const passing = await backend.createUser({ coins: 100 });
    const { gameId, own, game, begin } = await gameWith([failing, passing], { buyIn: 30 });
    await begin();
    await pass(FAST.leadMs);
    const question = (await game.next('gameSieveQuestion')).question as Question;
    await answer(failing, { gameId, roundIndex: -1, answerIndex: positionOf(question, false) });
    await answer(passing, { gameId, roundIndex: -1, answerIndex: positionOf(question, true) });
    await pass(CLOSE_MS + FAST.pauseMs);
    await own.get(passing)!.next('gameQuizQuestionCountdownBegins');

    // The round's result cannot be recorded, as on a failing disk.
    const db = new Database(path.join(backend.dataDir, DATABASE_FILE));
    // Fires only for letters that carry a quiz round's result, so the sieve's result before it and
    // the final result after it are still stored. RAISE(ABORT) fails the insert with the given
    // text, which then shows up in the log line.
    db.exec(`CREATE TRIGGER failing BEFORE INSERT ON game_letters
      WHEN NEW.message LIKE '%gameQuizQuestionResult%'
      BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    try {
      await pass(FAST.countdownMs + CLOSE_MS);
    } finally {
      // The trigger sits in the database of the shared backend, so it has to go even when the step
      // above throws.
      db.exec('DROP TRIGGER failing');
      db.close();
    }
    expect(backend.log).toContain(`game ${gameId}: stopped by a failure: disk I/O error`);
    // finalRank 2 is the lowest rung, with no winnings, even for a player who had passed the
    // sieve: the fee comes back separately.
    const final = { type: 'gameQuizResult', finalRank: LADDER.length - 1, wonCoins: 0 };
    expect(await own.get(passing)!.next('gameQuizResult')).toEqual(final);
    // The one who failed the sieve has left the game's screen already: the inbox tells them.
    expect(own.get(failing)!.messages.map((m) => m.type)).not.toContain('gameQuizResult');
    // Each paid 30 and has it back, also the one the sieve had put out before the failure.
    expect([await coinsOf(failing), await coinsOf(passing)]).toEqual([100, 100]);
    for (const user of [failing, passing]) {
      // An exact list, so each player gets one message and not several for the same game.
      expect((await api(user, { request: 'getMessageList' })).body).toEqual([
        {
          id: expect.any(Number),
          subject: 'Spiel abgebrochen',
          message:
            'Das Spiel konnte wegen einer technischen Störung nicht zu Ende gespielt werden. ' +
            'Ihr Einsatz von 30 coins wurde Ihnen zurückgegeben.',
          sendDate: expect.any(Number),
        },
      ]);
    }
  });
});

describe('a new start of the backend', () => {
  // Backends started in this block get no test clock, so start times have to be set by the real
  // one.
  const realNow = () => Math.floor(Date.now() / 1000);

  it('starts a game that is due although another game cannot be closed', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-stuck-'));
    try {
      const store = openStorage(dataDir);
      const newGame = (startTime: number) =>
        store.games.create({
          startTime,
          category: 'Sport',
          isFreePlay: false,
          buyIn: 0,
          jackpot: 0,
          prizeLadder: LADDER,
          maxParticipants: 10,
          timing: HUMAN_PACE,
        });
      // Two hours late, so the engine must close it; the game created next is due right now and
      // must be handled in the same check.
      const stuck = await newGame(realNow() - 2 * 3600);
      const due = await newGame(realNow());
      // The stuck game's row refuses to be closed, as a failing disk would.
      await store.sql.run(
        `CREATE TRIGGER stuck BEFORE UPDATE OF finished_at ON games WHEN OLD.id = ${stuck}
         BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
      );
      const lines: string[] = [];
      // Port 0 lets the system choose free ports. The engine makes its first check at the start,
      // without waiting for the interval.
      const restarted = await startBackend(
        { ...readSettings({}), apiPort: 0, channelPort: 0, dataDir, operatorSecret: 'x' },
        { store, log: (line) => lines.push(line) },
      );
      // Closing waits for the check under way, so the log lines of that first check are complete
      // afterwards.
      await restarted.close();

      // Unplayable games are closed before due ones are started, so a failure that escaped from
      // the stuck game would end the check before this game's turn.
      expect(lines).toContain(`game ${due}: nobody checked in, closed`);
      expect(lines).toContain(`game ${stuck}: could not be closed: disk I/O error`);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  // Each entry gives the wording, the start in seconds from now and whether the game had begun.
  // The offset is used only for the game that never began.
  it.each([
    ['was under way when the last run stopped', 60, true],
    ['should have started while no backend ran', -2 * 3600, false],
  ])(
    'closes a game that %s and gives back its fees and bombs',
    async (_case, startsIn, started) => {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-interrupted-'));
      try {
        const store = openStorage(dataDir);
        const user = await createAccount(store, {
          name: 'ida',
          password: 'pw',
          coins: 100,
          bombs: 2,
        });
        // createAccount returns a string instead of a user when it refuses; throwing shows that
        // reason and lets the lines below treat the value as a user.
        if (typeof user === 'string') throw new Error(user);
        const gameId = await store.games.create({
          startTime: realNow() + 60,
          category: 'Sport',
          isFreePlay: false,
          buyIn: 30,
          jackpot: 0,
          prizeLadder: LADDER,
          maxParticipants: 10,
          timing: HUMAN_PACE,
        });
        // Takes the fee, leaving 70 of the 100 coins that must be back at the end.
        expect(await store.games.checkIn(gameId, user.id, realNow())).toBe('ok');
        if (started) {
          // Mid-game: a bomb thrown and counted, as the engine does it, by an engine whose claim
          // has run out since.
          await store.games.claim(gameId, realNow(), { owner: 'earlier run', until: Date.now() });
          // One of the two bombs is taken and, on the next line, counted in the statistics. The
          // close has to undo both, or the player would have a bomb back and still be recorded as
          // having used it.
          expect(await store.games.useBombs(gameId, [user.id])).toEqual(new Set([user.id]));
          await store.stats.add(user.id, { bombsUsed: 1 });
        } else {
          const db = new Database(path.join(dataDir, DATABASE_FILE));
          db.prepare('UPDATE games SET start_time = ? WHERE id = ?').run(
            realNow() + startsIn,
            gameId,
          );
          db.close();
        }
        const lines: string[] = [];
        const restarted = await startBackend(
          { ...readSettings({}), apiPort: 0, channelPort: 0, dataDir, operatorSecret: 'x' },
          { store, log: (line) => lines.push(line) },
        );
        await restarted.close();

        // Reads through storage opened anew on the same directory, so the checks see what was
        // really written and not what the earlier storage might still hold.
        const reopened = openStorage(dataDir);
        // The same totals hold in both cases: 70 + 30 coins, and either two untouched bombs or one
        // left plus one returned.
        expect(await reopened.users.byId(user.id)).toMatchObject({ coins: 100, bombs: 2 });
        expect((await reopened.stats.of(user.id)).bombsUsed).toBe(0);
        expect(await reopened.games.open(gameId, realNow())).toBeUndefined();
        await expectBooksAgree(reopened);
        await reopened.close();
        expect(lines).toContain(
          `game ${gameId}: can no longer be played, closed with fees and bombs returned`,
        );
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );
});
