// The browser build as an installed web app: Chromium accepts it for installing, its service
// worker keeps exactly the built client, a second start without any network paints the splash
// screen with the offline alert, and a new deployment is running after the next start.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { writeServiceWorker } from '../../app/webAppPlugin';
import { screenshot } from '../harness/app';
import { serveBuiltClient, type WebSite } from '../harness/webSite';

test.use({ serviceWorkers: 'allow' });

let site: WebSite;
test.beforeEach(async () => {
  site = await serveBuiltClient();
});
test.afterEach(async () => {
  await site.close();
});

const login = (page: Page) => page.getByRole('button', { name: 'Mit Profil anmelden' });

/** Opens the client and waits until its service worker has precached it and taken its place. */
async function firstStart(page: Page): Promise<void> {
  await page.goto(site.origin + '/');
  await expect(login(page)).toBeVisible({ timeout: 15_000 });
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active!;
    if (worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve));
    }
  });
}

/** The paths, relative to the site, of every response the client's caches hold. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        paths.push(url.origin === location.origin ? url.pathname.slice(1) : url.href);
      }
    }
    return paths.sort();
  });
}

function builtFiles(folder: string, dir = folder): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? builtFiles(folder, path) : [relative(folder, path)];
  });
}

test('Chromium finds the client installable', async ({ playwright }, testInfo) => {
  // Chromium installs nothing from a private window, which every new context is: this one has
  // a profile of its own, as a person's browser has.
  const profile = mkdtempSync(join(tmpdir(), 'korvanti-profile-'));
  const { launchOptions, ...options } = testInfo.project.use;
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...options,
    ...launchOptions,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await firstStart(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test("the page's icon is a picture the build made", async ({ page }) => {
  await page.goto(site.origin + '/');
  const href = await page.locator('link[rel="icon"]').getAttribute('href');
  const icon = await page.request.get(new URL(href!, site.origin + '/').href);
  expect(icon.status()).toBe(200);
  expect(icon.headers()['content-type']).toBe('image/png');
});

test('the worker keeps the built client and nothing the client fetched at run time', async ({
  page,
}) => {
  await firstStart(page);
  // A start under the worker: the client's requests to the API and the channels pass it.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.reload();
  await expect(login(page)).toBeVisible({ timeout: 15_000 });
  expect(requests.some((url) => !url.startsWith(site.origin))).toBe(true);

  const shell = builtFiles(site.folder)
    .filter((file) => file !== 'sw.js')
    .sort();
  expect(await cachedPaths(page)).toEqual(shell);
});

test('a second start with the network cut paints the splash screen and the offline alert', async ({
  page,
  context,
}) => {
  await firstStart(page);
  await page.close();
  await site.close();
  await context.setOffline(true);

  const second = await context.newPage();
  const response = await second.goto(site.origin + '/');
  expect(response?.fromServiceWorker()).toBe(true);
  await expect(second).toHaveURL(/#\/splash$/, { timeout: 15_000 });
  await expect(second.getByRole('img', { name: 'Korvanti' })).toBeVisible();
  const alert = second.locator('ion-alert');
  await expect(alert.getByText('Internetverbindung', { exact: true })).toBeVisible();
  await expect(
    alert.getByText(
      'Keine Internetverbindung vorhanden. Bitte stellen Sie sicher, dass das Gerät Zugriff auf das Internet hat!',
    ),
  ).toBeVisible();
  await screenshot(second, 'installed-offline-start');
  // Only the worker answered: anything it does not keep is out of reach.
  const reachable = await second.evaluate(() =>
    fetch('img/not-part-of-the-client.png').then(
      () => true,
      () => false,
    ),
  );
  expect(reachable).toBe(false);
});

test('a new deployment is running after the next start', async ({ page, context }) => {
  await firstStart(page);
  await page.close();

  // The next deployment: a changed page and the worker that the build makes for it.
  const index = join(site.folder, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('<head>', '<head><meta name="deployment" content="2">'),
  );
  expect(await writeServiceWorker(site.folder)).toEqual([]);

  const next = await context.newPage();
  await next.goto(site.origin + '/');
  // The start came from the old deployment's cache; the client restarts into the new one.
  await expect(next.locator('meta[name="deployment"]')).toHaveCount(1, { timeout: 20_000 });
  await expect(login(next)).toBeVisible({ timeout: 15_000 });
});
