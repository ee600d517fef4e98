// Plugin events and calls come from the native side, outside the client: an event of the wrong
// shape is dropped with a log line, and a call that fails is logged rather than thrown.
import type { Logger } from '../../base/log';
import type { PluginListener } from './plugins';

/** Reads an event into the form its handler takes; undefined when it has the wrong shape. */
export type EventReader<T> = (event: unknown) => T | undefined;

type Log = Pick<Logger, 'line'>;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** For events whose payload nothing reads. */
export const anyEvent: EventReader<true> = () => true;

/** A listener that passes each well-formed event on; the log line never quotes the event. */
export function checked<T>(
  log: Log,
  name: string,
  read: EventReader<T>,
  handler: (value: T) => void,
): PluginListener {
  return (event) => {
    const value = read(event);
    if (value === undefined) log.line(`Ignoring a malformed ${name} event`);
    else handler(value);
  };
}

/** Subscribes to a plugin event; a plugin that refuses the subscription is logged. */
export function listen<E extends string, T>(
  plugin: { addListener(eventName: E, listener: PluginListener): Promise<unknown> },
  eventName: E,
  log: Log,
  read: EventReader<T>,
  handler: (value: T) => void,
): void {
  attempt(log, `Listening to ${eventName}`, () =>
    plugin.addListener(eventName, checked(log, eventName, read, handler)),
  );
}

/** Runs a plugin call whose result nobody waits for; a failure becomes a log line. */
export function attempt(log: Log, what: string, call: () => Promise<unknown>): void {
  try {
    call().catch((error: unknown) => log.line(`${what} failed: ${errorText(error)}`));
  } catch (error) {
    log.line(`${what} failed: ${errorText(error)}`);
  }
}

export const errorText = (error: unknown): string =>
  error instanceof Error
    ? error.message
    : isRecord(error) && typeof error.message === 'string'
      ? error.message
      : String(error);
