/*
 * Drives the schedule requests through a running test backend, as operator and as player, and
 * checks what both sides then see: games, coins, inbox and questions. One backend serves all
 * tests, so games and questions of earlier tests remain, and each test looks for its own ids. Time
 * is the backend's own clock, which moves games to their start when a test advances it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { channelKey, gameChannelId } from '../channels/keys';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Unix seconds from the backend's clock, not the machine's. Start times are compared with that
 * clock, so a real time could land in its past.
 */
const now = () => Math.floor(backend.clock.now() / 1000);

/**
 * Plans a paid game an hour ahead with three rungs; fields replaces single values. It throws
 * unless the answer is 200, so a test that expects a refusal posts to the schedule itself.
 */
const plan = async (fields: Record<string, unknown> = {}) => {
  const answer = await backend.operator('POST', 'schedule', {
    category: 'Sport',
    startTime: now() + 3600,
    isFreePlay: false,
    buyIn: 30,
    prizeLadder: [5, 10, 20],
    ...fields,
  });
  if (answer.status !== 200) throw new Error(`not planned: ${JSON.stringify(answer)}`);
  return (answer.body as { id: number }).id;
};

const coinsOf = async (user: TestUser) =>
  ((await backend.api({ request: 'getPrivateProfile' }, user.token)).body as { coins: number })
    .coins;
const inboxOf = async (user: TestUser) =>
  (await backend.api({ request: 'getMessageList' }, user.token)).body as {
    subject: string;
    message: string;
  }[];
/**
 * Hands back the answer unjudged, because one test needs a check-in to be refused.
 */
const checkIn = (user: TestUser, gameId: number) =>
  backend.api({ request: 'checkInGame', gameId }, user.token);

/**
 * Each call needs a text not yet in the bank, since adding a known one is refused and would return
 * no id.
 */
const newQuestion = async (text: string) =>
  (
    (
      await backend.operator('POST', 'questions', {
        category: 'Planung',
        text,
        correct: 'Ja',
        wrong: ['Nein', 'Kaum', 'Nie'],
      })
    ).body as { id: number }
  ).id;

describe('the schedule in the operator interface', () => {
  it('lists a planned game with its check-ins, fee, ladder and timings', async () => {
    const id = await plan({ answerMs: 4000 });
    const player = await backend.createUser({ coins: 100 });
    await checkIn(player, id);
    const { games } = (await backend.operator('GET', 'schedule')).body as {
      games: Record<string, unknown>[];
    };
    expect(games.find((game) => game.id === id)).toMatchObject({
      category: 'Sport',
      buyIn: 30,
      prizeLadder: [5, 10, 20],
      checkIns: 1,
      started: false,
      questionsChosen: false,
    });
  });

  it('cancelling gives every fee back and tells each player in the inbox', async () => {
    const id = await plan();
    const players = [
      await backend.createUser({ coins: 100 }),
      await backend.createUser({ coins: 40 }),
    ];
    for (const player of players)
      expect((await checkIn(player, id)).body).toEqual({ success: true });
    // The second player had 40 coins and paid the fee of 30. Seeing 10 here proves that the 40
    // expected after cancelling is a refund and not a fee that was never taken.
    expect(await coinsOf(players[1]!)).toBe(10);

    expect(await backend.operator('POST', `schedule/${id}/cancel`)).toEqual({
      status: 200,
      body: { id, players: 2 },
    });
    expect(await Promise.all(players.map(coinsOf))).toEqual([100, 40]);
    for (const player of players) {
      const [notice] = await inboxOf(player);
      expect(notice?.subject).toBe('Spiel abgesagt');
      // The date is left open because it depends on the clock. The match also covers the refund
      // sentence, which appears only for a fee above 0.
      expect(notice?.message).toMatch(
        /„Sport“ am .* findet nicht statt\. Dein Einsatz von 30 Münzen/,
      );
    }
    expect((await checkIn(players[0]!, id)).body).toMatchObject({ success: false });
    // The cancelled game still exists but no longer counts as before its start, hence 409
    // gameUnderWay and not 404.
    expect(await backend.operator('POST', `schedule/${id}/cancel`)).toMatchObject({
      status: 409,
      body: { error: 'gameUnderWay' },
    });
    const { games } = (await backend.operator('GET', 'schedule')).body as {
      games: { id: number }[];
    };
    expect(games.map((game) => game.id)).not.toContain(id);
  });

  it('moves a game before its start, keeping its check-ins and telling them', async () => {
    const id = await plan();
    const player = await backend.createUser({ coins: 100 });
    await checkIn(player, id);
    // Two hours ahead instead of the planned one, so the listed start can only match if the move
    // was stored.
    const later = now() + 7200;
    expect(
      (await backend.operator('POST', `schedule/${id}/move`, { startTime: later })).status,
    ).toBe(200);
    const { games } = (await backend.operator('GET', 'schedule')).body as {
      games: { id: number; startTime: number; checkIns: number }[];
    };
    expect(games.find((game) => game.id === id)).toMatchObject({ startTime: later, checkIns: 1 });
    expect((await inboxOf(player))[0]?.subject).toBe('Spiel verschoben');
    // A start one second ago is refused before the game is looked up.
    expect(
      await backend.operator('POST', `schedule/${id}/move`, { startTime: now() - 1 }),
    ).toMatchObject({ status: 400, body: { error: 'startInPast' } });
  });

  it('refuses to change or retire a question a planned game asks, until that game is over', async () => {
    const ids = [
      await newQuestion('Gewählt 1?'),
      await newQuestion('Gewählt 2?'),
      await newQuestion('Gewählt 3?'),
    ];
    // Two questions for a ladder of three rungs: the numbers must be equal, so the plan is
    // refused.
    expect(
      await backend.operator('POST', 'schedule', {
        category: 'Planung',
        startTime: now() + 600,
        isFreePlay: true,
        buyIn: 0,
        prizeLadder: [1, 2, 3],
        questionIds: ids.slice(0, 2),
      }),
    ).toMatchObject({ status: 400, body: { error: 'questionCount' } });
    const gameId = await plan({ category: 'Planung', questionIds: ids });

    const edit = {
      category: 'Planung',
      text: 'Geändert?',
      correct: 'Ja',
      wrong: ['Nein', 'Kaum', 'Nie'],
    };
    // Editing and retiring share the same check, so both must give the same refusal while the game
    // is planned.
    for (const [route, body] of [
      [`questions/${ids[1]}`, edit],
      [`questions/${ids[1]}/retire`, undefined],
    ] as const) {
      expect(await backend.operator('POST', route, body)).toMatchObject({
        status: 409,
        body: { error: 'questionInUse' },
      });
    }
    const listed = (await backend.operator('GET', 'questions?category=Planung')).body as {
      items: { id: number; inUse: boolean; text: string }[];
    };
    expect(listed.items.find((q) => q.id === ids[1])).toMatchObject({
      inUse: true,
      text: 'Gewählt 2?',
    });

    // Cancelling is what ends the game here. The very edit refused above then goes through, so the
    // planned game was the only obstacle.
    await backend.operator('POST', `schedule/${gameId}/cancel`);
    expect((await backend.operator('POST', `questions/${ids[1]}`, edit)).status).toBe(200);
  });

  it('a game that draws its questions keeps them as it starts, and asks the chosen ones in order', async () => {
    const ids = [
      await newQuestion('Erste?'),
      await newQuestion('Zweite?'),
      await newQuestion('Dritte?'),
    ];
    // Both games start in five seconds. The first has its questions fixed in order; the second
    // names none and has to draw from Sport as it starts.
    const chosen = await plan({ category: 'Planung', startTime: now() + 5, questionIds: ids });
    const drawn = await plan({ startTime: now() + 5 });
    const [first, second] = [
      await backend.createUser({ coins: 100 }),
      await backend.createUser({ coins: 100 }),
    ];
    await checkIn(first, chosen);
    await checkIn(second, drawn);
    // Subscribes at once and returns a function that waits for the first question. The two steps
    // are apart so that both listeners are in place before the clock moves.
    const sieveOf = async (gameId: number, user: TestUser) => {
      const channel = await backend.listen(channelKey(gameChannelId(gameId)), user.token);
      return async () => {
        const { question } = (await channel.next('gameSieveQuestion')) as {
          question: { texts: { de: string } };
        };
        channel.stop();
        return question.texts.de;
      };
    };
    const sieves = [await sieveOf(chosen, first), await sieveOf(drawn, second)];
    // The first step reaches the start five seconds ahead; the second carries the games on into
    // their first question.
    await backend.clock.advance(5000);
    await backend.clock.advance(10_000);
    const [chosenText, drawnText] = await Promise.all(sieves.map((sieve) => sieve()));
    expect(chosenText).toBe('Erste?');

    const sport: { text: string; inUse: boolean }[] = [];
    // Collects every page of Sport, as the drawn question may be on any of them. A page short of
    // 25 ends the loop: 60 questions stop it after the third. With exactly 50, the empty third
    // page does.
    for (let page = 1; sport.length === 0 || sport.length % 25 === 0; page++) {
      const { items } = (await backend.operator('GET', `questions?category=Sport&page=${page}`))
        .body as { items: { text: string; inUse: boolean }[] };
      if (items.length === 0) break;
      sport.push(...items);
    }
    expect(sport.find((q) => q.text === drawnText)).toMatchObject({ inUse: true });
  });
});
