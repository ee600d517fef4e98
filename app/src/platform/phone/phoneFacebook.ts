// The Facebook port over the community Facebook login plugin: its access token stands for the
// login status, with the token's remaining lifetime in seconds.
import type { FacebookLoginStatus, FacebookPort } from '../ports';
import type { FacebookAccessToken, FacebookLoginPlugin } from './plugins';

export function createPhoneFacebook(
  facebook: FacebookLoginPlugin,
  now: () => number = Date.now,
): FacebookPort {
  const status = (token: FacebookAccessToken | null | undefined): FacebookLoginStatus => {
    if (typeof token?.token !== 'string' || token.token === '') return { status: 'unknown' };
    const expires = token.expires === undefined ? NaN : Date.parse(token.expires);
    return {
      status: 'connected',
      authResponse: {
        accessToken: token.token,
        // An unreadable expiry goes out as no time left.
        expiresIn: Number.isFinite(expires) ? Math.max(0, Math.floor((expires - now()) / 1000)) : 0,
      },
    };
  };
  const current = async () => (await facebook.getCurrentAccessToken()).accessToken;
  return {
    getLoginStatus: async () => status(await current()),
    login: async (permissions) => status((await facebook.login({ permissions })).accessToken),
    me: (fields) => facebook.getProfile({ fields }),
    getAccessToken: async () => {
      const login = status(await current());
      if (!login.authResponse) throw new Error('Not logged in to Facebook');
      return login.authResponse.accessToken;
    },
    logout: () => facebook.logout(),
  };
}
