import { defineConfig } from 'vitest/config';
import { korvantiVue } from './app/vuePlugin.ts';

// Unit tests run in a zone that is neither UTC nor a whole hour away from it, with summer
// time, so that a fault between local midnight and UTC midnight shows.
const env = { TZ: 'America/St_Johns' };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [korvantiVue()],
        test: { name: 'app', root: 'app', include: ['src/**/*.test.ts'], environment: 'node', env },
      },
      {
        test: {
          name: 'console',
          root: 'console',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          env,
        },
      },
      {
        test: {
          name: 'backend',
          root: 'backend',
          include: ['src/**/*.test.ts'],
          environment: 'node',
          env,
          // Backend tests run real servers, databases and password hashes; on a busy machine
          // one of them can take longer than the default 5 s without anything being wrong.
          testTimeout: 20_000,
          hookTimeout: 30_000,
          // One PostgreSQL server for the storage tests, where its binaries are installed.
          globalSetup: ['src/testing/testDatabases.ts'],
        },
      },
      {
        // npm run phone, run for real; the native projects it makes are generated files.
        test: { name: 'scripts', root: 'scripts', include: ['**/*.test.mjs'], environment: 'node' },
      },
    ],
  },
});
