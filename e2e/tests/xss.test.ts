// Hostile markup wherever the server's texts reach a screen: message subjects and bodies,
// template parameters, ticket subjects and the messages of a conversation, from the player and
// from the support. None of it may run, and the harmless text around it still shows.
import { expect, test, type Page } from '@playwright/test';
import { logIn, openMenu } from '../harness/app';
import { createUser, e2eEnv } from '../harness/operator';
import { answerTicket, playerSession, putMessage } from '../harness/support';
import { VECTORS, watchForXss } from '../harness/xss';

test.describe.configure({ timeout: 240_000 });

/** What the player's screens would settle to after the vectors had had their chance. */
const SETTLE_MS = 1500;

async function openEntry(page: Page, entry: 'NACHRICHTEN' | 'SUPPORT'): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry).click();
}

test('the corpus holds at least 150 vectors of every kind', () => {
  expect(VECTORS.length).toBeGreaterThanOrEqual(150);
  expect(new Set(VECTORS.map((vector) => vector.kind))).toEqual(
    new Set([
      'script',
      'event',
      'javascript-link',
      'svg',
      'mathml',
      'broken',
      'entity',
      'mutation',
      'resource',
    ]),
  );
});

test('in message subjects and bodies nothing runs, and the harmless text shows', async ({
  page,
}) => {
  const user = await createUser();
  for (const [i, { html }] of VECTORS.entries()) {
    await putMessage(user, `Vektor ${i}: ${html}`, `<p>Harmlos ${i}</p>${html}`);
  }
  const watch = await watchForXss(page, e2eEnv().origin);
  await logIn(page, user);
  await openEntry(page, 'NACHRICHTEN');
  const cards = page.locator('article');
  await expect(cards).toHaveCount(VECTORS.length);
  await page.waitForTimeout(SETTLE_MS);

  const subjects = await cards.locator('h2').allTextContents();
  expect(subjects.sort()).toEqual(VECTORS.map(({ html }, i) => `Vektor ${i}: ${html}`).sort());
  const bodies = await cards.locator('.markup').allTextContents();
  const missing = VECTORS.flatMap((_, i) =>
    bodies.some((body) => body.includes(`Harmlos ${i}`)) ? [] : [i],
  );
  expect(missing).toEqual([]);
  expect(await watch.incidents()).toEqual([]);
});

test('in template parameters nothing runs; they show as text', async ({ page }) => {
  const user = await createUser();
  for (const { html } of VECTORS) {
    await putMessage(user, 'PAYIN_COMPLETE', `,${html},${html}`);
    await putMessage(user, 'TICKETSTATUSSWITCHED', `,7,${html}`);
    await putMessage(user, 'TICKETSTATUSSWITCHED', `,${html},CLOSED`);
  }
  const watch = await watchForXss(page, e2eEnv().origin);
  await logIn(page, user);
  await openEntry(page, 'NACHRICHTEN');
  const cards = page.locator('article');
  await expect(cards).toHaveCount(3 * VECTORS.length);
  await page.waitForTimeout(SETTLE_MS);

  // The coins are the text up to the first comma, put in as characters.
  const deposits = await cards
    .filter({ hasText: /^Einzahlung über/ })
    .locator('h2')
    .allTextContents();
  const coins = (html: string) => html.split(',')[0]!.trim() || '0';
  expect(deposits.sort()).toEqual(
    VECTORS.map(({ html }) => `Einzahlung über ${coins(html)} coins abgeschlossen`).sort(),
  );
  // A status that is markup is no status: the notice still names ticket 7 and links to it.
  await expect(cards.filter({ hasText: 'Ticket aktualisiert' })).toHaveCount(VECTORS.length);
  await expect(page.locator('a.ticket-link[data-ticket="7"]')).toHaveCount(VECTORS.length);
  expect(await watch.incidents()).toEqual([]);
});

test('in ticket subjects and the messages of a conversation nothing runs; they show as text', async ({
  page,
}) => {
  const user = await createUser();
  const player = await playerSession(user);
  const watch = await watchForXss(page, e2eEnv().origin);
  await logIn(page, user);

  // The list shows the 50 newest tickets: the subjects go in batch by batch.
  const BATCH = 50;
  const subjects = page.locator('.ticket-subject');
  const opened: string[] = [];
  for (let start = 0; start < VECTORS.length; start += BATCH) {
    for (const { html } of VECTORS.slice(start, start + BATCH)) {
      await player.openTicket(html, `Harmlos: ${html}`);
      opened.push(html);
    }
    await openEntry(page, 'SUPPORT');
    const newest = opened.slice(-BATCH);
    await expect(subjects).toHaveCount(newest.length);
    expect((await subjects.allTextContents()).sort()).toEqual(newest.sort());
    await openEntry(page, 'NACHRICHTEN');
  }

  const id = await player.openTicket('Gespräch', 'Harmlos');
  for (const { html } of VECTORS) {
    await player.sendTicketMessage(id, html);
    await answerTicket(id, html);
  }
  await openEntry(page, 'SUPPORT');
  await page.getByRole('button', { name: /Gespräch/ }).click();
  const texts = page.locator('.bubble .text');
  await expect(texts).toHaveCount(1 + 2 * VECTORS.length);
  await page.waitForTimeout(SETTLE_MS);
  const shown = await texts.allTextContents();
  const expected = ['Harmlos', ...VECTORS.flatMap(({ html }) => [html, html])];
  expect(shown.sort()).toEqual(expected.sort());
  expect(await watch.incidents()).toEqual([]);
});
