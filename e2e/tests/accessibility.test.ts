/*
 * Walks the client's screens, one browser page per test, and holds each to the same pair of
 * checks: an accessibility scan and a measurement of the tap targets. The first test covers
 * screens reached without an account; the second logs in a fresh user and moves from address to
 * address in that session. The focus ring is checked once per test, on its first screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, openClient, openMenu, violations, visit } from '../harness/app';
import { expectFocusRing, smallTargets } from '../harness/a11y';
import { createUser } from '../harness/operator';

/** WCAG A and AA without a serious or critical finding, and no tap target under 44 px. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  // Comparing with an empty list instead of a count makes a failure print the findings themselves,
  // under the name of the screen.
  expect(await violations(page), screen).toEqual([]);
  expect(await smallTargets(page), screen).toEqual([]);
}

test('every screen before the login passes the WCAG checks, with fingertip targets and a focus ring', async ({
  page,
}) => {
  await openClient(page);
  await expectAccessible(page, 'splash');
  await expectFocusRing(page);
  for (const address of ['/login/plain', '/forgotPassword', '/register']) {
    await visit(page, address);
    await expectAccessible(page, address);
  }
});

test('every screen of the private area passes the WCAG checks, with fingertip targets', async ({
  page,
}) => {
  // Fourteen screens are scanned in one go here, so the test gets 90 s instead of the configured
  // 60 s.
  test.setTimeout(90_000);
  await logIn(page, await createUser());
  await expectAccessible(page, 'game list');
  await expectFocusRing(page);
  await openMenu(page);
  await expectAccessible(page, 'side menu');
  await page.keyboard.press('Escape');
  for (const address of [
    '/app/history',
    '/app/profile',
    '/app/buy_coins',
    '/app/buy_bombs',
    '/app/sell_coins',
    '/app/messages',
    '/app/tickets',
    '/app/new_ticket',
    '/app/faq',
    '/app/static/agb',
    '/app/static/priv',
    '/app/static/imp',
  ]) {
    await visit(page, address);
    await expectAccessible(page, address);
  }
});
