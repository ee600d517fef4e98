/*
 * Cuts the whole browser context off the network for one second after an answer and expects the
 * round to go on as if nothing had happened.
 */
import { expect, test } from '@playwright/test';
import { collectLog } from '../harness/app';
import { footer } from '../harness/game';
import { answerRightAndSent, reachDuels, VERDICT } from '../harness/rounds';

test.describe.configure({ timeout: 120_000 });

test('a one-second network blip mid-round leaves the player in the game with the verdict', async ({
  page,
  context,
}) => {
  await reachDuels(page, { pauseMs: 9000 });
  const log = collectLog(page);
  await answerRightAndSent(page);

  await context.setOffline(true);
  await page.waitForTimeout(1000);
  await context.setOffline(false);

  await expect(page.locator(VERDICT)).toHaveText('Richtig und am schnellsten', { timeout: 20_000 });
  await expect(footer(page).gain).toHaveText('20');
  await expect(page).toHaveURL(/#\/app\/game$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Collecting began after the duels were reached, so lines from the way there do not count.
  expect(log.filter((line) => line.startsWith('from: app.game'))).toEqual([]);
});
