// The test builds' Facebook stand-in logs in one fixed identity with one fixed token. Only while
// the development setting is on is that token accepted; every other goes to the real verifier.
import type { FacebookIdentity, FacebookVerifier } from './verifier';

export const DEVELOPMENT_FACEBOOK_TOKEN = 'korvanti-dev-facebook-token';

export const DEVELOPMENT_FACEBOOK_IDENTITY: FacebookIdentity = {
  id: '100000000000042',
  email: 'fiete.tester@korvanti.test',
};

export function withDevelopmentIdentity(real: FacebookVerifier): FacebookVerifier {
  return {
    identify: async (accessToken) =>
      accessToken === DEVELOPMENT_FACEBOOK_TOKEN
        ? DEVELOPMENT_FACEBOOK_IDENTITY
        : real.identify(accessToken),
  };
}
