/*
 * Runs the browser client inside a simulated Android shell and checks how it deals with the
 * phone's plugins. A test first sets up the shell, then attaches its listeners and logs in,
 * because the client picks its adapters while starting. From then on the test plays the phone,
 * raising plugin events and changing the bridge's state, and compares the recorded plugin calls
 * with the requests that reach the API. Covered are push, the back button, a lost network, a store
 * purchase and the camera, including refusals.
 */
import { expect, test, type Page } from '@playwright/test';
import { pictureSides } from '../harness/account';
import { collectLog, logIn, openMenu, screenshot } from '../harness/app';
import { createUser, e2eEnv } from '../harness/operator';
import {
  bridgeCalls,
  cameraJpeg,
  PUSH_TOKEN,
  raise,
  setBridgeState,
  simulateAndroidShell,
  storeTransactions,
} from '../harness/phoneBridge';

test.use({ viewport: { width: 360, height: 640 } });

/** The API requests the page sends from now on, by name, with their fields. */
function apiRequests(page: Page): Array<Record<string, unknown>> {
  // The array is handed back while still empty and keeps filling as requests go out, so callers
  // read it later, usually by polling.
  const sent: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (!request.url().endsWith('/api') || request.method() !== 'POST') return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    // Bodies without a request name are skipped, as is a POST without a body, for which
    // postDataJSON gives null.
    if (body?.request) sent.push(body);
  });
  return sent;
}

const named = (sent: Array<Record<string, unknown>>, name: string) =>
  sent.filter((body) => body.request === name);

async function openProfile(page: Page): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText('PROFIL BEARBEITEN').click();
  await expect(page).toHaveURL(/#\/app\/profile$/);
}

/**
 * The exact match keeps an entry from being confused with a longer text that contains it. Waiting
 * for the address makes sure the screen has changed before the caller goes on.
 */
async function goFromMenu(page: Page, entry: string, address: RegExp): Promise<void> {
  await openMenu(page);
  await page.locator('ion-menu').getByText(entry, { exact: true }).click();
  await expect(page).toHaveURL(address);
}

test('in the Android shell: the phone adapters, push after login and at logout, the back button', async ({
  page,
}) => {
  await simulateAndroidShell(page);
  const log = collectLog(page);
  // Both listeners are in place before the login, since the push token is registered right after
  // it.
  const sent = apiRequests(page);
  const user = await createUser();
  await logIn(page, user);

  // The phone adapters were chosen: start-up went through the plugins.
  await expect
    .poll(async () => (await bridgeCalls(page, 'StatusBar')).map((call) => call.options))
    .toEqual([{ style: 'DARK' }]);
  expect((await bridgeCalls(page, 'KeepAwake')).map((call) => call.method)).toEqual(['keepAwake']);
  // A function rather than a value: it reads the recorded calls afresh, so later steps see what
  // has been added since.
  const push = async () => (await bridgeCalls(page, 'PushNotifications')).map((c) => c.method);
  // The order and any further calls are left open; it matters that these three were made.
  expect(await push()).toEqual(
    expect.arrayContaining(['createChannel', 'requestPermissions', 'register']),
  );

  // Push: the token from the simulated service is registered for Firebase after the login.
  await expect
    .poll(() => named(sent, 'registerNotificationTarget'))
    .toEqual([{ request: 'registerNotificationTarget', token: PUSH_TOKEN, platform: 'fcm' }]);

  // Malformed plugin events are dropped, each with a log line, and change nothing.
  await raise(page, 'App', 'backButton', 'back');
  // The payloads break the expected shape in different ways: a string in place of the event
  // object, a string where a boolean belongs, a number as the token, and null.
  await raise(page, 'Network', 'networkStatusChange', { connected: 'no' });
  await raise(page, 'PushNotifications', 'registration', { value: 7 });
  await raise(page, 'PushNotifications', 'pushNotificationReceived', null);
  // Four events were raised, so exactly four lines are expected, in the same order.
  await expect
    .poll(() => log.filter((line) => line.startsWith('Ignoring a malformed')))
    .toEqual([
      'Ignoring a malformed backButton event',
      'Ignoring a malformed networkStatusChange event',
      'Ignoring a malformed registration event',
      'Ignoring a malformed pushNotificationReceived event',
    ]);
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // A well-formed notification is only written to the log.
  await raise(page, 'PushNotifications', 'pushNotificationReceived', { id: 'n1', data: {} });
  // One line and no more: the null notification raised earlier must not have been logged as a real
  // one.
  await expect
    .poll(() => log.filter((line) => line.startsWith('Push notification ')))
    .toHaveLength(1);

  // A resume clears the delivered notifications again.
  const cleared = async () =>
    (await push()).filter((method) => method === 'removeAllDeliveredNotifications').length;
  // Notifications may already have been cleared during start-up, so the resume is measured against
  // the count so far and has to add exactly one.
  const before = await cleared();
  await raise(page, 'App', 'resume', {});
  await expect.poll(cleared).toBe(before + 1);

  // The hardware back button: a screen's open form takes the press first; then it goes back
  // from the private screen to the game list, which the splash screen opened without a way
  // back, so the next press leaves the app.
  await openProfile(page);
  await page.getByRole('button', { name: 'Daten bearbeiten' }).click();
  await raise(page, 'App', 'backButton', { canGoBack: true });
  // The button is back because the first press closed the form; the address check after it shows
  // that the same press did not navigate as well.
  await expect(page.getByRole('button', { name: 'Daten bearbeiten' })).toBeVisible();
  await expect(page).toHaveURL(/#\/app\/profile$/);
  expect(log).toContain('backButton event triggered');
  await raise(page, 'App', 'backButton', { canGoBack: true });
  await expect(page).toHaveURL(/#\/app\/gamelist$/);
  const appCalls = async () => (await bridgeCalls(page, 'App')).map((call) => call.method);
  // Read after the address has changed, when the second press has been dealt with: going back must
  // not also leave the app.
  expect(await appCalls()).not.toContain('exitApp');
  // With canGoBack false there is no earlier screen, so this press has to end in exitApp. The
  // simulated shell records the call and the page stays where it is.
  await raise(page, 'App', 'backButton', { canGoBack: false });
  await expect.poll(appCalls).toContain('exitApp');
  await expect(page).toHaveURL(/#\/app\/gamelist$/);

  // Logout withdraws the token; the server knows the device there by its platform name.
  await openMenu(page);
  await page.locator('ion-menu').getByText('ABMELDEN').click();
  await expect
    .poll(() => named(sent, 'unregisterNotificationTarget'))
    .toEqual([{ request: 'unregisterNotificationTarget', token: PUSH_TOKEN, platform: 'android' }]);
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
});

test('in the Android shell: a lost network shows the offline alert', async ({ page }) => {
  await simulateAndroidShell(page);
  await logIn(page, await createUser());
  // The state changes before the event is raised, so a client that asks the plugin on hearing the
  // event gets the same answer from both.
  await setBridgeState(page, { connected: false });
  await raise(page, 'Network', 'networkStatusChange', { connected: false, connectionType: 'none' });
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Internetverbindung', { exact: true })).toBeVisible();
  await expect(
    alert.getByText(
      'Keine Internetverbindung vorhanden. Bitte stellen Sie sicher, dass das Gerät Zugriff auf das Internet hat!',
    ),
  ).toBeVisible();
  await expect(page).toHaveURL(/#\/splash$/);
  await screenshot(page, 'phone-offline-alert');
});

test('in the Android shell: a purchase in the store is validated by the backend and credited', async ({
  page,
}) => {
  await simulateAndroidShell(page);
  const user = await createUser({ coins: 100 });
  // Collects what the client sends to the backend for validation; the listener has to be attached
  // before the purchase starts.
  const receipts: Array<Record<string, unknown>> = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/payment/android')) {
      receipts.push(request.postDataJSON() as Record<string, unknown>);
    }
  });
  await logIn(page, user);
  await goFromMenu(page, 'COINS KAUFEN', /#\/app\/buy_coins$/);
  // The package is found by its picture, whose file name carries the same product id that the
  // store transaction and the receipt show below.
  const card = page
    .locator('.package')
    .filter({ has: page.locator('img[src="img/packages/50_coins.svg"]') });
  await expect(card.locator('.price')).toHaveText('0,99 €');
  await card.click();
  await page.getByRole('button', { name: 'OK' }).click();

  // The transaction has to reach the finished state, and exactly one may exist. Polling covers the
  // time the validation by the backend takes.
  await expect
    .poll(() => storeTransactions(page))
    .toEqual([{ product: '50_coins', state: 'finished' }]);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(page.locator('ion-alert')).toHaveCount(0);
  // Compares the named fields and lets the receipt carry more.
  expect(receipts[0]).toMatchObject({
    productId: '50_coins',
    packageName: 'com.korvanti.app',
    type: 'android-playstore',
  });
  // Asks the server itself with the page's own session token, so the credit is proven apart from
  // what the client displays: 100 coins plus the 50 bought make 150.
  const response = await page.request.post(e2eEnv().origin + '/api', {
    headers: {
      'X-Auth-Token': await page.evaluate(() => localStorage.getItem('sessionToken') ?? ''),
    },
    data: { request: 'getPrivateProfile' },
  });
  expect(((await response.json()) as { coins: number }).coins).toBe(150);
  await openMenu(page);
  await expect(
    page.locator('ion-menu dl div').filter({ hasText: 'Coins' }).locator('dd'),
  ).toHaveText('150');
});

test('in the Android shell: a cancelled camera shows nothing, a picture taken is uploaded', async ({
  page,
}) => {
  await simulateAndroidShell(page);
  const sent = apiRequests(page);
  await logIn(page, await createUser());
  await openProfile(page);
  const sheet = page.locator('ion-action-sheet');
  const takePicture = sheet.getByRole('button', { name: 'Photo Aufnehmen' });

  await page.locator('.profile img.avatar').click();
  await takePicture.click();
  // Waits until the camera has been asked; without this, the checks that nothing happened could
  // pass before the client had reacted at all.
  await expect.poll(async () => (await bridgeCalls(page, 'Camera')).length).toBe(1);
  // The sheet stays open after the cancelled picture, which is why the second attempt can press
  // the same button without opening it again.
  await expect(sheet).toBeVisible();
  await expect(page.locator('ion-alert')).toHaveCount(0);

  const photo = await cameraJpeg(page);
  // From here on the simulated camera answers with a picture; the first call had none to give.
  await setBridgeState(page, { photo });
  await takePicture.click();
  await expect(sheet).toHaveCount(0);
  // Exactly one upload is expected, so the cancelled attempt must have sent nothing, and the data
  // has to be the camera's picture unchanged.
  await expect
    .poll(() => named(sent, 'uploadProfilePicture'))
    .toEqual([{ request: 'uploadProfilePicture', imageData: photo }]);
  // Index 1 is the second call, the one that delivered the picture.
  expect((await bridgeCalls(page, 'Camera'))[1]?.options).toEqual({
    quality: 50,
    allowEditing: true,
    saveToGallery: false,
    resultType: 'base64',
    source: 'CAMERA',
    width: 150,
    height: 150,
    correctOrientation: true,
  });
  // The changed query gives the image a new address, so the browser does not go on showing the old
  // picture.
  await expect(page.locator('.profile img.avatar')).toHaveAttribute('src', /\?1$/);
  // The colours of the two sides show that the picture arrived the right way round, and the width
  // matches the 150 asked of the camera.
  expect(await pictureSides(page, '.profile img.avatar')).toMatchObject({
    width: 150,
    left: 'blue',
    right: 'red',
  });
});

test('in an Android shell without a camera and with push refused: each takes its failure path', async ({
  page,
}) => {
  // Both failures are set up before the client starts: the push permission is answered with a
  // refusal, and the Camera plugin is missing altogether.
  await simulateAndroidShell(page, { pushAnswer: 'denied', without: ['Camera'] });
  const sent = apiRequests(page);
  await logIn(page, await createUser());

  // No camera: the general error alert with the reason; the sheet stays open.
  await openProfile(page);
  await page.locator('.profile img.avatar').click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: 'Photo Aufnehmen' }).click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Fehlgeschlagen');
  // The reason stands in bold within the general alert, so it is checked apart from the
  // surrounding text.
  await expect(alert.locator('b, strong')).toHaveText('No camera on this phone');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(sheet).toBeVisible();
  // The sheet lies over the page and has to be closed before the menu can be opened.
  await sheet.getByRole('button', { name: 'Zurück' }).click();

  // Push refused: asked once, never registered with the push service nor the game server,
  // and logout still completes.
  const push = (await bridgeCalls(page, 'PushNotifications')).map((call) => call.method);
  expect(push).toContain('requestPermissions');
  expect(push).not.toContain('register');
  await openMenu(page);
  await page.locator('ion-menu').getByText('ABMELDEN').click();
  await expect(page.getByRole('button', { name: 'Mit Profil anmelden' })).toBeVisible({
    timeout: 15_000,
  });
  // Checked at the very end, with the listener attached since before the login, so the empty lists
  // cover the whole session including the logout.
  expect(named(sent, 'registerNotificationTarget')).toEqual([]);
  expect(named(sent, 'unregisterNotificationTarget')).toEqual([]);
});
