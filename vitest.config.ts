import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [
          vue({
            template: {
              // Pictures live in public/ and are addressed relative to the page.
              transformAssetUrls: false,
              compilerOptions: { isCustomElement: (tag) => tag.startsWith('ion-') },
            },
          }),
        ],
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
