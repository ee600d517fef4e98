/*
 * Plays one training round by round until the button to leave it shows, then follows that button
 * to the game list. Each round's outcome is chosen beforehand and handed to the harness, and the
 * verdict on the screen must agree with it.
 */
import { expect, test } from '@playwright/test';
import { logIn, openMenu, screenshot, violations } from '../harness/app';
import { createUser } from '../harness/operator';
import { answer } from '../harness/quiz';

test('a whole training against the computer, with one bomb, back to the game list', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await logIn(page, await createUser());
  await openMenu(page);
  await page.locator('ion-menu').getByText('TRAINING').click();
  await expect(page).toHaveURL(/#\/app\/training$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('Training');

  const leave = page.getByRole('button', { name: 'Training verlassen' });
  const verdict = page.locator('.verdict');
  const plays = ['right', 'bomb', 'wrong'] as const;
  const verdicts = {
    right: 'Richtig und am schnellsten',
    bomb: 'Richtig und am schnellsten',
    wrong: 'Leider falsch',
  };
  for (let round = 0; !(await leave.isVisible()); round += 1) {
    // Round 0 is answered right, round 1 with the bomb, and from round 2 on the index stays at 2:
    // wrong.
    const play = plays[Math.min(round, plays.length - 1)]!;
    await answer(page, play);
    if (play === 'bomb') {
      await expect(page.getByRole('button', { name: /Bombe Einsetzen/ })).toHaveCount(0);
    }
    await expect(verdict).toHaveText(verdicts[play], { timeout: 10_000 });
    // isVisible in the loop's condition does not wait, so this wait comes before it.
    await expect(page.locator('.quiz h2.question').or(leave).first()).toBeVisible({
      timeout: 20_000,
    });
  }
  await screenshot(page, 'training-final');
  expect(await violations(page)).toEqual([]);
  await leave.click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});
