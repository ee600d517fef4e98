// The installable web app's build part: the manifest's icons and the page's icon drawn from the
// brand mark, and a
// service worker that precaches the built client so that a second start paints without the
// network. It caches nothing at run time: the API, the channels, the remote log and pictures
// always go to the network.
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { generateSW } from 'workbox-build';
import { renderPicture, type PictureKind } from './brandImages.ts';

/**
 * The icons that public/manifest.webmanifest names, and the one that index.html names. The
 * page's icon is a PNG: a browser fetches it anew for every address the client goes to, and an
 * SVG icon costs the page a picture document of its own each time.
 */
export const BUILT_ICONS: ReadonlyArray<{ file: string; size: number; kind: PictureKind }> = [
  { file: 'img/icon-192.png', size: 192, kind: 'icon' },
  { file: 'img/icon-512.png', size: 512, kind: 'icon' },
  { file: 'img/icon-maskable-512.png', size: 512, kind: 'safeZone' },
  { file: 'img/icon-48.png', size: 48, kind: 'icon' },
];

export const SERVICE_WORKER = 'sw.js';

/** Everything the client is made of; dot folders (the bundler's own manifest) stay out. */
const SHELL_FILES = ['**/*.{html,js,css,svg,png,woff2,json,webmanifest}'];

export function korvantiWebApp(): Plugin {
  let outDir = '';
  return {
    name: 'korvanti-web-app',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async generateBundle() {
      for (const icon of BUILT_ICONS) {
        this.emitFile({
          type: 'asset',
          fileName: icon.file,
          source: await renderPicture(icon.kind, icon.size),
        });
      }
    },
    async closeBundle() {
      for (const warning of await writeServiceWorker(outDir)) this.warn(warning);
    },
  };
}

/** Writes the service worker that precaches the built client in `outDir`; returns warnings. */
export async function writeServiceWorker(outDir: string): Promise<string[]> {
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: SHELL_FILES,
    swDest: resolve(outDir, SERVICE_WORKER),
    mode: 'production',
    sourcemap: false,
    inlineWorkboxRuntime: true,
    // Hashed bundle names are their own revision.
    dontCacheBustURLsMatching: /^assets\//,
    // A new deployment takes over as soon as it is installed; the client then restarts into it
    // (see shell/serviceWorker.ts). Old deployments' files are dropped.
    skipWaiting: true,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    // The string tables and the pictures are a few hundred kilobytes at most.
    maximumFileSizeToCacheInBytes: 2 * 1024 * 1024,
  });
  return warnings;
}
