import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts';
import { channelKey, gameChannelId } from '../channels/keys';
import { startBackend } from '../server';
import { readSettings } from '../settings';
import { openStore } from '../store/store';
import {
  startTestBackend,
  type ChannelMessage,
  type ChannelReader,
  type TestBackend,
  type TestUser,
} from '../testing';
import { loadQuestionBank } from './questionBank';
import { HUMAN_PACE } from './timing';

// Short phases: a whole game takes a few seconds. Bots answer no sooner than 30 % into a window,
// so an answer sent as soon as a question arrives is always the fastest.
const FAST = { leadMs: 400, countdownMs: 300, answerMs: 1500, pauseMs: 300 };
const LADDER = [10, 20, 50];
const ROUNDS = LADDER.length - 1;
const GAME_TIMEOUT = 30_000;

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

const rightAnswers = new Map(loadQuestionBank().questions.map((q) => [q.text, q.correct]));

interface Question {
  texts: { de: string };
  answers: { de: string; index: number }[];
}

function positionOf(question: Question, right: boolean): number {
  const correct = rightAnswers.get(question.texts.de);
  return question.answers.find((answer) => (answer.de === correct) === right)!.index;
}

const now = () => Math.floor(Date.now() / 1000);

interface Table {
  gameId: number;
  /** Each player's own channel, opened before the game starts. */
  own: Map<TestUser, ChannelReader>;
  game: ChannelReader;
}

/** A fast game starting in about two seconds, the users checked in and listening. */
async function gameWith(users: TestUser[], fields: Record<string, unknown> = {}): Promise<Table> {
  const gameId = await backend.createGame({
    startTime: now() + 2,
    rank: LADDER,
    buyIn: 0,
    ...FAST,
    ...fields,
  });
  const own = new Map<TestUser, ChannelReader>();
  for (const user of users) {
    expect((await api(user, { request: 'checkInGame', gameId })).body).toEqual({ success: true });
    own.set(user, await backend.listen(user.communicationId, user.token));
  }
  const game = await backend.listen(channelKey(gameChannelId(gameId)), users[0]!.token);
  return { gameId, own, game };
}

const api = (user: TestUser, body: Record<string, unknown>) => backend.api(body, user.token);

const answer = async (user: TestUser, fields: Record<string, unknown>) =>
  (
    await api(user, {
      request: 'sendAnswer',
      answerIndex: 0,
      dropBomb: false,
      ...fields,
    })
  ).body;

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

const QUESTION_SHAPE = {
  texts: { de: expect.any(String) },
  answers: [0, 1, 2, 3].map((index) => ({ de: expect.any(String), index })),
};

describe.concurrent('a live game', () => {
  it(
    'is played by one human against bots from the start to the final result',
    async () => {
      const human = await backend.createUser({ coins: 100 });
      const { gameId, own, game } = await gameWith([human], { buyIn: 25 });
      const mine = own.get(human)!;
      const received: ChannelMessage[] = [];

      const starts = await mine.next('gameStarts');
      expect(starts).toEqual({ type: 'gameStarts', gameId, gameChannel: gameChannelId(gameId) });
      const sieve = await game.next('gameSieveQuestion');
      expect(sieve).toEqual({
        type: 'gameSieveQuestion',
        numberOfRounds: ROUNDS,
        question: QUESTION_SHAPE,
        utcAnswerTimeEnd: expect.any(Number),
      });
      const sieveRight = positionOf(sieve.question as Question, true);
      expect(await answer(human, { gameId, roundIndex: -1, answerIndex: sieveRight })).toEqual({
        success: true,
      });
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
        const countdown = await mine.next('gameQuizQuestionCountdownBegins', round);
        expect(countdown).toEqual({
          type: 'gameQuizQuestionCountdownBegins',
          roundIndex: round,
          opponentUserId: expect.any(Number),
          hasBomb: true,
          utcCountdownTimeEnd: expect.any(Number),
        });
        const opponent = countdown.opponentUserId as number;
        expect(opponent).not.toBe(human.id);
        const profile = await api(human, { request: 'getPublicProfile', userId: opponent });
        expect(profile.body).toEqual({ name: expect.stringMatching(/^\p{Lu}\p{L}+\d*$/u) });

        const question = await game.next('gameQuizQuestion', round);
        expect(question).toEqual({
          type: 'gameQuizQuestion',
          numberOfRounds: ROUNDS,
          question: QUESTION_SHAPE,
          utcAnswerTimeEnd: expect.any(Number),
          roundIndex: round,
        });
        if (round === ROUNDS - 1) {
          // Mid-game, the record holds exactly what this player has been sent, in order.
          expect(await recorded(human)).toEqual([...received, countdown, question]);
        }
        const right = positionOf(question.question as Question, true);
        expect(await answer(human, { gameId, roundIndex: round, answerIndex: right })).toEqual({
          success: true,
        });
        const result = await mine.next('gameQuizQuestionResult', round);
        // A bot's bomb is the one way to beat the fastest right answer.
        const won = result.wonThisRound as boolean;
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

      const final = await mine.next('gameQuizResult');
      expect(final).toEqual({
        type: 'gameQuizResult',
        finalRank: expect.any(Number),
        wonCoins: LADDER[rung],
      });
      if (rung === ROUNDS) expect(final.finalRank).toBe(0);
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

      expect(await recorded(human)).toEqual([]);
      expect(await coinsOf(human)).toBe(100 - 25 + LADDER[rung]!);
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
    },
    GAME_TIMEOUT,
  );

  it(
    'pays a free game in points',
    async () => {
      const human = await backend.createUser({ coins: 40 });
      const { gameId, own, game } = await gameWith([human], { isFreePlay: true, buyIn: 30 });
      const sieve = await game.next('gameSieveQuestion');
      const right = positionOf(sieve.question as Question, true);
      await answer(human, { gameId, roundIndex: -1, answerIndex: right });
      const final = await own.get(human)!.next('gameQuizResult');
      const profile = (await api(human, { request: 'getPrivateProfile' })).body;
      expect(profile).toMatchObject({ coins: 40, points: final.wonCoins });
      expect(await statsOf(human)).toMatchObject({ wonCoins: 0, wonPoints: final.wonCoins });
    },
    GAME_TIMEOUT,
  );

  it(
    'lets a thrown bomb win the round and uses it up',
    async () => {
      const human = await backend.createUser({ bombs: 1 });
      const { gameId, own, game } = await gameWith([human]);
      const mine = own.get(human)!;
      const sieve = await game.next('gameSieveQuestion');
      const right = positionOf(sieve.question as Question, true);
      await answer(human, { gameId, roundIndex: -1, answerIndex: right });

      expect(await mine.next('gameQuizQuestionCountdownBegins', 0)).toMatchObject({
        hasBomb: true,
      });
      await game.next('gameQuizQuestion', 0);
      expect(await answer(human, { gameId, roundIndex: 0, dropBomb: true })).toEqual({
        success: true,
      });
      expect(await mine.next('gameQuizQuestionResult', 0)).toMatchObject({
        answerWasCorrect: true,
        wonThisRound: true,
        newRank: 1,
        coinsWin: LADDER[1],
      });
      expect(await bombsOf(human)).toBe(0);
      expect(await mine.next('gameQuizQuestionCountdownBegins', 1)).toMatchObject({
        hasBomb: false,
      });
      await mine.next('gameQuizResult');
      expect(await statsOf(human)).toMatchObject({ bombsUsed: 1 });
    },
    GAME_TIMEOUT,
  );

  it(
    'ends the record of a player who fails the sieve while the others play on',
    async () => {
      const failing = await backend.createUser();
      const passing = await backend.createUser();
      const { gameId, own, game } = await gameWith([failing, passing]);
      const sieve = await game.next('gameSieveQuestion');
      const question = sieve.question as Question;
      await answer(failing, { gameId, roundIndex: -1, answerIndex: positionOf(question, false) });
      await answer(passing, { gameId, roundIndex: -1, answerIndex: positionOf(question, true) });

      const theirs = own.get(failing)!;
      const result = await theirs.next('gameSieveQuestionResult');
      expect(result).toMatchObject({ answerWasCorrect: false, enteredIntoQuiz: false });
      await game.next('gameQuizQuestion', 0);
      expect(await recorded(failing)).toEqual([await theirs.next('gameStarts'), sieve, result]);
      expect(await answer(failing, { gameId, roundIndex: 0 })).toEqual({
        success: false,
        error: 'notInGame',
      });

      await own.get(passing)!.next('gameQuizResult');
      expect(theirs.messages.map((m) => m.type)).toEqual(['gameStarts', 'gameSieveQuestionResult']);
      expect(await recorded(failing)).toEqual([]);
      expect(await statsOf(failing)).toMatchObject({
        playedGames: 1,
        correctAnswers: 0,
        wrongAnswers: 1,
        wonCoins: 0,
      });
    },
    GAME_TIMEOUT,
  );

  it(
    'refuses answers that are late, repeated, foreign, for another round or an unowned bomb',
    async () => {
      const [player, bomber, elsewhere, outsider] = await Promise.all([
        backend.createUser({ bombs: 0 }),
        backend.createUser({ bombs: 2 }),
        backend.createUser(),
        backend.createUser(),
      ]);
      const { gameId, own, game } = await gameWith([player, bomber]);
      await gameWith([elsewhere]);
      const refusal = (error: string) => ({ success: false, error });

      const sieve = await game.next('gameSieveQuestion');
      const question = sieve.question as Question;
      const sieveAnswer = { gameId, roundIndex: -1, answerIndex: positionOf(question, true) };
      const duringSieve: [string, TestUser, Record<string, unknown>][] = [
        ['wrongRound', player, { ...sieveAnswer, roundIndex: 0 }],
        ['noBomb', bomber, { ...sieveAnswer, dropBomb: true }],
        ['notInGame', elsewhere, sieveAnswer],
        ['notInGame', outsider, sieveAnswer],
        ['notFound', player, { ...sieveAnswer, gameId: 999_999 }],
      ];
      for (const [error, user, fields] of duringSieve) {
        expect([error, await answer(user, fields)]).toEqual([error, refusal(error)]);
      }
      expect(await answer(player, sieveAnswer)).toEqual({ success: true });
      const wrong = { ...sieveAnswer, answerIndex: positionOf(question, false) };
      expect(await answer(player, wrong)).toEqual(refusal('alreadyAnswered'));

      // The repeated answer changed nothing: the first one counts.
      const mine = own.get(player)!;
      expect(await mine.next('gameSieveQuestionResult')).toMatchObject({ answerWasCorrect: true });
      expect(await answer(player, sieveAnswer)).toEqual(refusal('tooLate'));
      await mine.next('gameQuizQuestionCountdownBegins');
      expect(await answer(player, { gameId, roundIndex: 0 })).toEqual(refusal('wrongRound'));

      await game.next('gameQuizQuestion', 0);
      expect(await answer(player, { gameId, roundIndex: 0, dropBomb: true })).toEqual(
        refusal('noBomb'),
      );
      expect(await answer(player, { gameId, roundIndex: 0 })).toEqual({ success: true });
    },
    GAME_TIMEOUT,
  );
});

describe('a new start of the backend', () => {
  it('closes a game the last run left unfinished and gives its fees back', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-interrupted-'));
    try {
      const store = openStore(dataDir);
      const user = await createAccount(store, { name: 'ida', password: 'pw', coins: 100 });
      if (typeof user === 'string') throw new Error(user);
      const gameId = store.games.create({
        startTime: now() + 60,
        category: 'Sport',
        isFreePlay: false,
        buyIn: 30,
        jackpot: 0,
        prizeLadder: LADDER,
        maxParticipants: 10,
        timing: HUMAN_PACE,
      });
      expect(store.games.checkIn(gameId, user.id, now())).toBe('ok');
      store.games.claim(gameId, now());
      const restarted = await startBackend(
        { ...readSettings({}), apiPort: 0, channelPort: 0, dataDir, operatorSecret: 'x' },
        { store, log: () => {} },
      );
      await restarted.close();

      const reopened = openStore(dataDir);
      expect(reopened.users.byId(user.id)?.coins).toBe(100);
      expect(reopened.games.open(gameId, now())).toBeUndefined();
      reopened.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
