// Google Play's word on a purchase: the Play Developer API's purchases.products.get, called with
// an OAuth token of the operator's service account. The token comes from a JWT signed with the
// account's private key, and is reused until shortly before it expires.
import { createSign } from 'node:crypto';
import fs from 'node:fs';
import { hashToken } from '../security/tokens';
import { PACKAGE_NAME } from './catalogue';
import { parsePurchaseData } from './purchaseData';
import { refused, verified, type ReceiptVerifier } from './verifier';

const TOKEN_URL = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';
const PURCHASES_URL = 'https://androidpublisher.googleapis.com/androidpublisher/v3/applications';
/** A token is taken for new this long before Google says it expires. */
const TOKEN_MARGIN_S = 60;

export interface ServiceAccount {
  clientEmail: string;
  privateKey: string;
}

export interface GooglePlayOptions {
  /** Undefined: no credentials, and every receipt is refused. */
  account: ServiceAccount | undefined;
  fetch?: typeof fetch;
  /** Unix seconds. */
  now?: () => number;
}

/** The service account of a key file as the Google Cloud console hands it out. */
export function readServiceAccount(file: string): ServiceAccount {
  let key: Record<string, unknown>;
  try {
    key = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`cannot read the Google Play service account key file: ${why}`, {
      cause: error,
    });
  }
  const { client_email: clientEmail, private_key: privateKey } = key;
  if (typeof clientEmail !== 'string' || typeof privateKey !== 'string') {
    throw new Error('the Google Play service account key file lacks client_email or private_key');
  }
  return { clientEmail, privateKey };
}

export function googlePlayVerifier({
  account,
  fetch: fetchFn = fetch,
  now = () => Math.floor(Date.now() / 1000),
}: GooglePlayOptions): ReceiptVerifier {
  let cached: { token: string; expiresAt: number } | undefined;

  const accessToken = async (credentials: ServiceAccount): Promise<string> => {
    const issuedAt = now();
    if (cached && cached.expiresAt > issuedAt) return cached.token;
    const response = await fetchFn(TOKEN_URL, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: signedJwt(credentials, issuedAt),
      }).toString(),
    });
    if (!response.ok) throw new Error(`Google's token endpoint answered HTTP ${response.status}`);
    const body = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof body.access_token !== 'string' || typeof body.expires_in !== 'number') {
      throw new Error("Google's token endpoint answered without a token");
    }
    cached = { token: body.access_token, expiresAt: issuedAt + body.expires_in - TOKEN_MARGIN_S };
    return cached.token;
  };

  return {
    verify: async ({ pushString }) => {
      if (!account) return refused('no Google Play credentials are set');
      const data = parsePurchaseData(pushString);
      if (!data) return refused('the purchase data is malformed');
      // Our service account may not ask about other apps' purchases.
      if (data.packageName !== PACKAGE_NAME) return refused('the purchase is for another app');
      const [app, product, token] = [data.packageName, data.productId, data.purchaseToken].map(
        encodeURIComponent,
      );
      const url = `${PURCHASES_URL}/${app}/purchases/products/${product}/tokens/${token}`;
      const response = await fetchFn(url, {
        headers: { Authorization: `Bearer ${await accessToken(account)}` },
      });
      if (response.status === 404 || response.status === 410) {
        return refused('Google Play knows no such purchase');
      }
      if (!response.ok) throw new Error(`Google Play answered HTTP ${response.status}`);
      const purchase = (await response.json()) as Record<string, unknown>;
      if (purchase.purchaseState !== 0) return refused('the purchase is not completed');
      return verified({
        // Test purchases have no order id; their token stands for it, hashed so that it is kept
        // nowhere.
        orderId:
          textOf(purchase.orderId) ?? `sandbox-${hashToken(data.purchaseToken).slice(0, 32)}`,
        productId: textOf(purchase.productId) ?? data.productId,
        packageName: data.packageName,
        account: textOf(purchase.obfuscatedExternalAccountId) ?? textOf(purchase.developerPayload),
      });
    },
  };
}

function signedJwt({ clientEmail, privateKey }: ServiceAccount, issuedAt: number): string {
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsigned = [
    encode({ alg: 'RS256', typ: 'JWT' }),
    encode({ iss: clientEmail, scope: SCOPE, aud: TOKEN_URL, iat: issuedAt, exp: issuedAt + 3600 }),
  ].join('.');
  const signature = createSign('RSA-SHA256').update(unsigned).sign(privateKey, 'base64url');
  return `${unsigned}.${signature}`;
}

function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}
