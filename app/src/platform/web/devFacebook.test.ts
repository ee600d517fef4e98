/*
 * Drives the development Facebook login through its states, with a function that resolves to a
 * fixed answer in place of the tester's choice in the sheet. Login status, user record and access
 * token all follow the one connected state that each created port holds for itself.
 */
import { describe, expect, it } from 'vitest';
import { DEV_FACEBOOK_AUTH, DEV_FACEBOOK_USER, createDevFacebook } from './devFacebook';

describe('the development Facebook stand-in', () => {
  it('is "unknown" until the tester logs in, then "connected" as the development user', async () => {
    const facebook = createDevFacebook(() => Promise.resolve(true));
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    await expect(facebook.me(['email'])).rejects.toThrow();
    expect(await facebook.login(['public_profile', 'email'])).toEqual({
      status: 'connected',
      authResponse: { accessToken: 'korvanti-dev-facebook-token', expiresIn: 5183999 },
    });
    // The requested field list does not narrow the answer: asking for the email alone still brings
    // the id and name.
    expect(await facebook.me(['email'])).toEqual(DEV_FACEBOOK_USER);
    expect(await facebook.getAccessToken()).toBe(DEV_FACEBOOK_AUTH.accessToken);
    await facebook.logout();
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
  });

  it('stays "unknown" when the tester cancels', async () => {
    const facebook = createDevFacebook(() => Promise.resolve(false));
    expect(await facebook.login(['email'])).toEqual({ status: 'unknown' });
    await expect(facebook.getAccessToken()).rejects.toThrow();
  });
});
