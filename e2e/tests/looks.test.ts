// How the screens look where a stock part would stand out: dialogs and sheets, empty lists,
// the statistics card and the profile pictures.
import { expect, test, type Locator, type Page } from '@playwright/test';
import { logIn, openClient, violations, visit } from '../harness/app';
import { smallTargets } from '../harness/a11y';
import { createGame, createUser } from '../harness/operator';

/**
 * Written the way getComputedStyle reports an opaque colour, since the checks compare strings.
 */
const BRAND = 'rgb(59, 31, 110)';
const ACCENT = 'rgb(194, 24, 91)';
// The corner of the client's cards and panels (theme.css .form-panel).
const CARD_RADIUS = '16px';

/**
 * The property goes in as an argument because the callback runs in the browser and cannot see
 * variables of the test. The value is read once, without retrying.
 */
const style = (locator: Locator, property: string) =>
  locator.evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);

/** The contrast ratio of two colours given as "rgb(r, g, b)". */
function contrast(a: string, b: string): number {
  // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
  const luminance = (colour: string) => {
    // Takes the first three numbers of the string, so an alpha value at its end is ignored.
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((v) => {
      const c = Number(v) / 255;
      // Undoes the sRGB gamma, as the weights below hold for linear light only.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // The lighter colour goes first, so the order of the arguments does not matter and the ratio is
  // at least 1.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  // Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and two equal colours give 1.
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * Takes the card apart from the dialog because the rounded corners sit on a box inside the
 * overlay. The target and accessibility checks cover the whole page, with the dialog open on it.
 */
async function expectOwnDialog(page: Page, dialog: Locator, card: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  // Checked as it stands, once it has slid and faded in.
  await dialog.evaluate((element) =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => {
          // Animations elsewhere on the page are left out, as an endless one would never finish.
          // An animation without an effect has no target and drops out too.
          const target = (animation.effect as KeyframeEffect | null)?.target;
          return target instanceof Node && element.contains(target);
        })
        .map((animation) => animation.finished),
    ),
  );
  expect(await style(card, 'border-radius')).toBe(CARD_RADIUS);
  expect(await smallTargets(page)).toEqual([]);
  expect(await violations(page)).toEqual([]);
}

// Holds for the whole file; the describe block at the end adds only the pixel density.
test.use({ viewport: { width: 360, height: 640 } });

test('alerts and option sheets are white cards with the brand type and fingertip buttons', async ({
  page,
}) => {
  // Digits only after the word: a name holding "ok" would answer other roads' OK buttons.
  const category = `Optik ${Date.now()}`;
  // A start 15 minutes away keeps the game from opening while the dialogs are being checked.
  await createGame({ startsInSeconds: 900, category });
  await logIn(page, await createUser());
  await page.getByRole('button', { name: 'Aktualisieren' }).click();
  await page.getByRole('button', { name: new RegExp(category) }).click();

  const alert = page.locator('ion-alert');
  await expectOwnDialog(page, alert, alert.locator('.alert-wrapper'));
  expect(await style(alert.locator('.alert-title'), 'color')).toBe(BRAND);
  // A locator is looked up anew at each use, so this one also finds the OK button of the second
  // alert further down.
  const ok = alert.getByRole('button', { name: 'OK' });
  expect(await style(ok, 'background-color')).toBe(ACCENT);
  await alert.getByRole('button', { name: 'Abbrechen' }).click();
  // The first alert must be gone before the next one opens, or the locator could match both.
  await expect(alert).toHaveCount(0);
  // Checked in, the toast is a brand card with the cards' corners.
  await page.getByRole('button', { name: new RegExp(category) }).click();
  await ok.click();
  const toast = page.locator('ion-toast');
  await expect(toast).toBeVisible();
  // Both values are read in one step, so the toast cannot close between them.
  const toastCard = await toast.evaluate((element) => {
    const wrapper = element.shadowRoot!.querySelector('.toast-wrapper')!;
    const { borderRadius, backgroundColor } = getComputedStyle(wrapper);
    return { borderRadius, backgroundColor };
  });
  expect(toastCard).toEqual({ borderRadius: '14px', backgroundColor: BRAND });

  await visit(page, '/app/profile');
  await page.locator('.profile button.picture').click();
  const sheet = page.locator('ion-action-sheet');
  // A sheet can have several button groups, and a locator must come down to one element before its
  // style can be read.
  await expectOwnDialog(page, sheet, sheet.locator('.action-sheet-group').first());
  const camera = sheet.getByRole('button', { name: 'Photo Aufnehmen' });
  expect(await style(camera, 'color')).toBe(BRAND);
  await sheet.getByRole('button', { name: 'Zurück' }).click();
  await expect(sheet).toHaveCount(0);
});

test('the Facebook sheet and the refused login alert are the same cards', async ({ page }) => {
  await openClient(page);
  await page.getByRole('button', { name: 'Facebook' }).click();
  const sheet = page.locator('ion-action-sheet');
  await expectOwnDialog(page, sheet, sheet.locator('.action-sheet-group').first());
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet).toHaveCount(0);
  // The cancelled login must also take down its loading overlay, which would otherwise cover the
  // buttons used next.
  await expect(page.locator('ion-loading')).toHaveCount(0);

  const alert = page.locator('ion-alert');

  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByLabel('USERNAME').fill('niemand');
  await page.getByLabel('PASSWORD').fill('falsch');
  await page.getByRole('button', { name: 'OK' }).click();
  await expectOwnDialog(page, alert, alert.locator('.alert-wrapper'));
});

test('an empty inbox and an empty ticket list say so and lead on', async ({ page }) => {
  await logIn(page, await createUser());
  await visit(page, '/app/tickets');
  await expect(page.getByRole('heading', { name: 'Noch keine Tickets' })).toBeVisible();
  // Checked after the heading: a count of zero alone would also hold on a page that is still
  // loading.
  await expect(page.getByText('Betreff')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Ticket Erstellen' })).toBeVisible();
  expect(await violations(page)).toEqual([]);

  await visit(page, '/app/messages');
  await expect(page.getByRole('heading', { name: 'Keine Nachrichten' })).toBeVisible();
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Zu den Spielen' }).click();
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});

test('the statistics rows keep to their card and the trophy stands out on the head', async ({
  page,
}) => {
  await logIn(page, await createUser());
  await visit(page, '/app/history');
  const card = page.locator('.user-stats ion-list');
  // Waits for all eight rows, because the measuring below happens once and does not retry.
  await expect(card.locator('ion-item')).toHaveCount(8);
  const edges = await card.evaluate((list) => {
    const own = list.getBoundingClientRect();
    // Where each row paints its background: Ionic's native element inside the item.
    return Array.from(list.querySelectorAll('ion-item'), (row) => {
      const box = row.shadowRoot!.querySelector('.item-native')!.getBoundingClientRect();
      // Distances inward from the card's left and right edges. For a card from 16 to 344, a row
      // painted from 8 to 352 gives [-8, -8], and one that fits exactly gives [0, 0].
      return [Math.round(box.left - own.left), Math.round(own.right - box.right)];
    });
  });
  expect(edges).toEqual(Array(8).fill([0, 0]));
  const trophy = page.locator('.row.heading ion-icon');
  const stage = await page.evaluate(() =>
    getComputedStyle(document.documentElement).getPropertyValue('--korvanti-stage-base'),
  );
  // Expects a hash and six hex digits, read in pairs: #3b1f6e would give 59, 31 and 110. The trim
  // removes white space that a custom property can carry in front.
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(stage.trim().slice(at, at + 2), 16));
  expect(contrast(await style(trophy, 'color'), `rgb(${r}, ${g}, ${b})`)).toBeGreaterThan(4.5);
});

test.describe('on a phone of three times density', () => {
  test.use({ deviceScaleFactor: 3 });

  test('profile pictures are drawn on no more device pixels than they have', async ({ page }) => {
    await logIn(page, await createUser());
    await visit(page, '/app/profile');
    const pictures = page.locator('img.avatar:visible');
    // Awaited first because evaluateAll takes the elements present at that moment, even none.
    await expect(page.locator('.profile img.avatar')).toBeVisible();
    const drawn = await pictures.evaluateAll((images) =>
      Promise.all(
        (images as HTMLImageElement[]).map(async (image) => {
          // Before an image has loaded its naturalWidth is 0. decode() waits for it, and rejects
          // for a broken picture, which fails the test.
          await image.decode();
          // CSS pixels times density: a picture 40 wide covers 120 device pixels at density 3, so
          // its file must be at least 120 wide.
          const shown = image.getBoundingClientRect().width * devicePixelRatio;
          return { shown: Math.round(shown), natural: image.naturalWidth };
        }),
      ),
    );
    // Keeps the loop below from passing with nothing to check.
    expect(drawn.length).toBeGreaterThanOrEqual(2);
    for (const picture of drawn) expect(picture.shown).toBeLessThanOrEqual(picture.natural);
  });
});
