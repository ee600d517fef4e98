/*
 * Checks that markup inside server text is displayed as plain characters. One text is a real
 * game's category, shown in the toast after the check-in; the other is the reason in a faked
 * refusal, shown in the alert after the check-out.
 */
import { expect, test } from '@playwright/test';
import { logIn } from '../harness/app';
import { checkIn } from '../harness/game';
import { createGame, createUser } from '../harness/operator';

test('a server text naming onload= shows in a toast and an alert as it came, beside the app’s own sentence', async ({
  page,
}) => {
  const category = `onload=<b>${Date.now().toString(36)}</b>`;
  await createGame({ startsInSeconds: 900, category, isFreePlay: true, buyIn: 0 });
  await logIn(page, await createUser());

  await checkIn(page, category);
  await expect(
    page.getByRole('status').filter({ hasText: `Sie sind dabei: ${category}` }),
  ).toBeVisible();

  // A refusal whose code word the client does not know is the error alert's detail.
  const refusal = 'x onload=<i>nein</i>';
  // Only checkOutGame gets the faked refusal; other API calls fall through, so the rest of the
  // client keeps working.
  await page.route('**/api', async (route) => {
    const body = route.request().postDataJSON() as { request?: string } | null;
    if (body?.request !== 'checkOutGame') return route.fallback();
    return route.fulfill({ json: { success: false, reason: refusal } });
  });
  // The category needs no escaping here, since none of its characters is special in a regular
  // expression.
  await page.getByRole('button', { name: new RegExp(category) }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  const message = page
    .locator('ion-alert', { hasText: 'Fehlgeschlagen' })
    .locator('.alert-message');
  await expect(message).toContainText('Ein Fehler ist aufgetreten');
  // Parsed as HTML, the refusal would read "x onload=nein" and leave an i element behind.
  await expect(message.locator('b')).toHaveText(refusal);
  await expect(message.locator('i')).toHaveCount(0);
});
