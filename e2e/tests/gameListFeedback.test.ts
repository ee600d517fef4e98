/*
 * Checks what the game list tells a player on a narrow phone: toasts after a check-in and a
 * check-out, and a banner while a game is under way. For the toasts, the boxes of the toast and of
 * the buttons are measured inside the page and compared in the test, after the fade-in has ended.
 * The banner test leaves a running game, returns through the banner and plays to the end, so its
 * steps depend on the lead and answer times given to the game.
 */
import { expect, test, type Page } from '@playwright/test';
import { logIn, openMenu, screenshot, violations } from '../harness/app';
import { checkIn, scheduleFastGame } from '../harness/game';
import { createGame, createUser } from '../harness/operator';
import { answer } from '../harness/quiz';
import { VERDICT } from '../harness/rounds';

test.use({ viewport: { width: 360, height: 640 } });
test.describe.configure({ timeout: 120_000 });

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The toast's box and the boxes of every button on show outside the closed side menu. */
async function toastAndButtons(page: Page): Promise<{ toast: Box; buttons: Box[] }> {
  return page.evaluate(() => {
    const box = (element: Element) => {
      const { left, top, right, bottom } = element.getBoundingClientRect();
      return { left, top, right, bottom };
    };
    const wrapper = document
      .querySelector('ion-toast')
      ?.shadowRoot?.querySelector('.toast-wrapper');
    if (!wrapper) throw new Error('no toast on show');
    // Buttons without an area, or wholly above or below the window, are dropped, since no toast
    // can cover them. Those in the side menu and in the toast itself are left out too.
    const buttons = Array.from(document.querySelectorAll('button, [role="button"], ion-button'))
      .filter((element) => !element.closest('ion-menu, ion-toast'))
      .map(box)
      .filter((b) => b.right > b.left && b.bottom > b.top && b.bottom > 0 && b.top < innerHeight);
    return { toast: box(wrapper), buttons };
  });
}

/**
 * The comparisons are strict, so boxes that only share an edge do not overlap: a toast ending at
 * 560 above a button starting at 560 passes.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

async function expectToastClearOfButtons(page: Page): Promise<void> {
  // Where it comes to rest, once it has faded in.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const toast = document.querySelector('ion-toast');
        // While there is no toast yet, the result is an empty text instead of an error, and the
        // poll simply tries again.
        const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
        return wrapper ? getComputedStyle(wrapper).opacity : '';
      }),
    )
    .toBe('1');
  const { toast, buttons } = await toastAndButtons(page);
  // Guards the next check, which would pass on an empty list if the selector found no buttons.
  expect(buttons.length).toBeGreaterThan(2);
  expect(buttons.filter((button) => overlaps(toast, button))).toEqual([]);
}

test('a check-in and a check-out are each confirmed by a toast that covers no button', async ({
  page,
}) => {
  // The time in base 36 makes the name differ from run to run, so the card and toast locators
  // match this game alone.
  const category = `Toast ${Date.now().toString(36)}`;
  // A start 900 s away lies well beyond the 120 s test timeout, so the game cannot begin while the
  // toasts are being checked.
  await createGame({ startsInSeconds: 900, category, isFreePlay: true, buyIn: 0 });
  await logIn(page, await createUser());

  await checkIn(page, category);
  const toast = page.getByRole('status').filter({ hasText: `Sie sind dabei: ${category}` });
  await expect(toast).toBeVisible();
  await expectToastClearOfButtons(page);
  await screenshot(page, 'gamelist-toast-checked-in-360');
  expect(await violations(page)).toEqual([]);
  // It goes by itself.
  await expect(toast).toHaveCount(0, { timeout: 5000 });

  const card = page.getByRole('button', { name: new RegExp(category) });
  await card.click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  const checkedOut = page.getByRole('status').filter({ hasText: `Abgemeldet: ${category}` });
  await expect(checkedOut).toBeVisible();
  await expect(card.getByText('Spielen')).toBeVisible();
  await expectToastClearOfButtons(page);
  await screenshot(page, 'gamelist-toast-checked-out-360');
  // The side menu covers the list: a toast does not stay on top of the menu's head.
  await openMenu(page);
  // One second is much shorter than the 5 s granted above for a toast to go by itself, so the menu
  // has to be what removes it.
  await expect(checkedOut).toHaveCount(0, { timeout: 1000 });
});

test('a game under way is a banner on the game list that leads back into it until it ends', async ({
  page,
}) => {
  // One duel round, a lead long enough to visit the list before the sieve question, and answer
  // windows that leave a busy machine time to answer first.
  const { category } = await scheduleFastGame({ rank: [10, 20], leadMs: 8000, answerMs: 8000 });
  await logIn(page, await createUser({ coins: 50 }));
  const banner = page.getByRole('button', { name: /Ihr Spiel läuft/ });
  await expect(banner).toHaveCount(0);
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  // The lead to the sieve question counts down.
  await expect(page.locator('section', { hasText: 'SPIEL STARTET IN' })).toContainText(/\d/);
  await screenshot(page, 'game-sieve-lead-360');

  await openMenu(page);
  await page.locator('ion-menu').getByText('SPIELE', { exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  // At once, not with the next reload of the list.
  await expect(banner).toBeVisible({ timeout: 2000 });
  expect((await banner.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  await screenshot(page, 'gamelist-game-banner-360');
  expect(await violations(page)).toEqual([]);

  await banner.click();
  await expect(page).toHaveURL(/#\/app\/game$/);
  // Two answers play the whole game: the first is for the sieve question, whose verdict lets the
  // player in, the second for the single duel round that the two ranks give.
  await answer(page, 'right');
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
    timeout: 20_000,
  });
  await answer(page, 'right');
  const leave = page.getByRole('button', { name: 'Spiel verlassen' });
  await expect(leave).toBeVisible({ timeout: 20_000 });
  await leave.click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  // Waits for the list to be on show first; otherwise the missing banner could just mean a page
  // not yet drawn.
  await expect(page.getByRole('button', { name: 'Aktualisieren' })).toBeVisible();
  await expect(banner).toHaveCount(0);
});
