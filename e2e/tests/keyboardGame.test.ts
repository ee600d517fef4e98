// A live game played with the keyboard alone, as a screen reader user plays it: what the live
// regions say, and where the focus stands at each step.
import { expect, test, type Page } from '@playwright/test';
import { logIn, violations } from '../harness/app';
import { scheduleFastGame } from '../harness/game';
import { createUser } from '../harness/operator';
import { rightAnswerOf } from '../harness/quiz';

test.describe.configure({ timeout: 120_000 });

declare global {
  interface Window {
    /** Every text the live regions took on, in order. */
    spoken: string[];
  }
}

/** Listens to every live region of the page from its first moment. */
async function listen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.spoken = [];
    const last = new WeakMap<Element, string>();
    new MutationObserver((records) => {
      for (const record of records) {
        const node = record.target;
        const element = node instanceof Element ? node : node.parentElement;
        const region = element?.closest('[aria-live]');
        const text = region?.textContent?.trim() ?? '';
        if (!region || text === '' || last.get(region) === text) continue;
        last.set(region, text);
        window.spoken.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const spoken = (page: Page) => page.evaluate(() => window.spoken);

/** The class names of the element that has the focus (an Ionic button for its inner one). */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.className ?? '');

/** Presses Tab until the focus is on a button of this name. */
async function tabTo(page: Page, name: string): Promise<void> {
  await expect
    .poll(async () => {
      const text = await page.evaluate(() => document.activeElement?.textContent?.trim() ?? '');
      if (text === name) return true;
      await page.keyboard.press('Tab');
      return false;
    })
    .toBe(true);
}

/** Waits for the next question, which must have the focus on its first answer, and answers it
 * right with Tab and Enter, once the words of `when` have been said since it appeared. */
async function answerRight(page: Page, when?: string[]): Promise<string> {
  const heading = page.locator('.quiz h2.question');
  await expect(heading).toBeVisible({ timeout: 20_000 });
  const text = (await heading.innerText()).trim();
  const answers = (await page.locator('.quiz .answer .answer-text').allInnerTexts()).map((a) =>
    a.trim(),
  );
  await expect
    .poll(() => spoken(page))
    .toContain(`Frage: ${text} Antworten: ${answers.join(', ')}`);
  await expect.poll(() => focused(page)).toContain('answer');
  expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe(answers[0]);
  // Counted from the question on: the count before it says the same words.
  const before = (await spoken(page)).lastIndexOf(
    `Frage: ${text} Antworten: ${answers.join(', ')}`,
  );
  if (when) {
    await expect
      .poll(async () => (await spoken(page)).slice(before), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(when));
  }
  const right = answers.indexOf(await rightAnswerOf(text));
  for (let step = 0; step < right; step += 1) {
    await page.keyboard.press('Tab');
  }
  await page.keyboard.press('Enter');
  await expect(
    page.locator('.quiz .answer[data-mark="chosen"], .quiz .answer[data-mark="right"]'),
  ).toHaveCount(1);
  return text;
}

test('a whole live game with the keyboard alone, told through the live regions', async ({
  page,
}) => {
  await listen(page);
  const { category } = await scheduleFastGame({
    startsInSeconds: 15,
    rank: [10, 20, 40],
    answerMs: 6000,
  });
  await logIn(page, await createUser({ coins: 50 }));

  // Check in: the card and the confirmation's OK, by the keyboard.
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  const card = page.getByRole('button', { name: new RegExp(category) });
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('ion-alert')).toBeVisible();
  await tabTo(page, 'OK');
  await page.keyboard.press('Enter');
  await expect(card.getByText('Dabei')).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 30_000 });

  // The sieve question, answered once the last seconds have been counted down to one.
  await answerRight(page, ['3 Sekunden', '2 Sekunden', '1 Sekunde']);
  expect(await violations(page)).toEqual([]);
  await expect.poll(() => spoken(page)).toContain('Sie sind im Spiel, machen Sie sich bereit!');
  await expect.poll(() => focused(page)).toContain('verdict-card');
  expect(await violations(page)).toEqual([]);

  // Two duels, each verdict said.
  for (let round = 0; round < 2; round += 1) {
    await answerRight(page);
    await expect(page.locator('.results .verdict')).toBeVisible({ timeout: 15_000 });
    expect(await violations(page)).toEqual([]);
  }
  await expect.poll(() => spoken(page)).toContain('Richtig und am schnellsten');

  // The final place is said, and the way out has the focus.
  const leave = page.getByRole('button', { name: 'Spiel verlassen' });
  await expect(leave).toBeVisible({ timeout: 15_000 });
  const place = (await page.locator('.final .place').innerText()).trim();
  await expect
    .poll(() => spoken(page))
    .toContainEqual(expect.stringMatching(new RegExp(`^Endergebnis: Rang ${place}, Gewinnsumme`)));
  await expect.poll(() => focused(page)).toContain('leave');
  expect(await violations(page)).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});
