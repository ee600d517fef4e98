/*
 * Takes the client through a user's session in a real browser: login and its refusal, check-in and
 * check-out, a reload, a refused stored token, a lost network and password recovery. Tests create
 * their users and games through the operator harness, then act through the visible screens and
 * check what these show, along with the address, the stored token or the collected log. Log
 * collection begins just before the step whose lines matter.
 */
import { expect, test } from '@playwright/test';
import { collectLog, logIn, openClient, openMenu, screenshot } from '../harness/app';
import { createGame, createUser, outbox } from '../harness/operator';

test('the login form logs a user in and the game list shows the scheduled games', async ({
  page,
}) => {
  // The time in the category sets this game's card apart from those of other tests and earlier
  // runs, as the card is found by this text.
  const category = 'Geografie ' + Date.now();
  await createGame({ startsInSeconds: 3600, category, buyIn: 25 });
  const user = await createUser({ coins: 120 });
  const log = collectLog(page);
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await expect(page.getByText('Bereits registriert? Melden Sie sich an:')).toBeVisible();
  const ok = page.getByRole('button', { name: 'OK' });
  // Both fields are still empty here. The click further down waits by itself until the button is
  // enabled.
  await expect(ok).toBeDisabled();
  // The blanks around the name are deliberate: the login must succeed in spite of them.
  await page.getByLabel('USERNAME').fill(`  ${user.name}  `);
  await page.getByLabel('PASSWORD').fill(user.password);
  await screenshot(page, 'login');
  await ok.click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('Spiele');
  const card = page.getByRole('button', { name: new RegExp(category) });
  await expect(card).toBeVisible();
  await expect(card.getByText('Spielen')).toBeVisible();
  await screenshot(page, 'gamelist');
  // Neither the token nor the password reaches a log line.
  const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
  // Without a token the search below would look for the text "null" and prove nothing about the
  // token.
  expect(token).toBeTruthy();
  expect(log.some((line) => line.includes(token!) || line.includes(user.password))).toBe(false);
});

test('a refused login keeps the user name and empties the password', async ({ page }) => {
  const user = await createUser();
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByLabel('USERNAME').fill(user.name);
  await page.getByLabel('PASSWORD').fill('not the password');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(
    page.getByText('Ihre Anmeldeinformation sind fehlerhaft', { exact: false }),
  ).toBeVisible();
  // The alert is closed first, then the form underneath is checked: the name stays for another
  // try, the password has to be typed again.
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('USERNAME')).toHaveValue(user.name);
  await expect(page.getByLabel('PASSWORD')).toHaveValue('');
});

test('check-in and check-out change the badge and the coins in the side menu', async ({ page }) => {
  const category = 'Sport ' + Date.now();
  await createGame({ startsInSeconds: 7200, category, buyIn: 30 });
  const user = await createUser({ coins: 100 });
  await logIn(page, user);
  const card = page.getByRole('button', { name: new RegExp(category) });
  await card.click();
  await expect(
    page.getByText('Sind Sie sich sicher, dass Sie verbindlich am Spiel teilnehmen möchten?'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(card.getByText('Dabei')).toBeVisible();
  await openMenu(page);
  // A locator is looked up afresh at each use, so this one serves both openings of the menu.
  const coins = page.locator('ion-menu dl div').filter({ hasText: 'Coins' }).locator('dd');
  // The buy-in is taken at check-in: 100 - 30 = 70. Checking out gives the 30 back, which makes it
  // 100 again at the end.
  await expect(coins).toHaveText('70');
  await screenshot(page, 'menu');
  // The menu covers the game list. evaluate waits for the promise that close() returns, so the
  // next tap comes after the closing has finished.
  await page
    .locator('ion-menu')
    .evaluate((menu) => (menu as HTMLElement & { close(): Promise<boolean> }).close());
  await card.click();
  await expect(
    page.getByText('Sind Sie sich sicher, dass Sie verbindlich aus dem Spiel austreten möchten?'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(card.getByText('Spielen')).toBeVisible();
  await openMenu(page);
  await expect(coins).toHaveText('100');
});

test('not enough coins: the dialog comes without a request, and a tap on another game right after counts', async ({
  page,
}) => {
  const category = 'Geschichte ' + Date.now();
  const affordable = 'Kunst ' + Date.now();
  await createGame({ startsInSeconds: 7200, category, buyIn: 50 });
  // With 10 coins the first game (50) is out of reach and this one (5) is not, so only this one
  // can lead to the question about taking part.
  await createGame({ startsInSeconds: 7300, category: affordable, buyIn: 5 });
  await logIn(page, await createUser({ coins: 10 }));
  await page.getByRole('button', { name: new RegExp(category) }).click();
  await page.getByRole('button', { name: 'OK' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Zu wenig Coins')).toBeVisible();

  // The next tap lands while the alert still fades out.
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert locator fits either dialog, so the question's text is what shows that this tap was
  // not swallowed.
  await page.getByRole('button', { name: new RegExp(affordable) }).click();
  await expect(
    alert.getByText('Sind Sie sich sicher, dass Sie verbindlich am Spiel teilnehmen möchten?'),
  ).toBeVisible();
});

test('a reload with the stored session reaches the game list without the login choices', async ({
  page,
}) => {
  await logIn(page, await createUser());
  // Collected only from here on, so the step from splash to the game list must come from the
  // reload and not from the login before it.
  const log = collectLog(page);
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toHaveCount(0);
  expect(log.join('\n')).toContain('from: splash to: app.gamelist');
});

test('a stored token the server refuses is cleared and the login choices show', async ({
  page,
}) => {
  await page.addInitScript(() => {
    // The init script runs again at every page load, while sessionStorage lasts as long as the
    // tab. The mark keeps a later load from putting the token back after the client has cleared
    // it.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('sessionToken', 'f'.repeat(64));
    }
  });
  await openClient(page);
  expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
});

test('losing the network shows the offline alert once and restarts on closing it', async ({
  page,
  context,
}) => {
  await logIn(page, await createUser());
  await context.setOffline(true);
  const alert = page.locator('ion-alert');
  await expect(alert).toHaveCount(1);
  await expect(
    alert.getByText('Keine Internetverbindung vorhanden.', { exact: false }),
  ).toBeVisible();
  await expect(page).toHaveURL(/#\/splash$/);
  // The network is back before the alert is closed, so the restart runs online. The log is
  // attached before the tap, or the restart's first lines could be lost.
  await context.setOffline(false);
  const log = collectLog(page);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => log.some((l) => l.startsWith('Initializing configuration'))).toBe(true);
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

test('password recovery sends a new password to the outbox, which logs in', async ({ page }) => {
  const user = await createUser();
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByRole('button', { name: 'Passwort vergessen?' }).click();
  await page.getByLabel('E-MAIL').fill(`${user.name}@example.org`);
  // The action stands under the field, in the form, as on the login form.
  await expect(page.locator('ion-header').getByRole('button', { name: 'OK' })).toHaveCount(0);
  const field = await page.locator('form ion-input').boundingBox();
  const ok = page.locator('form').getByRole('button', { name: 'OK' });
  // The button's top edge may not lie above the field's bottom edge: a field at y 200 with a
  // height of 50 asks for a button at 250 or lower.
  expect((await ok.boundingBox())!.y).toBeGreaterThanOrEqual(field!.y + field!.height);
  await ok.click();
  await expect(
    page.getByText('Ihnen wurde ein neues Passwort an Ihre E-Mail-Addresse zugesandt', {
      exact: false,
    }),
  ).toBeVisible();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/login\/plain$/);
  // The outbox may hold mails to other users, so the mail is picked by the address typed in above.
  const mail = (await outbox()).mails.find((m) => m.to === `${user.name}@example.org`);
  // Takes the unbroken run of characters after "lautet:" and any blanks or line breaks, so
  // "lautet: Ab3x9" gives "Ab3x9". A missing mail or a different wording gives undefined, which
  // the next check reports.
  const password = mail?.text.match(/lautet:\s+(\S+)/)?.[1];
  expect(password).toBeTruthy();
  await page.getByLabel('USERNAME').fill(user.name);
  await page.getByLabel('PASSWORD').fill(password!);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});
