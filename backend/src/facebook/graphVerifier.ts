// Asks Facebook's graph API whether an access token was issued to our application, and for whom.
import { createHmac } from 'node:crypto';
import { FacebookRefused, type FacebookIdentity, type FacebookVerifier } from './verifier';

const GRAPH = 'https://graph.facebook.com/v19.0';
const TIMEOUT_MS = 5000;

export interface GraphVerifierOptions {
  appId: string | undefined;
  appSecret: string | undefined;
  fetch?: typeof fetch;
}

export function graphVerifier({
  appId,
  appSecret,
  fetch: fetchFn = fetch,
}: GraphVerifierOptions): FacebookVerifier {
  // Every outcome is either a JSON object or a FacebookRefused, so identify has no other failure
  // to handle. A network error and a timeout after 5 seconds both count as facebookUnavailable.
  const ask = async (url: URL): Promise<Record<string, unknown>> => {
    let response: Response;
    try {
      response = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
    } catch {
      // The URL carries the tokens: the failure is reported without it.
      throw new FacebookRefused('facebookUnavailable');
    }
    // A body that is not JSON becomes undefined here, and the next check reports it as
    // facebookUnavailable whatever the status.
    const body: unknown = await response.json().catch(() => undefined);
    // This must come before the response.ok test: a 503 with a JSON error body is an outage, and
    // would otherwise be blamed on the token.
    if (response.status >= 500 || !isRecord(body)) throw new FacebookRefused('facebookUnavailable');
    if (!response.ok) throw new FacebookRefused('invalidToken');
    return body;
  };

  return {
    async identify(accessToken) {
      if (appId === undefined || appSecret === undefined) {
        throw new FacebookRefused('facebookUnavailable');
      }
      // The token must be valid and issued to this application, not merely to someone.
      const debug = new URL(`${GRAPH}/debug_token`);
      debug.searchParams.set('input_token', accessToken);
      debug.searchParams.set('access_token', `${appId}|${appSecret}`);
      const { data } = await ask(debug);
      // app_id is turned into a string first, so a numeric id matches too; a missing one becomes
      // 'undefined' and does not match.
      if (
        !isRecord(data) ||
        data.is_valid !== true ||
        String(data.app_id) !== appId ||
        typeof data.user_id !== 'string' ||
        data.user_id === ''
      ) {
        throw new FacebookRefused('invalidToken');
      }

      const me = new URL(`${GRAPH}/me`);
      me.searchParams.set('fields', 'id,email');
      me.searchParams.set('access_token', accessToken);
      // The proof is the HMAC-SHA256 of the user's token, keyed with the app secret, in hex.
      me.searchParams.set(
        'appsecret_proof',
        createHmac('sha256', appSecret).update(accessToken).digest('hex'),
      );
      const profile = await ask(me);
      // Both calls must name the same user, or the email could belong to someone other than the
      // returned id.
      if (profile.id !== data.user_id) throw new FacebookRefused('invalidToken');
      const identity: FacebookIdentity = {
        id: data.user_id,
        email:
          typeof profile.email === 'string' && profile.email !== '' ? profile.email : undefined,
      };
      return identity;
    },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
