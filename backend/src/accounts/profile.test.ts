/*
 * Checks the inventory and the jackpot summary through the API. Each test gets its own backend,
 * because the jackpot is taken over all games stored and one left behind would change the next
 * answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeEach(async () => {
  backend = await startTestBackend();
});
afterEach(() => backend.close());

/**
 * Unix seconds by the real clock, as start times are given.
 */
const inAnHour = () => Math.floor(Date.now() / 1000) + 3600;

describe('profile summary', () => {
  it('reports the bombs owned as item 1', async () => {
    const starter = await backend.createUser();
    const rich = await backend.createUser({ bombs: 7 });
    expect(await backend.api({ request: 'getInventory' }, starter.token)).toEqual({
      status: 200,
      body: { items: [{ id: 1, amount: 2 }] },
    });
    expect((await backend.api({ request: 'getInventory' }, rich.token)).body).toEqual({
      items: [{ id: 1, amount: 7 }],
    });
  });

  it('reports no jackpot while no paid game is coming', async () => {
    const { token } = await backend.createUser();
    await backend.createGame({ isFreePlay: true, buyIn: 0, jackpot: 900 });
    expect((await backend.api({ request: 'getJackpotInfo' }, token)).body).toEqual({
      existing: false,
      coins: 0,
    });
  });

  // Of four games two qualify, and 700 beats 300. The 5000 belongs to a free game, and the 9000 to
  // one that started ten seconds ago (3600 - 3610).
  it('reports the largest jackpot of the paid games still to start', async () => {
    const { token } = await backend.createUser();
    await backend.createGame({ jackpot: 300, startTime: inAnHour() });
    await backend.createGame({ jackpot: 700, startTime: inAnHour() + 60 });
    await backend.createGame({ jackpot: 5000, isFreePlay: true, buyIn: 0 });
    await backend.createGame({ jackpot: 9000, startTime: inAnHour() - 3610 });
    expect((await backend.api({ request: 'getJackpotInfo' }, token)).body).toEqual({
      existing: true,
      coins: 700,
    });
  });
});
