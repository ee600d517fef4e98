import AxeBuilder from '@axe-core/playwright';
// Steps through the running client that several roads share.
import { expect, type Page } from '@playwright/test';
import { fileURLToPath } from 'node:url';
import { e2eEnv, type TestUser } from './operator';

/** Collects the client's log lines, so a road can check what start-up decided. */
export function collectLog(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export async function openClient(page: Page): Promise<void> {
  await page.goto(e2eEnv().origin + '/');
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
}

export async function logIn(page: Page, user: Pick<TestUser, 'name' | 'password'>): Promise<void> {
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByLabel('USERNAME').fill(user.name);
  await page.getByLabel('PASSWORD').fill(user.password);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
}

/** Goes to a screen by its address and waits until it stands, overlay gone. */
export async function visit(page: Page, address: string): Promise<void> {
  await page.evaluate((hash) => (location.hash = hash), '#' + address);
  await expect(page).toHaveURL(new RegExp(`#${address}$`));
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('.ion-page:not(.ion-page-hidden) ion-content').last()).toBeVisible();
}

export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  // Open means slid in all the way: the menu ends at the window's right edge, 55 px short of its left.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const inner = document.querySelector('ion-menu')?.shadowRoot?.querySelector('.menu-inner');
        return inner ? Math.round(inner.getBoundingClientRect().left) : -1;
      }),
    )
    .toBe(55);
}

export async function screenshot(page: Page, name: string): Promise<void> {
  // Beside the harness, whichever folder the tests run from.
  await page.screenshot({
    path: fileURLToPath(new URL(`../.artifacts/screens/${name}.png`, import.meta.url)),
  });
}

/** Every finding of the standard WCAG 2 A and AA rules on the page as it is, of any impact. */
export async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  return result.violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
}
