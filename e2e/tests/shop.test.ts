import { expect, test, type Page, type Request } from '@playwright/test';
import { logIn, openMenu, screenshot, violations } from '../harness/app';
import { createUser, e2eEnv } from '../harness/operator';

declare global {
  interface Window {
    /** The windows the payout page asked for, by address and target. */
    opened: Array<[string, string]>;
  }
}

// The development store's Google Play catalogue, in the order the coin screen lists it.
const PACKAGES = [
  ['50_coins', '0,99 €'],
  ['250_coins', '2,99 €'],
  ['500_coins', '4,99 €'],
  ['1000_coins', '9,99 €'],
  ['2900_coins', '24,99 €'],
  ['6000_coins', '49,99 €'],
] as const;

// A small phone, the size the screens are laid out for.
test.use({ viewport: { width: 360, height: 640 } });

/** The names of the API requests the page sends from now on. */
function apiRequests(page: Page): string[] {
  const names: string[] = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as { request?: string } | null;
    if (body?.request) names.push(body.request);
  });
  return names;
}

async function goFromMenu(page: Page, entry: string, address: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(address);
}

async function menuFigure(page: Page, heading: 'Coins' | 'Bomben'): Promise<string> {
  const figure = page.locator('ion-menu dl div').filter({ hasText: heading }).locator('dd');
  return (await figure.innerText()).trim();
}

const sessionToken = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('sessionToken') ?? '');

async function coinsOnServer(page: Page): Promise<number> {
  const response = await page.request.post(e2eEnv().origin + '/api', {
    headers: { 'X-Auth-Token': await sessionToken(page) },
    data: { request: 'getPrivateProfile' },
  });
  return ((await response.json()) as { coins: number }).coins;
}

/** The package card of a product id. */
const card = (page: Page, id: string) =>
  page.locator('.package').filter({ has: page.locator(`img[src="img/packages/${id}.svg"]`) });

test('coins: the development store lists its packages, a cancel shows nothing, a payment credits once', async ({
  page,
}) => {
  const user = await createUser({ coins: 100 });
  await logIn(page, user);
  await goFromMenu(page, 'COINS KAUFEN', /#\/app\/buy_coins$/);

  const cards = page.locator('.package');
  await expect(cards).toHaveCount(PACKAGES.length);
  for (const [index, [id, price]] of PACKAGES.entries()) {
    await expect(cards.nth(index).locator('.price')).toHaveText(price);
    await expect(cards.nth(index).locator('.buy-for')).toHaveText('Kaufen für');
    await expect(cards.nth(index).locator('img')).toHaveAttribute('src', `img/packages/${id}.svg`);
  }
  // Every picture has arrived and shows.
  await expect
    .poll(() =>
      cards
        .locator('img')
        .evaluateAll((images) => images.every((img) => (img as HTMLImageElement).naturalWidth > 0)),
    )
    .toBe(true);
  await screenshot(page, 'shop-coins');
  expect(await violations(page)).toEqual([]);

  // Cancelled in the store's own sheet: no dialog, and the overlay is gone.
  await card(page, '50_coins').click();
  await page.getByRole('button', { name: 'OK' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expect(sheet.getByText('50 Coins')).toBeVisible();
  await expect(sheet.getByText('0,99 €', { exact: false })).toBeVisible();
  await screenshot(page, 'shop-store-sheet');
  expect(await violations(page)).toEqual([]);
  await sheet.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  expect(await coinsOnServer(page)).toBe(100);

  // The back key closes the store's sheet and leaves the screen where it is.
  await card(page, '50_coins').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(sheet.getByText('50 Coins')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/buy_coins$/);

  // Paid: the receipt goes to the payment endpoint, the coins show in the side menu.
  const receipts: Request[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/payment/android')) receipts.push(request);
  });
  await card(page, '50_coins').click();
  await page.getByRole('button', { name: 'OK' }).click();
  await sheet.getByRole('button', { name: 'Bezahlen' }).click();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await openMenu(page);
  await expect.poll(() => menuFigure(page, 'Coins')).toBe('150');
  expect(await coinsOnServer(page)).toBe(150);

  // The same receipt once more, posted by the test with the page's session: nothing credited.
  expect(receipts.length).toBeGreaterThan(0);
  const receipt = receipts[0]!.postDataJSON() as Record<string, unknown>;
  expect(receipt).toMatchObject({ productId: '50_coins', packageName: 'com.korvanti.app' });
  const replay = await page.request.post(e2eEnv().origin + '/payment/android', {
    headers: { 'X-Auth-Token': await sessionToken(page) },
    data: receipt,
  });
  // Accepted as known (a purchase is validated twice on its way), but credited only once.
  expect(replay.ok()).toBe(true);
  expect(await coinsOnServer(page)).toBe(150);
});

test('bombs: an offer above the credit is refused without a request, one within it is bought', async ({
  page,
}) => {
  const user = await createUser({ coins: 100, bombs: 2 });
  await logIn(page, user);
  const sent = apiRequests(page);
  await goFromMenu(page, 'BOMBE KAUFEN', /#\/app\/buy_bombs$/);

  const offers = page.locator('.offer');
  await expect(offers).toHaveCount(3);
  const footer = page.locator('.credit');
  await expect(footer).toContainText('Guthaben');
  await expect(footer.locator('.credit-figure')).toHaveText('100');
  await screenshot(page, 'shop-bombs');
  expect(await violations(page)).toEqual([]);

  // Three bombs for 120 coins: more than the credit.
  await page.getByRole('button', { name: '3 Bomben, Kaufen für 120 Coins' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Kein Guthaben');
  await expect(alert).toContainText('Sie haben zu wenig Guthaben um diesen Artikel zu erwerben');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(sent).not.toContain('buyOfferFromShop');

  // One bomb for 50 coins.
  await page.getByRole('button', { name: '1 Bomben, Kaufen für 50 Coins' }).click();
  const confirm = alert.filter({ hasText: 'Möchten Sie diesen Einkauf tätigen?' });
  await confirm.getByRole('button', { name: 'OK' }).click();
  const completed = alert.filter({ hasText: 'Einkauf abgeschlossen' });
  await expect(completed).toContainText('Sie haben Ihren Einkauf erfolgreich abgeschlossen.');
  await completed.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
  expect(sent.filter((name) => name === 'buyOfferFromShop')).toHaveLength(1);
  await expect(footer.locator('.credit-figure')).toHaveText('50');
  await openMenu(page);
  await expect.poll(() => menuFigure(page, 'Bomben')).toBe('3');
  await expect.poll(() => menuFigure(page, 'Coins')).toBe('50');
  await page.keyboard.press('Escape');
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  // The next purchase goes through, but its answer is lost on the way back.
  await page.route('**/api', async (route) => {
    const body = route.request().postDataJSON() as { request?: string } | null;
    if (body?.request !== 'buyOfferFromShop') return route.fallback();
    await route.fetch();
    await route.abort('internetdisconnected');
  });
  await page.getByRole('button', { name: '1 Bomben, Kaufen für 50 Coins' }).click();
  await confirm.getByRole('button', { name: 'OK' }).click();
  const failed = alert.filter({ hasText: 'Fehlgeschlagen' });
  await failed.getByRole('button', { name: 'OK' }).click();
  await page.unroute('**/api');
  // The footer and the side menu show what the backend holds.
  await expect(footer.locator('.credit-figure')).toHaveText('0');
  await openMenu(page);
  await expect.poll(() => menuFigure(page, 'Bomben')).toBe('4');
});

test('payout: the page shows its text and sends no request of its own', async ({ page }) => {
  await page.addInitScript(() => {
    window.opened = [];
    window.open = (url, target) => (window.opened.push([String(url), target ?? '']), null);
  });
  const user = await createUser();
  await logIn(page, user);
  const sent = apiRequests(page);
  await goFromMenu(page, 'COINS AUSZAHLEN', /#\/app\/sell_coins$/);
  const title = page.locator('#app-main ion-title');
  await expect(title).toHaveText('Coins auszahlen');
  // The longest title of the shop fits the header whole, beside the back button.
  await expect(page.getByRole('button', { name: 'Zurück' })).toBeVisible();
  expect(
    await title.evaluate((element) => {
      const box = element.shadowRoot?.querySelector('.toolbar-title');
      const text = element.querySelector('span');
      return [box, text].every(
        (part) =>
          part && part.scrollWidth <= part.clientWidth && part.scrollHeight <= part.clientHeight,
      );
    }),
  ).toBe(true);
  await expect(
    page.getByText(/^Auszahlungen über das Mobilgerät sind zur Zeit nicht möglich\./),
  ).toBeVisible();
  // Paragraphs, the amount in German form, and the website as the one link, which opens
  // outside the client.
  const info = page.locator('#app-main .payback-info');
  expect(await info.locator('p').count()).toBeGreaterThanOrEqual(4);
  await expect(info.getByText('4999 Coins (49,99 €)', { exact: false })).toBeVisible();
  await expect(page.locator('#app-main ion-content button')).toHaveCount(0);
  const website = info.getByRole('link');
  await expect(website).toHaveText('https://www.example.org');
  await website.click();
  await expect
    .poll(() => page.evaluate(() => window.opened))
    .toEqual([['https://www.example.org', '_system']]);
  await screenshot(page, 'shop-payout');
  expect(await violations(page)).toEqual([]);
  // Only the session check and the summary it refreshes.
  await page.waitForTimeout(500);
  expect(new Set(sent)).toEqual(
    new Set(['getPrivateProfile', 'getUnreadedMessagesCount', 'getJackpotInfo', 'getInventory']),
  );
});
