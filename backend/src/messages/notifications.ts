// The phones that receive a user's push notices, one row per push token.
import { unixNow } from '../core/clock';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { BadRequest, optional, required, text, type Check } from '../core/validate';

const MAX_PUSH_TOKEN_LENGTH = 4096;
const PUSH_SERVICES = ['fcm', 'apns', 'apns-dev'];

const pushService: Check<string> = (value, name) => {
  if (typeof value !== 'string' || !PUSH_SERVICES.includes(value)) {
    throw new BadRequest(`${name} must be one of ${PUSH_SERVICES.join(', ')}`);
  }
  return value;
};

export function notificationRequests(store: Storage): Routes {
  return {
    // A phone without a known push service is kept all the same; it can be told apart later.
    registerNotificationTarget: userRequest(async (fields, { user }) => {
      const token = required(fields, 'token', text(MAX_PUSH_TOKEN_LENGTH, 1));
      const platform = optional(fields, 'platform', pushService) ?? null;
      await store.notificationTargets.register(user.id, token, platform, unixNow());
      return { success: true };
    }),

    // The phone names its own platform here ("android", "ios"), not the push service; the token
    // alone says which row it is.
    unregisterNotificationTarget: userRequest(async (fields, { user }) => {
      const token = required(fields, 'token', text(MAX_PUSH_TOKEN_LENGTH, 1));
      optional(fields, 'platform', text(32));
      await store.notificationTargets.unregister(user.id, token);
      return { success: true };
    }),
  };
}
