/*
 * Covers the account rules that span several statements or several callers: what a password change
 * clears, when a name or address counts as taken, and how bots are claimed for games and released.
 * The suite receives store as a function and calls it inside the tests. Two tests start many calls
 * at once, to show that names and bots are still handed out once.
 */
import { expect, it } from 'vitest';
import { describeDatabases } from '../testing/testDatabases';

describeDatabases('users', (store) => {
  const account = (name: string, email: string | null = null) => ({
    name,
    email,
    passwordHash: 'h',
    coins: 0,
    bombs: 0,
    communicationId: name,
  });

  it('a change of password ends every session of the user but the one that made it, and drops a pending recovery', async () => {
    const user = await store().users.create({ ...account('kim'), passwordHash: 'old' }, 1);
    if (typeof user === 'string') throw new Error(user);
    // The second argument of changePassword below names the session to keep, so of these three
    // only "mine" may survive.
    for (const token of ['mine', 'phone', 'tablet'])
      await store().sessions.create(token, user.id, 1);
    await store().users.setRecovery(user.id, 'sent', 1000);

    await store().users.changePassword(user.id, 'new', 'mine');

    const owners = ['mine', 'phone', 'tablet'].map(
      async (t) => (await store().sessions.user(t))?.id,
    );
    // A session that was ended yields no user, which the optional chaining turns into undefined.
    expect(await Promise.all(owners)).toEqual([user.id, undefined, undefined]);
    expect(await store().users.credentialsByName('kim')).toMatchObject({
      passwordHash: 'new',
      recoveryHash: null,
      recoveryExpiresAt: null,
    });
  });

  // Bots and players share one table, and the check for a taken name does not look at is_bot.
  it("a new account cannot take a bot's name, in any case", async () => {
    await store().users.createBot('Botty', 'bot-channel', 1, null);
    expect(await store().users.create(account('BOTTY'), 1)).toBe('nameTaken');
  });

  it('a new account cannot take an address already in use, in any case', async () => {
    await store().users.create(account('kim', 'Kim@Example.org'), 1);
    expect(await store().users.create(account('lea', 'kim@example.ORG'), 1)).toBe('emailTaken');
    expect(await store().users.byEmail('KIM@example.org')).toMatchObject({ name: 'kim' });
  });

  it('of many registrations of one name at once, exactly one gets it', async () => {
    // Odd n gives "Ida" and even n "ida", ten calls each. A call that rejected instead of
    // answering "nameTaken" would fail Promise.all and with it the test.
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => store().users.create(account(n % 2 ? 'Ida' : 'ida'), 1)),
    );
    expect(outcomes.filter((outcome) => typeof outcome !== 'string')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'nameTaken')).toHaveLength(19);
  });

  const newGame = () =>
    store().games.create({
      startTime: 10,
      category: 'Sport',
      isFreePlay: true,
      buyIn: 0,
      jackpot: 0,
      prizeLadder: [1, 2],
      maxParticipants: 10,
      timing: { leadMs: 500, countdownMs: 500, answerMs: 500, pauseMs: 500 },
    });

  it('a bot claimed for a game is armed and free again once the game is over', async () => {
    // The last argument, null, leaves the bot in no game and therefore free to be claimed.
    await store().users.createBot('Alpha', 'bot-a', 1, null);
    await store().users.createBot('Beta', 'bot-b', 1, null);
    const [first, second] = [await newGame(), await newGame()];
    const [claimed] = await store().users.claimBots(first, 1);
    expect(claimed).toMatchObject({ bombs: 1 });
    const others = await store().users.claimBots(second, 5);
    // Five are asked for, but of the two bots one already belongs to the first game: a claim
    // yields what is free, not an error.
    expect(others).toHaveLength(1);
    expect(others[0]!.id).not.toBe(claimed!.id);
    await store().games.finish(first, 11);
    // The second game still holds the other bot, so the only one free is the one the finished game
    // gave back.
    expect((await store().users.claimBots(second, 5)).map((bot) => bot.id)).toEqual([claimed!.id]);
  });

  it('engines claiming bots for many games at once never give one bot to two games', async () => {
    for (let n = 0; n < 40; n++) await store().users.createBot(`Bot${n}`, `bot-${n}`, 1, null);
    // Eight games asking for 8 bots each want 64, more than the 40 there are, so the claims have
    // to compete.
    const games = await Promise.all(Array.from({ length: 8 }, newGame));
    // Each claim in a transaction of its own that holds on a moment, as an engine's start does.
    const claims = await Promise.all(
      games.map((game) =>
        store().transaction(async (tx) => {
          const bots = await tx.users.claimBots(game, 8);
          // Keeps the claim uncommitted for 20 ms, so that where transactions can overlap the
          // other claims run against rows still held by this one.
          await new Promise((resolve) => setTimeout(resolve, 20));
          return bots.map((bot) => bot.id);
        }),
      ),
    );
    const ids = claims.flat();
    // A bot given to two games would appear twice in ids and once in the set, making the sizes
    // differ.
    expect(new Set(ids).size).toBe(ids.length);
    // One claim yields at most 8 bots, so more than 8 proves that at least two games got some. The
    // exact total stays open, because on PostgreSQL a claim skips rows that another has locked.
    expect(ids.length).toBeGreaterThan(8);
  });
});
