import { expect, test } from '@playwright/test';
import {
  addOperator,
  consoleShot,
  consoleViolations,
  DESKTOP,
  openSection,
  signIn,
} from '../harness/console';
import { createUser } from '../harness/operator';
import { playerSession } from '../harness/support';

test.use(DESKTOP);

const START_IN_S = 20;

test('a game planned in the console is played by bots while the live page shows it', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const category = `Live ${Date.now() % 100000}`;
  await signIn(page, await addOperator());
  await openSection(page, 'Spielplan');
  await expect(page.getByRole('heading', { name: 'Spielplan', level: 1 })).toBeVisible();

  await page.getByLabel('Kategorie', { exact: true }).fill(category);
  const start = await page.evaluate((seconds) => {
    const d = new Date(Date.now() + seconds * 1000);
    const two = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  }, START_IN_S);
  await page.getByLabel('Beginn').fill(start);
  await page.getByLabel('Einsatz (Coins)').fill('5');
  await page.getByLabel('Runden').fill('2');
  await expect(page.getByLabel('Gewinnleiter, niedrigste Stufe zuerst')).toHaveValue('10, 25, 50');
  for (const [label, seconds] of <const>[
    ['Vorlauf', '1.5'],
    ['Countdown', '1.5'],
    ['Antwortzeit', '3'],
    ['Pause', '3.5'],
  ]) {
    await page.getByLabel(label, { exact: true }).fill(seconds);
  }
  await page.getByRole('button', { name: 'Spiel planen' }).click();
  await expect(page.getByRole('status')).toHaveText(/^Spiel \d+ ist geplant\.$/);
  const gameId = Number((await page.getByRole('status').textContent())!.match(/\d+/)![0]);

  const player = await createUser({ coins: 50 });
  const session = await playerSession(player);
  await session.checkIn(gameId);
  await page.reload();
  const row = page.getByRole('row').filter({ hasText: `#${gameId}` });
  await expect(row).toContainText(category);
  await expect(row).toContainText('5 Coins');
  await expect(row).toContainText('1 / 1000');
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'schedule');

  // Other roads' games run beside this one: the page follows this game by choice.
  await openSection(page, 'Live');
  const chooser = page.getByLabel('Spiel', { exact: true });
  await expect(chooser.locator(`option[value="${gameId}"]`)).toHaveCount(1, {
    timeout: (START_IN_S + 10) * 1000,
  });
  await chooser.selectOption(String(gameId));
  await expect(page.getByRole('heading', { name: `Spiel #${gameId} · ${category}` })).toBeVisible();
  const fact = (name: string) =>
    page
      .locator('.live-facts > div')
      .filter({ has: page.getByText(name, { exact: true }) })
      .locator('dd');
  await expect(fact('Noch im Spiel')).toHaveText('8 von 8');
  await expect(fact('Davon Spieler')).toHaveText('1 von 1');
  await expect(fact('Phase')).toHaveText('Auswahlfrage offen', { timeout: 10_000 });
  await session.answer(gameId, -1, 2);
  await expect(session.answer(gameId, -1, 1)).rejects.toThrow('alreadyAnswered');
  const spread = page.getByRole('table', { name: 'Verteilung der Antworten der Spieler' });
  await expect(spread.getByRole('row', { name: /^C/ })).toContainText('100 %');
  await expect(page.getByRole('table', { name: 'Abgelehnte Antworten nach Grund' })).toContainText(
    /Schon geantwortet\s*1/,
  );
  expect(await consoleViolations(page)).toEqual([]);
  await consoleShot(page, 'live');
  await expect(fact('Runde')).toHaveText('Runde 1 von 2', { timeout: 20_000 });
  await expect(fact('Phase')).toHaveText('Beendet', { timeout: 40_000 });
});
