import { defineConfig, loadEnv } from 'vite';
import { korvantiVue } from './vuePlugin.ts';
import { korvantiWebApp } from './webAppPlugin.ts';
import { checkReleaseSettings, readBuildSettings } from './src/core/config.ts';

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'KORVANTI_'), ...pickKorvanti(process.env) };
  // The client reads its settings with the same function at start-up: what passes here, starts.
  try {
    const settings = readBuildSettings(env);
    if (command === 'build') checkReleaseSettings(settings);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Build settings: ${reason}`, { cause: error });
  }
  return {
    base: './',
    envPrefix: 'KORVANTI_',
    plugins: [korvantiVue(), korvantiWebApp()],
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      target: 'es2020',
      manifest: true,
      chunkSizeWarningLimit: 600,
      rolldownOptions: {
        output: { codeSplitting: { groups: [{ name: 'first', tags: ['$initial'] }] } },
      },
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
