/*
 * Checks the content security policy the client's page is served with, and what the browser does
 * under it. The first test starts recording refusals before the page loads, logs in, walks through
 * several screens and expects an empty list; it then adds an inline script and expects that one
 * refusal alone. The second serves a page from a short-lived local server and expects the client
 * not to load in its iframe.
 */
import { expect, test, type Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { logIn, visit } from '../harness/app';
import { createUser, e2eEnv } from '../harness/operator';
import { putMessage } from '../harness/support';

/** Every refusal of the page's policy from the first script on, as "directive address". */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs in every new document before the page's own scripts, so refusals during
  // startup are caught too. A full page load starts an empty list.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __refused: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
  return () => page.evaluate(() => (window as { __refused?: string[] }).__refused ?? []);
}

test('the client works under its policy, which refuses a script put into the page', async ({
  page,
}) => {
  const { origin, channelUrl } = e2eEnv();
  const refused = await watchPolicy(page);
  const user = await createUser();
  await putMessage(user, 'Neu', `<p>Bild <img src="${origin}/img/splash.svg" alt="Korvanti"></p>`);
  // The wait is set up before the login and awaited after it, since an answer that came before the
  // wait began would be missed.
  const pageAnswer = page.waitForResponse(`${origin}/`);
  await logIn(page, user);
  const policy = (await pageAnswer).headers()['content-security-policy'] ?? '';
  expect(policy).toContain("frame-ancestors 'none'");
  // The source list must end right after 'self': "script-src 'self' 'unsafe-inline'" would not
  // match.
  expect(policy).toMatch(/script-src 'self'(;|$)/);
  expect(policy).toContain(`connect-src 'self' ${origin} ${channelUrl}`);
  for (const address of ['/app/profile', '/app/history', '/app/tickets', '/app/messages']) {
    await visit(page, address);
  }
  await expect(page.locator('article img')).toBeVisible();
  expect(await refused()).toEqual([]);

  const ran = await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = 1';
    document.head.append(script);
    // An inline script runs synchronously when it is appended, so one that was let through would
    // already have set the value to 1 here.
    return (window as { __injected?: number }).__injected;
  });
  expect(ran).toBeUndefined();
  // Refused by the page's policy and by the header's, which say the same.
  await expect.poll(async () => [...new Set(await refused())]).toEqual(['script-src-elem inline']);
});

test('no page of another origin can show the client in a frame', async ({ page }) => {
  const { origin } = e2eEnv();
  const framing = createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(`<!doctype html><title>Fremd</title><iframe src="${origin}/"></iframe>`);
  });
  await new Promise<void>((resolve) => framing.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = framing.address() as AddressInfo;
    await page.goto(`http://127.0.0.1:${port}/`);
    // A refused frame shows the browser's error page in place of the client.
    await expect.poll(() => page.frames()[1]?.url() ?? '').toMatch(/^chrome-error:/);
  } finally {
    // close() calls back only once the connections have ended, and the browser may keep one open.
    framing.closeAllConnections();
    await new Promise((resolve) => framing.close(resolve));
  }
});
