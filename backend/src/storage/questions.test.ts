import { expect, it } from 'vitest';
import { HUMAN_PACE } from '../core/gameTiming';
import { describeDatabases } from '../testing/testDatabases';

const question = (text: string, category = 'Sport') => ({
  category,
  text,
  correct: 'Ja',
  wrong: ['Nein', 'Kaum', 'Nie'],
});

describeDatabases('the question bank and the schedule', (store) => {
  const newGame = () =>
    store().games.create({
      startTime: 1000,
      category: 'Sport',
      isFreePlay: false,
      buyIn: 5,
      jackpot: 20,
      prizeLadder: [5, 20],
      maxParticipants: 10,
      timing: HUMAN_PACE,
    });

  it('seeds an empty bank once; a question is in use while a game that asks it has not finished', async () => {
    expect(await store().questions.seed([question('A?'), question('B?', 'Kunst')], 1)).toBe(2);
    expect(await store().questions.seed([question('C?')], 2)).toBe(0);
    expect(await store().questions.categories()).toEqual([
      { category: 'Kunst', active: 1, retired: 0 },
      { category: 'Sport', active: 1, retired: 0 },
    ]);
    const a = (await store().questions.active()).find((q) => q.text === 'A?');
    const gameId = await newGame();
    await store().questions.setForGame(gameId, [a!.id]);
    expect(await store().questions.gamesUsing(a!.id)).toEqual([gameId]);
    for (const [category, inUse] of [
      ['Sport', true],
      ['Kunst', false],
    ] as const) {
      expect((await store().questions.page(category, { limit: 5, offset: 0 })).rows).toMatchObject([
        { inUse },
      ]);
    }
    await store().games.finish(gameId, 900);
    expect(await store().questions.gamesUsing(a!.id)).toEqual([]);
  });

  it('counts the players checked in, and a cancelled game is no longer claimed by an engine', async () => {
    const gameId = await newGame();
    expect((await store().schedule.upcoming(900, 10)).find((g) => g.id === gameId)).toMatchObject({
      checkIns: 0,
      started: false,
    });
    expect(await store().schedule.beforeStart(gameId, 900)).toMatchObject({ id: gameId });
    await store().games.abandon(gameId, 950);
    expect(await store().schedule.beforeStart(gameId, 900)).toBeUndefined();
    expect(await store().games.claim(gameId, 1000, { owner: 'engine', until: 5000 })).toBe(false);
  });
});
