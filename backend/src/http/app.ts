// What both HTTP servers share: CORS and the security headers, JSON answers, time limits and
// caps on connections, bodies read as bytes up to a limit, and one error handler that turns any
// failure into a JSON answer.
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Clock } from '../core/clock';
import { HttpError } from '../core/httpError';
import type { Log } from '../core/log';
import { DatabaseTimeout } from '../storage/sql';
import { capConnectionsPerAddress } from './addressCap';
import { readerOrigin, registerSecurityHeaders } from './securityHeaders';

/** Time limits and the connection cap of one server. */
export interface ConnectionLimits {
  /** Until the request's headers must have come. */
  headersTimeoutMs: number;
  /** Until the whole request, body included, must have come. */
  requestTimeoutMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  /** How long a connection may go without any traffic (longer than any held poll). */
  idleTimeoutMs: number;
  maxConnections: number;
  /** Connections one remote address may hold; a trusted balancer's are not counted. */
  maxConnectionsPerAddress: number;
}

export interface AppOptions {
  log: Log;
  /** The framework's own log, which names each request by its id; none when not given. */
  logger?: FastifyBaseLogger | undefined;
  limits: ConnectionLimits;
  maxBodyBytes: number;
  /** Logs one answered request; by default every one. */
  logAnswer?: (request: FastifyRequest, reply: FastifyReply) => void;
  /** Whose time each answer carries in X-Server-Time; none when not given. */
  clock?: Clock;
  /** Load balancers whose X-Forwarded-For names the caller (request.ip); none by default. */
  trustedProxies?: string | undefined;
  /** Origins besides this host and the phone shells whose pages may read the answers. */
  clientOrigins?: readonly string[] | undefined;
}

export function createApp({
  log,
  logger,
  limits,
  maxBodyBytes,
  logAnswer,
  clock,
  trustedProxies,
  clientOrigins = [],
}: AppOptions): FastifyInstance {
  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    // Answers are logged below, one line each and not for every poll.
    logController: new LogController({ disableRequestLogging: true }),
    // The balancer's id for the request, so that its log and ours meet; else one of our own.
    requestIdHeader: 'x-request-id',
    trustProxy: trustedProxies ?? false,
    bodyLimit: maxBodyBytes,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveMs,
    requestTimeout: limits.requestTimeoutMs,
    // Node checks the header and request limits on this beat; its default is 30 s.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, limits.headersTimeoutMs),
    },
    // Closing answers what is under way and cuts idle keep-alive connections.
    forceCloseConnections: 'idle',
    return503OnClosing: true,
    // A path that cannot be decoded names no file and no route.
    frameworkErrors: (error, _request, reply) => {
      const notFound = error.code === 'FST_ERR_BAD_URL';
      sendJson(reply, notFound ? 404 : 400, { error: notFound ? 'notFound' : 'badRequest' });
    },
  });
  app.server.maxConnections = limits.maxConnections;
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerAddress, trustedProxies);

  // Every body is read as bytes and parsed by whoever takes it, so that a malformed one is
  // refused in the envelope's own words.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  registerSecurityHeaders(app);
  // Tokens travel in headers, never cookies; still, only the client's own pages read answers.
  const listed = new Set(clientOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const reader = readerOrigin(request.headers.origin, request.hostname, listed);
    if (reader !== undefined) reply.header('Access-Control-Allow-Origin', reader);
    reply.header('Vary', 'Origin');
    reply.header('Access-Control-Allow-Headers', 'Content-Type, X-Auth-Token, x-clientversion');
    reply.header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
    // The phone sets its count-downs by the server's time (Date is no safelisted header).
    reply.header('Access-Control-Expose-Headers', 'X-Server-Time, Date');
  });
  // Taken as the answer leaves, so that the phone can halve the round trip around it.
  if (clock) {
    app.addHook('onSend', async (_request, reply) => {
      reply.header('X-Server-Time', String(clock.now()));
    });
  }
  app.options('*', async (_request, reply) => {
    reply.header('Access-Control-Max-Age', '600').code(204).send();
  });

  app.addHook('onResponse', async (request, reply) => {
    if (logAnswer) logAnswer(request, reply);
    else
      log(
        `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${elapsed(reply)}ms`,
        fieldsOf(request),
      );
  });
  app.addHook('onRequestAbort', async (request) => {
    log(`${request.method} ${pathOf(request.url)} aborted by the client`, fieldsOf(request));
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (request.method === 'GET' || request.method === 'HEAD') {
      sendJson(reply, 404, { error: 'notFound', message: 'notFound' });
    } else {
      sendJson(reply, 405, { error: 'methodNotAllowed', message: 'methodNotAllowed' });
    }
  });

  app.setErrorHandler(async (error, request, reply) => {
    // The client went away: there is nobody to answer, and the abort hook has said so.
    if (request.raw.aborted || (error as { code?: string }).code === 'ECONNRESET') return;
    const known = knownFailure(error, maxBodyBytes);
    if (!known || error instanceof DatabaseTimeout) {
      const why = error instanceof Error ? error.message : 'unknown error';
      log(`${request.method} ${pathOf(request.url)} failed: ${why}`, fieldsOf(request));
    }
    if (reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    if (!known) {
      sendJson(reply, 500, { error: 'internal' });
      return;
    }
    // The rest of an oversized body is not worth reading.
    if (known.status === 413) reply.header('Connection', 'close');
    sendJson(reply, known.status, { error: known.code, message: known.message });
  });

  return app;
}

/** Our own failures, and those of the framework that are the caller's fault. */
function knownFailure(error: unknown, maxBodyBytes: number): HttpError | undefined {
  if (error instanceof HttpError) return error;
  // A stalled database: the caller hears it at once and may try again.
  if (error instanceof DatabaseTimeout) {
    return new HttpError(503, 'unavailable', 'the database is not answering, try again');
  }
  const { code, statusCode } = error as { code?: string; statusCode?: number };
  if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    return new HttpError(413, 'payloadTooLarge', `the body may hold at most ${maxBodyBytes} bytes`);
  }
  if (statusCode !== undefined && statusCode >= 400 && statusCode < 500) {
    return new HttpError(statusCode, 'badRequest', 'the request is malformed');
  }
  return undefined;
}

/** An answer already written as JSON, sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

export function sendJson(reply: FastifyReply, status: number, body: unknown): void {
  reply
    .code(status)
    .header('Content-Type', 'application/json; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(body instanceof JsonText ? body.text : JSON.stringify(body));
}

/** The body as read by the catch-all parser; none for requests without one. */
export function bodyOf(request: FastifyRequest): Buffer {
  return Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
}

/** What a log line about a request carries beside its text. */
export function fieldsOf(request: FastifyRequest): { reqId: string } {
  return { reqId: request.id };
}

export function elapsed(reply: FastifyReply): number {
  return Math.round(reply.elapsedTime);
}

/** The path of a request without its query, which may carry user input not meant for logs. */
export function pathOf(url: string): string {
  return url.split('?')[0] ?? '/';
}
