// A phone whose clock is off still counts to the server's end times: the client sets its
// count-downs by the time the server's answers carry.
import { expect, test, type Page } from '@playwright/test';
import { logIn } from '../harness/app';
import { checkIn, scheduleFastGame } from '../harness/game';
import { createGame, createUser } from '../harness/operator';

const ANSWER_MS = 10_000;

/** Sets the page's clock off by shiftMs: Date.now and new Date() run that much ahead. */
async function shiftClock(page: Page, shiftMs: number): Promise<void> {
  await page.addInitScript((shift) => {
    const PhoneDate = Date;
    class ShiftedDate extends PhoneDate {
      constructor(...args: ConstructorParameters<DateConstructor> | []) {
        if (args.length === 0) super(PhoneDate.now() + shift);
        else super(...(args as ConstructorParameters<DateConstructor>));
      }
      static override now(): number {
        return PhoneDate.now() + shift;
      }
    }
    globalThis.Date = ShiftedDate as DateConstructor;
  }, shiftMs);
}

/** The count the question's count-down shows as soon as the question is on show. */
async function firstCount(page: Page): Promise<number> {
  await expect(page.locator('.quiz h2.question')).toBeVisible({ timeout: 25_000 });
  const timer = page.getByRole('timer');
  const shown = await timer.evaluate((el) => el.getAttribute('aria-label') ?? el.textContent);
  return Number(/\d+/.exec(shown ?? '')?.[0]);
}

for (const [clock, shiftMs] of [
  ['right', 0],
  ['30 s fast', 30_000],
  ['30 s slow', -30_000],
] as const) {
  test(`a phone whose clock is ${clock} shows the server's lead time and count-down`, async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await shiftClock(page, shiftMs);
    await logIn(page, await createUser({ coins: 100 }));

    // 2 min 30 s ahead, less or more 10 s: the side on which the phone's own clock would
    // tip the text to "1 Minuten" or "3 Minuten". Twenty seconds are left to read it in.
    const category = `Uhr ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    await createGame({ startsInSeconds: shiftMs < 0 ? 160 : 140, category });
    await page.getByRole('button', { name: 'Aktualisieren' }).click();
    const card = page.getByRole('button', { name: new RegExp(category) });
    await expect(card).toContainText('2 Minuten');

    const live = await scheduleFastGame({ answerMs: ANSWER_MS });
    await checkIn(page, live.category);
    await expect(page).toHaveURL(/#\/app\/game$/, { timeout: 20_000 });
    // The server's end time is ANSWER_MS after the question went out; the message takes a
    // moment to arrive, so the count starts at 9 (at worst 8 on a slow run).
    const count = await firstCount(page);
    expect(count).toBeGreaterThanOrEqual(ANSWER_MS / 1000 - 2);
    expect(count).toBeLessThanOrEqual(ANSWER_MS / 1000);
  });
}
