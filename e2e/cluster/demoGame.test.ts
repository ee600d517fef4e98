/*
 * Logs in with the demo account, joins the first free game on show and waits for the game page to
 * open. It then answers question after question until the leave button appears, checks that a
 * final amount is shown and returns to the game list.
 */
import { expect, test } from '@playwright/test';
import { logIn } from '../harness/app';
import { answer } from '../harness/quiz';

test('the demo account plays the free game with bots through the cluster to its end', async ({
  page,
}) => {
  // The account must be in the environment as JSON before the test starts; otherwise the parsing
  // fails here.
  const demo = JSON.parse(process.env.KORVANTI_E2E_DEMO!) as { name: string; password: string };
  await logIn(page, demo);

  // The free game the first engine keeps scheduled; the soonest card is the first.
  const card = page.getByRole('button', { name: /Allgemeinwissen/ }).first();
  await card.click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(card.getByText('Dabei')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 150_000 });

  // Every question answered rightly, each once, until the game's end.
  const question = page.locator('.quiz h2.question');
  const leave = page.getByRole('button', { name: 'Spiel verlassen' });
  const asked: string[] = [];
  for (;;) {
    // Waits for the end or for a text other than the last one answered, so a question still on
    // show is not answered twice. Before the first answer asked.at(-1) is undefined, and any
    // visible question will do.
    await expect
      .poll(
        async () =>
          (await leave.isVisible()) ||
          ((await question.isVisible()) && (await question.innerText()).trim() !== asked.at(-1)),
        { timeout: 90_000 },
      )
      .toBe(true);
    // The end is checked before answering, since the wait above is over in either case.
    if (await leave.isVisible()) break;
    asked.push(await answer(page, 'right'));
  }
  expect(asked.length).toBeGreaterThan(1);
  await expect(page.locator('.final .amount')).toBeVisible();
  await leave.click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});
