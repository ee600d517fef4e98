// The smallest phone with its text at twice the size: every screen still fits its width, and
// every button stays inside the window, to be scrolled to and tapped.
import { expect, test, type Page } from '@playwright/test';
import { logIn, openClient, visit } from '../harness/app';
import { createUser } from '../harness/operator';

test.use({ viewport: { width: 320, height: 568 } });

/** The phone's text size at 200 %: the root font size, which every rem in the client follows. */
async function largeText(page: Page): Promise<void> {
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    }),
  );
}

/** What sticks out sideways on the screen as it stands: wider scroll areas and cut buttons. */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    const found: string[] = [];
    const shown = (element: Element) =>
      element.closest('.ion-page-hidden, [aria-hidden="true"]') === null &&
      element.getBoundingClientRect().width > 0;
    for (const content of Array.from(document.querySelectorAll('ion-content'))) {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll');
      if (shown(content) && scroller && scroller.scrollWidth > scroller.clientWidth + 1) {
        found.push(`${content.className}: ${scroller.scrollWidth} > ${scroller.clientWidth}`);
      }
    }
    for (const button of Array.from(
      document.querySelectorAll('button, ion-button, a[href], [role=button]'),
    )) {
      if (!shown(button) || button.closest('ion-menu:not(.show-menu)')) continue;
      const box = button.getBoundingClientRect();
      if (box.left < -1 || box.right > width + 1) {
        found.push(`${button.tagName.toLowerCase()} "${button.textContent?.trim().slice(0, 20)}"`);
      }
    }
    return found;
  });
}

/** The header title's share of the window's width: its buttons must leave it a third of the bar. */
const titleShare = (page: Page) =>
  page
    .locator('#app-main ion-title')
    .evaluate((title) => title.getBoundingClientRect().width / window.innerWidth);

test('the screens before the login fit a small phone with large text', async ({ page }) => {
  await largeText(page);
  await openClient(page);
  expect(await sideways(page), 'splash').toEqual([]);
  for (const address of ['/login/plain', '/forgotPassword', '/register']) {
    await visit(page, address);
    expect(await sideways(page), address).toEqual([]);
  }
});

test('the private screens fit a small phone with large text', async ({ page }) => {
  test.setTimeout(90_000);
  await largeText(page);
  await logIn(page, await createUser());
  expect(await sideways(page), 'game list').toEqual([]);
  for (const address of [
    '/app/history',
    '/app/profile',
    '/app/buy_coins',
    '/app/buy_bombs',
    '/app/sell_coins',
    '/app/messages',
    '/app/tickets',
    '/app/new_ticket',
    '/app/faq',
    '/app/static/agb',
    '/app/training',
  ]) {
    await visit(page, address);
    expect(await sideways(page), address).toEqual([]);
    expect(await titleShare(page), address).toBeGreaterThan(0.35);
  }
  // The board with a question, and with a round's result.
  const question = page.locator('.quiz h2.question');
  await expect(question).toBeVisible({ timeout: 15_000 });
  expect(await sideways(page), 'training question').toEqual([]);
  await page.locator('.quiz .answer').last().click();
  await expect(page.locator('.results .verdict')).toBeVisible({ timeout: 15_000 });
  expect(await sideways(page), 'training result').toEqual([]);
});
