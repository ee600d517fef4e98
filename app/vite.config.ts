import { defineConfig, loadEnv } from 'vite';
import { korvantiVue } from './vuePlugin';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'KORVANTI_'), ...pickKorvanti(process.env) };
  const config = env.KORVANTI_BUILD_CONFIG || 'release';
  if (config === 'release' && !env.KORVANTI_PRODUCTION_SERVER && mode === 'production') {
    throw new Error(
      'A release build needs KORVANTI_PRODUCTION_SERVER (a host name or scheme://host[:port]).',
    );
  }
  return {
    base: './',
    envPrefix: 'KORVANTI_',
    plugins: [korvantiVue()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      manifest: true,
      chunkSizeWarningLimit: 600,
    },
  };
});

function pickKorvanti(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter(
      (entry): entry is [string, string] =>
        entry[0].startsWith('KORVANTI_') && entry[1] !== undefined,
    ),
  );
}
