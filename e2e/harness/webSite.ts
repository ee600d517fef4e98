// A web site of its own for the installable web app's tests: the built client served from a
// folder that a test may change (a new deployment) and a server that a test may take away
// (the network cut). It serves files only; the client talks to the e2e backend as always.
import { createServer, type Server } from 'node:http';
import { cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTENT_TYPES as TYPES } from '../../backend/src/http/static';

const BUILT_CLIENT = fileURLToPath(new URL('../.artifacts/dist', import.meta.url));

export interface WebSite {
  origin: string;
  /** The folder it serves, a copy of the built client. */
  folder: string;
  /** Stops serving; every open connection is cut. */
  close(): Promise<void>;
}

export async function serveBuiltClient(): Promise<WebSite> {
  const folder = mkdtempSync(join(tmpdir(), 'korvanti-site-'));
  cpSync(BUILT_CLIENT, folder, { recursive: true });
  const server: Server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folder, path.endsWith('/') ? path + 'index.html' : path);
    const type = TYPES[extname(file)];
    if (
      !file.startsWith(folder) ||
      type === undefined ||
      !statSync(file, { throwIfNoEntry: false })
    ) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': 'no-cache' });
    response.end(readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  let closed = false;
  return {
    origin: `http://127.0.0.1:${address.port}`,
    folder,
    close: async () => {
      if (closed) return;
      closed = true;
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
