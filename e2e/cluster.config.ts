// The road through npm run cluster: the same browser as the other roads, one road, one worker.
import { defineConfig } from '@playwright/test';
import base from './playwright.config';

export default defineConfig({
  ...base,
  testDir: './cluster',
  globalSetup: './harness/clusterSetup.ts',
  fullyParallel: false,
  workers: 1,
  // The free game starts within two minutes and then plays all its rounds.
  timeout: 420_000,
});
