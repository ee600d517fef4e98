/*
 * Checks operators' sessions from sign-in to expiry, against a backend whose clock the tests move
 * by hand. Operators are added with the command, straight into the backend's database, and then
 * sign in over HTTP; the cookie from that answer is the credential of the later calls. Backend,
 * clock and audit log are shared, so each test adds operators of its own and signs in anew.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../cli/operator';
import { openStorage, type Storage } from '../storage/storage';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

/**
 * Both the backend's setting and the expected expiry times come from this one value, in seconds.
 */
const SESSION_S = 3600;
let backend: TestBackend;
let storage: Storage;

beforeAll(async () => {
  // Three failures per name are few enough to reach in a test. The limit per address is far higher
  // because all tests sign in from the same address and would otherwise lock each other out.
  backend = await startTestBackend({
    operatorSessionS: SESSION_S,
    guessLimits: { perAccount: 3, perAddress: 100, windowS: 60 },
    // The test's own requests come through this "balancer", which may say they were HTTPS.
    trustedProxies: '127.0.0.1',
  });
  // The operator command works on the database beside the running backend.
  storage = openStorage(backend.dataDir);
});
afterAll(async () => {
  await storage.close();
  await backend.close();
});

/**
 * Gives each operator a new name, so failed sign-ins counted for one test's name do not weigh on
 * another's.
 */
let operators = 0;
async function addOperator(password = 'a long password') {
  const name = `op${++operators}`;
  // The callback supplies the password. A refusal by the command rejects addOperator too, which
  // the test of the short password relies on.
  await runOperatorCommand(
    ['add', name],
    storage,
    async () => password,
    () => {},
  );
  return { name, password };
}

const url = (path: string) => `${backend.backend.apiUrl}/operator/${path}`;

/**
 * Sends neither secret nor cookie, as signing in is open to callers without a credential. The raw
 * response is returned so that tests can look at refusals and headers.
 */
async function signIn(name: string, password: string, headers: Record<string, string> = {}) {
  return fetch(url('session'), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify({ name, password }),
  });
}

/** The session cookie of a sign-in, as a browser would send it back. */
async function sessionOf(name: string, password: string) {
  // Set-Cookie carries the pair first and its attributes after semicolons. A browser sends back
  // only the pair, so the rest is cut off.
  const response = await signIn(name, password);
  expect(response.status).toBe(200);
  return response.headers.get('set-cookie')!.split(';')[0]!;
}

/**
 * The body decides the method: without one it is a GET, and even an empty object makes it a POST.
 * The secret header is left out on purpose, since actorOf would look at it first and ignore the
 * cookie.
 */
const asOperator = (cookie: string, path: string, body?: object) =>
  fetch(url(path), {
    method: body === undefined ? 'GET' : 'POST',
    headers: { Cookie: cookie, ...(body && { 'Content-Type': 'application/json' }) },
    body: body && JSON.stringify(body),
  });

describe('operator sign-in', () => {
  it.each([
    ['over HTTP', {}, 'HttpOnly; SameSite=Strict'],
    ['over HTTPS', { 'X-Forwarded-Proto': 'https' }, 'HttpOnly; SameSite=Strict; Secure'],
  ])(
    'gives a session cookie for the operator interface only, %s',
    async (_case, headers, flags) => {
      const { name, password } = await addOperator();
      const response = await signIn(name, password, headers);
      expect(response.status).toBe(200);
      // The expiry is counted from the whole second. With the clock at 5,750 ms it is 5,750 - 750
      // + 3,600,000 = 3,605,000 ms.
      expect(await response.json()).toEqual({
        name,
        expiresAt: new Date(
          backend.clock.now() - (backend.clock.now() % 1000) + SESSION_S * 1000,
        ).toISOString(),
      });
      // The pattern is anchored at both ends, so a missing, additional or reordered attribute
      // fails. The path keeps browsers from sending the cookie to the players' API.
      expect(response.headers.get('set-cookie')).toMatch(
        new RegExp(
          `^korvanti_console=[\\w-]{32,}; Path=/operator; Max-Age=${SESSION_S}; ${flags}$`,
        ),
      );
    },
  );

  it('refuses a wrong password and an unknown name alike, and a short password at the command', async () => {
    const { name } = await addOperator();
    // The first pair has only the password wrong, the second only the name. Both must get the same
    // status and error, or the answer would tell which operator names exist.
    for (const [who, password] of [
      [name, 'not the password'],
      ['nobody', 'a long password'],
    ]) {
      const response = await signIn(who!, password!);
      expect(response.status).toBe(401);
      expect(await response.json()).toMatchObject({ error: 'wrongCredentials' });
    }
    await expect(addOperator('short')).rejects.toThrow('at least 10 characters');
  });

  it('limits guessing per name as the players login does', async () => {
    const { name, password } = await addOperator();
    // Uses up the three failures allowed per name. The fourth attempt has the right password and
    // is refused all the same, so the limit does not depend on what is sent.
    for (let i = 0; i < 3; i++) expect((await signIn(name, 'guess')).status).toBe(401);
    const refused = await signIn(name, password);
    expect(refused.status).toBe(429);
    expect(await refused.json()).toMatchObject({ error: 'tooManyAttempts' });
  });

  it('a session ends at its expiry and at sign-out', async () => {
    const { name, password } = await addOperator();
    // Two sessions of one operator: signing out of the first must leave the second alone, which
    // then lives on to its expiry.
    const early = await sessionOf(name, password);
    const late = await sessionOf(name, password);
    expect((await asOperator(early, 'session')).status).toBe(200);
    expect((await asOperator(early, 'session/end', {})).status).toBe(200);
    expect((await asOperator(early, 'session')).status).toBe(401);

    // Stops one second short: after 3,599 of 3,600 seconds the session still holds, and with the
    // last second it is over. The clock stays advanced for the tests that follow.
    await backend.clock.advance(SESSION_S * 1000 - 1000);
    expect((await asOperator(late, 'tickets')).status).toBe(200);
    await backend.clock.advance(1000);
    const expired = await asOperator(late, 'tickets');
    expect(expired.status).toBe(401);
    expect(await expired.json()).toMatchObject({ error: 'Unauthorized' });
  });

  it('takes a body only as JSON, so that a form on a foreign page cannot post one', async () => {
    const { name, password } = await addOperator();
    const cookie = await sessionOf(name, password);
    const player = await backend.createUser();
    // text/plain is a type that an HTML form can send to another site without a preflight request.
    // Cookie and JSON are both valid, so only the type can cause the 415.
    const form = await fetch(url(`players/${player.id}/messages`), {
      method: 'POST',
      headers: { Cookie: cookie, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ subject: 'S', message: 'M' }),
    });
    expect(form.status).toBe(415);
    // Reads the inbox back to show that the refused call wrote nothing.
    expect((await backend.operator('GET', `players/${player.id}`)).body).toMatchObject({
      messages: [],
    });
  });

  it('writes who changed what to the audit log, newest first: the operator, or a script with the secret', async () => {
    const player = await backend.createUser();
    const { name, password } = await addOperator();
    const cookie = await sessionOf(name, password);
    expect((await asOperator(cookie, `players/${player.id}/block`, {})).status).toBe(200);
    await backend.operator('POST', `players/${player.id}/unblock`, {});
    // Reading changes nothing, so it is not written down.
    await asOperator(cookie, `players/${player.id}`);

    const audit = (await (await asOperator(cookie, 'audit')).json()) as { items: unknown[] };
    // Only the newest three rows are compared, since earlier tests left rows too. Had the profile
    // read been logged, it would stand first and shift the others.
    expect(audit.items.slice(0, 3)).toEqual([
      expect.objectContaining({
        operator: null,
        action: 'unblockPlayer',
        target: `${player.name} (#${player.id})`,
      }),
      expect.objectContaining({
        operator: name,
        action: 'blockPlayer',
        target: `${player.name} (#${player.id})`,
      }),
      expect.objectContaining({ operator: name, action: 'signIn', target: name }),
    ]);
    expect(audit).toMatchObject({ page: 1, pageSize: 25, total: expect.any(Number) });
  });
});
