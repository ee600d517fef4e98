// What both HTTP servers share: CORS, JSON answers, bounded bodies and a guard that turns any
// failure of a handler into a JSON answer instead of a dropped connection.
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';

export type Log = (line: string) => void;

/** A failure that has its own status and code word. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message = code,
  ) {
    super(message);
  }
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  res.end(text);
}

/** Reads the whole body, refusing with 413 once it grows past limit bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge(limit));
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        req.removeAllListeners('data');
        req.pause();
        reject(tooLarge(limit));
      } else {
        chunks.push(chunk);
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function tooLarge(limit: number): HttpError {
  return new HttpError(413, 'payloadTooLarge', `the body may hold at most ${limit} bytes`);
}

export type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

/**
 * Wraps a handler with CORS (tokens travel in headers, never cookies, so any origin may call),
 * preflight answers and error answers.
 */
export function guarded(handler: Handler, log: Log): RequestListener {
  return (req, res) => {
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', 'Content-Type, X-Auth-Token, x-clientversion');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Max-Age', '600');
      res.writeHead(204).end();
      return;
    }
    handler(req, res).catch((error: unknown) => answerFailure(req, res, error, log));
  };
}

function answerFailure(req: IncomingMessage, res: ServerResponse, error: unknown, log: Log): void {
  try {
    if (!(error instanceof HttpError)) {
      const why = error instanceof Error ? error.message : 'unknown error';
      log(`${req.method} ${pathOf(req)} failed: ${why}`);
    }
    if (res.headersSent) {
      res.destroy();
      return;
    }
    if (!(error instanceof HttpError)) {
      sendJson(res, 500, { error: 'internal' });
      return;
    }
    // The rest of an oversized body is not worth reading.
    if (error.status === 413) res.setHeader('Connection', 'close');
    sendJson(res, error.status, { error: error.code, message: error.message });
  } catch {
    res.destroy();
  }
}

/** The path of a request without its query, which may carry user input not meant for logs. */
export function pathOf(req: IncomingMessage): string {
  return (req.url ?? '/').split('?')[0] ?? '/';
}
