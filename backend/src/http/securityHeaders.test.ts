/*
 * Calls readerOrigin with a table of origins and hosts, then sends injected requests to one shared
 * app to see the same decision, and the fixed headers, on whole answers. The app is readied before
 * the first request and closed after the last; inject needs no listening port.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readerOrigin } from './securityHeaders';
import { testApp } from '../testing/testApp';

describe('pages of other origins', () => {
  // Entries match as whole strings, so shop.korvanti.test is refused although it shares the listed
  // domain.
  const listed = new Set(['https://www.korvanti.test']);
  it.each<[string | undefined, string, boolean]>([
    // The client this backend serves, reading the channel port.
    ['http://127.0.0.1:8080', '127.0.0.1', true],
    ['https://game.korvanti.test', 'game.korvanti.test', true],
    ['https://GAME.korvanti.test', 'game.korvanti.test', true],
    // A development server of the same machine.
    ['http://localhost:5173', '127.0.0.1', true],
    // The phone shells.
    ['https://localhost', 'game.korvanti.test', true],
    ['capacitor://localhost', 'game.korvanti.test', true],
    // A web site that serves the client elsewhere, when named.
    ['https://www.korvanti.test', 'game.korvanti.test', true],
    ['https://shop.korvanti.test', 'game.korvanti.test', false],
    ['https://evil.test', 'game.korvanti.test', false],
    ['https://game.korvanti.test.evil.test', 'game.korvanti.test', false],
    ['http://localhost:5173', 'game.korvanti.test', false],
    ['ftp://game.korvanti.test', 'game.korvanti.test', false],
    ['null', 'game.korvanti.test', false],
    [undefined, 'game.korvanti.test', false],
  ])('lets a page of %s read answers from %s: %s', (origin, host, allowed) => {
    expect(readerOrigin(origin, host, listed)).toBe(allowed ? origin : undefined);
  });
});

describe('headers of every answer', () => {
  const app = testApp({ clientOrigins: ['https://www.korvanti.test'] });
  app.get('/thing', async () => ({ ok: true }));
  beforeAll(() => app.ready());
  afterAll(() => app.close());

  // The path '*' selects an OPTIONS request to /thing. The fixed host lets an origin on its port
  // 8080 count as the host's own.
  const get = (path: string, origin?: string) =>
    app.inject({
      method: path === '*' ? 'OPTIONS' : 'GET',
      url: path === '*' ? '/thing' : path,
      headers: { host: 'game.korvanti.test', ...(origin ? { origin } : {}) },
    });

  it.each(['/thing', '/missing', '*'])('%s: no sniffing, no Referer, no frame', async (path) => {
    const answer = await get(path);
    expect(answer.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
      'content-security-policy': "default-src 'none';base-uri 'none';frame-ancestors 'none'",
    });
  });

  it.each<[string, string | undefined]>([
    ['https://www.korvanti.test', 'https://www.korvanti.test'],
    ['http://game.korvanti.test:8080', 'http://game.korvanti.test:8080'],
    ['https://evil.test', undefined],
  ])('names %s as the reader of answers and preflights: %s', async (origin, reader) => {
    for (const path of ['/thing', '*']) {
      const answer = await get(path, origin);
      expect(answer.headers['access-control-allow-origin']).toBe(reader);
      // Vary has to name Origin for a refused origin too, or a cache could hand one origin's
      // answer to another.
      expect(answer.headers.vary).toMatch(/Origin/);
    }
  });
});
