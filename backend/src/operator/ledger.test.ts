/*
 * Drives the operator's correction and statement requests over HTTP against one backend started
 * for the whole file, and checks the outcome in the player's profile, the statement and the audit
 * log. A second storage handle on the same data directory lets the sign-in test add an operator
 * through the command-line code. Tests that book something create a player of their own, so their
 * totals don't depend on one another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../cli/operator';
import { openStorage, type Storage } from '../storage/storage';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
let storage: Storage;
beforeAll(async () => {
  backend = await startTestBackend();
  storage = openStorage(backend.dataDir);
});
afterAll(async () => {
  await storage.close();
  await backend.close();
});

const correct = (id: number, body: unknown) =>
  backend.operator('POST', `players/${id}/corrections`, body);
const statement = (id: number, query = '') =>
  backend.operator('GET', `players/${id}/statement${query}`);

describe("a player's books for the operator", () => {
  it('books a correction under "script", which the player sees in the profile and the operator in the statement', async () => {
    const player = await backend.createUser({ coins: 100 });
    // The padding around the reason is trimmed before booking, so it comes back below as "paid
    // twice"; the balance is 100 - 30 = 70.
    expect(await correct(player.id, { coins: -30, reason: '  paid twice ' })).toEqual({
      status: 200,
      body: { coins: 70, target: `${player.name} (#${player.id})` },
    });
    const profile = await backend.api({ request: 'getPrivateProfile' }, player.token);
    expect(profile.body).toMatchObject({ coins: 70 });
    const { body } = await statement(player.id);
    // Registration is a ledger row too, so one correction makes a total of 2. toMatchObject also
    // compares the length of arrays, so an extra row would fail here.
    expect(body).toMatchObject({
      items: [
        { kind: 'correction', coins: -30, reason: 'paid twice', operator: 'script' },
        { kind: 'registration', coins: 100, bombs: 2, reason: null, operator: null },
      ],
      total: 2,
      page: 1,
    });
    const [row] = (body as { items: { created: string }[] }).items;
    expect(row!.created).toMatch(/^\d{4}-\d\d-\d\dT/);
    const audit = (await backend.operator('GET', 'audit')).body as { items: unknown[] };
    // The audit entry has a null operator for a call with the secret, while the ledger row of the
    // same correction says "script".
    expect(audit.items[0]).toMatchObject({
      operator: null,
      action: 'correctCoins',
      target: `${player.name} (#${player.id})`,
      detail: '-30 Coins: paid twice',
    });
  });

  it('books a correction under the signed-in operator', async () => {
    await runOperatorCommand(
      ['add', 'maria'],
      storage,
      async () => 'a long password',
      () => {},
    );
    const signIn = await fetch(`${backend.backend.apiUrl}/operator/session`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'maria', password: 'a long password' }),
    });
    // Attributes follow the first semicolon of Set-Cookie; a Cookie header takes only the
    // name=value pair.
    const cookie = signIn.headers.get('set-cookie')!.split(';')[0]!;
    const player = await backend.createUser({ coins: 10 });
    // Sent with the session cookie alone, so that the actor is the named operator; calls through
    // the helper are booked as "script".
    const answer = await fetch(
      `${backend.backend.apiUrl}/operator/players/${player.id}/corrections`,
      {
        method: 'POST',
        headers: { Cookie: cookie, 'Content-Type': 'application/json' },
        body: JSON.stringify({ coins: 5, reason: 'Störung' }),
      },
    );
    expect(answer.status).toBe(200);
    expect((await statement(player.id)).body).toMatchObject({
      items: [{ kind: 'correction', coins: 5, operator: 'maria' }, { kind: 'registration' }],
    });
  });

  // With a balance of 10, taking 11 passes the schema and is refused by the ledger with 409. The
  // other four break the body schema, so the handler never runs. An undefined error code is not
  // compared.
  it.each([
    ['a take beyond the balance', { coins: -11, reason: 'too much' }, 409, 'notEnoughCoins'],
    ['no change', { coins: 0, reason: 'nothing' }, 400, undefined],
    ['a blank reason', { coins: 5, reason: '   ' }, 400, undefined],
    ['a fraction', { coins: 1.5, reason: 'half' }, 400, undefined],
    ['coins as text', { coins: '5', reason: 'text' }, 400, undefined],
  ])('refuses %s and changes nothing', async (_, body, status, error) => {
    const player = await backend.createUser({ coins: 10 });
    const answer = await correct(player.id, body);
    expect(answer.status).toBe(status);
    if (error) expect(answer.body).toMatchObject({ error });
    expect((await statement(player.id)).body).toMatchObject({
      items: [{ kind: 'registration', coins: 10 }],
      total: 1,
    });
  });

  it('answers an unknown player with 404', async () => {
    expect((await correct(999_999, { coins: 5, reason: 'gift' })).status).toBe(404);
    expect((await statement(999_999)).status).toBe(404);
  });
});
