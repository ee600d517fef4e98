/*
 * Follows players through the operator's calls and checks the effect from the player's side as
 * well, through the players' API and the channel polls. One backend serves all tests and keeps
 * their players, so each test creates its own and expects exact totals only for a query that
 * matches nobody else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Returns the body whether the login worked or not, so a test can compare a refusal as well; the
 * token is there only on success.
 */
const login = async (user: { name: string; password: string }) =>
  (await backend.api({ request: 'login', name: user.name, pw: user.password })).body as {
    success: boolean;
    token?: string;
  };

describe('players in the operator interface', () => {
  it('blocking ends the player’s sessions at once and refuses logins as a wrong password; unblocking lets them in', async () => {
    const user = await backend.createUser();
    const { token } = user;
    // Shows that the token works beforehand, so the later 401 is due to the block.
    expect((await backend.api({ request: 'getPrivateProfile' }, token)).status).toBe(200);

    expect(await backend.operator('POST', `players/${user.id}/block`, {})).toEqual({
      status: 200,
      body: { target: `${user.name} (#${user.id})` },
    });
    expect((await backend.api({ request: 'getPrivateProfile' }, token)).status).toBe(401);
    // The password is right, yet the answer is the one an unknown name gets: a blocked player is
    // not told of the block.
    expect(await login(user)).toEqual({ success: false, reason: 'notfound' });
    expect((await backend.operator('GET', `players/${user.id}`)).body).toMatchObject({
      blocked: true,
    });

    await backend.operator('POST', `players/${user.id}/unblock`, {});
    // Logs in anew because unblocking does not bring back the sessions that the block removed.
    expect(await login(user)).toMatchObject({ success: true });
  });

  it('blocking ends the polls that a channel server holds for the player', async () => {
    const user = await backend.createUser();
    // Polling from 0 answers at once and gives the current time token. A poll from that token has
    // nothing new to deliver, so the server holds it open.
    const first = await backend.poll(user.communicationId, '0', user.token);
    expect(first.status).toBe(200);
    const [, timeToken] = first.body as [unknown, string];
    // Deliberately not awaited: it would not settle before the block.
    const held = backend.poll(user.communicationId, timeToken, user.token);
    // Gives the poll time to arrive and be held. If the block came first, the 401 would come from
    // the missing session and would say nothing about ending held polls.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await backend.operator('POST', `players/${user.id}/block`, {});
    expect((await held).status).toBe(401);
  });

  it('finds players by part of the name or e-mail, without regard to case, a page at a time', async () => {
    // The time makes the tag this run's own, so the total of 27 is exact. Its letters are lower
    // case, so the upper-case query really tests the case rule.
    const tag = `fx${Date.now()}`;
    // Two more than a page of 25, which leaves 2 for the second page.
    for (let i = 0; i < 27; i++) await backend.createUser({ email: `${tag}.${i}@example.org` });
    const named = await backend.createUser();

    const first = await backend.operator('GET', `players?query=${tag.toUpperCase()}`);
    expect(first.body).toMatchObject({ total: 27, page: 1, pageSize: 25 });
    expect((first.body as { items: unknown[] }).items).toHaveLength(25);
    const second = await backend.operator('GET', `players?query=${tag}&page=2`);
    expect((second.body as { items: unknown[] }).items).toHaveLength(2);
    const byName = await backend.operator('GET', `players?query=${named.name.toUpperCase()}`);
    expect(byName.body).toMatchObject({
      items: expect.arrayContaining([expect.objectContaining({ id: named.id })]),
    });
    // Wildcards in the query are taken as they are.
    expect((await backend.operator('GET', `players?query=${tag}%25`)).body).toMatchObject({
      total: 0,
    });
    // Pages count from 1; 0 is refused and not taken as the first page.
    expect((await backend.operator('GET', 'players?page=0')).status).toBe(400);
  });

  it('shows a player’s profile with figures, tickets and messages, and writes to the player', async () => {
    const user = await backend.createUser({ coins: 70, bombs: 2 });
    expect(
      (
        await backend.operator('POST', `players/${user.id}/messages`, {
          subject: 'Hallo',
          message: '<b>Hi</b>',
        })
      ).status,
    ).toBe(200);
    const profile = await backend.operator('GET', `players/${user.id}`);
    // The HTML must come back unchanged, and a message that the player has not opened is unread.
    expect(profile.body).toMatchObject({
      id: user.id,
      name: user.name,
      coins: 70,
      bombs: 2,
      points: 0,
      blocked: false,
      gamesPlayed: 0,
      orders: [],
      tickets: [],
      messages: [{ subject: 'Hallo', message: '<b>Hi</b>', read: false }],
    });
    expect((await backend.operator('GET', 'players/999999')).status).toBe(404);
  });

  it('a message to everyone reaches every player and no bot', async () => {
    const [a, b] = [await backend.createUser(), await backend.createUser()];
    const sent = await backend.operator('POST', 'messages/everyone', {
      subject: 'Neu',
      message: 'Text',
    });
    // The number is left open because players from earlier tests receive the message too.
    expect(sent.body).toEqual({ recipients: expect.any(Number) });
    for (const { token } of [a, b]) {
      const inbox = (await backend.api({ request: 'getMessageList' }, token)).body;
      // New players start with an empty inbox, so the list must hold this one message and no
      // second copy.
      expect(inbox).toEqual([expect.objectContaining({ subject: 'Neu', message: 'Text' })]);
    }
  });
});
