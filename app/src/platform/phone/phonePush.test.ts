/*
 * Puts the push port over a fake plugin and follows it from start through permission, registration
 * and incoming notifications. Most cases get a port that is already started, then add handlers and
 * emit plugin events by name. Plugin failures and malformed events are expected to show up only as
 * log lines, except that hasPermission passes a failed permission request on to its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../testing/fakeLog';
import type { PushSettings } from '../ports';
import { createPhonePush, PUSH_CHANNEL_ID } from './phonePush';
import { fakePush } from './pluginFakes';
import type { PushPermission } from './plugins';

const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Of these values the cases check iconColor and vibrate, which turn up as lightColor and vibration
 * of the Android channel.
 */
const SETTINGS: PushSettings = {
  android: { iconColor: '#0068D3', vibrate: true, sound: true, forceShow: false },
  ios: { alert: true, sound: true, badge: false, categories: {} },
};

/**
 * The first permission is the state found at start, the answer is what the user replies when
 * asked. Handlers are added after start, so a case emits its events only once they are in place.
 */
function started(permission: PushPermission, answer?: PushPermission, platform = 'android') {
  const { push, events } = fakePush(permission, answer);
  const log = new RecordingLogger();
  const port = createPhonePush(push, platform, log);
  port.start(SETTINGS);
  return { push, events, log, port };
}

describe('the phone push port', () => {
  // Only the two prompt states lead to a question; 'granted' and 'denied' are final and are taken
  // as they stand.
  it.each([
    ['granted', undefined, false, true],
    ['prompt', 'granted', true, true],
    ['prompt-with-rationale', 'denied', true, false],
    ['denied', undefined, false, false],
  ] as const)(
    'with the permission %s (answered %s) asks %s and allows %s',
    async (permission, answer, asks, allowed) => {
      const { push, port } = started(permission, answer);
      // Both start and hasPermission need the answer, yet the user is asked at most once, so the
      // two have to share one request.
      expect(await port.hasPermission()).toBe(allowed);
      await flush();
      expect(push.requestPermissions).toHaveBeenCalledTimes(asks ? 1 : 0);
      // Registering with the push service only makes sense once notifications are allowed.
      expect(push.register).toHaveBeenCalledTimes(allowed ? 1 : 0);
    },
  );

  it('sets the Android channel up with the settings; an iPhone has none', async () => {
    const android = started('granted');
    // No flush comes before this check, so start has to call createChannel synchronously.
    expect(android.push.createChannel).toHaveBeenCalledWith({
      id: PUSH_CHANNEL_ID,
      name: 'Korvanti',
      importance: 3,
      vibration: true,
      lightColor: '#0068D3',
    });
    const ios = started('granted', undefined, 'ios');
    // Flushing first makes the negative check count for calls made a little later as well.
    await flush();
    expect(ios.push.createChannel).not.toHaveBeenCalled();
  });

  // The wrong type, the empty id and the bare string are each dropped with their own line, and the
  // valid id sent last still arrives, so a bad event does not end the listening.
  it('hands the registration id on and drops malformed registrations with a log line', () => {
    const { events, log, port } = started('granted');
    const ids: string[] = [];
    port.onRegistration((id) => ids.push(id));
    events.emit('registration', { value: 42 });
    events.emit('registration', { value: '' });
    events.emit('registration', 'token');
    events.emit('registration', { value: 'device-token-1' });
    expect(ids).toEqual(['device-token-1']);
    expect(log.lines).toEqual(Array(3).fill('Ignoring a malformed registration event'));
  });

  it('logs a failed registration without a token ever arriving', () => {
    const { events, log, port } = started('granted');
    const ids: string[] = [];
    port.onRegistration((id) => ids.push(id));
    events.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(ids).toEqual([]);
    expect(log.lines).toEqual(['Push registration failed: SERVICE_NOT_AVAILABLE']);
  });

  // The second event lacks an id and is dropped. The handler calls the finish function it is
  // given, so the port has to supply one that can be called.
  it('hands well-formed notifications on', () => {
    const { events, log, port } = started('granted');
    const received: unknown[] = [];
    port.onNotification((notification, finish) => {
      received.push(notification);
      finish();
    });
    events.emit('pushNotificationReceived', { id: 'n1', data: { game: 3 } });
    events.emit('pushNotificationReceived', { data: {} });
    expect(received).toEqual([{ id: 'n1', data: { game: 3 } }]);
    expect(log.lines).toEqual(['Ignoring a malformed pushNotificationReceived event']);
  });

  it('clears the delivered notifications, and a plugin that fails only leaves log lines', async () => {
    const { push } = fakePush('prompt');
    // Each of the three rejections is set for one call only, and each belongs to a separate plugin
    // call that must not stop the others.
    push.requestPermissions.mockRejectedValueOnce(new Error('no activity'));
    push.removeAllDeliveredNotifications.mockRejectedValueOnce(new Error('busy'));
    push.createChannel.mockRejectedValueOnce(new Error('old Android'));
    const log = new RecordingLogger();
    const port = createPhonePush(push, 'android', log);
    port.start(SETTINGS);
    port.clearAllNotifications();
    // The rejection was used up by the request made in start, so seeing it here shows that
    // hasPermission waits for that same request and does not ask again.
    await expect(port.hasPermission()).rejects.toThrow('no activity');
    await flush();
    expect(push.removeAllDeliveredNotifications).toHaveBeenCalledOnce();
    // A failed question counts as no permission, so registering is left out.
    expect(push.register).not.toHaveBeenCalled();
    // The three calls fail independently, so the lines are sorted to keep the check from depending
    // on which failure is logged first.
    expect(log.lines.sort()).toEqual([
      'Asking for push permission failed: no activity',
      'Clearing notifications failed: busy',
      'Creating the push channel failed: old Android',
    ]);
  });
});
