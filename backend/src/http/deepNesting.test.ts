/*
 * Posts JSON nested 15,000 levels deep to each entry point that takes a body here and expects a
 * plain 400. The last test then goes further: it sends the same input to the log collector and the
 * operator, and reads both back to show that nothing of it was kept. All tests share one backend,
 * so that test compares channel messages from a token taken at its own start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BROADCAST_KEY } from '../channels/keys';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

// Input nested deep enough to overflow the stack of whoever writes it out again must be refused
// where it comes in: once kept, it breaks every later answer that carries it.
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ development: true });
});
afterAll(() => backend.close());

/**
 * The brackets balance, so this is valid JSON of 30,000 characters: only its depth gives a reason
 * to refuse it.
 */
const DEEP = '['.repeat(15_000) + ']'.repeat(15_000);
const UID = 'browser-0001abcd-0f00-1234-ffff-000000a09999';

async function post(path: string, body: string, headers: Record<string, string> = {}) {
  const response = await fetch(`${backend.backend.apiUrl}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  return { status: response.status, body: (await response.json()) as { error?: string } };
}

describe('deeply nested input', () => {
  it.each([
    ['the request envelope', '/api', `{"request":"login","name":"x","pw":"y","more":${DEEP}}`],
    [
      'the log collector',
      '/log',
      `{"uid":"${UID}","date":"2026-03-01T10:15:30.250Z","info":[${DEEP}]}`,
    ],
    [
      'the development store',
      '/dev/store/purchase',
      `{"productId":"x","developerPayload":"","more":${DEEP}}`,
    ],
    ['the operator', '/operator/publish', `{"channel":"${BROADCAST_KEY}","message":${DEEP}}`],
  ])('is refused by %s as a malformed request', async (_family, path, body) => {
    // The operator's secret goes with every row, so the operator's route cannot refuse for want of
    // it before looking at the body.
    const answer = await post(path, body, { 'X-Operator-Secret': backend.secret });
    expect(answer).toMatchObject({ status: 400, body: { error: 'badRequest' } });
  });

  it('leaves what the operator and the players read answering', async () => {
    const { body: first } = await backend.poll(BROADCAST_KEY, '0');
    // Taken before the deep message is published: had that message been kept, the poll from here
    // would return it ahead of the ordinary one.
    const earlier = (first as [unknown[], string])[1];
    await post('/log', `{"uid":"${UID}","date":"2026-03-01T10:15:30.250Z","info":[${DEEP}]}`);
    await post('/operator/publish', `{"channel":"${BROADCAST_KEY}","message":${DEEP}}`, {
      'X-Operator-Secret': backend.secret,
    });
    await backend.operator('POST', 'publish', { channel: BROADCAST_KEY, message: { type: 'x' } });
    expect((await backend.operator('GET', 'logs')).status).toBe(200);
    const later = await backend.poll(BROADCAST_KEY, earlier);
    expect(later.status).toBe(200);
    expect((later.body as [unknown[], string])[0]).toEqual([{ type: 'x' }]);
  });
});
