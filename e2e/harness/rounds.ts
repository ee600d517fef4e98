// A player who has checked in and got through the sieve question, waiting for the first duel.
import { expect, type Page } from '@playwright/test';
import { logIn } from './app';
import { checkIn, scheduleFastGame } from './game';
import { createUser } from './operator';
import { answer } from './quiz';
import type { GameSpec } from './operator';

export const VERDICT = '.results .verdict';

export async function reachDuels(page: Page, options: Partial<GameSpec> = {}): Promise<void> {
  const { category } = await scheduleFastGame({ rank: [10, 20, 40], ...options });
  await logIn(page, await createUser({ coins: 50 }));
  await checkIn(page, category);
  await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
  await answer(page, 'right');
  // The sieve's verdict follows its whole answer window.
  await expect(page.locator(VERDICT)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
    timeout: 10_000 + (options.answerMs ?? 0),
  });
}

/** Answers the next question right and waits until the server has taken the answer. */
export async function answerRightAndSent(page: Page): Promise<void> {
  const sent = page.waitForResponse(
    (response) => response.request().postData()?.includes('"sendAnswer"') === true,
  );
  await answer(page, 'right');
  await sent;
}
