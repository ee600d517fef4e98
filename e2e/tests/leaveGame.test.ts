import { expect, test } from '@playwright/test';
import { logIn, screenshot } from '../harness/app';
import { checkIn, scheduleFastGame } from '../harness/game';
import { createUser } from '../harness/operator';
import { answer } from '../harness/quiz';

test.describe.configure({ timeout: 120_000 });

test('"Spiel verlassen" after a finished game leaves no way back into it', async ({ page }) => {
  const { category } = await scheduleFastGame({ rank: [10, 20, 40, 80] });
  await logIn(page, await createUser());
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  // While the game runs, the header leads back to the list it came from.
  const back = page.locator('ion-header').getByRole('button', { name: 'Zurück' });
  await expect(back).toBeVisible();

  await answer(page, 'right');
  // The duels are lost unanswered; the game still runs to its final result.
  const leave = page.getByRole('button', { name: 'Spiel verlassen' });
  await expect(leave).toBeVisible({ timeout: 60_000 });
  await expect(page.locator('.final .place')).toBeVisible();
  await leave.click();

  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  await expect(back).toHaveCount(0);
  await screenshot(page, 'gamelist-after-game');
  // Escape stands in for the phone's back key: it does not reopen the game either.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await page.waitForTimeout(1000);
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  await expect(page.getByRole('button', { name: 'Spiel verlassen' })).toHaveCount(0);
  await expect(back).toHaveCount(0);
});
