/*
 * Takes one development Facebook identity through cancelling, registering, logging out and logging
 * in again. The steps depend on their order: the first completed choice must find no account and
 * lead to the wizard, and the second must find the account the wizard made. Register requests are
 * recorded from before the client opens and compared once the wizard is finished.
 */
import { expect, test, type Page } from '@playwright/test';
import { openClient, openMenu } from '../harness/app';
import { acceptTerms, field } from '../harness/account';

test.use({ viewport: { width: 360, height: 640 } });

// The backend's development identity, which only this road registers.
const FACEBOOK_EMAIL = 'fiete.tester@korvanti.test';

/**
 * Chooses the development user and waits for the sheet to go. It leaves the outcome to the caller,
 * because the same taps lead to the wizard at first and to the game list once the account exists.
 */
async function facebookButton(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Facebook' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: /development Facebook user/ }).click();
  await expect(sheet).toHaveCount(0);
}

test('a test build registers and logs in through the development Facebook stand-in', async ({
  page,
}) => {
  const registrations: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    const body = request.postData();
    // The text check comes before the parsing, so requests without a body or with another one
    // never reach JSON.parse.
    if (body?.includes('"request":"register"')) registrations.push(JSON.parse(body));
  });
  await openClient(page);
  // Cancelling the stand-in's sheet is no wrong name or password: the choices stay, unsaid.
  await page.getByRole('button', { name: 'Facebook' }).click();
  await page.locator('ion-action-sheet').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible();

  // Facebook knows the user, the game server does not: the wizard takes over.
  await facebookButton(page);
  await expect(page).toHaveURL(/#\/register$/);
  await expect(field(page, 'EMAIL')).toHaveValue(FACEBOOK_EMAIL);
  // Neither password field is offered on this road; the request checked below carries an empty
  // password and a token instead.
  await expect(field(page, 'PASSWORD')).toHaveCount(0);
  await expect(field(page, 'PASSWORT WIEDERHOLEN')).toHaveCount(0);
  await field(page, 'USERNAME').fill('fiete');
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.getByRole('button', { name: 'Weiter' }).click();
  // This third confirmation sits in an alert, so the lookup is limited to it and cannot hit the
  // wizard's own button of the same name.
  await page.locator('ion-alert').getByRole('button', { name: 'Weiter' }).click();
  await acceptTerms(page);
  await page.getByRole('button', { name: 'Fertigstellen' }).click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
  // The whole array is compared, so a second register request would fail the test, while
  // objectContaining lets the request carry further fields.
  expect(registrations).toEqual([
    expect.objectContaining({
      name: 'fiete',
      email: FACEBOOK_EMAIL,
      password: '',
      token: 'korvanti-dev-facebook-token',
    }),
  ]);
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('fiete', { exact: true })).toBeVisible();

  // After the logout the stand-in is "unknown" again, and its login now finds the account.
  await page.locator('ion-menu').getByText('ABMELDEN').click();
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
  await facebookButton(page);
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('fiete', { exact: true })).toBeVisible();
});
