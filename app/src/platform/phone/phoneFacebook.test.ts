/*
 * Checks how the Facebook port turns the plugin's access token into a login status, with the clock
 * passed in so that remaining lifetimes come out exact. The same fake token answers both the
 * status query and the login, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { createPhoneFacebook } from './phoneFacebook';
import { fakeFacebook } from './pluginFakes';

const NOW = Date.parse('2026-05-01T12:00:00Z');

describe('the phone Facebook port', () => {
  // One hour ahead of NOW is 3,600,000 ms, hence 3600 seconds. An hour in the past would be -3600
  // and is raised to 0; 'soon' parses to NaN and a missing expiry is treated as NaN, so both also
  // give 0 while the status stays connected.
  it.each([
    [{ token: 'fb-1', expires: '2026-05-01T13:00:00Z' }, 3600],
    [{ token: 'fb-1', expires: '2026-05-01T11:00:00Z' }, 0],
    [{ token: 'fb-1', expires: 'soon' }, 0],
    [{ token: 'fb-1' }, 0],
  ])('reports the token %j as connected, %d seconds left', async (token, expiresIn) => {
    const facebook = createPhoneFacebook(fakeFacebook(token), () => NOW);
    const expected = { status: 'connected', authResponse: { accessToken: 'fb-1', expiresIn } };
    expect(await facebook.getLoginStatus()).toEqual(expected);
    expect(await facebook.login(['email'])).toEqual(expected);
    expect(await facebook.getAccessToken()).toBe('fb-1');
  });

  // An empty token counts like none. The status calls then answer 'unknown', while getAccessToken
  // has nothing to return and rejects.
  it.each([null, { token: '' }])('reports the token %j as not logged in', async (token) => {
    const plugin = fakeFacebook(token);
    const facebook = createPhoneFacebook(plugin, () => NOW);
    expect(await facebook.getLoginStatus()).toEqual({ status: 'unknown' });
    expect(await facebook.login(['public_profile', 'email'])).toEqual({ status: 'unknown' });
    expect(plugin.login).toHaveBeenCalledWith({ permissions: ['public_profile', 'email'] });
    await expect(facebook.getAccessToken()).rejects.toThrow('Not logged in to Facebook');
  });

  it('reads the profile fields and logs out through the plugin', async () => {
    const plugin = fakeFacebook({ token: 'fb-1' });
    const facebook = createPhoneFacebook(plugin, () => NOW);
    expect(await facebook.me(['id', 'name'])).toEqual({ id: '7', name: 'Ada' });
    expect(plugin.getProfile).toHaveBeenCalledWith({ fields: ['id', 'name'] });
    await facebook.logout();
    expect(plugin.logout).toHaveBeenCalledOnce();
  });
});
