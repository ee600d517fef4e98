import { expect, test } from '@playwright/test';
import { logIn } from '../harness/app';
import { createGame, createUser } from '../harness/operator';

test('a game nobody checked in to leaves the list once its start has passed', async ({ page }) => {
  const category = `Leer ${Date.now().toString(36)}`;
  // The game is made after the login, which on a busy machine can outlast a short lead.
  await logIn(page, await createUser());
  const startsInSeconds = 8;
  const startsAt = (Math.floor(Date.now() / 1000) + startsInSeconds) * 1000;
  await createGame({ startsInSeconds, category });

  const card = page.getByRole('button', { name: new RegExp(category) });
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(card).toBeVisible();

  // The backend looks for games to start every second.
  await page.waitForTimeout(Math.max(0, startsAt + 2000 - Date.now()));
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await expect(card).toHaveCount(0);
});
