import { expect, test } from '@playwright/test';
import { logIn, openClient, openMenu, violations } from '../harness/app';
import { createUser } from '../harness/operator';

test('the splash screen, the login form, the game list and the side menu pass the WCAG checks', async ({
  page,
}) => {
  await openClient(page);
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await expect(page.getByLabel('USERNAME')).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await logIn(page, await createUser());
  expect(await violations(page)).toEqual([]);
  await openMenu(page);
  expect(await violations(page)).toEqual([]);
});
