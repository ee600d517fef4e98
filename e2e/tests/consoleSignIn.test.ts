/*
 * Takes one operator through a whole console session: sent from the audit page to the sign-in,
 * refused with a wrong password, let in with the right one and brought back to the page first
 * asked for, then signed out and kept out. A second sign-in opens the audit log again, whose
 * newest three entries for this operator must be sign-in, sign-out and sign-in.
 */
import { expect, test } from '@playwright/test';
import { expectFocusRing } from '../harness/a11y';
import {
  addOperator,
  consoleShot,
  consoleViolations,
  DESKTOP,
  openSection,
  signIn,
} from '../harness/console';
import { e2eEnv } from '../harness/operator';

test.use(DESKTOP);

test('an operator signs in with the account the command made, finds the sign-in in the audit log and signs out', async ({
  page,
}) => {
  const operator = await addOperator();
  await page.goto(`${e2eEnv().origin}/console/#/audit`);
  // Without a session every page leads to the sign-in, and back to the page after it.
  await expect(page).toHaveURL(/#\/sign-in\?next=/);
  await expect(page.getByRole('heading', { name: 'Anmelden' })).toBeVisible();
  await page.getByLabel('Name').fill(operator.name);
  await page.getByLabel('Passwort').fill('not the password');
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.getByRole('alert')).toHaveText('Name oder Passwort ist falsch.');
  await expect(page.getByLabel('Passwort')).toHaveValue('');
  await expectFocusRing(page);
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'sign-in');

  // Only the password is typed again; the name from the refused try must still stand in its field.
  await page.getByLabel('Passwort').fill(operator.password);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page).toHaveURL(/#\/audit$/);
  // This locator is evaluated at each use, so the same constant serves again after the second
  // sign-in, when the log has grown.
  const mine = page.getByRole('row').filter({ hasText: operator.name });
  await expect(mine.first()).toContainText('Angemeldet');
  await expect(page.getByRole('link', { name: 'Protokoll' })).toHaveAttribute(
    'aria-current',
    'page',
  );
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'audit');

  await page.getByRole('button', { name: 'Abmelden' }).click();
  await expect(page.getByText('Sie sind abgemeldet.')).toBeVisible();
  await page.goto(`${e2eEnv().origin}/console/#/players`);
  // Going to an address that differs only after the # does not load the page anew. The reload
  // starts the console afresh, so a session that outlived the sign-out would show here.
  await page.reload();
  await expect(page).toHaveURL(/#\/sign-in/);

  // The audit log kept the sign-out too, newest first.
  await signIn(page, operator);
  await openSection(page, 'Protokoll');
  await expect(mine.nth(0)).toContainText('Angemeldet');
  await expect(mine.nth(1)).toContainText('Abgemeldet');
  await expect(mine.nth(2)).toContainText('Angemeldet');
});
