// The built client and the operator's console, each served from its folder: only the kinds of
// file they are made of, and only files whose real path lies inside the folder (links that lead
// out of it count as none).
// Beside them, the web site's pages that the client opens in the browser (the manual).
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { folderPolicy } from './securityHeaders';

/** The pages of the operator's web site that the client links to, which this backend serves. */
const SITE_DIR = fileURLToPath(new URL('../../site', import.meta.url));
const SITE_PAGES: Readonly<Record<string, string>> = {
  '/mobile/tutorial': 'mobile/tutorial.html',
};

/** The kinds of file the built client is made of; the test and bench servers serve the same. */
export const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/** The folder's files at the prefix: the client at "/", the operator's console at "/console". */
export async function registerStaticFiles(
  app: FastifyInstance,
  root: string,
  prefix = '/',
): Promise<void> {
  const base = path.resolve(root);
  // Every file of the folder under its page's policy: the service worker runs under its own.
  const policy = folderPolicy(base);
  await app.register(fastifyStatic, {
    root: base,
    prefix,
    // One folder decorates the reply with its file sending; the others need not.
    decorateReply: prefix === '/',
    // "/console" leads on to "/console/", where the page's relative addresses hold.
    redirect: prefix !== '/',
    index: 'index.html',
    // Our own types and caching: send's tables name JavaScript differently.
    contentType: false,
    cacheControl: false,
    dotfiles: 'deny',
    // The site's pages go through the same check, against their own folder.
    allowedPath: (pathName, root) => servable(root, pathName),
    setHeaders: (res, file) => {
      const type = CONTENT_TYPES[extensionOf(file)]!;
      res.setHeader('Content-Type', type);
      res.setHeader('Content-Security-Policy', policy());
      // index.html names the hashed bundles, so it must be fetched anew; the bundles may be kept.
      res.setHeader(
        'Cache-Control',
        type.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
      );
    },
  });
  // The site's pages stand beside the client, whose folder decorates the reply.
  if (prefix !== '/') return;
  for (const [address, file] of Object.entries(SITE_PAGES)) {
    app.get(address, (_request, reply) => reply.sendFile(file, SITE_DIR));
  }
}

/** Whether the URL path names a file of a served kind whose real path is inside the folder. */
function servable(base: string, urlPath: string): boolean {
  try {
    const decoded = decodeURIComponent(urlPath);
    const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
    if (relative.includes('\0') || !Object.hasOwn(CONTENT_TYPES, extensionOf(relative))) {
      return false;
    }
    const realBase = fs.realpathSync(base);
    const file = fs.realpathSync(path.join(realBase, path.posix.normalize(`/${relative}`)));
    return file.startsWith(realBase + path.sep);
  } catch {
    return false;
  }
}

function extensionOf(file: string): string {
  return path.extname(file).toLowerCase();
}
