/*
 * Follows one support ticket from opening to closing, seen from both sides. A player session opens
 * it, a newly added operator answers it in the console, the same player reads the answer on a
 * phone page, and the operator then closes it. The subject and the ticket id tie the steps
 * together: they pick out the table row, the headings and the link in the player's notice.
 */
import { expect, test } from '@playwright/test';
import { logIn, openMenu } from '../harness/app';
import {
  addOperator,
  consoleShot,
  consoleViolations,
  DESKTOP,
  openSection,
  phonePage,
  signIn,
} from '../harness/console';
import { createUser } from '../harness/operator';
import { playerSession } from '../harness/support';

test.use(DESKTOP);

test('a ticket answered in the console reaches the player, who reads the answer in the client', async ({
  page,
  browser,
}) => {
  const user = await createUser();
  // The time in the subject keeps this ticket apart from those of other runs, because the row
  // lookups below filter on this text alone.
  const subject = `Coins fehlen ${Date.now()}`;
  const ticketId = await (await playerSession(user)).openTicket(subject, 'Mein Kauf kam nicht an.');
  await signIn(page, await addOperator());
  await openSection(page, 'Support');
  const row = page.getByRole('row').filter({ hasText: subject });
  await expect(row).toContainText(user.name);
  await expect(row).toContainText('Neu');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'tickets');

  await expect(row).toContainText(`#${ticketId}`);
  await row.getByRole('link', { name: subject }).click();
  await expect(page.getByRole('heading', { name: `#${ticketId}: ${subject}` })).toBeVisible();
  await page.getByLabel('Antwort').fill('Die Coins sind jetzt auf Ihrem Konto.');
  await page.getByRole('button', { name: 'Antworten' }).click();
  await expect(page.getByRole('status')).toHaveText('Die Antwort ist gesendet.');
  await expect(page.getByText('Wartet auf Spieler')).toBeVisible();
  // Two entries are expected: the message the ticket was opened with and the answer just sent.
  await expect(page.locator('.conversation li')).toHaveCount(2);
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'ticket');

  const phone = await phonePage(browser);
  await logIn(phone, user);
  await openMenu(phone);
  await phone.locator('ion-menu').getByText('NACHRICHTEN').click();
  const notice = phone.locator('article').filter({ hasText: 'Antwort erforderlich' });
  await notice.getByRole('link', { name: String(ticketId) }).click();
  await expect(phone.getByRole('heading', { name: `#${ticketId}: ${subject}` })).toBeVisible();
  await expect(phone.locator('.bubble.support')).toContainText(
    'Die Coins sind jetzt auf Ihrem Konto.',
  );
  await phone.context().close();

  await page.getByRole('button', { name: 'Ticket schließen' }).click();
  await expect(page.getByRole('status')).toHaveText('Das Ticket ist geschlossen.');
  await openSection(page, 'Support');
  // The filter is the one that found the new ticket at the start, so closing must take the row out
  // of the list.
  await expect(page.getByRole('row').filter({ hasText: subject })).toHaveCount(0);
});
