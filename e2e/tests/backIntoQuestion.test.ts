/*
 * Checks that a player who leaves a live question, by the back key or by a reload, comes back into
 * the same running game. Both tests schedule a fast game, log in a user with coins, check in and
 * wait for the client to open the game screen by itself. They differ in when the answer is given:
 * after the return in the first, before the reload in the second.
 */
import { expect, test } from '@playwright/test';
import { logIn, screenshot } from '../harness/app';
import { checkIn, scheduleFastGame } from '../harness/game';
import { createUser } from '../harness/operator';
import { answer } from '../harness/quiz';
import { VERDICT } from '../harness/rounds';

test.describe.configure({ timeout: 120_000 });

test('back (Escape) on a live question, then the banner: the count runs on and the answer counts', async ({
  page,
}) => {
  // The 15 s window must hold the way out and back, two looks at the clock and a screenshot; the
  // answer comes only after all of these.
  const { category } = await scheduleFastGame({ rank: [10, 20], answerMs: 15_000 });
  await logIn(page, await createUser({ coins: 50 }));
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  await expect(page.locator('.quiz h2.question')).toBeVisible({ timeout: 20_000 });

  // The phone's back key leaves the screen, not the game; the list leads back into it.
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  await page.getByRole('button', { name: /Ihr Spiel läuft/ }).click();
  await expect(page).toHaveURL(/#\/app\/game$/);

  // The answer window is still open, so the count shows its seconds, never a 0 that reads as over.
  const clock = page.locator('.players .clock');
  // An empty clock or a 0 fails this pattern while 7 or 12 passes, so the number read next is a
  // real count.
  await expect(clock).toHaveText(/^\s*([1-9]\d*)\s*$/);
  const first = Number((await clock.innerText()).trim());
  // Any other text within 3 s will do: 12 turning to 11 passes, a frozen 12 fails.
  await expect(clock).not.toHaveText(String(first), { timeout: 3000 });
  await screenshot(page, 'game-back-into-question-360');

  await answer(page, 'right');
  // The verdict may have to wait for the rest of the 15 s window, longer than the default 10 s an
  // expectation waits.
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
    timeout: 25_000,
  });
});

test('a reload mid-game goes straight back to the game screen, whose count and answer stand', async ({
  page,
}) => {
  const { category } = await scheduleFastGame({ rank: [10, 20], answerMs: 15_000 });
  await logIn(page, await createUser({ coins: 50 }));
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  await answer(page, 'right');

  // The reload wipes the page's memory, so the question, the count and the chosen mark below must
  // all be restored from outside it.
  await page.reload();
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 15_000 });
  await expect(page.locator('.quiz h2.question')).toBeVisible();
  const clock = page.locator('.players .clock');
  await expect(clock).toHaveText(/^\s*([1-9]\d*)\s*$/);
  const first = Number((await clock.innerText()).trim());
  await expect(clock).not.toHaveText(String(first), { timeout: 3000 });
  // The answer given before the reload still shows as chosen, and counts.
  await expect(page.locator('.quiz .answer[data-mark="chosen"]')).toHaveCount(1);
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
    timeout: 25_000,
  });
});
