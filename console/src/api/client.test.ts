/*
 * Runs the console's HTTP client without a network: fakeFetch takes the place of fetch, gives
 * every call the same status and body, and records the URL and init it was given. The first tests
 * build a client with createClient and look at requests, readers and errors on their own. The
 * later ones go through createContext, so one call passes from the operator functions through the
 * client to the reader and, on a refusal, to the session. A test that needs a second answer makes
 * a second fake, since a fake's answer is fixed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createContext } from '../context';
import { ApiError, createClient } from './client';
import { BadAnswer, record, text } from './read';

/** A fetch that answers every call with one status and body, and keeps what it was asked. */
function fakeFetch(status: number, body: unknown) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init: RequestInit = {}) => {
    calls.push({ url: String(url), init });
    // An undefined body becomes empty text and a string goes out raw, which lets a case send
    // something that is not JSON, such as '<html>'. Anything else is serialised.
    const raw = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
    // A Response body can be read only once, so each call gets a new one; the query test calls the
    // same fake twice.
    return new Response(raw, { status });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, calls };
}

const named = record({ name: text });

describe('the console client', () => {
  it('posts JSON with the session cookie and reads the answer by its shape', async () => {
    const { fetch, calls } = fakeFetch(200, { name: 'anna', extra: 1 });
    const client = createClient({ fetch, base: '/operator', onSignedOut: () => {} });
    // toEqual fails on a surplus key, so this also proves that the reader drops extra.
    await expect(client.post('session', named, { name: 'anna' })).resolves.toEqual({
      name: 'anna',
    });
    expect(calls[0]!.url).toBe('/operator/session');
    // A partial match, because the client adds an Accept header of its own.
    expect(calls[0]!.init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      body: '{"name":"anna"}',
      headers: { 'Content-Type': 'application/json' },
    });
  });

  it('leaves empty and missing query values out of the address', async () => {
    const { fetch, calls } = fakeFetch(200, { name: 'x' });
    const client = createClient({ fetch, base: '/operator', onSignedOut: () => {} });
    await client.get('players', named, { query: '', page: 2, other: undefined });
    await client.get('players', named, { query: 'a&b c' });
    // The empty string and undefined vanish while 2 becomes page=2. URLSearchParams writes & as
    // %26 and a space as +.
    expect(calls.map((call) => call.url)).toEqual([
      '/operator/players?page=2',
      '/operator/players?query=a%26b+c',
    ]);
  });

  // Both answers have status 200, so the refusal comes from reading them: the first from the
  // reader, which names the field under the request's path, the second from parsing, before the
  // reader runs.
  it.each([
    ['a field of the wrong type', 200, { name: 7 }, 'session.name is not text'],
    ['an answer that is no JSON', 200, '<html>', 'the answer is not JSON'],
  ])('refuses %s', async (_case, status, body, message) => {
    const { fetch } = fakeFetch(status, body);
    const client = createClient({ fetch, base: '/operator', onSignedOut: () => {} });
    // The promise is kept so that two assertions can look at the same rejection with one request.
    const answer = client.get('session', named);
    await expect(answer).rejects.toBeInstanceOf(BadAnswer);
    await expect(answer).rejects.toThrow(message);
  });

  // Only 401 and 403 end the sign-in. The 502 body cannot be parsed, which on a failed status is
  // swallowed, so the code falls back to 'unknown' and the caller still gets an ApiError.
  it.each([
    [401, { error: 'Unauthorized' }, 'Unauthorized', true],
    [403, { error: 'forbidden' }, 'forbidden', true],
    [429, { error: 'tooManyAttempts' }, 'tooManyAttempts', false],
    [502, '<html>bad gateway</html>', 'unknown', false],
  ])('turns HTTP %i into its code word', async (status, body, code, signsOut) => {
    const { fetch } = fakeFetch(status, body);
    const onSignedOut = vi.fn();
    const client = createClient({ fetch, base: '/operator', onSignedOut });
    // Turns the rejection into a value; a call that wrongly succeeded would then fail the ApiError
    // check.
    const failure = await client.get('session', named).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ status, code });
    expect(onSignedOut).toHaveBeenCalledTimes(signsOut ? 1 : 0);
  });

  it('ends the signed-in session when the backend refuses it, and says it expired', async () => {
    const { fetch } = fakeFetch(401, { error: 'Unauthorized' });
    const { api, session } = createContext(fetch);
    // Fills in the session by hand, as no sign-in request is made here.
    Object.assign(session, { name: 'anna', expiresAt: '2030-01-01T00:00:00.000Z' });
    await expect(api.players('', 1)).rejects.toBeInstanceOf(ApiError);
    expect(session).toEqual({ name: null, expiresAt: null, ended: 'expired' });
  });

  it('reads a page of players, each row checked', async () => {
    const row = { id: 3, name: 'bo', email: null, coins: 5, bombs: 1, points: 0, blocked: true };
    const { fetch } = fakeFetch(200, { items: [row], total: 1, page: 1, pageSize: 25 });
    const { api } = createContext(fetch);
    await expect(api.players('bo', 1)).resolves.toEqual({
      items: [row],
      total: 1,
      page: 1,
      pageSize: 25,
    });
    const { fetch: broken } = fakeFetch(200, {
      items: [{ ...row, blocked: 'no' }],
      total: 1,
      page: 1,
      pageSize: 25,
    });
    // One bad field in one row rejects the whole page, and the message gives the path to it.
    await expect(createContext(broken).api.players('', 1)).rejects.toThrow(
      'players.items[0].blocked',
    );
  });

  it("reads a page of a player's statement and posts a correction", async () => {
    const row = {
      id: 9,
      kind: 'correction',
      coins: -30,
      bombs: 0,
      gameId: null,
      reference: null,
      reason: 'doppelt',
      operator: 'anna',
      created: '2030-01-01T00:00:00.000Z',
    };
    const { fetch, calls } = fakeFetch(200, { items: [row], total: 1, page: 2, pageSize: 25 });
    const { api } = createContext(fetch);
    await expect(api.statement(4, 2)).resolves.toMatchObject({ items: [row], page: 2 });
    expect(calls[0]!.url).toBe('/operator/players/4/statement?page=2');
    const { fetch: broken } = fakeFetch(200, {
      items: [{ ...row, coins: '-30' }],
      total: 1,
      page: 1,
      pageSize: 25,
    });
    // The full path starts with the request's, players/4/statement; toThrow needs only a part of
    // the message.
    await expect(createContext(broken).api.statement(4, 1)).rejects.toThrow(
      'statement.items[0].coins',
    );

    const { fetch: post, calls: posted } = fakeFetch(200, { coins: 70, target: 'bo (#4)' });
    await expect(createContext(post).api.correct(4, -30, 'doppelt')).resolves.toEqual({
      coins: 70,
    });
    // The body is compared as text, so the order of its keys counts too.
    expect(posted[0]).toMatchObject({
      url: '/operator/players/4/corrections',
      init: { method: 'POST', body: '{"coins":-30,"reason":"doppelt"}' },
    });
  });
});
