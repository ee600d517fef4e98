import { defineConfig, devices } from '@playwright/test';
import { CHROMIUM_FLAGS, chromiumPath } from './harness/chromium';

export default defineConfig({
  testDir: './tests',
  testMatch: '**/*.test.ts',
  outputDir: './.artifacts/results',
  globalSetup: './harness/globalSetup.ts',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  projects: [
    { name: 'roads', testIgnore: '**/consoleBroadcast.test.ts' },
    // A message to everyone lands in the inbox of every road's player: it waits until they end.
    { name: 'broadcast', testMatch: '**/consoleBroadcast.test.ts', dependencies: ['roads'] },
  ],
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'de-DE',
    timezoneId: 'Europe/Berlin',
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
    },
    // The web app's service worker precaches the whole client at every first start, which on
    // one shared backend with four browsers delays the roads' tight schedules; the installable
    // road lets it run.
    serviceWorkers: 'block',
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
