// A small static server for the bench: the built files of one folder, gzipped as a web server
// in front of the client would send them, on a free port on loopback.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { CONTENT_TYPES as TYPES } from '../../backend/src/http/static.ts';

// Already compressed kinds go as they are.
const COMPRESSED = new Set(['.png', '.woff2']);

/** Serves `root`; resolves with its origin and a close function. */
export async function serveStatic(root) {
  const cache = new Map();
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url, 'http://x').pathname));
    const file = join(root, path.endsWith('/') ? path + 'index.html' : path);
    const type = TYPES[extname(file)];
    if (!type || !file.startsWith(root)) return void notFound(response);
    try {
      if (!cache.has(file)) {
        const bytes = await readFile(file);
        cache.set(
          file,
          COMPRESSED.has(extname(file)) ? { bytes } : { bytes: gzipSync(bytes), gzip: true },
        );
      }
      const { bytes, gzip } = cache.get(file);
      response.writeHead(200, {
        'Content-Type': type,
        'Cache-Control': type.startsWith('text/html') ? 'no-cache' : 'public, max-age=31536000',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      response.end(bytes);
    } catch {
      notFound(response);
    }
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${server.address().port}`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

function notFound(response) {
  response.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found\n');
}
