/*
 * Drives the device port through a fake app plugin: a case registers handlers on the port, emits
 * plugin events by name and then looks at the handlers, the exitApp mock and the recorded log
 * lines. Fake timers are on for every case, so the promise work behind leaving the app is run by a
 * flush and not by real waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../testing/fakeLog';
import { createPhoneDevice } from './phoneDevice';
import { fakeApp } from './pluginFakes';

/**
 * Advancing by zero still lets pending promise callbacks run, which a synchronous check after emit
 * would miss.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The port and the returned events share one fake app, so emitting here reaches the listeners the
 * port installed.
 */
function device() {
  const { app, events } = fakeApp();
  const log = new RecordingLogger();
  const port = createPhoneDevice({
    app,
    facts: { platform: 'android', language: 'de-AT' },
    ready: Promise.resolve(),
    log,
  });
  return { app, events, log, port };
}

describe('the phone device port', () => {
  it('passes pause and resume on', () => {
    const { events, port } = device();
    const pause = vi.fn();
    const resume = vi.fn();
    port.onPause(pause);
    port.onResume(resume);
    events.emit('pause', {});
    events.emit('resume');
    expect([pause.mock.calls.length, resume.mock.calls.length]).toEqual([1, 1]);
  });

  // The handler gets the leaving of the app as a function and decides whether to run it; here it
  // does so at once.
  it('hands the back press to the handler, whose default leaves the app', async () => {
    const { app, events, port } = device();
    const handler = vi.fn((runDefault: () => void) => runDefault());
    port.onBackButton(handler);
    events.emit('backButton', { canGoBack: false });
    await flush();
    expect(handler).toHaveBeenCalledOnce();
    expect(app.exitApp).toHaveBeenCalledOnce();
  });

  // canGoBack is true here and false above, yet the handler runs both times: the reader checks
  // only that the value is a boolean and does not pass it on.
  it('leaves the app only when the handler runs the default', () => {
    const { app, events, port } = device();
    port.onBackButton(() => {});
    events.emit('backButton', { canGoBack: true });
    expect(app.exitApp).not.toHaveBeenCalled();
  });

  // The row with 'yes' shows that a truthy value is not enough, and the empty object that a
  // missing field counts as malformed too.
  it.each([undefined, null, 'back', { canGoBack: 'yes' }, {}])(
    'ignores the back press event %j with a log line',
    (event) => {
      const { events, log, port } = device();
      const handler = vi.fn();
      port.onBackButton(handler);
      events.emit('backButton', event);
      expect(handler).not.toHaveBeenCalled();
      expect(log.lines).toEqual(['Ignoring a malformed backButton event']);
    },
  );

  // Nobody awaits the default, so a rejected exitApp has to end in the log and not as an unhandled
  // rejection.
  it('logs a leaving of the app that fails', async () => {
    const { app, events, log, port } = device();
    app.exitApp.mockRejectedValueOnce(new Error('no activity'));
    port.onBackButton((runDefault) => runDefault());
    events.emit('backButton', { canGoBack: false });
    await flush();
    expect(log.lines).toEqual(['Leaving the app failed: no activity']);
  });

  it('tells the platform and language it was given', () => {
    const { port } = device();
    expect([port.platformName(), port.language()]).toEqual(['android', 'de-AT']);
  });

  it('works without the app plugin: its notices simply never come', () => {
    const port = createPhoneDevice({
      app: undefined,
      facts: { platform: 'ios', language: 'de-DE' },
      ready: Promise.resolve(),
      log: new RecordingLogger(),
    });
    expect(() => {
      port.onPause(() => {});
      port.onBackButton(() => {});
    }).not.toThrow();
  });
});
