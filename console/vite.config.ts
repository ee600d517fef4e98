import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vite';

// The operator's console: its own small bundle, served by the backend under /console/.
export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2022' },
});
