// Steps of a live game on the game screen.
import { expect, type Page } from '@playwright/test';
import { createGame, FAST, type GameSpec } from './operator';

/** A fast game of the given ladder whose card carries a category no other test uses. */
export async function scheduleFastGame(
  options: Partial<GameSpec> = {},
): Promise<{ category: string; startsAt: number }> {
  // Digits only: letters could spell a button's name ("ok") inside the card's, and the roads
  // that find a button by its name would find the card too.
  const category = `Live ${Date.now()}${String(Math.random()).slice(2, 6)}`;
  const startsInSeconds = options.startsInSeconds ?? 12;
  const startsAt = (Math.floor(Date.now() / 1000) + startsInSeconds) * 1000;
  await createGame({ startsInSeconds, category, ...FAST, ...options });
  return { category, startsAt };
}

export async function checkIn(page: Page, category: string): Promise<void> {
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  const card = page.getByRole('button', { name: new RegExp(category) });
  await card.click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  await expect(card.getByText('Dabei')).toBeVisible();
}

/** The ladder rows on show, top first, and the highlighted one with its arrow colour. */
export async function ladder(page: Page) {
  const rows = page.locator('table.ladder tbody tr');
  const labels = (await rows.locator('td:first-child').allInnerTexts()).map((t) => t.trim());
  const current = page.locator('table.ladder tbody tr.current');
  return {
    labels,
    current: (await current.locator('td:first-child').innerText()).trim(),
    arrow: await current
      .locator('ion-icon')
      .first()
      .evaluate((icon) => (icon as HTMLElement & { color?: string }).color ?? null),
  };
}

export const footer = (page: Page) => ({
  turn: page.locator('footer .turn .value'),
  gain: page.locator('footer .gain .value'),
});
