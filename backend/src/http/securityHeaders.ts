// What every answer of both servers says to a browser: no guessing of types, no Referer, never
// inside a foreign frame; the pages' own policies; and which pages of other origins may read
// the answers (the client's, wherever it is served from), instead of any page at all.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

/** The phone shells' own pages: the Android web view's and the iOS one's. */
export const PHONE_SHELL_ORIGINS: readonly string[] = [
  'https://localhost',
  'capacitor://localhost',
];

/** Answers that are no page: if opened as one, they may load and run nothing. */
const ANSWER_DIRECTIVES = {
  defaultSrc: ["'none'"],
  baseUri: ["'none'"],
  frameAncestors: ["'none'"],
};

/** Pages that bring no policy of their own (the console): scripts only of their own origin. */
export const OWN_PAGE_POLICY =
  "default-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; " +
  "object-src 'none'; base-uri 'none'";

/** What a policy can only say as a header: no page of any origin frames this one. */
const NO_FRAMING = "frame-ancestors 'none'";

export function registerSecurityHeaders(app: FastifyInstance): void {
  void app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: ANSWER_DIRECTIVES },
    xFrameOptions: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Profile pictures are shown by pages of other origins: the phone shells'.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The client opens its servers' connections ahead with preconnect hints.
    xDnsPrefetchControl: false,
  });
}

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);
/** A host by its name; the loopback names are one machine's. */
const machineOf = (host: string) => (LOOPBACK.has(host) ? 'loopback' : host.toLowerCase());

/**
 * The origin that may read an answer to a request that came from `origin` to `host`: the phone
 * shells, the listed origins, and pages of the host itself on any port (the client this backend
 * serves, reading the channel port).
 */
export function readerOrigin(
  origin: string | undefined,
  host: string,
  listed: ReadonlySet<string>,
): string | undefined {
  if (origin === undefined) return undefined;
  if (listed.has(origin) || PHONE_SHELL_ORIGINS.includes(origin)) return origin;
  try {
    const url = new URL(origin);
    const ownHost = machineOf(url.hostname) === machineOf(host);
    return /^https?:$/.test(url.protocol) && ownHost ? origin : undefined;
  } catch {
    return undefined;
  }
}

const PAGE_META = /<meta http-equiv="Content-Security-Policy" content="([^"&<>]+)" \/>/;

/** The header policy of a page: the one the page declares, or the own-page one; never framed. */
export function pagePolicy(html: string): string {
  const declared = PAGE_META.exec(html)?.[1];
  return `${declared ?? OWN_PAGE_POLICY}; ${NO_FRAMING}`;
}

/**
 * The policy of a folder's files, from its index.html, read again when that changes (a new
 * build in place); the own-page policy while it has none.
 */
export function folderPolicy(folder: string): () => string {
  const page = path.join(folder, 'index.html');
  let known: { stamp: string; policy: string } | undefined;
  return () => {
    const stat = fs.statSync(page, { throwIfNoEntry: false });
    const stamp = stat ? `${stat.mtimeMs}:${stat.size}` : '';
    if (known?.stamp !== stamp) {
      known = { stamp, policy: pagePolicy(stat ? fs.readFileSync(page, 'utf8') : '') };
    }
    return known.policy;
  };
}
