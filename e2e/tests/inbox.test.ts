/*
 * Fills a new user's inbox with four messages before the login, then reads them back as cards.
 * Messages whose title is a code must appear as German notices, with values taken from the body,
 * while the operator's own message keeps its title and its markup. The last part follows a link
 * from that message into a new window.
 */
import { expect, test } from '@playwright/test';
import { logIn, openMenu, screenshot, violations } from '../harness/app';
import { createUser } from '../harness/operator';
import { putMessage } from '../harness/support';

test.use({ viewport: { width: 360, height: 640 } });

test('the inbox shows the deposit and referral notices from their templates, and the operator’s own message', async ({
  page,
}) => {
  const user = await createUser();
  await putMessage(
    user,
    'Neue Spielzeiten',
    '<p>Ab Montag gibt es <b>jeden Abend</b> ein Live-Spiel. <a href="https://korvanti.example/news">Mehr dazu</a></p>',
  );
  await putMessage(user, 'REFERRAL_ACCEPTED', ',');
  // The first value after the comma is the amount on the card, 500; the 77 shows up in neither of
  // the texts checked.
  await putMessage(user, 'PAYIN_COMPLETE', ',500,77');
  await putMessage(user, 'PAYIN_COMPLETE', '');
  await logIn(page, user);
  await openMenu(page);
  await expect(page.locator('ion-menu ion-badge')).toHaveText('4');
  await page.locator('ion-menu').getByText('NACHRICHTEN').click();
  await expect(page).toHaveURL(/#\/app\/messages$/);

  const cards = page.locator('article');
  // Newest first, as the backend lists them.
  await expect(cards).toHaveCount(4);
  // The message put in last is card 0 and the operator's, put in first, is card 3.
  await expect(cards.nth(0).locator('h2')).toHaveText('Einzahlung über 0 coins abgeschlossen');
  await expect(cards.nth(1).locator('h2')).toHaveText('Einzahlung über 500 coins abgeschlossen');
  await expect(cards.nth(1).locator('p')).toHaveText(
    'Ihre Einzahlung über 500 coins ist eingetroffen und wurde ihrem Konto gutgeschrieben',
  );
  await expect(cards.nth(2).locator('h2')).toHaveText('Belohnung eingetroffen');
  await expect(cards.nth(2).locator('p')).toHaveText(
    'Sie haben eine Bombe als Belohnung für das Werben eines Freundes über Korvanti erhalten',
  );
  await expect(cards.nth(3).locator('h2')).toHaveText('Neue Spielzeiten');
  // Finding a real b element proves that the body is rendered as markup and not printed as text.
  await expect(cards.nth(3).locator('b')).toHaveText('jeden Abend');
  await screenshot(page, 'inbox');
  expect(await violations(page)).toEqual([]);

  // A link in the operator's message opens in a window of its own; the client stays.
  await page
    .context()
    .route('https://korvanti.example/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>News</p>' }),
    );
  // The wait starts before the click, or the popup event could pass unseen. The route sits on the
  // context because a route on the page would not cover the new window.
  const popup = page.waitForEvent('popup');
  await cards.nth(3).getByRole('link', { name: 'Mehr dazu' }).click();
  expect((await popup).url()).toBe('https://korvanti.example/news');
  await expect(page).toHaveURL(/#\/app\/messages$/);
});
