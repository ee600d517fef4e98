// The push port over the push notifications plugin. Starting asks for the permission where the
// player has not answered yet and registers with the push service once it is granted; the
// registration id and incoming notifications arrive as plugin events.
import type { Logger } from '../../base/log';
import type { PushPort, PushSettings } from '../ports';
import { attempt, errorText, isRecord, listen, type EventReader } from './pluginEvents';
import type { PushNotificationsPlugin, PushPermission } from './plugins';

/** Android's channel for the client's notifications. */
export const PUSH_CHANNEL_ID = 'korvanti';

const registrationId: EventReader<string> = (event) =>
  isRecord(event) && typeof event.value === 'string' && event.value !== ''
    ? event.value
    : undefined;

const registrationError: EventReader<string> = (event) =>
  isRecord(event) && typeof event.error === 'string' ? event.error : undefined;

const notification: EventReader<Record<string, unknown>> = (event) =>
  isRecord(event) && typeof event.id === 'string' ? event : undefined;

const allows = (permission: PushPermission): boolean => permission === 'granted';

export function createPhonePush(
  push: PushNotificationsPlugin,
  /** "android" or "ios". */
  platform: string,
  log: Pick<Logger, 'line'>,
): PushPort {
  let permission: Promise<boolean> | undefined;

  const askPermission = async (): Promise<boolean> => {
    let { receive } = await push.checkPermissions();
    if (receive === 'prompt' || receive === 'prompt-with-rationale') {
      ({ receive } = await push.requestPermissions());
    }
    return allows(receive);
  };

  return {
    start(settings: PushSettings) {
      listen(push, 'registrationError', log, registrationError, (error) =>
        log.line('Push registration failed: ' + error),
      );
      if (platform === 'android') {
        const { vibrate, sound, iconColor } = settings.android;
        attempt(log, 'Creating the push channel', () =>
          push.createChannel({
            id: PUSH_CHANNEL_ID,
            name: 'Korvanti',
            // 3 makes a sound, 2 keeps quiet; neither pops up over what the player is doing.
            importance: sound ? 3 : 2,
            vibration: vibrate,
            lightColor: iconColor,
          }),
        );
      }
      const asked = askPermission();
      permission = asked;
      void asked.then(
        (granted) => granted && attempt(log, 'Push registration', () => push.register()),
        (error: unknown) => log.line('Asking for push permission failed: ' + errorText(error)),
      );
    },
    hasPermission: () =>
      permission ?? push.checkPermissions().then(({ receive }) => allows(receive)),
    clearAllNotifications: () =>
      attempt(log, 'Clearing notifications', () => push.removeAllDeliveredNotifications()),
    onRegistration: (handler) => listen(push, 'registration', log, registrationId, handler),
    // The plugin needs no word that a notification has been handled.
    onNotification: (handler) =>
      listen(push, 'pushNotificationReceived', log, notification, (received) =>
        handler(received, () => {}),
      ),
  };
}
