/*
 * Checks what holds for requests to /api whatever their operation: how malformed bodies, unknown
 * names, missing sessions and oversized input are refused, and which headers go with the answers.
 * One backend with a body limit of 1024 bytes serves every test. Most cases go through its api
 * helper; those that need control over chunks or headers make their own HTTP request.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ maxBodyBytes: 1024 });
});
afterAll(() => backend.close());

/**
 * Crossed below with an empty and an unknown token, which makes 30 cases from these 15 names. A
 * new operation that needs a session is covered only once it is added here.
 */
const SESSION_REQUESTS = [
  'logout',
  'getPrivateProfile',
  'getUnreadedMessagesCount',
  'getJackpotInfo',
  'getInventory',
  'getGameList',
  'checkInGame',
  'checkOutGame',
  'getGameInfo',
  'getActualGameState',
  'getMessageList',
  'getLastTickets',
  'getTicket',
  'openTicket',
  'sendTicketMessage',
];

describe('request envelope', () => {
  it.each([
    ['a body that is not JSON', '{"request":', 400, 'badRequest'],
    ['a JSON array', '[{"request":"login"}]', 400, 'badRequest'],
    ['JSON null', 'null', 400, 'badRequest'],
    ['no request field', '{"name":"x"}', 400, 'badRequest'],
    ['a request that is not text', '{"request":7}', 400, 'badRequest'],
    ['an unknown request', '{"request":"launchRocket"}', 400, 'unknownRequest'],
    ['a name inherited by every object', '{"request":"constructor"}', 400, 'unknownRequest'],
    ['a field of the wrong type', '{"request":"login","name":"x","pw":5}', 400, 'badRequest'],
    [
      'a body above the size limit',
      JSON.stringify({ request: 'login', name: 'x'.repeat(2000) }),
      413,
      'payloadTooLarge',
    ],
  ])('refuses %s with a JSON error', async (_case, body, status, error) => {
    // The name "constructor" is refused because the router looks only at the table's own keys; a
    // plain lookup would find the one inherited from Object.prototype.
    expect(await backend.api(body)).toMatchObject({ status, body: { error } });
  });

  it('refuses an oversized body that comes without a declared length', async () => {
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = http.request(`${backend.backend.apiUrl}/api`, { method: 'POST' }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      req.on('error', reject);
      // Writing before end() leaves Node no length to declare, so the body goes out chunked. The
      // parts are 827 and 810 bytes, each under the limit of 1024 but 1637 together: the server
      // has to add up what it receives.
      req.write(`{"request":"login","name":"${'x'.repeat(800)}`);
      req.end(`${'y'.repeat(800)}","pw":""}`);
    });
    expect(answer.status).toBe(413);
    expect(JSON.parse(answer.body)).toMatchObject({ error: 'payloadTooLarge' });
  });

  it('refuses a field of the wrong type in a request with a session', async () => {
    const { token } = await backend.createUser();
    // The token is live, so the request gets past the session check and the 400 comes from gameId
    // being text instead of a number.
    const answer = await backend.api({ request: 'checkInGame', gameId: '1' }, token);
    expect(answer).toMatchObject({ status: 400, body: { error: 'badRequest' } });
  });

  it.each(
    SESSION_REQUESTS.flatMap((request) => [
      [request, ''],
      [request, 'no-such-token'],
    ]),
  )('%s without a live session (token "%s") is 401', async (request, token) => {
    // The session is looked up before an operation reads its own fields, so the same two extra
    // fields can go with every name without affecting the 401.
    const answer = await backend.api({ request, gameId: 1, withFreeGames: true }, token);
    expect(answer).toEqual({
      status: 401,
      body: expect.objectContaining({ error: 'Unauthorized' }),
    });
  });

  it.each([
    [
      { request: 'login', name: 'nobody', pw: 'x' },
      { success: false, reason: 'notfound' },
    ],
    [
      { request: 'passwordRecovery', email: 'nobody@example.org' },
      { success: false, error: 'wrongemail' },
    ],
  ])('answers the open request %o without a session', async (body, expected) => {
    // A failed login or recovery is still a 200; the refusal is told in the body.
    expect(await backend.api(body)).toEqual({ status: 200, body: expected });
  });

  it.each(['api', 'channel'] as const)(
    'answers a CORS preflight on the %s server',
    async (server) => {
      const base = server === 'api' ? backend.backend.apiUrl : backend.backend.channelUrl;
      const response = await fetch(`${base}/api`, {
        method: 'OPTIONS',
        headers: {
          Origin: 'capacitor://localhost',
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type, x-auth-token, x-clientversion',
        },
      });
      expect(response.status).toBe(204);
      expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
      expect(response.headers.get('access-control-allow-headers')?.toLowerCase()).toBe(
        'content-type, x-auth-token, x-clientversion',
      );
    },
  );

  it.each([
    ['an answer', { request: 'login', name: 'nobody', pw: 'x' }, 200],
    ['a refusal', { request: 'launchRocket' }, 400],
  ])(
    'gives %s the time of the game clock, readable across origins',
    async (_case, body, status) => {
      // Moves the game clock away from real time, so a header taken from the system clock would
      // not match. The comparison below also relies on the clock standing still after the answer.
      await backend.clock.advance(1234);
      const response = await fetch(`${backend.backend.apiUrl}/api`, {
        method: 'POST',
        headers: { Origin: 'http://elsewhere.example', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(status);
      expect(response.headers.get('x-server-time')).toBe(String(backend.clock.now()));
      // Browsers hide a header like X-Server-Time from scripts of another origin unless it is
      // listed here.
      expect(response.headers.get('access-control-expose-headers')).toMatch(/X-Server-Time, Date/);
    },
  );
});
