/*
 * Starts one backend over two small folders, the client's and the console's, and fetches from it
 * over real HTTP to check types, refusals, redirects and page policies. The tests share the
 * backend and the files on disk, so one that changes a file has to put it back. Requests go
 * through rawGet, because the usual URL parsing would resolve the dot segments that some cases
 * depend on.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend';
import { OWN_PAGE_POLICY } from './securityHeaders';

/** The policy the client's build writes into its page. */
const CLIENT_POLICY = "default-src 'self'; connect-src 'self' https://game.test:6443";
/**
 * The meta tag has to keep this exact spelling, down to the space before the slash: pagePolicy
 * finds it by a regular expression and falls back to OWN_PAGE_POLICY when nothing matches.
 */
const clientPage = (policy: string) =>
  `<!doctype html><meta charset="utf-8" />` +
  `<meta http-equiv="Content-Security-Policy" content="${policy}" /><title>client</title>`;

let backend: TestBackend;
const consoleDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-console-'));
beforeAll(async () => {
  fs.mkdirSync(path.join(consoleDir, 'assets'));
  fs.writeFileSync(path.join(consoleDir, 'index.html'), '<!doctype html><title>console</title>');
  fs.writeFileSync(path.join(consoleDir, 'assets/console.js'), 'console.log(2);');
  backend = await startTestBackend({ consoleDir });
  // The client's folder lies inside the backend's data folder, whose path is known only after the
  // start, so its files are written afterwards.
  const root = path.join(backend.dataDir, 'static');
  const files: Record<string, string> = {
    'index.html': clientPage(CLIENT_POLICY),
    'assets/app.js': 'console.log(1);',
    'assets/app.css': 'body{}',
    'loca/de.json': '{}',
    'img/coin.svg': '<svg/>',
    'notes.txt': 'not for the web',
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), content);
  }
  // The file has a served extension and lies one level above the client's folder, so its kind
  // alone does not get it refused. The link reaches it from inside the folder, where only
  // resolving the real path shows that it leads out.
  fs.writeFileSync(path.join(backend.dataDir, 'outside.html'), 'secret');
  fs.symlinkSync(path.join(backend.dataDir, 'outside.html'), path.join(root, 'link.html'));
});
afterAll(async () => {
  await backend.close();
  fs.rmSync(consoleDir, { recursive: true, force: true });
});

/** A GET with the path sent exactly as written, without the URL parser's clean-up. */
function rawGet(requestPath: string): Promise<{
  status: number;
  type: string;
  body: string;
  headers: http.IncomingHttpHeaders;
}> {
  // The parser is used for host and port alone; the path goes to http.get untouched.
  const { hostname, port } = new URL(backend.backend.apiUrl);
  return new Promise((resolve, reject) => {
    http
      .get({ hostname, port, path: requestPath }, (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: res.headers['content-type'] ?? '',
            body,
            headers: res.headers,
          }),
        );
      })
      .on('error', reject);
  });
}

describe('static files of the client', () => {
  it.each([
    ['/', 'text/html', clientPage(CLIENT_POLICY)],
    ['/assets/app.js', 'text/javascript', 'console.log(1);'],
    ['/assets/app.css', 'text/css', 'body{}'],
    ['/loca/de.json', 'application/json', '{}'],
    ['/img/coin.svg', 'image/svg+xml', '<svg/>'],
    ['/console/', 'text/html', '<!doctype html><title>console</title>'],
    ['/console/assets/console.js', 'text/javascript', 'console.log(2);'],
  ])('serves %s as %s', async (requestPath, type, body) => {
    const answer = await rawGet(requestPath);
    expect(answer).toMatchObject({ status: 200, body });
    // A prefix is compared because the text and JSON types also carry a charset, while
    // image/svg+xml does not.
    expect(answer.type.startsWith(type)).toBe(true);
  });

  // The cases cover different rules of servable: notes.txt has an extension outside CONTENT_TYPES,
  // /assets has none, link.html resolves to a real path outside the folder, and %E0%A4%A is broken
  // percent-encoding, which decodeURIComponent throws on.
  it.each([
    '/missing.js',
    '/notes.txt',
    '/assets',
    '/../outside.html',
    '/assets/../../outside.html',
    '/..%2foutside.html',
    '/%2e%2e/outside.html',
    '/link.html',
    '/%E0%A4%A',
  ])('answers %s with 404', async (requestPath) => {
    const answer = await rawGet(requestPath);
    expect(answer.status).toBe(404);
    expect(answer.body).not.toContain('secret');
  });

  it('serves the manual page that the client opens, a German page of its own', async () => {
    const answer = await rawGet('/mobile/tutorial');
    expect(answer).toMatchObject({ status: 200, type: 'text/html; charset=utf-8' });
    expect(answer.body).toMatch(/<html lang="de">/);
    expect(answer.body).toContain('<h1>So spielen Sie Korvanti</h1>');
    // The second half of the pattern catches inline handlers such as onclick=, the first any
    // script element.
    expect(answer.body).not.toMatch(/<script|\son\w+=/i);
  });

  it('leads /console on to /console/, where the addresses of the console page hold', async () => {
    expect(await rawGet('/console')).toMatchObject({ status: 301 });
    expect((await rawGet('/console/../outside.html')).status).toBe(404);
  });

  it.each([
    ['/', CLIENT_POLICY],
    ['/assets/app.js', CLIENT_POLICY],
    ['/console/', OWN_PAGE_POLICY],
    ['/console/assets/console.js', OWN_PAGE_POLICY],
  ])('serves %s under its page policy, which no foreign page may frame', async (path, policy) => {
    // A script gets the policy of its folder's index.html. The console page declares none, so its
    // folder falls back to OWN_PAGE_POLICY.
    const { headers } = await rawGet(path);
    expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
    });
  });

  it('takes the policy of a new build that replaced the page', async () => {
    const page = path.join(backend.dataDir, 'static', 'index.html');
    // folderPolicy reads the page again when its modification time or size changes. The added
    // origin makes the file 19 bytes longer, so the change shows even if both writes carry the
    // same time.
    const policy = `${CLIENT_POLICY} https://other.test`;
    fs.writeFileSync(page, clientPage(policy));
    try {
      const { headers } = await rawGet('/');
      expect(headers['content-security-policy']).toBe(`${policy}; frame-ancestors 'none'`);
    } finally {
      // Restored even when the expectation fails, since the backend and its folder are shared.
      fs.writeFileSync(page, clientPage(CLIENT_POLICY));
    }
  });

  it('serves a profile picture for any user', async () => {
    // The first question mark starts the query, so the user value is "12?3", itself holding a
    // question mark.
    const answer = await rawGet('/profilePicture?user=12?3');
    expect(answer).toMatchObject({ status: 200, type: 'image/jpeg' });
  });
});
