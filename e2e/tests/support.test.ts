/*
 * Follows one support ticket from the player's form over the support's answer and the inbox notice
 * to the player's reply. The player acts on the screen, while the support's side goes through the
 * harness, which also reads what the server has stored. The one test builds up state as it goes:
 * the ticket's number, taken from the server, ties the card, the notice and the conversation
 * together.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn, openMenu, screenshot, violations } from '../harness/app';
import { createUser } from '../harness/operator';
import { answerTicket, openTicketsOf, ticket } from '../harness/support';

test.use({ viewport: { width: 360, height: 640 } });

const header = (page: Page) => page.locator('#app-main ion-header');
// The header's right-hand buttons: the menu, or the way back out of a sub-view.
const endButtons = (page: Page) => header(page).locator('ion-buttons[slot="end"]');
const menuButton = (page: Page) => endButtons(page).getByRole('button', { name: 'Menü' });
const backButton = (page: Page) => endButtons(page).getByRole('button', { name: 'Zurück' });
const alert = (page: Page) => page.locator('ion-alert');

/** Which of the taps 21 px above, below, left and right of its centre hit the element. */
const tapsAround = (target: Locator) =>
  target.evaluate((element) => {
    // The centre is in viewport coordinates, which elementFromPoint expects. closest('a') also
    // counts a hit on something inside the link. For a centre at (100, 200) the points are (100,
    // 179), (100, 221), (79, 200) and (121, 200); 21 px stays 1 px inside the half of 44, clear of
    // the edge.
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    return [
      [0, -21],
      [0, 21],
      [-21, 0],
      [21, 0],
    ].map(([dx, dy]) => document.elementFromPoint(x + dx!, y + dy!)?.closest('a') === element);
  });

async function closeAlert(page: Page, title: string): Promise<void> {
  await expect(alert(page).locator('.alert-title')).toHaveText(title);
  await alert(page).getByRole('button', { name: 'OK' }).click();
  // Waits until the alert is gone, so that it can't cover the form or be taken for the next one.
  await expect(alert(page)).toHaveCount(0);
}

test('a ticket: opened by the player, answered by the support, found in the inbox and answered back', async ({
  page,
}) => {
  const user = await createUser();
  await logIn(page, user);
  await openMenu(page);
  await page.locator('ion-menu').getByText('SUPPORT').click();
  await expect(page).toHaveURL(/#\/app\/tickets$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('Support');
  await page.getByRole('button', { name: 'Ticket Erstellen' }).click();

  // The new-ticket screen: the side menu is off, the header offers the way back.
  await expect(page).toHaveURL(/#\/app\/new_ticket$/);
  await expect(backButton(page)).toBeVisible();
  await expect(menuButton(page)).toHaveCount(0);
  const subject = page.getByLabel('Betreff');
  const text = page.getByLabel('Nachricht');
  const send = page.getByRole('button', { name: 'Senden' });

  // Each field is left empty once, and the alert's title names the empty one.
  await text.fill('Mein Bombenkauf kam nicht an.');
  await send.click();
  await closeAlert(page, 'Betreff');
  await subject.fill('Bombe fehlt');
  await text.fill('');
  await send.click();
  await closeAlert(page, 'Nachricht');
  // Neither refused attempt has reached the server as a ticket.
  expect(await openTicketsOf(user)).toEqual([]);

  await text.fill('Mein Bombenkauf kam nicht an.');
  await screenshot(page, 'support-new-ticket');
  expect(await violations(page)).toEqual([]);
  // A double click must still make one ticket; the single card and the server's list of one both
  // check it.
  await send.dblclick();
  await expect(page).toHaveURL(/#\/app\/tickets$/);
  await expect(menuButton(page)).toBeVisible();
  const card = page.getByRole('button', { name: /Bombe fehlt/ });
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Neu');
  const tickets = await openTicketsOf(user);
  expect(tickets.map((t) => [t.subject, t.status])).toEqual([['Bombe fehlt', 'OPEN']]);
  const id = tickets[0]!.id;
  await expect(card).toContainText(String(id));

  // Answered past the client, so the page has to learn of it from the server.
  await answerTicket(id, 'Die Bombe ist jetzt in Ihrem Inventar.');

  await openMenu(page);
  await page.locator('ion-menu').getByText('NACHRICHTEN').click();
  await expect(page).toHaveURL(/#\/app\/messages$/);
  const notice = page.locator('article').filter({ hasText: 'Antwort erforderlich' });
  await expect(notice).toContainText(`Ihr Ticket #${id} wurde vom Support beantwortet`);
  await screenshot(page, 'inbox-ticket-notice');
  expect(await violations(page)).toEqual([]);
  const link = notice.getByRole('link', { name: String(id) });
  // The short number is a finger's width to tap, 44 x 44 px.
  expect(await tapsAround(link)).toEqual([true, true, true, true]);
  await link.click();

  // The support screen, and 200 ms later the conversation.
  await expect(page).toHaveURL(/#\/app\/tickets$/);
  // The address stays that of the list while a conversation is open, so the heading is what tells
  // them apart.
  await expect(page.getByRole('heading', { name: `#${id}: Bombe fehlt` })).toBeVisible();
  await expect(backButton(page)).toBeVisible();
  const bubbles = page.locator('.bubble');
  await expect(bubbles).toHaveCount(2);
  // The newest message stands first: the support's answer is bubble 0, and moves to 1 once the
  // player replies.
  await expect(bubbles.nth(0)).toHaveClass(/support/);
  await expect(bubbles.nth(0)).toContainText('Die Bombe ist jetzt in Ihrem Inventar.');
  await expect(bubbles.nth(0)).toContainText(/SUPPORT, \d\d\.\d\d\.\d{4}, \d\d:\d\d/);
  await expect(bubbles.nth(1)).toHaveClass(/own/);
  await expect(bubbles.nth(1)).toContainText('Mein Bombenkauf kam nicht an.');

  const answer = page.getByLabel('Nachricht');
  await answer.fill('Danke, sie ist da!');
  await page.getByRole('button', { name: 'Senden' }).dblclick();
  await expect(bubbles).toHaveCount(3);
  await expect(bubbles.nth(0)).toHaveClass(/own/);
  await expect(bubbles.nth(0)).toContainText('Danke, sie ist da!');
  await expect(answer).toHaveValue('');
  await screenshot(page, 'support-conversation');
  expect(await violations(page)).toEqual([]);
  // The server lists the messages oldest first, the reverse of the screen.
  const conversation = await ticket(id);
  expect(conversation.status).toBe('USER_ANSWER_SENT');
  expect(conversation.messages.map((m) => m.message)).toEqual([
    'Mein Bombenkauf kam nicht an.',
    'Die Bombe ist jetzt in Ihrem Inventar.',
    'Danke, sie ist da!',
  ]);

  // The header's back button closes the conversation; the menu button is back.
  await backButton(page).click();
  // The locator looks the card up anew, now with the reply's text in it.
  await expect(card).toContainText('Danke');
  await expect(menuButton(page)).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/tickets$/);
  await screenshot(page, 'support-list');
  expect(await violations(page)).toEqual([]);
});
