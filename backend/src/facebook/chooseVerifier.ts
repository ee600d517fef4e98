/*
 * Builds the Graph verifier from the app's id and secret in either mode; development merely wraps
 * it, so other tokens still reach it.
 */
import { withDevelopmentIdentity } from './developmentVerifier';
import { graphVerifier } from './graphVerifier';
import type { FacebookVerifier } from './verifier';

export function chooseFacebookVerifier(settings: {
  development: boolean;
  facebookAppId: string | undefined;
  facebookAppSecret: string | undefined;
}): FacebookVerifier {
  const real = graphVerifier({
    appId: settings.facebookAppId,
    appSecret: settings.facebookAppSecret,
  });
  return settings.development ? withDevelopmentIdentity(real) : real;
}
