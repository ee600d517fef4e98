/*
 * Drives the client's profile screen in a phone-sized viewport: changing the password, replacing
 * the avatar, going back and logging out. Each test creates its own user and logs in with it, so
 * none depends on what another left behind. The helpers hand the page from one screen to the next:
 * openProfile needs a logged-in page, logOut ends at the login choices, and refusedLogin starts
 * from there. Checks that something did not happen need a wait or a later positive step, since
 * they would otherwise pass too early.
 */
import { expect, test, type Page } from '@playwright/test';
import { collectLog, logIn, openMenu, screenshot, violations } from '../harness/app';
import {
  closeAlert,
  field,
  halfClearPng,
  pickFromLibrary,
  pictureSides,
  type PictureFile,
  sidewaysJpeg,
} from '../harness/account';
import { createUser, type TestUser } from '../harness/operator';

test.use({ viewport: { width: 360, height: 640 } });

/**
 * Needs a logged-in page with the side menu closed. Waiting for both the address and the title
 * means a caller can use the screen at once.
 */
async function openProfile(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('PROFIL BEARBEITEN').click();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await expect(page.locator('#app-main ion-title')).toHaveText('Benutzerprofil');
}

/**
 * Expects the form to be open already and only submits it. The caller has to close the alert that
 * follows, whether it reports a refusal or a success.
 */
async function changePassword(page: Page, old: string, password: string, password2: string) {
  await field(page, 'ALTES PASSWORT').fill(old);
  await field(page, 'PASSWORD').fill(password);
  await field(page, 'PASSWORT WIEDERHOLEN').fill(password2);
  await page.getByRole('button', { name: 'Anwenden' }).click();
}

/**
 * Opens the menu itself, so it suits a page whose menu is closed. The long timeout covers the
 * restart of the client before the login choices appear.
 */
async function logOut(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('ABMELDEN').click();
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
}

/**
 * Starts at the login choices and passes only if the login fails with the credentials alert, which
 * it closes.
 */
async function refusedLogin(page: Page, user: Pick<TestUser, 'name' | 'password'>) {
  await page.getByRole('button', { name: 'Mit Profil anmelden' }).click();
  await page.getByLabel('USERNAME').fill(user.name);
  await page.getByLabel('PASSWORD').fill(user.password);
  await page.getByRole('button', { name: 'OK' }).click();
  await closeAlert(page, 'Fehlgeschlagen', 'Ihre Anmeldeinformation sind fehlerhaft');
}

test('the profile refuses a wrong old password and different repetitions, then changes it', async ({
  page,
}) => {
  const user = await createUser();
  await logIn(page, user);
  await openProfile(page);
  await expect(page.locator('.profile .name')).toHaveText(user.name);
  // The doubled backslash leaves an escaped question mark in the pattern, so the address must
  // literally end in the user's id followed by "?0". After a picture change the ending is "?1", as
  // the next test shows.
  await expect(page.locator('.profile img.avatar')).toHaveAttribute(
    'src',
    new RegExp(`user=${user.id}\\?0$`),
  );
  await screenshot(page, 'profile');
  expect(await violations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Daten bearbeiten' }).click();
  await expect(field(page, 'USERNAME')).toHaveValue(user.name);
  await expect(field(page, 'EMAIL')).toHaveValue(`${user.name}@example.org`);
  // The form has its own way back in the bar instead of the menu.
  await expect(page.getByRole('button', { name: 'Menü' })).toHaveCount(0);
  await screenshot(page, 'profile-form');
  expect(await violations(page)).toEqual([]);

  const newPassword = 'neues passwort 1';
  // The two new passwords agree here, so the old one is the sole reason for the refusal.
  await changePassword(page, 'not the password', newPassword, newPassword);
  await closeAlert(
    page,
    'Falsches Passwort',
    'Das eingegebene Passwort entspricht nicht dem aktuellen Passwort',
  );
  // Now the old password is right and the repetition has one letter more, which isolates the
  // second refusal.
  await changePassword(page, user.password, newPassword, newPassword + 'x');
  await closeAlert(page, 'Passwörter Unterschiedlich', 'stimmt nicht überein');
  // A refusal keeps what was typed, whereas the successful save further down empties the three
  // password fields.
  await expect(field(page, 'ALTES PASSWORT')).toHaveValue(user.password);

  await changePassword(page, user.password, newPassword, newPassword);
  await closeAlert(
    page,
    'Profil gespeichert',
    'Ihre neuen Profilinformationen wurden gespeichert.',
  );
  for (const label of ['ALTES PASSWORT', 'PASSWORD', 'PASSWORT WIEDERHOLEN']) {
    await expect(field(page, label)).toHaveValue('');
  }

  // The bar's "Zurück" closes the form and the menu button is back; a double tap on it does
  // not go on to open the menu that appears under the finger.
  await page
    .locator('#app-main ion-header ion-buttons[slot="end"]')
    .getByRole('button', { name: 'Zurück' })
    .dblclick();
  await expect(page.getByRole('button', { name: 'Daten bearbeiten' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Menü' })).toBeVisible();
  // The check after this passes at once while the menu is closed, so the pause gives a menu opened
  // by the second tap time to show.
  await page.waitForTimeout(500);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);

  await logOut(page);
  // The old password is tried before the new one: its refusal together with the following login
  // shows that the password was replaced.
  await refusedLogin(page, user);
  await logIn(page, { name: user.name, password: newPassword });
});

/**
 * The avatar on the profile is itself the control that opens the picture choice.
 */
const changePicture = (page: Page, file: PictureFile) =>
  pickFromLibrary(page, page.locator('.profile img.avatar'), file);

test('a new picture shows in the profile and the side menu, in this run and the next', async ({
  page,
}) => {
  const user = await createUser();
  await logIn(page, user);
  await openProfile(page);
  await changePicture(page, {
    name: 'portrait.jpg',
    mimeType: 'image/jpeg',
    buffer: await sidewaysJpeg(page),
  });
  // toMatchObject compares just the listed keys, so a further one such as the height is not
  // checked here.
  const upright = { width: 150, left: 'blue', right: 'red' };
  // Waiting for the ending to go from "?0" to "?1" keeps the colour check below from measuring the
  // previous picture.
  await expect(page.locator('.profile img.avatar')).toHaveAttribute('src', /\?1$/);
  expect(await pictureSides(page, '.profile img.avatar')).toMatchObject(upright);
  await openMenu(page);
  await expect(page.locator('ion-menu img.avatar')).toHaveAttribute('src', /\?1$/);
  expect(await pictureSides(page, 'ion-menu img.avatar')).toMatchObject(upright);

  // After a new login the picture is changed again: the new one shows, not the one before.
  // The menu is open already; the logout restarts the client, which must end before the login.
  await page.locator('ion-menu').getByText('ABMELDEN').click();
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
  await logIn(page, user);
  await openProfile(page);
  expect(await pictureSides(page, '.profile img.avatar')).toMatchObject(upright);
  // Both test pictures are red on the right. The left side tells them apart: blue for the JPEG,
  // white for the PNG.
  await changePicture(page, {
    name: 'clear.png',
    mimeType: 'image/png',
    buffer: await halfClearPng(page),
  });
  // Polled because the image may still show the earlier blue side for a moment after the choice.
  await expect
    .poll(async () => (await pictureSides(page, '.profile img.avatar')).left)
    .toBe('white');
  await openMenu(page);
  expect(await pictureSides(page, 'ion-menu img.avatar')).toMatchObject({
    left: 'white',
    right: 'red',
  });
});

test('the hardware back button closes the form first, then leaves the screen', async ({ page }) => {
  await logIn(page, await createUser());
  await openProfile(page);
  await page.getByRole('button', { name: 'Daten bearbeiten' }).click();
  // Escape plays the part of the back button. The first press leaves the address unchanged and
  // only closes the form; the second goes to the game list.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: 'Daten bearbeiten' })).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
});

test('logout sends logout, clears the session and restarts to the login choices', async ({
  page,
}) => {
  const user = await createUser();
  await logIn(page, user);
  const requests: string[] = [];
  // Attached after the login, so the list holds what is sent from here on. A request without a
  // body counts as an empty text, and a body with "request":"logout" adds "logout".
  page.on('request', (request) => {
    const name = /"request":"(\w+)"/.exec(request.postData() ?? '')?.[1];
    if (name) requests.push(name);
  });
  const log = collectLog(page);
  await logOut(page);
  expect(requests).toContain('logout');
  expect(requests).not.toContain('unregisterNotificationTarget');
  // arrayContaining accepts further lines and any order, so this proves that the three messages
  // occurred, not their sequence.
  expect(log).toEqual(
    expect.arrayContaining([
      'Logged in, will deauth, log out of facebook and restart app',
      'Logout finished, initializing app reload',
      // The restart runs start-up again.
      "Initializing configuration from backend 'production'",
    ]),
  );
  // getItem gives null only for a missing key, so a token overwritten with an empty text would
  // fail here.
  expect(await page.evaluate(() => localStorage.getItem('sessionToken'))).toBeNull();
  await expect(page.getByRole('button', { name: 'Facebook' })).toBeVisible();
});
