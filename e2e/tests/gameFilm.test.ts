// A live game against bots on two phone sizes and a tablet's, filmed: the count-down ring, the
// reveals, the bomb's moment, a round result and the celebrated final result. The frames land
// beside the harness (never committed) for a person to look at; the checks hold what the
// pictures promise.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { randomBytes } from 'node:crypto';
import { logIn, screenshot, violations } from '../harness/app';
import { film, filmMoment, keepFrames } from '../harness/film';
import { checkIn, scheduleFastGame } from '../harness/game';
import { createUser } from '../harness/operator';
import { answer } from '../harness/quiz';

test.describe.configure({ timeout: 150_000 });

const question = (on: Page): Locator => on.locator('.quiz h2.question');
const verdict = (on: Page): Locator => on.locator('.results .verdict');
/** Longer than the bank's longest question, as a server's question may be. */
const LONG_QUESTION =
  'Welcher deutsche Fußballverein gewann nach der Wiedervereinigung als erster die Meisterschaft, den Pokal und im selben Jahr auch noch einen europäischen Wettbewerb?';

/** The game's script files loaded so far. */
const scripts = (on: Page) =>
  on.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.endsWith('.js')),
  );

/** Every answer, the bomb and the way out can be hit with a thumb. */
async function smallTargets(on: Page): Promise<string[]> {
  return on.locator('.board ion-button').evaluateAll((buttons) =>
    buttons
      .map((button) => button.getBoundingClientRect())
      .filter((box) => box.height < 44 || box.width < 44)
      .map((box) => `${box.width}x${box.height}`),
  );
}

/** The ring's own run: a CSS animation over the time left, not steps of a second. */
const ringRun = (on: Page) =>
  on.locator('.clock .run').evaluate((circle) =>
    circle.getAnimations().map((animation) => ({
      state: animation.playState,
      ms: Number(animation.effect?.getComputedTiming().duration),
    })),
  );

/** Notes in the page when confetti's canvas comes, which it removes again once all has fallen. */
const watchConfetti = (on: Page) =>
  on.evaluate(() => {
    new MutationObserver((changes) => {
      const canvas = changes.some((change) =>
        Array.from(change.addedNodes).some((node) => node.nodeName === 'CANVAS'),
      );
      if (canvas) document.body.dataset.confetti = 'thrown';
    }).observe(document.body, { childList: true });
  });

async function keep(on: Page, name: string, frames: Promise<Parameters<typeof keepFrames>[1]>) {
  keepFrames(name, await frames);
  await screenshot(on, name);
}

for (const size of [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
  { width: 768, height: 1024 },
]) {
  const tag = `${size.width}x${size.height}`;

  test.describe(tag, () => {
    test.use({ viewport: size });

    test(`a live game on ${tag}, filmed: ring, reveals, bomb, results, celebration`, async ({
      page: on,
    }) => {
      const { category } = await scheduleFastGame({
        // Room for a login on a busy machine: several boards film at once.
        startsInSeconds: 25,
        buyIn: 20,
        rank: [10, 20, 40, 80],
        countdownMs: 3000,
        answerMs: 8000,
        // The round result stays 5 s, after the 3 s in which the right answer shows.
        pauseMs: 8000,
      });
      const name = `Maximiliane${randomBytes(3).toString('hex')}Kunigunde`;
      await logIn(on, await createUser({ coins: 100, bombs: 1, name }));
      // The confetti travels with the game screen, never with the first screens.
      expect((await scripts(on)).filter((file) => /confetti/.test(file))).toEqual([]);
      await checkIn(on, category);
      // The game starts 25 s after it was scheduled.
      await expect(on).toHaveURL(/#\/app\/game$/, { timeout: 40_000 });

      // The sieve question: the ring runs smoothly, then warns in its last three seconds.
      await expect(question(on)).toBeVisible({ timeout: 20_000 });
      const [run] = await ringRun(on);
      expect(run?.state).toBe('running');
      expect(run?.ms).toBeGreaterThan(3000);
      await expect(on.locator('.clock svg')).toHaveAttribute('aria-hidden', 'true');
      await keep(
        on,
        `${tag}-ring`,
        film(on, (f) => f.at(-1)!.atMs >= 1200, { everyMs: 150 }),
      );
      await expect(on.locator('.clock.warn')).toBeVisible({ timeout: 8000 });
      // Two frames only: the answer must still reach the server in time.
      await keep(
        on,
        `${tag}-ring-warning`,
        film(on, (f) => f.length >= 2),
      );
      await answer(on, 'right');
      await expect(verdict(on)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
        timeout: 15_000,
      });

      // The count-down before the first duel, with the prize ladder in view.
      await expect(on.locator('.waiting .count')).toBeVisible({ timeout: 15_000 });
      await expect(on.locator('.waiting .prize-rail li')).toHaveCount(4);
      await screenshot(on, `${tag}-countdown`);

      // Round 1: a long question still leaves the bomb in reach, with no empty half below.
      await expect(question(on)).toBeVisible({ timeout: 20_000 });
      const heading = question(on);
      const asked = await heading.innerText();
      await heading.evaluate((h, text) => (h.textContent = text), LONG_QUESTION);
      const bomb = on.getByRole('button', { name: /Bombe Einsetzen/ });
      const layout = await on.evaluate(() => {
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const scroller = document
          .querySelector('ion-content.stage')!
          .shadowRoot!.querySelector('.inner-scroll')!;
        return {
          bombBottom: box('.quiz .bomb').bottom,
          footerTop: box('.board .footer').top,
          footerBottom: box('.board .footer').bottom,
          scrolls: scroller.scrollHeight > scroller.clientHeight + 1,
        };
      });
      expect(layout.scrolls).toBe(false);
      expect(layout.footerBottom).toBeLessThanOrEqual(size.height);
      expect(layout.footerTop - layout.bombBottom).toBeLessThan(40);
      await screenshot(on, `${tag}-long-question`);
      await heading.evaluate((h, text) => (h.textContent = text), asked);
      await expect(bomb).toBeInViewport({ ratio: 1 });
      // A long name takes a second line and a smaller size before anything is cut.
      const own = on.locator('.players .player .name').last();
      await expect(own).toHaveText(name);
      expect(
        await own.evaluate((caption) => caption.scrollHeight <= caption.clientHeight + 1),
      ).toBe(true);
      expect(await smallTargets(on)).toEqual([]);
      expect(await violations(on)).toEqual([]);
      await answer(on, 'right');
      await screenshot(on, `${tag}-chosen`);
      await keep(
        on,
        `${tag}-reveal-right`,
        filmMoment(on, on.locator('.answer[data-mark="right"]')),
      );
      await keep(on, `${tag}-round-result`, filmMoment(on, verdict(on), { afterMs: 1200 }));
      await expect(on.locator('.verdict-card')).toBeVisible();
      expect(await violations(on)).toEqual([]);

      // Round 2: a wrong answer, and a keyboard player sees where the focus is.
      await expect(question(on)).toBeVisible({ timeout: 20_000 });
      for (let tab = 0; tab < 12; tab += 1) {
        if (await on.locator('.answer.ion-focused').count()) break;
        await on.keyboard.press('Tab');
      }
      const focused = on.locator('.answer.ion-focused');
      await expect(focused).toHaveCount(1);
      expect(await focused.evaluate((button) => getComputedStyle(button).outlineStyle)).toBe(
        'solid',
      );
      await screenshot(on, `${tag}-focus`);
      await answer(on, 'wrong');
      await keep(
        on,
        `${tag}-reveal-wrong`,
        filmMoment(on, on.locator('.answer[data-mark="wrong"]')),
      );
      await expect(verdict(on)).toHaveText('Leider falsch', { timeout: 15_000 });
      await expect(on.locator('.board.mood-lost')).toBeVisible();
      await screenshot(on, `${tag}-round-lost`);

      // Round 3: the bomb has its moment, and the verdict says the bomb decided.
      await expect(question(on)).toBeVisible({ timeout: 20_000 });
      const thrown = on.locator('.bomb-blast');
      // The camera runs before the tap, so that the blast's first moments are on film.
      const blast = filmMoment(on, thrown, { afterMs: 1200, leadMs: 200 });
      await bomb.click();
      await keep(on, `${tag}-bomb`, blast);
      await expect(thrown).toHaveText('Bombe geworfen!');
      await expect(bomb).toHaveCount(0);
      await expect(on.locator('.bomb-note')).toHaveText('Gewonnen mit der Bombe!', {
        timeout: 15_000,
      });
      await screenshot(on, `${tag}-bomb-round-result`);

      // The final result with winnings: celebrated with confetti, loaded only now.
      const final = on.locator('.final.celebrated');
      await watchConfetti(on);
      await keep(on, `${tag}-final`, filmMoment(on, final, { afterMs: 2500, leadMs: 0 }));
      await expect(on.locator('body')).toHaveAttribute('data-confetti', 'thrown');
      expect((await scripts(on)).some((file) => /confetti/.test(file))).toBe(true);
      expect(await smallTargets(on)).toEqual([]);
      expect(await violations(on)).toEqual([]);
      await on.getByRole('button', { name: 'Spiel verlassen' }).click();
      await expect(on).toHaveURL(/#\/app\/gamelist$/);
    });
  });
}

test.describe('reduced motion', () => {
  test.use({ viewport: { width: 360, height: 640 }, reducedMotion: 'reduce' });

  test('a player who asked for no motion gets none: no running ring, no confetti', async ({
    page: on,
  }) => {
    const { category } = await scheduleFastGame({ startsInSeconds: 25, rank: [10, 20] });
    await logIn(on, await createUser({ coins: 50, bombs: 1 }));
    await checkIn(on, category);
    // The game starts 25 s after it was scheduled.
    await expect(on).toHaveURL(/#\/app\/game$/, { timeout: 40_000 });
    await expect(question(on)).toBeVisible({ timeout: 20_000 });
    expect(await ringRun(on)).toEqual([]);
    await answer(on, 'right');
    await expect(verdict(on)).toHaveText('Sie sind im Spiel, machen Sie sich bereit!', {
      timeout: 15_000,
    });
    await answer(on, 'bomb');
    await expect(on.locator('.bomb-blast')).toBeVisible();
    await watchConfetti(on);
    expect(
      await on.locator('.board').evaluate((board) => board.getAnimations({ subtree: true }).length),
    ).toBe(0);
    await expect(on.locator('.final.celebrated')).toBeVisible({ timeout: 20_000 });
    // Time enough for the confetti's import and its first burst, had there been any.
    await on.waitForTimeout(1000);
    await expect(on.locator('body')).not.toHaveAttribute('data-confetti', 'thrown');
    expect((await scripts(on)).some((file) => /confetti/.test(file))).toBe(false);
  });
});
