/*
 * Sends requests through the API of a fake app and checks both what reached its scripted server
 * and what the caller gets back. A refusal by the server resolves like other answers, while a
 * missing answer, an HTTP error or a wrongly shaped body rejects with a kind and a status. Replies
 * are scripted per operation name before the send.
 */
import { describe, expect, it } from 'vitest';
import { createFakeApp } from '../testing/fakeApp';
import { RequestFailure } from './HttpClient';
import { bool, shape } from './parse';

const refusable = shape({ success: bool });

describe('the request envelope', () => {
  it('posts the operation and its fields as one object to the API endpoint', async () => {
    const { api, server } = createFakeApp();
    api.setVersionHeader();
    server.script('getGameInfo', { body: { success: true } });
    await api.send('getGameInfo', { gameId: 12 }, refusable);
    const [sent] = server.exchanges;
    expect([sent!.method, sent!.url, sent!.body]).toEqual([
      'POST',
      'https://game.test/api',
      { request: 'getGameInfo', gameId: 12 },
    ]);
    expect(sent!.headers['x-clientversion']).toBe('mobileapp/0.1');
  });

  it('hands a refusal over as an ordinary answer', async () => {
    const { api, server } = createFakeApp();
    server.script('checkInGame', { body: { success: false, error: 'tooManyParticipants' } });
    // The answer holds only what the shape names, so the `error` text of the reply is gone.
    await expect(api.send('checkInGame', {}, refusable)).resolves.toEqual({ success: false });
  });

  // The status is 0 when no answer came. The malformed case keeps its 200, since the request
  // itself succeeded and only the text 'yes' in place of a boolean failed the shape.
  it.each([
    ['no answer', 'no answer' as const, 'network', 0],
    ['an HTTP error status', { status: 401, body: {} }, 'http', 401],
    ['an answer of the wrong shape', { body: { success: 'yes' } }, 'malformed', 200],
  ])('fails on %s', async (_, reply, kind, status) => {
    const { api, server } = createFakeApp();
    server.script('checkInGame', reply);
    await expect(api.send('checkInGame', {}, refusable)).rejects.toMatchObject({ kind, status });
  });

  it('fails like a missing network for a backend built without a server', async () => {
    const { api, server } = createFakeApp({ profile: 'staging' });
    // Turning the rejection into a value lets one failure be checked for both its class and its
    // fields.
    const failure = await api.send('getGameList', {}, refusable).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(RequestFailure);
    expect(failure).toMatchObject({ kind: 'network', status: 0 });
    expect(server.exchanges).toHaveLength(0);
  });
});
