/*
 * Follows a coin correction from the operator's console to the player's own client, with a desktop
 * page for the operator and a phone page for the player open side by side. The player starts with
 * 42 coins and the operator books 58, so the console and later the side menu must both say 100. A
 * second booking that would overdraw the account must leave the statement as it was.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, openMenu } from '../harness/app';
import {
  addOperator,
  consoleShot,
  consoleViolations,
  DESKTOP,
  openSection,
  phonePage,
  signIn,
} from '../harness/console';
import { createUser } from '../harness/operator';

test.use(DESKTOP);

/**
 * Finds the value beside the Coins label in the side menu. It takes the page and returns a
 * locator, so each expectation reads the menu as it stands then, also after the reload.
 */
const menuCoins = (phone: Page) =>
  phone.locator('ion-menu dl div').filter({ hasText: 'Coins' }).locator('dd');

test("an operator's coin correction shows in the player's side menu and statement", async ({
  page,
  browser,
}) => {
  const user = await createUser({ coins: 42, bombs: 3 });
  const phone = await phonePage(browser);
  await logIn(phone, user);
  await openMenu(phone);
  await expect(menuCoins(phone)).toHaveText('42');

  const operator = await addOperator();
  await signIn(page, operator);
  await openSection(page, 'Spieler');
  await page.getByLabel('Name oder E-Mail').fill(user.name);
  await page.getByRole('button', { name: 'Suchen' }).click();
  await page.getByRole('row').filter({ hasText: user.name }).getByRole('link').click();
  await page.getByRole('link', { name: 'Kontoauszug und Korrektur der Coins' }).click();
  await expect(page.getByRole('heading', { name: `Kontoauszug von ${user.name}` })).toBeVisible();
  // Row 0 holds the column heads and the newest booking follows at row 1. The starting balance
  // therefore moves from row 1 to row 2 once the correction is booked.
  const rows = page.getByRole('region', { name: 'Buchungen' }).getByRole('row');
  await expect(rows.nth(1)).toContainText('Startguthaben');

  const form = page.getByRole('region', { name: 'Coins korrigieren' });
  await form.getByLabel('Coins').fill('58');
  await form.getByLabel('Grund').fill('Gutschrift nach Störung');
  await form.getByRole('button', { name: 'Buchen' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Die Korrektur ist gebucht. Der Spieler hat jetzt 100 Coins.',
  );
  await expect(rows.nth(1)).toContainText('Korrektur');
  await expect(rows.nth(1)).toContainText('+58');
  await expect(rows.nth(1)).toContainText(`Gutschrift nach Störung (${operator.name})`);
  await expect(rows.nth(2)).toContainText('Startguthaben');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'statement');

  // A take beyond the balance is refused and books nothing.
  await form.getByLabel('Coins').fill('-101');
  await form.getByLabel('Grund').fill('zu viel');
  await form.getByRole('button', { name: 'Buchen' }).click();
  await expect(page.getByRole('alert')).toHaveText('So viele Coins hat der Spieler nicht.');
  // The take of 101 is one more than the 100 coins held. Three rows are the heads, the correction
  // and the starting balance; a booked take would make a fourth.
  await expect(rows).toHaveCount(3);

  // The app reads the summary anew when it starts again.
  await phone.reload();
  await openMenu(phone);
  await expect(menuCoins(phone)).toHaveText('100');
  await phone.context().close();
});
