// The session token lives in local storage and, while a session exists, in the default header
// X-Auth-Token; the channel polls and the session share these two steps.
import type { KeyValueStorage } from '../base/storage';
import type { HttpClient } from './HttpClient';

export const SESSION_TOKEN_KEY = 'sessionToken';
export const AUTH_HEADER = 'X-Auth-Token';

/** Sets X-Auth-Token from the stored token, or empty text when none is stored. */
export function applyStoredSessionToken(http: HttpClient, storage: KeyValueStorage): void {
  http.setDefaultHeader(AUTH_HEADER, storage.getItem(SESSION_TOKEN_KEY) ?? '');
}
