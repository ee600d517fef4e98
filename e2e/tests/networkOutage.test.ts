/*
 * Keeps the network away mid-round for about ten seconds and follows the client from waiting,
 * through the alert on the splash screen, to a restart with the session intact.
 */
import { expect, test } from '@playwright/test';
import { collectLog } from '../harness/app';
import { answerRightAndSent, reachDuels } from '../harness/rounds';

test.describe.configure({ timeout: 120_000 });

test('a ten-second outage mid-round shows the offline alert, and closing it restarts the client', async ({
  page,
  context,
}) => {
  await reachDuels(page, { pauseMs: 9000 });
  await answerRightAndSent(page);
  const log = collectLog(page);

  await context.setOffline(true);
  const alert = page.locator('ion-alert');
  // A few seconds are a blip the client waits out; then the outage counts.
  await page.waitForTimeout(4000);
  // No alert after four seconds, but one within the next three: the client's limit has to lie
  // between about four and seven seconds.
  await expect(alert).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/game$/);
  await expect(alert.getByText('Internetverbindung', { exact: true })).toBeVisible({
    timeout: 3000,
  });
  await expect(
    alert.getByText(
      'Keine Internetverbindung vorhanden. Bitte stellen Sie sicher, dass das Gerät Zugriff auf das Internet hat!',
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(/#\/splash$/);
  await page.waitForTimeout(3000);
  // As the outage goes on, no second alert may be stacked on the first.
  await expect(alert).toHaveCount(1);

  // The network returns before OK is pressed, because the restart that follows needs it.
  await context.setOffline(false);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect.poll(() => log.some((l) => l.startsWith('Initializing configuration'))).toBe(true);
  // The session survived: the restarted client goes on to the private area.
  await expect(page).toHaveURL(/#\/app\/(gamelist|game)$/, { timeout: 15_000 });
  await expect(alert).toHaveCount(0);
});
