/*
 * Provokes a failed login so that an alert lies over the login page, then spends one Escape on the
 * alert and a second one on the way back.
 */
import { expect, test } from '@playwright/test';
import { openClient } from '../harness/app';

test('Escape closes the dialog on show and nothing else; the next Escape goes back', async ({
  page,
}) => {
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await expect(page).toHaveURL(/#\/login\/plain$/);
  await page.getByLabel('USERNAME').fill('nobody');
  await page.getByLabel('PASSWORD').fill('not the password');
  await page.getByRole('button', { name: 'OK' }).click();
  const alert = page.locator('ion-alert');
  await expect(
    alert.getByText('Ihre Anmeldeinformation sind fehlerhaft', { exact: false }),
  ).toBeVisible();

  await page.keyboard.press('Escape');
  await expect(alert).toHaveCount(0);
  // An unchanged address shows that the first press did not also navigate.
  await expect(page).toHaveURL(/#\/login\/plain$/);

  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/splash$/);
});
