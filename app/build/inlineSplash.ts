// The page's own splash picture goes into index.html as a data address: it is drawn with the
// page's first paint instead of waiting for a request of its own. The loader shows the same
// picture from its file, at the same place.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';

export const SPLASH_PICTURE = 'img/splash.svg';
const BOOT_PICTURE = `<div id="boot-splash"><img src="${SPLASH_PICTURE}"`;

export function inlineSplashPicture(svg: string, html: string): string {
  if (!html.includes(BOOT_PICTURE)) throw new Error(`index.html has no ${BOOT_PICTURE}`);
  const address = 'data:image/svg+xml,' + encodeURIComponent(svg.trim());
  return html.replace(BOOT_PICTURE, `<div id="boot-splash"><img src="${address}"`);
}

export function inlineSplash(): Plugin {
  let publicDir = '';
  return {
    name: 'korvanti-inline-splash',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml: (html) =>
      inlineSplashPicture(readFileSync(resolve(publicDir, SPLASH_PICTURE), 'utf8'), html),
  };
}
