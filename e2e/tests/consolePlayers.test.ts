/*
 * Runs an operator's desktop page and a player's phone page side by side through a block and its
 * removal. The phone logs in first, so that there is a running session for the block to end. The
 * operator finds the player, sends a message and blocks the account; the phone must then lose its
 * session, be refused at login and get in again once the block is lifted.
 */
import { expect, test } from '@playwright/test';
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

test('a blocked player is logged out of the running client and refused at login until unblocked', async ({
  page,
  browser,
}) => {
  const user = await createUser({ coins: 140, bombs: 3 });
  const phone = await phonePage(browser);
  await logIn(phone, user);

  await signIn(page, await addOperator());
  await openSection(page, 'Spieler');
  // The name is typed in capitals and must still find the player, so the search may not depend on
  // case.
  await page.getByLabel('Name oder E-Mail').fill(user.name.toUpperCase());
  await page.getByRole('button', { name: 'Suchen' }).click();
  const row = page.getByRole('row').filter({ hasText: user.name });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('140');
  await expect(row).toContainText('Aktiv');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'players');

  await row.getByRole('link', { name: user.name }).click();
  await expect(page.getByRole('heading', { name: user.name, level: 1 })).toBeVisible();
  await page.getByRole('region', { name: 'Nachricht senden' }).getByLabel('Betreff').fill('Hallo');
  await page
    .getByRole('region', { name: 'Nachricht senden' })
    .getByLabel('Nachricht')
    .fill('Willkommen zurück!');
  // Without exact, a button name matches on any part of it and ignores case, so a longer name
  // containing this word would match too.
  await page.getByRole('button', { name: 'Senden', exact: true }).click();
  await expect(page.getByRole('status')).toHaveText('Die Nachricht ist gesendet.');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'player');

  await page.getByRole('button', { name: 'Konto sperren' }).click();
  await expect(page.getByRole('status')).toHaveText(
    'Das Konto ist gesperrt; seine Sitzungen sind beendet.',
  );
  // The status line above also contains this word in small letters. Only the exact match singles
  // out the account's own state.
  await expect(page.getByText('Gesperrt', { exact: true })).toBeVisible();

  // The client's next request finds its session ended: the session-ended alert, then a restart.
  await openMenu(phone);
  await phone.locator('ion-menu').getByText('NACHRICHTEN').click();
  await expect(
    phone.getByText('auf abgelaufene Anmeldedaten hinweist', { exact: false }),
  ).toBeVisible();
  await phone.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();
  await expect(phone.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
  // The login is typed step by step because it has to end in a refusal. Name and password are the
  // right ones, which leaves the block as the reason.
  await phone.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await phone.getByLabel('USERNAME').fill(user.name);
  await phone.getByLabel('PASSWORD').fill(user.password);
  await phone.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(
    phone.getByText('Ihre Anmeldeinformation sind fehlerhaft', { exact: false }),
  ).toBeVisible();
  // The alert is closed first, so that it does not lie over the screen when the phone logs in
  // again.
  await phone.locator('ion-alert').getByRole('button', { name: 'OK', exact: true }).click();

  // The operator's page has stayed on this player all the while, so the block can be lifted
  // without another search.
  await page.getByRole('button', { name: 'Sperre aufheben' }).click();
  await expect(page.getByRole('status')).toHaveText('Die Sperre ist aufgehoben.');
  await logIn(phone, user);
  await phone.context().close();
});
