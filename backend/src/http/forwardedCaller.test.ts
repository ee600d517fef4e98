/*
 * Sends failed logins under different X-Forwarded-For addresses and tells from the refusal reason
 * which address each was counted against. Each case starts its own backend, so counts do not carry
 * over.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';

// Behind the load balancer every connection comes from the balancer's address; the limits per
// caller address must count the callers it names, and only when the balancer is trusted.
const backends: TestBackend[] = [];
afterAll(() => Promise.all(backends.map((backend) => backend.close())));

/**
 * The random name spreads the attempts over different accounts, leaving the address as the only
 * thing they share.
 */
async function failedLogin(backend: TestBackend, forwardedFor: string): Promise<unknown> {
  const response = await fetch(`${backend.backend.apiUrl}/api`, {
    method: 'POST',
    headers: { 'X-Forwarded-For': forwardedFor },
    body: JSON.stringify({ request: 'login', name: `nobody-${Math.random()}`, pw: 'x' }),
  });
  return ((await response.json()) as { reason?: string }).reason;
}

describe('callers behind a load balancer', () => {
  it.each([
    [
      'counts each forwarded caller by itself when the balancer is trusted',
      '127.0.0.1',
      'notfound',
    ],
    ['ignores what an untrusted sender says it forwards', undefined, 'tooManyAttempts'],
  ])('%s', async (_case, trustedProxies, secondCaller) => {
    const backend = await startTestBackend({
      trustedProxies,
      guessLimits: { perAccount: 100, perAddress: 2, windowS: 900 },
    });
    backends.push(backend);
    expect(await failedLogin(backend, '203.0.113.5')).toBe('notfound');
    expect(await failedLogin(backend, '203.0.113.5')).toBe('notfound');
    expect(await failedLogin(backend, '203.0.113.5')).toBe('tooManyAttempts');
    // With the balancer trusted this is the first attempt of a new caller. Untrusted, all four
    // attempts count against the connection's own address, whose limit of 2 is already spent.
    expect(await failedLogin(backend, '198.51.100.7')).toBe(secondCaller);
  });
});
