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
    for (const token of ['mine', 'phone', 'tablet'])
      await store().sessions.create(token, user.id, 1);
    await store().users.setRecovery(user.id, 'sent', 1000);

    await store().users.changePassword(user.id, 'new', 'mine');

    const owners = ['mine', 'phone', 'tablet'].map(
      async (t) => (await store().sessions.user(t))?.id,
    );
    expect(await Promise.all(owners)).toEqual([user.id, undefined, undefined]);
    expect(await store().users.credentialsByName('kim')).toMatchObject({
      passwordHash: 'new',
      recoveryHash: null,
      recoveryExpiresAt: null,
    });
  });

  it("a new account cannot take a bot's name, in any case", async () => {
    await store().users.createBot('Botty', 'bot-channel', 1);
    expect(await store().users.create(account('BOTTY'), 1)).toBe('nameTaken');
  });

  it('a new account cannot take an address already in use, in any case', async () => {
    await store().users.create(account('kim', 'Kim@Example.org'), 1);
    expect(await store().users.create(account('lea', 'kim@example.ORG'), 1)).toBe('emailTaken');
    expect(await store().users.byEmail('KIM@example.org')).toMatchObject({ name: 'kim' });
  });

  it('of many registrations of one name at once, exactly one gets it', async () => {
    const outcomes = await Promise.all(
      Array.from({ length: 20 }, (_, n) => store().users.create(account(n % 2 ? 'Ida' : 'ida'), 1)),
    );
    expect(outcomes.filter((outcome) => typeof outcome !== 'string')).toHaveLength(1);
    expect(outcomes.filter((outcome) => outcome === 'nameTaken')).toHaveLength(19);
  });

  it('bots in a game under way, run by any engine, are not idle', async () => {
    const [a, b] = [
      await store().users.createBot('Alpha', 'bot-a', 1),
      await store().users.createBot('Beta', 'bot-b', 1),
    ];
    const game = await store().games.create({
      startTime: 10,
      category: 'Sport',
      isFreePlay: true,
      buyIn: 0,
      jackpot: 0,
      prizeLadder: [1, 2],
      maxParticipants: 10,
      timing: { leadMs: 500, countdownMs: 500, answerMs: 500, pauseMs: 500 },
    });
    await store().games.claim(game, 10, { owner: 'another engine', until: 20_000 });
    await store().games.addFreeParticipant(game, a!.id, 10);
    expect((await store().users.idleBots(5, [])).map((bot) => bot.name)).toEqual(['Beta']);
    await store().games.finish(game, 11);
    expect(await store().users.idleBots(5, [b!.id])).toMatchObject([{ name: 'Alpha' }]);
  });
});
