/*
 * Checks the side menu of a freshly created player: name, summary figures, the full list of
 * entries, and the way from one entry to its screen. The figures given to the harness are expected
 * back in the summary.
 */
import { expect, test } from '@playwright/test';
import { logIn, openMenu } from '../harness/app';
import { createUser } from '../harness/operator';

/**
 * Compared as a whole, so both the order and the absence of further entries count.
 */
const ENTRIES = [
  'SPIELE',
  'TRAINING',
  'ANLEITUNG',
  'STATISTIK',
  'PROFIL BEARBEITEN',
  'COINS KAUFEN',
  'BOMBE KAUFEN',
  'COINS AUSZAHLEN',
  'NACHRICHTEN',
  'SUPPORT',
  'AGB',
  'FAQ',
  'DATENSCHUTZ',
  'IMPRESSUM',
  'ABMELDEN',
];

test('the side menu shows the summary and every entry; the messages entry opens the inbox', async ({
  page,
}) => {
  const user = await createUser({ coins: 42, bombs: 3 });
  await logIn(page, user);
  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(user.name)).toBeVisible();
  const summary = menu.locator('dl');
  for (const [heading, value] of [
    ['Coins', '42'],
    ['Bomben', '3'],
    ['Points', '0'],
  ] as const) {
    await expect(summary.locator('div').filter({ hasText: heading }).locator('dd')).toHaveText(
      value,
    );
  }
  // Reads the texts at once without waiting; the retrying summary checks above give the menu time
  // to render.
  const labels = await menu.locator('.entries .entry-text').allInnerTexts();
  expect(labels.map((l) => l.trim())).toEqual(ENTRIES);
  // No game is running: the entry for the current game is hidden.
  await expect(menu.getByText('AKTUELLES SPIEL')).toHaveCount(0);

  await menu.getByText('NACHRICHTEN').click();
  await expect(page).toHaveURL(/#\/app\/messages$/);
  // Limited to the main area, so a title inside the menu cannot match.
  await expect(page.locator('#app-main ion-title')).toHaveText('Nachrichten');
});
