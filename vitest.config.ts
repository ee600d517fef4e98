import { defineConfig } from 'vitest/config';
import { korvantiVue } from './app/vuePlugin';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [korvantiVue()],
        test: { name: 'app', root: 'app', include: ['src/**/*.test.ts'], environment: 'node' },
      },
      {
        test: {
          name: 'backend',
          root: 'backend',
          include: ['src/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
});
