/*
 * Walks a browser through the client's screens, first logged out and then with a fresh account,
 * and checks each for WCAG findings and tap target size. Later screens are reached by address
 * within the same loaded page, so one login serves the whole second walk.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, openClient, openMenu, violations } from '../harness/app';
import { expectFocusRing, smallTargets } from '../harness/a11y';
import { createUser } from '../harness/operator';

/** Goes to a screen by its address and waits until it stands, overlay gone. */
async function visit(page: Page, address: string): Promise<void> {
  // Changing only the hash moves the client's router without a page load, which keeps the session.
  await page.evaluate((hash) => (location.hash = hash), '#' + address);
  await expect(page).toHaveURL(new RegExp(`#${address}$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // Ionic can keep earlier pages in the DOM, marked hidden, so the visible content is looked for
  // among the others.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-content').last()).toBeVisible();
}

/** WCAG A and AA without a serious or critical finding, and no tap target under 44 px. */
async function expectAccessible(page: Page, screen: string): Promise<void> {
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
  // Fourteen checks share this one test, more than the configured 60 seconds are meant for.
  test.setTimeout(90_000);
  await logIn(page, await createUser());
  await expectAccessible(page, 'game list');
  await expectFocusRing(page);
  await openMenu(page);
  await expectAccessible(page, 'side menu');
  // Closes the menu so that it doesn't lie over the screens that follow.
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
