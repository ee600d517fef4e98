// The built client, served from one folder. Paths resolve inside that folder only.
import fs from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import { HttpError, pathOf, type Handler } from './http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

export function createStaticHandler(root: string): Handler {
  const base = path.resolve(root);
  return async (req, res) => {
    const file = await existingFileInside(base, pathOf(req));
    const contentType = file && CONTENT_TYPES[path.extname(file).toLowerCase()];
    const stat = contentType ? await fs.promises.stat(file) : undefined;
    if (!file || !contentType || !stat?.isFile()) throw new HttpError(404, 'notFound');
    res.writeHead(200, {
      'Content-Type': contentType,
      'Content-Length': stat.size,
      // index.html names the hashed bundles, so it must be fetched anew; the bundles may be kept.
      'Cache-Control': contentType.startsWith('text/html') ? 'no-cache' : 'public, max-age=3600',
    });
    await pipeline(fs.createReadStream(file), res);
  };
}

/**
 * The real path of the file a URL path names, or undefined when there is none inside the folder
 * (links that lead out of it count as none).
 */
async function existingFileInside(base: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const relative = decoded.endsWith('/') ? `${decoded}index.html` : decoded;
  try {
    const realBase = await fs.promises.realpath(base);
    const file = await fs.promises.realpath(
      path.join(realBase, path.posix.normalize(`/${relative}`)),
    );
    return file.startsWith(realBase + path.sep) ? file : undefined;
  } catch {
    return undefined;
  }
}
