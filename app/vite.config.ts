import { defineConfig, loadEnv, type Plugin } from 'vite';
import { korvantiVue } from './vuePlugin.ts';
import { korvantiWebApp } from './webAppPlugin.ts';
import { brandFont } from './build/brandFont.ts';
import { inlineSplash } from './build/inlineSplash.ts';
import { compileHints } from './build/compileHints.ts';
import { stringTableParts } from './build/stringTables.ts';
import {
  contentSecurityPolicy,
  reachableOrigins,
  type PolicyOrigins,
} from './build/contentSecurityPolicy.ts';
import {
  checkReleaseSettings,
  configure,
  pickBuildSettings,
  readBuildSettings,
} from './src/core/config.ts';

export default defineConfig(({ command, mode }) => {
  // Only the client's own settings reach the bundle: the backend's share the prefix, and
  // secrets among them must never ship.
  const env = pickBuildSettings({ ...loadEnv(mode, process.cwd(), 'KORVANTI_'), ...process.env });
  // The client reads its settings with the same function at start-up: what passes here, starts.
  let origins: string[];
  let reachable: PolicyOrigins;
  try {
    const settings = readBuildSettings(env);
    if (command === 'build') checkReleaseSettings(settings);
    const { API } = configure('production', settings);
    origins = [API.baseUrl, API.channelUrl].filter(Boolean).map((url) => new URL(url).origin);
    reachable = reachableOrigins(settings);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(`Build settings: ${reason}`, { cause: error });
  }
  return {
    base: './',
    define: {
      __BUILD_SETTINGS__: JSON.stringify(env),
      // Read on its own, so that code behind a test build's check is left out of a release.
      'import.meta.env.KORVANTI_BUILD_CONFIG': JSON.stringify(env.KORVANTI_BUILD_CONFIG ?? ''),
    },
    plugins: [
      korvantiVue(),
      brandFont(),
      inlineSplash(),
      stringTableParts(),
      preconnect(origins),
      korvantiWebApp(),
      compileHints(),
      contentSecurityPolicy(reachable),
    ],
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

/** Start-up's first requests go to the production server's API and channel ports: their
    connections open with the page. */
function preconnect(origins: string[]): Plugin {
  return {
    name: 'korvanti-preconnect',
    // The Set leaves one link when both addresses share an origin; differing ports count as two
    // origins and give two links.
    transformIndexHtml: () =>
      [...new Set(origins)].map((href) => ({
        tag: 'link',
        attrs: { rel: 'preconnect', href, crossorigin: '' },
        injectTo: 'head' as const,
      })),
  };
}
