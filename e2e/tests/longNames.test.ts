// Long names stay whole on a small phone: smaller and on two lines rather than cut.
import { randomBytes } from 'node:crypto';
import { expect, test, type Locator } from '@playwright/test';
import { logIn, openMenu, screenshot } from '../harness/app';
import { createGame, createUser } from '../harness/operator';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Whether the text of the element (or the value of a field) is on show whole: no box around
 * it, shadow parts included, clips a piece of it; and on how many lines.
 */
function shown(element: Locator) {
  return element.evaluate((el) => {
    if (el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) {
      const fits = el.scrollWidth <= el.clientWidth + 1 && el.scrollHeight <= el.clientHeight + 1;
      return {
        whole: fits,
        lines: Math.round(el.scrollHeight / parseFloat(getComputedStyle(el).lineHeight)),
      };
    }
    const range = document.createRange();
    range.selectNodeContents(el);
    const pieces = Array.from(range.getClientRects()).filter((rect) => rect.width > 0);
    const clips: DOMRect[] = [];
    const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let text = texts.nextNode(); text; text = texts.nextNode()) {
      // Up the boxes it is drawn in: through the slot it is shown in, out of shadow roots.
      let box: Node | null = text;
      while (box) {
        if (box instanceof Element) {
          const style = getComputedStyle(box);
          if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
            clips.push(box.getBoundingClientRect());
          }
        }
        const slot: Node | null = (box as Element | Text).assignedSlot ?? null;
        const parent: Node | null = slot ?? box.parentNode;
        box = parent instanceof ShadowRoot ? parent.host : parent;
      }
    }
    const inside = (piece: DOMRect, clip: DOMRect) =>
      piece.left >= clip.left - 1 &&
      piece.right <= clip.right + 1 &&
      piece.top >= clip.top - 1 &&
      piece.bottom <= clip.bottom + 1;
    return {
      whole: pieces.length > 0 && pieces.every((piece) => clips.every((c) => inside(piece, c))),
      lines: new Set(pieces.map((piece) => Math.round(piece.top))).size,
    };
  });
}

test('a long player name and a long category are shown whole', async ({ page }) => {
  // As long as names from a Facebook account come; the tail makes it unique.
  const name = `Maximiliane Wunderlich-Hohenstein ${randomBytes(2).toString('hex')}`;
  const category = `Geschichte, Geografie und Naturwissenschaften Europas ${randomBytes(2).toString('hex')}`;
  await createGame({ startsInSeconds: 3600, category });
  await logIn(page, await createUser({ name }));

  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  const card = page.getByRole('button', { name: new RegExp(category) });
  // Other roads' games may come first.
  await card.scrollIntoViewIfNeeded();
  expect((await shown(card.getByText(category, { exact: true }))).whole).toBe(true);
  await screenshot(page, 'long-names-game-list');

  await openMenu(page);
  const menuName = page.locator('ion-menu ion-header').getByText(name, { exact: true });
  const inMenu = await shown(menuName);
  expect(inMenu.whole).toBe(true);
  expect(inMenu.lines).toBeLessThanOrEqual(2);
  await screenshot(page, 'long-names-menu');

  await page.locator('ion-menu').getByText('PROFIL BEARBEITEN').click();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  const profileName = page.locator('.overview').getByText(name, { exact: true });
  const onProfile = await shown(profileName);
  expect(onProfile.whole).toBe(true);
  expect(onProfile.lines).toBeLessThanOrEqual(2);
  await screenshot(page, 'long-names-profile');

  await page.getByRole('button', { name: 'Daten bearbeiten' }).click();
  const field = page.getByLabel('USERNAME');
  await expect(field).toHaveValue(name);
  expect((await shown(field)).whole).toBe(true);
  await screenshot(page, 'long-names-profile-form');
});
