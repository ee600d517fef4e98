/*
 * Checks how the graph verifier turns Facebook's answers into an identity or a refusal, without
 * any network: every test passes in its own fetch. Refusals come with one of two reasons. An
 * answer that speaks against the token gives invalidToken; missing settings, a failed connection
 * or a server error give facebookUnavailable, which says nothing about the token.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { graphVerifier } from './graphVerifier';
import { FacebookRefused } from './verifier';

const APP = { appId: '4711', appSecret: 'app-secret' };
const TOKEN = 'user-access-token';

/** A stand-in for the graph API: debug_token's data and /me's record, by path. */
function graph(debug: unknown, me: unknown = { id: '555', email: 'fb@example.org' }, status = 200) {
  // Builds a new Response per call, since a body can be read only once; the status applies to both
  // paths.
  return vi.fn(async (url: string | URL | Request) => {
    const { pathname } = new URL(String(url));
    const body = pathname.endsWith('/debug_token') ? { data: debug } : me;
    return new Response(JSON.stringify(body), { status });
  });
}

/**
 * The debug record that passes; the refusal cases change or drop one field of it.
 */
const valid = { app_id: '4711', is_valid: true, user_id: '555' };

async function refusal(promise: Promise<unknown>) {
  // Turns a fulfilled promise into undefined, so a token that is wrongly accepted fails the
  // instance check below.
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FacebookRefused);
  return (error as FacebookRefused).reason;
}

describe('graph verifier', () => {
  it('asks with the app token, then reads the user with a proof of the app secret', async () => {
    const fetch = graph(valid);
    const identity = await graphVerifier({ ...APP, fetch }).identify(TOKEN);
    expect(identity).toEqual({ id: '555', email: 'fb@example.org' });

    // Relies on the order of the calls: the token is checked first, the user read second.
    const [debug, me] = fetch.mock.calls.map(([url]) => new URL(String(url)));
    expect(debug!.pathname).toMatch(/\/debug_token$/);
    expect(debug!.searchParams.get('input_token')).toBe(TOKEN);
    expect(debug!.searchParams.get('access_token')).toBe('4711|app-secret');
    expect(me!.pathname).toMatch(/\/me$/);
    // The proof is the HMAC-SHA256 of the user's token, keyed with the app secret, in hex.
    expect(me!.searchParams.get('appsecret_proof')).toBe(
      createHmac('sha256', 'app-secret').update(TOKEN).digest('hex'),
    );
  });

  it('takes a user without a shared address', async () => {
    const identity = await graphVerifier({ ...APP, fetch: graph(valid, { id: '555' }) }).identify(
      TOKEN,
    );
    expect(identity).toEqual({ id: '555', email: undefined });
  });

  it.each([
    ['a token Facebook calls invalid', { ...valid, is_valid: false }],
    ["another application's token", { ...valid, app_id: '9999' }],
    ['an answer without a user', { app_id: '4711', is_valid: true }],
  ])('refuses %s', async (_case, debug) => {
    // The user record stays the default one for 555, so the refusal can only stem from the debug
    // data.
    const verifier = graphVerifier({ ...APP, fetch: graph(debug) });
    expect(await refusal(verifier.identify(TOKEN))).toBe('invalidToken');
  });

  it('refuses a token whose user record names someone else', async () => {
    // The token belongs to 555 by the debug data, but /me answers 666.
    const verifier = graphVerifier({ ...APP, fetch: graph(valid, { id: '666' }) });
    expect(await refusal(verifier.identify(TOKEN))).toBe('invalidToken');
  });

  it('refuses a token that Facebook answers with an error', async () => {
    // The undefined user record falls back to the default, so only the missing debug data and the
    // status 400 differ from a good answer.
    const verifier = graphVerifier({ ...APP, fetch: graph(undefined, undefined, 400) });
    expect(await refusal(verifier.identify(TOKEN))).toBe('invalidToken');
  });

  it.each([
    ['Facebook cannot be reached', vi.fn().mockRejectedValue(new TypeError('fetch failed'))],
    ['Facebook fails', graph(valid, {}, 503)],
  ])('reports Facebook as unavailable when %s', async (_case, fetch) => {
    const verifier = graphVerifier({ ...APP, fetch });
    expect(await refusal(verifier.identify(TOKEN))).toBe('facebookUnavailable');
  });

  it.each([
    ['the app id', { appId: undefined, appSecret: 'app-secret' }],
    ['the app secret', { appId: '4711', appSecret: undefined }],
  ])('refuses every token without asking when %s is not set', async (_case, settings) => {
    // This fetch would accept the token, so the refusal must come from the missing setting.
    const fetch = graph(valid);
    expect(await refusal(graphVerifier({ ...settings, fetch }).identify(TOKEN))).toBe(
      'facebookUnavailable',
    );
    expect(fetch).not.toHaveBeenCalled();
  });
});
