/*
 * Covers the pages reached from the menu that mostly show text: FAQ, terms, privacy statement and
 * imprint. Each test logs in a new user and goes through the menu, then checks the page's content
 * and how it behaves on a phone-sized screen. The imprint test goes further: it switches the
 * developer mode on and off by tapping the logo, and reads the operator's log list to see what the
 * client sent in between.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { logIn, openMenu, screenshot, violations } from '../harness/app';
import { createUser, operator } from '../harness/operator';

/**
 * The expected FAQ texts come from the client's own language file, so a changed wording there
 * needs no change here. The cast describes only the FAQ entries, the one part these tests read.
 */
const de = JSON.parse(
  readFileSync(new URL('../../app/public/loca/de.json', import.meta.url), 'utf-8'),
) as Record<string, { question: string; answer: string }>;

test.use({ viewport: { width: 360, height: 640 } });

/**
 * The entry must match the menu text exactly, and waiting for the address means that callers start
 * their checks on the new page.
 */
async function openFromMenu(page: Page, entry: string, address: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(address);
}

test('the FAQ lists its twenty entries in numeric order, every answer shown', async ({ page }) => {
  await logIn(page, await createUser());
  await openFromMenu(page, 'FAQ', /#\/app\/faq$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('FAQ');
  const questions = page.locator('.faq h2');
  await expect(questions).toHaveCount(20);
  // The numbers run from "1" to "20". Sorting the keys as text would put 10 right after 1 and fail
  // here.
  expect(await questions.locator('.number').allInnerTexts()).toEqual(
    Array.from({ length: 20 }, (_, i) => String(i + 1)),
  );
  expect(await questions.locator('.text').allInnerTexts()).toEqual(
    Array.from({ length: 20 }, (_, i) => de[`faq_${i + 1}`]!.question),
  );
  await expect(page.getByText(de.faq_20!.answer)).toBeAttached();
  await screenshot(page, 'faq');
  expect(await violations(page)).toEqual([]);
});

test('the terms keep the phone width: their wide tables scroll sideways', async ({ page }) => {
  await logIn(page, await createUser());
  await openFromMenu(page, 'AGB', /#\/app\/static\/agb$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('AGB');
  await expect(page.locator('.doc h1').first()).toContainText('Teilnahmebedingungen');
  await expect(page.locator('.doc table')).toHaveCount(3);
  const widths = await page.evaluate(() => {
    const doc = document.querySelector('.doc')!;
    const table = doc.querySelector('table')!;
    return {
      window: window.innerWidth,
      doc: doc.getBoundingClientRect().right,
      page: document.documentElement.scrollWidth,
      table: table.getBoundingClientRect().width,
      tableContent: table.scrollWidth,
    };
  });
  // The document's right edge and the page's scroll width must both fit the window, while the
  // first table's content must be wider than its own box. Together they show that the overflow
  // stays inside the table instead of widening the page.
  expect(widths.doc).toBeLessThanOrEqual(widths.window);
  expect(widths.page).toBeLessThanOrEqual(widths.window);
  expect(widths.tableContent).toBeGreaterThan(widths.table);
  await screenshot(page, 'terms');
  expect(await violations(page)).toEqual([]);
  await page.locator('.doc table').first().scrollIntoViewIfNeeded();
  await screenshot(page, 'terms-table');
});

test('a link in the privacy statement opens in the in-app browser; the page stays', async ({
  page,
  context,
}) => {
  // The operator's site is outside the test's loopback world.
  await context.route('https://www.example.org/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Beispiel</title>' }),
  );
  await logIn(page, await createUser());
  await openFromMenu(page, 'DATENSCHUTZ', /#\/app\/static\/priv$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('Datenschutz');
  const link = page.locator('.doc a[href="https://www.example.org/datenschutz"]');
  await link.scrollIntoViewIfNeeded();
  // The wait is set up before the click, since a popup that opened earlier would be missed. The
  // route above belongs to the context, not to the page, so it answers the popup's request too.
  const popup = page.waitForEvent('popup');
  await link.click();
  await (await popup).waitForURL('https://www.example.org/datenschutz');
  await expect(page).toHaveURL(/#\/app\/static\/priv$/);
  await expect(page.locator('.doc h1').first()).toHaveText('Datenschutzerklärung');
});

/**
 * One log entry as the operator's list returns it. The tests recognise an entry by info[0], the
 * message text; further logged values follow it.
 */
interface LogRow {
  uid: string;
  date: string;
  info: unknown[];
}

/** Every row collected from the device, through all the pages. */
async function collectedLogs(uid: string): Promise<LogRow[]> {
  const rows: LogRow[] = [];
  for (let page = 1; ; page++) {
    const { items, total, pageSize } = await operator<{
      items: LogRow[];
      total: number;
      pageSize: number;
    }>('GET', `logs?uid=${encodeURIComponent(uid)}&page=${page}`);
    rows.push(...items);
    // The page size comes from the reply. With 45 rows and 20 to a page, the loop stops after page
    // 3, as 60 covers 45; with no rows at all it stops after page 1.
    if (page * pageSize >= total) return rows;
  }
}

async function tapLogo(page: Page, times: number): Promise<void> {
  const logo = page.getByRole('img', { name: 'Korvanti' });
  for (let n = 0; n < times; n++) await logo.click();
}

test('fifteen taps on the imprint logo switch the developer mode, which sends the log to the collector', async ({
  page,
}) => {
  // The run must supply this key in its environment; without it, the split further down throws.
  const key = process.env.KORVANTI_E2E_DEVMODE_KEY!;
  const user = await createUser();
  await logIn(page, user);
  await openFromMenu(page, 'IMPRESSUM', /#\/app\/static\/imp$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('Impressum');
  const version = page.locator('.version');
  await expect(version).toHaveText('1.2.2 (r2386) TESTING BUILD');
  await screenshot(page, 'imprint');
  await version.scrollIntoViewIfNeeded();
  await screenshot(page, 'imprint-version');
  expect(await violations(page)).toEqual([]);

  // Fourteen taps do nothing; the fifteenth asks. A wrong key changes nothing.
  await tapLogo(page, 14);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await tapLogo(page, 1);
  const prompt = page.locator('ion-alert');
  await expect(prompt).toContainText('Enter DEVMODE');
  await expect(prompt).toContainText('Enter DEVMODE key (no support from here on)');
  await expect(prompt.locator('input')).toHaveAttribute('placeholder', 'Key');
  // The screenshot waits until the alert's animations have finished. While there is no alert the
  // expression is undefined, which keeps the wait going.
  await page.waitForFunction(() =>
    document
      .querySelector('ion-alert')
      ?.getAnimations({ subtree: true })
      .every((a) => a.playState === 'finished'),
  );
  await screenshot(page, 'imprint-prompt');
  // The added x makes this one character longer than the key, so it stays wrong even for a key
  // that reads the same backwards.
  await prompt.locator('input').fill(key.split('').reverse().join('') + 'x');
  await prompt.getByRole('button', { name: 'OK' }).click();
  await expect(prompt).toHaveCount(0);
  await expect(page).toHaveURL(/#\/app\/static\/imp$/);
  await expect(version).toHaveText('1.2.2 (r2386) TESTING BUILD');
  expect(await page.evaluate(() => localStorage.getItem('__enableRemoteLog'))).toBeNull();

  // The right key, confirmed with Enter, restarts the client with the capture on.
  await tapLogo(page, 15);
  // The locator is resolved anew at each use, so the constant from the first alert also finds this
  // one.
  await prompt.locator('input').fill(key);
  await prompt.locator('input').press('Enter');
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
  const uid = await page.evaluate(() => localStorage.getItem('__log_uid'));
  expect(uid).toMatch(/^browser-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
  await openFromMenu(page, 'IMPRESSUM', /#\/app\/static\/imp$/);
  await expect(version).toHaveText('1.2.2 (r2386) TESTING BUILD DEVMODE');

  // The rows arrive some time after the events they describe, hence the polling. Other rows may be
  // among them, and the order does not matter.
  await expect
    .poll(async () => (await collectedLogs(uid!)).map((row) => row.info[0]))
    .toEqual(expect.arrayContaining(['Log hook initialized', 'from: app.gamelist to: app.static']));
  const rows = await collectedLogs(uid!);
  // Rows are sent one by one and may arrive in any order.
  const hooked = rows.find((row) => row.info[0] === 'Log hook initialized');
  expect(hooked).toEqual({
    uid,
    date: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    info: ['Log hook initialized', { stack: expect.any(Array) }],
  });
  const token = await page.evaluate(() => localStorage.getItem('sessionToken'));
  const sent = JSON.stringify(rows);
  // The session token and the password are searched for in the serialised rows as a whole, so a
  // leak would show in whichever field or nested value it sat.
  expect(sent).not.toContain(token!);
  expect(sent).not.toContain(user.password);

  // Fifteen more taps switch it off, without asking.
  await tapLogo(page, 15);
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
  expect(await page.evaluate(() => localStorage.getItem('__enableRemoteLog'))).toBeNull();
  // Counted after the switch-off and before the next page change. The same way to the imprint was
  // logged while the mode was on, and now it must add no row.
  const rowsWhenOff = (await collectedLogs(uid!)).length;
  await openFromMenu(page, 'IMPRESSUM', /#\/app\/static\/imp$/);
  await expect(version).toHaveText('1.2.2 (r2386) TESTING BUILD');
  expect((await collectedLogs(uid!)).length).toBe(rowsWhenOff);
});
