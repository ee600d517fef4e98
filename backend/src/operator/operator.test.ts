/*
 * Sends requests to the operator interface of one backend that the whole suite shares, and checks
 * who gets in and what input is refused. The refusal tests use plain fetch to control the secret
 * header themselves; the others go through backend.operator, whose calls get past the credential
 * check. Data stays in the backend from test to test, so a name created once is taken for the rest
 * of the run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

/**
 * Method, path below /operator/ and body; undefined sends no body. The ids need not exist and the
 * bodies need not be acceptable, because the credential check runs in the onRequest hook, ahead of
 * parsing, schema checks and handlers. A new route is covered only once it is added here.
 */
const ROUTES: [string, string, unknown][] = [
  ['POST', 'users', { name: 'intruder', password: 'pw' }],
  [
    'POST',
    'games',
    { startTime: 2e9, buyIn: 0, isFreePlay: true, category: 'X', jackpot: 0, rank: [1] },
  ],
  ['POST', 'publish', { channel: 'x', message: {} }],
  ['POST', 'player-messages', { userId: 1, messages: [{}] }],
  ['GET', 'outbox', undefined],
  ['GET', 'tickets', undefined],
  ['GET', 'tickets/1', undefined],
  ['POST', 'tickets/1/answer', { text: 'Hallo' }],
  ['POST', 'tickets/1/close', undefined],
  ['POST', 'messages', { name: 'x', subject: 'S', message: 'M' }],
  ['POST', 'messages/everyone', { subject: 'S', message: 'M' }],
  ['GET', 'players', undefined],
  ['GET', 'players/1', undefined],
  ['POST', 'players/1/block', undefined],
  ['POST', 'players/1/unblock', undefined],
  ['POST', 'players/1/messages', { subject: 'S', message: 'M' }],
  ['GET', 'players/1/statement', undefined],
  ['POST', 'players/1/corrections', { coins: 5, reason: 'R' }],
  ['GET', 'audit', undefined],
  ['GET', 'session', undefined],
  ['POST', 'session/end', undefined],
  ['GET', 'logs', undefined],
  ['GET', 'questions/categories', undefined],
  ['GET', 'questions?category=Sport', undefined],
  ['POST', 'questions', { category: 'X', text: 'Y?', correct: 'a', wrong: ['b', 'c', 'd'] }],
  ['POST', 'questions/1', { category: 'X', text: 'Y?', correct: 'a', wrong: ['b', 'c', 'd'] }],
  ['POST', 'questions/1/retire', undefined],
  ['POST', 'questions/import', { format: 'json', text: '[]' }],
  ['GET', 'questions/export?format=csv', undefined],
  ['GET', 'schedule', undefined],
  [
    'POST',
    'schedule',
    { category: 'X', startTime: 2e9, isFreePlay: true, buyIn: 0, prizeLadder: [1, 2] },
  ],
  ['POST', 'schedule/1/move', { startTime: 2e9 }],
  ['POST', 'schedule/1/cancel', undefined],
  ['GET', 'live', undefined],
];

describe('operator interface', () => {
  // Doubles each route: one case leaves the secret out, the other sends a wrong one. The first
  // three entries fill the %s of the title in order, which is why the case's wording comes before
  // the body.
  it.each(
    ROUTES.flatMap(([method, route, body]) => [
      [method, route, 'no secret', body, undefined],
      [method, route, 'a wrong secret', body, 'wrong secret'],
    ]),
  )('refuses %s /operator/%s with %s', async (method, route, _case, body, secret) => {
    // The content type is the one the interface accepts, so a refusal cannot come from the type.
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    // A missing secret has to be a missing header, not an empty one: without the header actorOf
    // goes on to look for a session cookie, while a header with a wrong value is refused straight
    // away.
    if (secret !== undefined) headers['X-Operator-Secret'] = secret as string;
    const response = await fetch(`${backend.backend.apiUrl}/operator/${route}`, {
      method: method as string,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // 403 and not 401, which is kept for a cookie whose session is over.
    expect(response.status).toBe(403);
    expect(await response.json()).toMatchObject({ error: 'forbidden' });
  });

  it('creates nothing for a refused call', async () => {
    // No content type is set, so fetch labels the string as text/plain, which would earn a 415
    // further on. The 403 shows that the credential is checked first.
    const response = await fetch(`${backend.backend.apiUrl}/operator/users`, {
      method: 'POST',
      headers: { 'X-Operator-Secret': 'guess' },
      body: JSON.stringify({ name: 'sneaky', password: 'pw' }),
    });
    expect(response.status).toBe(403);
    // Logs in with exactly the name and password of the refused call, so the login would succeed
    // if the user had been created after all.
    const login = await backend.api({ request: 'login', name: 'sneaky', pw: 'pw' });
    expect(login.body).toEqual({ success: false, reason: 'notfound' });
  });

  it('creates a user with a channel id and refuses a second one of the same or a look-alike name or e-mail', async () => {
    const first = await backend.operator('POST', 'users', {
      name: 'Lin',
      password: 'pw',
      email: 'lin@example.org',
    });
    // toEqual allows no further fields, so the answer must not repeat the password or the e-mail
    // address.
    expect(first).toEqual({
      status: 200,
      body: {
        id: expect.any(Number),
        name: 'Lin',
        communicationId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    // One clash each: the same name in another case, a name that only looks the same, and a free
    // name with a known e-mail address in another case.
    const again = [
      { name: 'lin', password: 'other' },
      { name: 'L\u0456n', password: 'other' }, // a Cyrillic i
      { name: 'Lin2', password: 'pw', email: 'LIN@example.org' },
    ];
    for (const body of again) {
      expect((await backend.operator('POST', 'users', body)).status).toBe(409);
    }
  });

  it.each([
    ['users', 'a blank name', { name: '   ', password: 'pw' }],
    ['users', 'negative coins', { name: 'Kim', password: 'pw', coins: -5 }],
    ['users', 'a bad e-mail address', { name: 'Kim', password: 'pw', email: 'no address' }],
    [
      'games',
      'a ladder that is not a list',
      { startTime: 2e9, buyIn: 0, isFreePlay: true, category: 'X', jackpot: 0, rank: '1,2' },
    ],
    [
      'games',
      'a ladder of one rung, which leaves no duel',
      { startTime: 2e9, buyIn: 0, isFreePlay: true, category: 'X', jackpot: 0, rank: [5] },
    ],
    [
      'games',
      'an answer window too short to answer in',
      {
        startTime: 2e9,
        buyIn: 0,
        isFreePlay: true,
        category: 'X',
        jackpot: 0,
        rank: [1, 2],
        answerMs: 50,
      },
    ],
    [
      'games',
      'a fractional fee',
      { startTime: 2e9, buyIn: 1.5, isFreePlay: false, category: 'X', jackpot: 0, rank: [1] },
    ],
    ['publish', 'no message', { channel: 'game1' }],
    ['publish', 'a bad channel id', { channel: 'not a key', message: {} }],
    ['player-messages', 'a message that is no object', { userId: 1, messages: ['not an object'] }],
  ])('refuses a %s call with %s with 400', async (route, _case, body) => {
    // The error code is checked beside the status. Kim can stand in several rows because none of
    // these calls may create a user; if one did, a later row could clash with it.
    expect(await backend.operator('POST', route, body)).toMatchObject({
      status: 400,
      body: { error: 'badRequest' },
    });
  });

  it('refuses player messages for an unknown user or game', async () => {
    const user = await backend.createUser();
    const unknownUser = { userId: 999_999, messages: [{ type: 'gameStarts' }] };
    // The user is real here, so the 404 can only come from the game. The first body leaves the
    // game out and fails on the user.
    const unknownGame = { userId: user.id, gameId: 999_999, messages: [{ type: 'gameStarts' }] };
    expect((await backend.operator('POST', 'player-messages', unknownUser)).status).toBe(404);
    expect((await backend.operator('POST', 'player-messages', unknownGame)).status).toBe(404);
  });
});
