/*
 * Takes the browser offline for a moment during a duel and checks what becomes of the player's
 * answer. The three cases are a blip after the answer was sent, one during the tap that ends in
 * time for a retry, and one that outlasts the question. In each the player first gets through to
 * the duels, and the connection is cut only after that.
 */
import { expect, test } from '@playwright/test';
import { collectLog, screenshot } from '../harness/app';
import { footer } from '../harness/game';
import { answer } from '../harness/quiz';
import { answerRightAndSent, reachDuels, VERDICT } from '../harness/rounds';

test.describe.configure({ timeout: 120_000 });

test('a one-second network blip mid-round leaves the player in the game with the verdict', async ({
  page,
  context,
}) => {
  await reachDuels(page, { pauseMs: 9000 });
  // Started once the player is in the game, so a later line beginning with "from: app.game" means
  // that the client left the page.
  const log = collectLog(page);
  await answerRightAndSent(page);

  await context.setOffline(true);
  await page.waitForTimeout(1000);
  await context.setOffline(false);

  await expect(page.locator(VERDICT)).toHaveText('Richtig und am schnellsten', { timeout: 20_000 });
  await expect(footer(page).gain).toHaveText('20');
  await expect(page).toHaveURL(/#\/app\/game$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // The address alone would not show a short trip out of the game and back.
  expect(log.filter((line) => line.startsWith('from: app.game'))).toEqual([]);
});

test('an answer tapped during an offline blip shows as chosen at once and counts', async ({
  page,
  context,
}) => {
  // The 5 second window leaves time to send the answer again after one second offline.
  await reachDuels(page, { pauseMs: 9000, answerMs: 5000 });
  const log = collectLog(page);
  await expect(page.locator('.quiz h2.question')).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await answer(page, 'right');
  // Checked while still offline, so the mark cannot depend on a reply from the server.
  await expect(page.locator('.quiz .answer[data-mark="chosen"]')).toHaveCount(1);
  await page.waitForTimeout(1000);
  await context.setOffline(false);

  // The answer counts as right; whether it was faster than the bot's depends on the blip.
  await expect(page.locator(VERDICT)).toHaveText(
    /^(Richtig und am schnellsten|Richtig doch zu langsam)$/,
    { timeout: 20_000 },
  );
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Shows that a send did fail, so the answer that counted came from a later attempt.
  expect(log.some((line) => line.startsWith('sendAnswer failed: 0'))).toBe(true);
});

test('an answer that cannot arrive before its question closes is told', async ({
  page,
  context,
}) => {
  // Set before the game is reached, so that the alert is laid out and photographed at phone width.
  await page.setViewportSize({ width: 360, height: 640 });
  // A short answer window: it closes well before the blip would count as an outage (5 s).
  await reachDuels(page, { pauseMs: 9000, answerMs: 2000 });
  await expect(page.locator('.quiz h2.question')).toBeVisible({ timeout: 20_000 });

  await context.setOffline(true);
  await answer(page, 'right');
  const told = page.locator('ion-alert');
  // Back within the blip the client waits out, after the question has closed.
  await expect(told.getByText('Antwort nicht angekommen', { exact: true })).toBeVisible({
    timeout: 4000,
  });
  // The connection returns only after the alert is up; its full text must still stand there
  // afterwards.
  await context.setOffline(false);
  await expect(
    told.getByText(
      'Ihre Antwort hat den Server wegen der Verbindung nicht rechtzeitig erreicht und zählt in dieser Runde nicht.',
    ),
  ).toBeVisible();
  await screenshot(page, 'game-answer-not-arrived-360');
  await told.getByRole('button', { name: 'OK' }).click();
  // The right answer was tapped, yet either verdict for a wrong one is accepted, because the
  // answer never counted.
  await expect(page.locator(VERDICT)).toHaveText(/Leider falsch|Falsch aber Glück gehabt/, {
    timeout: 20_000,
  });
  await expect(page).toHaveURL(/#\/app\/game$/);
});
