/*
 * Uploads a small CSV of questions through the console and checks what becomes of good and bad
 * rows. Of three questions in a category of their own, the middle one has no text, so two must be
 * taken and one listed with its reason. The two then appear in the category's list, where one is
 * changed through the form and must show its new text.
 */
import { expect, test } from '@playwright/test';
import {
  addOperator,
  consoleShot,
  consoleViolations,
  DESKTOP,
  openSection,
  signIn,
} from '../harness/console';

test.use(DESKTOP);

test('a question import with a bad row takes the good ones and names the bad row and why', async ({
  page,
}) => {
  const category = `Import ${Date.now()}`;
  const csv = [
    'category;text;correct;wrong1;wrong2;wrong3',
    `${category};Wie viele Kontinente gibt es?;Sieben;Fünf;Sechs;Acht`,
    `${category};;Rot;Blau;Grün;Gelb`,
    `${category};Welcher Planet ist der größte?;Jupiter;Saturn;Erde;Mars`,
  ].join('\r\n');

  await signIn(page, await addOperator());
  await openSection(page, 'Fragen');
  await expect(page.getByRole('heading', { name: 'Fragen', level: 1 })).toBeVisible();
  await page.getByLabel('Datei').setInputFiles({
    name: 'fragen.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(csv, 'utf8'),
  });
  await page.getByRole('button', { name: 'Importieren' }).click();
  await expect(page.getByRole('status')).toHaveText('2 Fragen aufgenommen, 1 abgelehnt.');
  const rejected = page.getByRole('table', { name: 'Abgelehnte Zeilen' });
  // Two rows are the heads and the one rejected question.
  await expect(rejected.getByRole('row')).toHaveCount(2);
  await expect(rejected.getByRole('row').nth(1)).toHaveText(/3\s*Fragetext fehlt\./);

  // The option's label carries the number of questions. Choosing it by "(2)" works only if the
  // category holds exactly the two good rows, which the timestamp in its name keeps apart from
  // earlier imports.
  await page
    .getByLabel('Kategorie', { exact: true })
    .first()
    .selectOption({ label: `${category} (2)` });
  const listed = page.getByRole('table', { name: `Fragen der Kategorie ${category}` });
  await expect(listed.getByRole('row')).toHaveCount(3);
  await expect(listed).toContainText('Welcher Planet ist der größte?');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'questions');

  // A question changed in the form shows changed in the list.
  await listed
    .getByRole('button', { name: /bearbeiten/ })
    .first()
    .click();
  await page.getByLabel('Fragetext').fill('Wie viele Kontinente zählt man meist?');
  await page.getByRole('button', { name: 'Änderung speichern' }).click();
  await expect(page.getByText('Die Frage ist geändert.')).toBeVisible();
  // The list is looked up anew here, so this waits until the new text arrives in it.
  await expect(listed).toContainText('Wie viele Kontinente zählt man meist?');
});
