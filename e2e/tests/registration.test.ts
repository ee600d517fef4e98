/*
 * Walks the registration wizard through its three steps, account data, picture and terms, and
 * checks what it refuses, what it sends and where it ends. The first test stays in the wizard and
 * provokes refusals, the second completes a registration, and the third has the server turn down
 * data that is already in use. Field values carry over from one attempt to the next, so the order
 * of the attempts matters. Names are random where an account may be created, because the server
 * keeps what earlier runs registered.
 */
import { randomBytes } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { openMenu, screenshot, violations } from '../harness/app';
import {
  acceptTerms,
  closeAlert,
  fieldMarked,
  fillAccount,
  halfClearPng,
  openWizard,
  pickFromLibrary,
  pictureSides,
  type PictureFile,
  sidewaysJpeg,
} from '../harness/account';
import { createUser } from '../harness/operator';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Five random bytes give ten hex digits, so with the leading letter the name has 11 characters,
 * inside the 4 to 14 the wizard allows.
 */
const fresh = () => 'n' + randomBytes(5).toString('hex');

/**
 * Starts on the account step with valid data filled in. The second "Weiter" raises the question
 * about the missing picture; the third is looked up inside the alert because the wizard's own
 * button has the same name.
 */
async function toTermsWithoutPicture(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Weiter' }).click();
  await expect(page.getByText('Wählen Sie einen Avatar aus Ihren Alben')).toBeVisible();
  await page.getByRole('button', { name: 'Weiter' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Weiter' }).click();
  await expect(
    page.getByText('Machen Sie sich mit unseren Nutzungsbedingungen vertraut'),
  ).toBeVisible();
}

/**
 * Works on the picture step alone, where the button with this label is the way into the picture
 * choice.
 */
const choosePicture = (page: Page, file: PictureFile) =>
  pickFromLibrary(page, page.getByRole('button', { name: 'Wählen Sie einen Avatar' }), file);

test('the wizard refuses each bad field in its order, asks about the picture and the terms', async ({
  page,
}) => {
  await openWizard(page);
  await screenshot(page, 'register-step1');
  for (const name of ['Zurück', 'Weiter']) {
    const box = await page.getByRole('button', { name }).boundingBox();
    // Comparing the smaller side means that neither width nor height may fall below 44 pixels.
    // boundingBox gives null for an invisible element, in which case the test fails here.
    expect(Math.min(box!.width, box!.height)).toBeGreaterThanOrEqual(44);
  }
  expect(await violations(page)).toEqual([]);
  // A locator is looked up afresh at each use, so this one serves the later steps as well.
  const next = page.getByRole('button', { name: 'Weiter' });
  // Each row holds a description, the fields to change, the alert's title, part of its message and
  // the labels to be marked. Rows build on each other: "no password" clears just the repetition,
  // because the row before left the name "anna" and an empty password. Reordering them would
  // change which refusal comes first. The lengths 3 and 15 lie just outside the allowed 4 to 14,
  // and an empty password with the repetition "x" shows that the comparison comes before the check
  // for emptiness.
  const refusals: Array<[string, Parameters<typeof fillAccount>[1], string, string, string[]]> = [
    [
      'nothing',
      {},
      'Benutzername',
      'Bitte geben Sie einen gültigen Benutzernamen an',
      ['USERNAME'],
    ],
    ['a short name', { name: 'abc' }, 'Benutzernamenlänge', 'mit 4 bis 14 Zeichen', ['USERNAME']],
    [
      'a long name',
      { name: 'a'.repeat(15) },
      'Benutzernamenlänge',
      'mit 4 bis 14 Zeichen',
      ['USERNAME'],
    ],
    [
      'different passwords',
      { name: 'anna', password: '', password2: 'x' },
      'Passwörter Unterschiedlich',
      'stimmt nicht überein',
      ['PASSWORD', 'PASSWORT WIEDERHOLEN'],
    ],
    ['no password', { password2: '' }, 'Leeres Passwort', 'Ein leeres Passwort kann', ['PASSWORD']],
    [
      'no address',
      { password: 'geheim1', password2: 'geheim1' },
      'Emailaddresse',
      'Bitte geben Sie eine gültige Emailaddresse an',
      ['EMAIL'],
    ],
    [
      'a bad address',
      { email: 'anna@example' },
      'Emailaddresse',
      'gültige Emailaddresse',
      ['EMAIL'],
    ],
  ];
  for (const [, data, title, message, marks] of refusals) {
    await fillAccount(page, data);
    await next.click();
    if (title === 'Passwörter Unterschiedlich') await screenshot(page, 'register-alert');
    await closeAlert(page, title, message);
    for (const label of marks) await expect(fieldMarked(page, label)).toHaveCount(1);
    // The total catches marks left from an earlier round: after two marked password fields, the
    // next row must have exactly one.
    await expect(page.locator('.field.marked')).toHaveCount(marks.length);
    await expect(page.getByText('Bitte tragen Sie Ihre Daten ein')).toBeVisible();
  }

  // The address is the last thing wrong; the name and the passwords still stand from the rows
  // above.
  await fillAccount(page, { email: 'anna@example.org' });
  await next.click();
  await expect(page.getByText('Wählen Sie einen Avatar aus Ihren Alben')).toBeVisible();
  await expect(page.locator('.field.marked')).toHaveCount(0);
  await screenshot(page, 'register-step2');
  expect(await violations(page)).toEqual([]);
  // Without a picture the wizard asks; "Zurück" stays on the picture step.
  await next.click();
  const question = page.locator('ion-alert');
  await expect(question.locator('.alert-title')).toHaveText('Kein Bild');
  await question.getByRole('button', { name: 'Zurück' }).click();
  // The alert must be gone before the wizard's button is used again, as the locator could
  // otherwise match the alert's "Weiter" too.
  await expect(question).toHaveCount(0);
  await expect(page.getByText('Wählen Sie einen Avatar aus Ihren Alben')).toBeVisible();
  await next.click();
  await question.getByRole('button', { name: 'Weiter' }).click();

  await expect(
    page.getByText('Machen Sie sich mit unseren Nutzungsbedingungen vertraut'),
  ).toBeVisible();
  await expect(page.locator('.terms')).toContainText('3. Teilnahmeberechtigung und Registrierung');
  await expect(page.locator('.terms')).not.toContainText('männliche Form');
  await screenshot(page, 'register-step3');
  expect(await violations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Fertigstellen' }).click();
  await closeAlert(page, 'Nutzungsbedingungen', 'Bitte akzeptieren Sie die Nutzungsbedingungen');

  // "Zurück" goes a step back each time, and from the first step to the login form.
  for (const hint of ['Wählen Sie einen Avatar', 'Bitte tragen Sie Ihre Daten ein']) {
    await page.getByRole('button', { name: 'Zurück' }).click();
    await expect(page.getByText(hint, { exact: false })).toBeVisible();
  }
  await page.getByRole('button', { name: 'Zurück' }).click();
  await expect(page).toHaveURL(/#\/login\/plain$/);
});

test('a whole registration with a picture lands in the game list with that picture', async ({
  page,
}) => {
  const name = fresh();
  const requests: string[] = [];
  // Keeps whole bodies rather than names, since the test checks both how many registrations were
  // sent and what the first contained.
  page.on('request', (request) => {
    const body = request.postData();
    if (body?.includes('"request":"register"')) requests.push(body);
  });
  await openWizard(page);
  await fillAccount(page, {
    name: `  ${name}  `,
    password: 'geheim 12',
    password2: 'geheim 12',
    email: `${name}@example.org`,
  });
  await page.getByRole('button', { name: 'Weiter' }).click();

  await choosePicture(page, {
    name: 'clear.png',
    mimeType: 'image/png',
    buffer: await halfClearPng(page),
  });
  // What a PNG leaves clear shows white, not black.
  expect(await pictureSides(page, 'img.chosen')).toMatchObject({ left: 'white', right: 'red' });
  // A second choice replaces the first. The left side turns from white to blue, so the check below
  // cannot pass on the PNG.
  await choosePicture(page, {
    name: 'portrait.jpg',
    mimeType: 'image/jpeg',
    buffer: await sidewaysJpeg(page),
  });
  // Upright, square and small, as the phone's camera service would give it.
  expect(await pictureSides(page, 'img.chosen')).toEqual({
    width: 150,
    height: 150,
    left: 'blue',
    right: 'red',
  });
  await screenshot(page, 'register-step2-picture');

  await page.getByRole('button', { name: 'Weiter' }).click();
  await acceptTerms(page);
  const complete = page.getByRole('button', { name: 'Fertigstellen' });
  // Two quick clicks must still produce a single registration, which the count of collected bodies
  // confirms.
  await complete.dblclick();
  await expect(page).toHaveURL(/#\/app\/gamelist$/, { timeout: 15_000 });
  expect(requests).toHaveLength(1);
  expect(JSON.parse(requests[0]!)).toMatchObject({ name, password: 'geheim 12', token: '' });

  await openMenu(page);
  const menu = page.locator('ion-menu');
  await expect(menu.getByText(name)).toBeVisible();
  const avatar = menu.locator('img.avatar');
  await expect(avatar).toHaveAttribute('src', /\?1$/);
  // The picture the server keeps: the chosen one, upright.
  await expect
    .poll(async () => (await pictureSides(page, 'ion-menu img.avatar')).right)
    .toBe('red');
  // Red on the right is common to both chosen pictures; blue on the left shows that the later
  // choice was the one uploaded.
  expect(await pictureSides(page, 'ion-menu img.avatar')).toMatchObject({
    width: 150,
    left: 'blue',
  });

  // No way leads back into the wizard.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/app\/gamelist$/);

  // The store was set up on the way in: the new player can buy coins at once.
  await openMenu(page);
  await menu.getByText('COINS KAUFEN', { exact: true }).click();
  await expect(page).toHaveURL(/#\/app\/buy_coins$/);
  await expect(page.locator('.package').first()).toBeVisible();
});

test('a second registration with a taken name or address is refused', async ({ page }) => {
  const taken = await createUser();
  await openWizard(page);
  // One value is taken in each round and the other is new. The upper-case name shows that names
  // differing only in case count as the same, and the address works because created users get
  // their name at example.org.
  for (const data of [
    { name: taken.name.toUpperCase(), email: `${fresh()}@example.org` },
    { name: fresh(), email: `${taken.name}@example.org` },
  ]) {
    // The refusal leads back to the account step, so the second round starts here without
    // reopening the wizard. Filling in the four fields replaces the values of the first round.
    await fillAccount(page, { ...data, password: 'geheim 12', password2: 'geheim 12' });
    await toTermsWithoutPicture(page);
    await acceptTerms(page);
    await page.getByRole('button', { name: 'Fertigstellen' }).click();
    await closeAlert(
      page,
      'Anmeldeinformationen',
      'Die Anmeldeinformationen werden bereits durch ein anderes Konto belegt',
    );
    await expect(page.getByText('Bitte tragen Sie Ihre Daten ein')).toBeVisible();
    // Both fields are marked whichever one was taken, matching the message, which does not say
    // which it was.
    await expect(fieldMarked(page, 'USERNAME')).toHaveCount(1);
    await expect(fieldMarked(page, 'EMAIL')).toHaveCount(1);
  }
});
