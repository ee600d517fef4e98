// The port through which a Facebook access token becomes the Facebook user it was issued to.

export interface FacebookIdentity {
  /** The user's id within our Facebook application. */
  id: string;
  /** The address Facebook has verified, when the user shares it. */
  email: string | undefined;
}

/** Why a token names nobody: refused by Facebook, or Facebook cannot be asked. */
export type FacebookRefusal = 'invalidToken' | 'facebookUnavailable';

export class FacebookRefused extends Error {
  constructor(readonly reason: FacebookRefusal) {
    super(`facebook login refused: ${reason}`);
  }
}

export interface FacebookVerifier {
  /** The token's user; throws FacebookRefused when there is none to be had. */
  identify(accessToken: string): Promise<FacebookIdentity>;
}
