import { expect, test } from '@playwright/test';
import { e2eEnv } from '../harness/operator';
import { film, keepFrames, measure } from '../harness/film';

/** A dark frame: the stage colour fills the window, only the logo and texts are light. */
const DARK = 0.25;

test('a cold start shows one steady dark stage from the first page to the splash screen', async ({
  page,
  browser,
}) => {
  test.setTimeout(60_000);
  const login = page.getByRole('button', { name: 'Mit Profil anmelden' });
  await page.goto(e2eEnv().origin + '/', { waitUntil: 'commit' });
  let steadySince: number | undefined;
  const raw = await film(page, (frames) => {
    const last = frames.at(-1)!;
    const previous = frames.at(-2);
    if (!previous || last.overlay || !last.png.equals(previous.png)) steadySince = undefined;
    else steadySince ??= last.atMs;
    return steadySince !== undefined && last.atMs - steadySince >= 1000;
  });
  await expect(login).toBeVisible();
  const frames = await measure(browser, raw);
  keepFrames('cold-start', frames);

  // The overlay is up once, from the loader to the splash screen, and never blinks.
  const overlayRuns = frames
    .map((frame) => (frame.overlay ? '1' : '0'))
    .join('')
    .replace(/(.)\1+/g, '$1');
  expect(overlayRuns).toMatch(/^0?10$/);

  // Every frame is dark, from the first page on: no white or pale frame between dark ones.
  const lines = frames.map(
    (f) => `${f.atMs} ms: light ${f.light.toFixed(2)}, pale ${f.pale.toFixed(2)}`,
  );
  expect(
    frames.filter((frame) => frame.light >= DARK).map((f) => f.atMs),
    lines.join('\n'),
  ).toEqual([]);
});
