// The process's structured log: one JSON object a line (pino), which the HTTP servers share for
// their own lines and their requests' ids. At a terminal the same lines are written for a person.
import { pino, type DestinationStream, type Logger } from 'pino';
import type { Log } from './log';

// Never written, wherever they turn up: the session token and the operator secret travel in
// headers, passwords in request bodies.
const SECRET_HEADERS = ['x-auth-token', 'x-operator-secret', 'authorization', 'cookie'];
const SECRET_FIELDS = ['password', 'pw', 'newPassword', 'token', 'authToken'];
const REDACTED = [
  ...SECRET_HEADERS.flatMap((name) => [`headers["${name}"]`, `*.headers["${name}"]`]),
  ...SECRET_FIELDS.flatMap((key) => [key, `*.${key}`]),
];

export interface LoggerOptions {
  /** Where the lines go; standard output by default. */
  destination?: DestinationStream;
  /** Lines for a person instead of JSON; by default when standard output is a terminal. */
  readable?: boolean;
}

export function createLogger({
  destination = process.stdout,
  readable = destination === process.stdout && process.stdout.isTTY,
}: LoggerOptions = {}): Logger {
  return pino(
    {
      redact: { paths: REDACTED, censor: '[redacted]' },
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      serializers: {
        // A request as a line names it by method and path: the query may carry what a user typed.
        req: (request: { id?: unknown; method?: string; url?: string }) => ({
          id: request.id,
          method: request.method,
          path: request.url?.split('?')[0],
        }),
      },
    },
    readable ? readableLines(destination) : destination,
  );
}

/** The backend's Log, written through the logger. */
export function logThrough(logger: Logger): Log {
  return (line, fields) => logger.info(fields ?? {}, line);
}

const QUIET = new Set(['level', 'time', 'msg', 'pid', 'hostname']);

/** "time [LEVEL] line field=value …": the JSON lines turned back into text. */
function readableLines(destination: DestinationStream): DestinationStream {
  return {
    write(json: string) {
      const { level, time, msg, ...rest } = JSON.parse(json) as Record<string, unknown>;
      const fields = Object.entries(rest)
        .filter(([key]) => !QUIET.has(key))
        .map(
          ([key, value]) => ` ${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`,
        )
        .join('');
      const marked = level === 'info' ? '' : ` ${String(level).toUpperCase()}`;
      destination.write(`${String(time)}${marked} ${String(msg ?? '')}${fields}\n`);
    },
  };
}
