/*
 * Plays whole live games in the browser in real time and checks what the player sees at each
 * stage. The tests each schedule a game of their own, create a fresh player, check in and wait for
 * the game page to open. The first question is the sieve: a right answer leads on to the duels, a
 * wrong one ends the game there. Later answers are duels, whose outcome shows in the verdict, the
 * ladder and the footer. Awaited locator checks retry, while values read through the helpers are
 * taken once, so a verdict is awaited before the ladder is read.
 */
import { expect, test } from '@playwright/test';
import { logIn, openClient, openMenu, screenshot, violations } from '../harness/app';
import { checkIn, footer, ladder, scheduleFastGame } from '../harness/game';
import { createUser, e2eEnv } from '../harness/operator';
import { answer } from '../harness/quiz';

// Applies to each test in the file: the games run on the clock, and single waits alone take up to
// 30 seconds.
test.describe.configure({ timeout: 120_000 });

/**
 * Holds the admission or refusal after the sieve question as well as the outcome of a duel, so a
 * new text replaces the one before it.
 */
const VERDICT = '.results .verdict';

// The buy-in leaves 100 - 20 = 80 coins, and the 40 won bring the account to the 120 checked in
// the side menu.
test('a whole live game against bots: right, wrong, bomb, then the winnings', async ({ page }) => {
  const { category } = await scheduleFastGame({ buyIn: 20, rank: [10, 20, 40, 80] });
  await logIn(page, await createUser({ coins: 100, bombs: 1 }));
  await checkIn(page, category);

  // The game opens by itself at its start.
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  // This text belongs to the time before the first question, so it has to be checked before
  // anything is answered.
  await expect(page.getByText('Machen Sie sich bereit, Ihr Spiel beginnt.')).toBeVisible();
  await screenshot(page, 'game-waiting');

  await answer(page, 'right');
  await screenshot(page, 'game-question-chosen');
  await expect(page.locator('.quiz .answer[data-mark="right"]')).toHaveCount(1);
  await screenshot(page, 'game-answer-marked');
  expect(await violations(page)).toEqual([]);
  // The sieve question only admits to the duels. It does not count as a turn: the footer reads 1/3
  // after the next answer.
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!');

  await answer(page, 'right');
  await expect(page.locator(VERDICT)).toHaveText('Richtig und am schnellsten', { timeout: 10_000 });
  // The four entries of rank run from the last place to the first: place 3 pays 20, the second
  // entry, and place 2 pays 40, the third.
  expect(await ladder(page)).toEqual({ labels: ['2', '3', '4'], current: '3', arrow: 'success' });
  await expect(footer(page).turn).toHaveText('1/3');
  await expect(footer(page).gain).toHaveText('20');
  await screenshot(page, 'game-round-result');
  expect(await violations(page)).toEqual([]);

  await answer(page, 'wrong');
  await expect(page.locator('.quiz .answer[data-mark="wrong"]')).toHaveCount(1);
  await expect(page.locator(VERDICT)).toHaveText('Leider falsch', { timeout: 10_000 });
  // The wrong answer turns the arrow to danger, while the highlighted rung is still 3.
  expect(await ladder(page)).toEqual({ labels: ['2', '3', '4'], current: '3', arrow: 'danger' });
  await expect(footer(page).turn).toHaveText('2/3');

  await answer(page, 'bomb');
  // The player came with a single bomb, so the button must be gone once it is used.
  await expect(page.getByRole('button', { name: /Bombe Einsetzen/ })).toHaveCount(0);
  await expect(page.locator(VERDICT)).toHaveText('Richtig und am schnellsten', { timeout: 10_000 });
  // Kept for the final screen, where the place has to agree with it.
  const lastLadder = await ladder(page);
  expect(lastLadder).toEqual({ labels: ['1', '2', '3'], current: '2', arrow: 'success' });
  await expect(footer(page).gain).toHaveText('40');

  const leave = page.getByRole('button', { name: 'Spiel verlassen' });
  await expect(leave).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('.final .amount')).toHaveText('40');
  // The final place is the label of the rung the ladder last highlighted.
  await expect(page.locator('.final .place')).toHaveText(lastLadder.current);
  await screenshot(page, 'game-final');
  expect(await violations(page)).toEqual([]);
  await leave.click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  await openMenu(page);
  const summary = page.locator('ion-menu dl');
  await expect(summary.locator('div').filter({ hasText: 'Coins' }).locator('dd')).toHaveText('120');
  await expect(summary.locator('div').filter({ hasText: 'Bomben' }).locator('dd')).toHaveText('0');

  // The statistics show what this game produced.
  await page.locator('ion-menu').getByText('STATISTIK').click();
  await expect(page).toHaveURL(/#\/app\/history$/);
  // The menu has to be closed again before the page beneath it is read and photographed.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
  // The selectors can match a wrapper as well as the row inside it. A nested element comes later
  // in document order, so last() picks the inner one.
  const figure = (label: string) =>
    page.locator('ion-item, li, .row').filter({ hasText: label }).last();
  await expect(figure('Gespielte Spiele')).toContainText('1');
  // Two of the three right answers count here, since the sieve question is no duel. The coins
  // below are the 40 paid out, without the buy-in taken off.
  await expect(figure('Gewonnene Duelle')).toContainText('2');
  await expect(figure('Verlorene Duelle')).toContainText('1');
  await expect(figure('Genutzte Bomben')).toContainText('1');
  await expect(figure('Gewonnene Coins')).toContainText('40');
  await screenshot(page, 'statistics');
  expect(await violations(page)).toEqual([]);
});

test('failing the sieve question shows the failure text and leaves the game channel', async ({
  page,
}) => {
  const { category } = await scheduleFastGame({ isFreePlay: true, rank: [5, 10, 20] });
  await logIn(page, await createUser());
  // Attached before the check-in, because console messages are not replayed to a listener that
  // comes later.
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  await answer(page, 'wrong');
  await expect(page.locator(VERDICT)).toHaveText(
    'Sie konnten sich leider nicht für dieses Spiel qualifizieren. Viel glück beim nächsten Mal!',
  );
  // Looked up once, without polling: the line must be in the log by the time the failure text
  // shows. It would match "Unsubscribing #00game12", for example.
  expect(log.some((line) => /^Unsubscribing #0+game\d+$/.test(line))).toBe(true);
  await page.getByRole('button', { name: 'Spiel verlassen' }).click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});

test('a player who logs in while the game is under way goes straight back into it', async ({
  browser,
}) => {
  // The long answer window keeps the question open for the second page, which comes 6 seconds
  // after the start and goes through the side menu before it answers.
  const { category, startsAt } = await scheduleFastGame({ leadMs: 4000, answerMs: 20_000 });
  const user = await createUser();
  // A page from browser.newPage has a context of its own, so the second page shares no storage
  // with this one and must log in itself.
  const first = await browser.newPage();
  await logIn(first, user);
  await checkIn(first, category);
  await first.close();

  // Another phone, after the game has started: the catch-up replays what the player missed.
  const page = await browser.newPage();
  // Measured from the game's start and not from now, so a slow check-in does not shift the moment:
  // with 2 seconds left to the start, this waits 8.
  await page.waitForTimeout(startsAt + 6000 - Date.now());
  await openClient(page);
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByLabel('USERNAME').fill(user.name);
  await page.getByLabel('PASSWORD').fill(user.password);
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 15_000 });
  await expect(page.locator('.quiz h2.question')).toBeVisible();
  // The side menu's entry leads there too.
  await openMenu(page);
  await expect(page.locator('ion-menu').getByText('AKTUELLES SPIEL')).toBeVisible();
  await page.locator('ion-menu').getByText('AKTUELLES SPIEL').click();
  await expect(page).toHaveURL(/#\/app\/game$/);
  await answer(page, 'right');
  // The timeout outlasts the whole 20 second answer window.
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
    timeout: 30_000,
  });
});

test('cutting the channel connection in the middle of a round misses no message', async ({
  page,
}) => {
  // The 9 second pause is longer than the 4 seconds for which the channel is cut below.
  const { category } = await scheduleFastGame({ rank: [10, 20, 40], pauseMs: 9000 });
  await logIn(page, await createUser({ coins: 50 }));
  const log: string[] = [];
  page.on('console', (message) => log.push(message.text()));
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  await answer(page, 'right');
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!');

  // Answered before the channel is cut, so that only the news of the result is held up.
  await answer(page, 'right');
  // The round's result is published while no poll gets through.
  await page.route(`${e2eEnv().channelUrl}/**`, (route) => route.abort('connectionfailed'));
  await page.waitForTimeout(4000);
  // Takes the same pattern as the route above. Without a handler argument it removes whatever was
  // routed for that pattern, and polls get through again.
  await page.unroute(`${e2eEnv().channelUrl}/**`);
  await expect
    .poll(() => log.some((line) => line.includes("was disconnected, now we're reconnected!")), {
      timeout: 15_000,
    })
    .toBe(true);
  // Published during the cut, this verdict can only show if the client fetches what it missed
  // after reconnecting.
  await expect(page.locator(VERDICT)).toHaveText('Richtig und am schnellsten', { timeout: 15_000 });
  await expect(footer(page).gain).toHaveText('20');

  // Three ranks make two duels, so this is the last one and lifts the gain from 20 to 40.
  await answer(page, 'right');
  await expect(page.getByRole('button', { name: 'Spiel verlassen' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.locator('.final .amount')).toHaveText('40');
});
