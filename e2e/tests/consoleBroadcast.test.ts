// Runs after every other road (its own project): a message to everyone reaches the players of
// the roads still running too, and would change what their inboxes hold.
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

test.use(DESKTOP);

test('a message to everyone reaches a player, who reads it in the inbox', async ({
  page,
  browser,
}) => {
  const user = await createUser();
  // The timestamp gives this run a subject of its own, so the inbox card and the audit row looked
  // up by it further down cannot belong to another message.
  const subject = `Neue Spielzeiten ${Date.now()}`;
  await signIn(page, await addOperator());
  await openSection(page, 'Nachrichten');
  const form = page.getByRole('region', { name: 'An alle Spieler' });
  await form.getByLabel('Betreff').fill(subject);
  // The body carries markup on purpose; the check on the phone looks for its bold element.
  await form.getByLabel('Nachricht').fill('<p>Ab Montag gibt es <b>jeden Abend</b> ein Spiel.</p>');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'messages');
  await form.getByRole('button', { name: 'An alle senden' }).click();
  // The number of recipients is left open, since it depends on how many players the other tests
  // have created.
  await expect(page.getByRole('status')).toHaveText(
    /^Die Nachricht ist an \d+ Spieler gesendet\.$/,
  );
  await expect(form.getByLabel('Betreff')).toHaveValue('');

  // The player logs in only after the message went out, so it has to be waiting in the inbox.
  const phone = await phonePage(browser);
  await logIn(phone, user);
  await openMenu(phone);
  await phone.locator('ion-menu').getByText('NACHRICHTEN').click();
  const card = phone.locator('article').filter({ hasText: subject });
  // Escaped markup would show as plain text and leave no b element to find.
  await expect(card.locator('b')).toHaveText('jeden Abend');
  await phone.context().close();

  await openSection(page, 'Protokoll');
  await expect(page.getByRole('row').filter({ hasText: subject })).toContainText(
    'Nachricht an alle',
  );
});
