/*
 * Checks the client's first screen with nothing stored, and the way from there to another backend.
 * Both tests open the client through the harness; the first compares rendered text and local
 * storage, the second follows the collected log and the stored choice across a restart.
 */
import { expect, test } from '@playwright/test';
import { collectLog, openClient, screenshot } from '../harness/app';

test('a first start with empty storage shows the login choices and writes both game-list dates', async ({
  page,
}) => {
  await openClient(page);
  const welcome = page.getByText('Willkommen bei Korvanti!', { exact: false });
  await expect(welcome).toBeVisible();
  // The welcome text's line breaks are drawn, the blank line before its last sentence too.
  expect(await welcome.evaluate((element) => (element as HTMLElement).innerText)).toMatch(
    /^Willkommen bei Korvanti!\nMelden .* los!\n\nWenn /,
  );
  // The e2e build has a Facebook app id, so the button is there for the stand-in's road.
  await expect(page.getByRole('button', { name: 'Facebook' })).toBeEnabled();
  await expect(page.getByRole('button', { name: 'Change backend' })).toBeVisible();
  await expect(page).toHaveURL(/#\/splash$/);
  // Asked of the page, so that the day follows the browser's clock and time zone rather than the
  // test runner's.
  const today = await page.evaluate(() => new Date().toDateString());
  const stored = await page.evaluate(() => [
    localStorage.getItem('gameListFromDate'),
    localStorage.getItem('gameListToDate'),
  ]);
  expect(stored).toEqual([today, today]);
  await screenshot(page, 'splash');
});

test('"Change backend" switches the profile through a restart', async ({ page }) => {
  // Collecting has to begin before the client opens, or the line about 'production' could already
  // have gone by.
  const log = collectLog(page);
  await openClient(page);
  expect(log).toContain("Initializing configuration from backend 'production'");
  await page.getByRole('button', { name: 'Change backend' }).click();
  await page.getByRole('button', { name: 'Local' }).click();
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
  await expect.poll(() => log).toContain("Initializing configuration from backend 'local'");
  expect(await page.evaluate(() => localStorage.getItem('activeBackend'))).toBe('local');
});
