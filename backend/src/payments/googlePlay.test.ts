/*
 * Checks the Google Play verifier and the reader of its key file without touching the network: a
 * mock `fetch` plays both the token endpoint and the purchase endpoint. A verification normally
 * makes two requests, first for an access token with a signed JWT and then for the purchase with
 * that token. As with the App Store, a verdict against the purchase gives `ok: false`, while a
 * failure on Google's side rejects. The key file tests write real files to a temporary directory
 * that is removed at the end.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { googlePlayVerifier, readServiceAccount } from './googlePlay';
import type { ReceiptRecord } from './verifier';

/**
 * Generated anew for each run: the verifier signs with the private half, and the test checks that
 * signature with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
const account = {
  clientEmail: 'receipts@korvanti-play.iam.gserviceaccount.com',
  privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
};

/**
 * Holds characters that need escaping in a URL; left as it is, the slash would split the token
 * into two path parts.
 */
const TOKEN = 'purchase/token+with=odd:characters';

/**
 * `fields` changes only the JSON in `pushString`, not the record around it. An override of
 * undefined removes the key, because `JSON.stringify` leaves such properties out.
 */
function receipt(fields: Record<string, unknown> = {}): ReceiptRecord {
  const purchaseData = JSON.stringify({
    orderId: 'GPA.3345-1234-5678-90123',
    packageName: 'com.korvanti.app',
    productId: '500_coins',
    purchaseTime: 1_766_000_000_000,
    purchaseState: 0,
    purchaseToken: TOKEN,
    ...fields,
  });
  return {
    orderId: 'GPA.3345-1234-5678-90123',
    productId: '500_coins',
    packageName: 'com.korvanti.app',
    pushString: purchaseData,
    signature: 'c2lnbmF0dXJl',
  };
}

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** Google's two endpoints: the token endpoint and the purchase, as given. */
function google(purchase: { status: number; body?: unknown }) {
  return vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    const address = String(url);
    if (address === 'https://oauth2.googleapis.com/token') {
      return json(200, { access_token: 'access-1', expires_in: 3600, token_type: 'Bearer' });
    }
    // Every address other than the token endpoint counts as the purchase. A missing or wrong token
    // throws inside the mock, so the verification rejects and the test fails.
    expect(new Headers(init?.headers).get('Authorization')).toBe('Bearer access-1');
    // A purchase given without a body is answered with an error object that holds its status code.
    return json(purchase.status, purchase.body ?? { error: { code: purchase.status } });
  });
}

/**
 * The answer to a completed purchase; the tests spread it and change one property at a time.
 */
const completed = {
  purchaseState: 0,
  consumptionState: 0,
  orderId: 'GPA.3345-1234-5678-90123',
  productId: '500_coins',
  obfuscatedExternalAccountId: '0123456789abcdef0123456789abcdef',
};

describe('Google Play verifier', () => {
  it('asks for the purchase with a token from a signed service account JWT', async () => {
    const fetch = google({ status: 200, body: completed });
    // This clock counts seconds, as JWT claims do, unlike `purchaseTime` above, which is in
    // milliseconds.
    const verifier = googlePlayVerifier({ account, fetch, now: () => 1_766_000_000 });

    expect(await verifier.verify(receipt())).toEqual({
      ok: true,
      purchase: {
        orderId: 'GPA.3345-1234-5678-90123',
        productId: '500_coins',
        packageName: 'com.korvanti.app',
        account: '0123456789abcdef0123456789abcdef',
      },
    });

    // Call 0 is the token request and call 1, checked at the end, the purchase.
    const [tokenUrl, tokenInit] = fetch.mock.calls[0]!;
    expect(tokenUrl).toBe('https://oauth2.googleapis.com/token');
    const form = new URLSearchParams(String(tokenInit?.body));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // A JWT is three base64url parts joined by dots. The signature covers the first two in their
    // encoded form with the dot between them, so they are put together again just so before
    // verifying.
    const [header, claims, signature] = form.get('assertion')!.split('.');
    const signed = createVerify('RSA-SHA256').update(`${header}.${claims}`);
    expect(signed.verify(publicKey, signature!, 'base64url')).toBe(true);
    expect(JSON.parse(Buffer.from(header!, 'base64url').toString())).toEqual({
      alg: 'RS256',
      typ: 'JWT',
    });
    // `iat` is the injected clock and `exp` lies 3600 seconds after it.
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toEqual({
      iss: account.clientEmail,
      scope: 'https://www.googleapis.com/auth/androidpublisher',
      aud: 'https://oauth2.googleapis.com/token',
      iat: 1_766_000_000,
      exp: 1_766_003_600,
    });
    // The token has to appear escaped, its slash as `%2F` and its plus sign as `%2B`.
    expect(fetch.mock.calls[1]![0]).toBe(
      'https://androidpublisher.googleapis.com/androidpublisher/v3/applications/com.korvanti.app' +
        `/purchases/products/500_coins/tokens/${encodeURIComponent(TOKEN)}`,
    );
  });

  it('keeps its access token until shortly before it expires', async () => {
    const fetch = google({ status: 200, body: completed });
    let now = 1_766_000_000;
    const verifier = googlePlayVerifier({ account, fetch, now: () => now });
    // Only the address of the token endpoint contains `oauth2`, so this leaves the purchase
    // requests out of the count.
    const tokenRequests = () =>
      fetch.mock.calls.filter(([url]) => String(url).includes('oauth2')).length;

    await verifier.verify(receipt());
    // The token was issued for 3600 seconds, so 600 are left now and it is used again.
    now += 3000;
    await verifier.verify(receipt());
    expect(tokenRequests()).toBe(1);
    // Now 3560 seconds have passed and 40 are left: still valid, but close enough to the end that
    // a new token is due.
    now += 560;
    await verifier.verify(receipt());
    expect(tokenRequests()).toBe(2);
  });

  it('takes the developer payload where no obfuscated account id is set', async () => {
    // The undefined id disappears from the JSON, so the verifier sees an answer without that
    // property.
    const body = {
      ...completed,
      obfuscatedExternalAccountId: undefined,
      developerPayload: 'the-account',
    };
    const fetch = google({ status: 200, body });
    const verification = await googlePlayVerifier({ account, fetch }).verify(receipt());
    expect(verification).toMatchObject({ ok: true, purchase: { account: 'the-account' } });
  });

  it('stands a hash of the token in for the order id of a test purchase', async () => {
    const fetch = google({ status: 200, body: { ...completed, orderId: undefined } });
    const verification = await googlePlayVerifier({ account, fetch }).verify(receipt());
    // Narrows the type, as `purchase` exists only on a successful verification.
    if (!verification.ok) throw new Error('refused');
    expect(verification.purchase.orderId).toMatch(/^sandbox-[0-9a-f]{32}$/);
    // The purchase token itself must not turn up in the order id.
    expect(verification.purchase.orderId).not.toContain(TOKEN);
  });

  // The first row is an HTTP 200 whose content says no; for the other two the HTTP status itself
  // is the verdict. All three are refusals, unlike the 503 in the next test.
  it.each([
    ['a purchase that was cancelled', { status: 200, body: { ...completed, purchaseState: 1 } }],
    ['a purchase Google does not know', { status: 404 }],
    ['a purchase token that expired', { status: 410 }],
  ])('refuses %s', async (_what, purchase) => {
    const verification = await googlePlayVerifier({ account, fetch: google(purchase) }).verify(
      receipt(),
    );
    expect(verification.ok).toBe(false);
  });

  it('fails, rather than refuses, when Google cannot answer', async () => {
    const verifier = googlePlayVerifier({ account, fetch: google({ status: 503 }) });
    // Google has given no verdict here, so the caller gets an error and not a refusal.
    await expect(verifier.verify(receipt())).rejects.toThrow('HTTP 503');
  });

  it.each([
    ['without credentials', undefined, receipt()],
    ['purchase data that is no JSON', account, { ...receipt(), pushString: 'nonsense' }],
    ['purchase data without a token', account, receipt({ purchaseToken: undefined })],
    ['a purchase in another app', account, receipt({ packageName: 'com.other.app' })],
  ])('refuses %s without asking Google', async (_what, credentials, record) => {
    // Google would confirm any purchase here, so each refusal has to come from the verifier's own
    // checks, before even a token is requested.
    const fetch = google({ status: 200, body: completed });
    const verification = await googlePlayVerifier({ account: credentials, fetch }).verify(record);
    expect(verification.ok).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('service account key file', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-key-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Writes to the same path each time, so a later call replaces the file of an earlier one.
  const file = (content: string) => {
    const name = path.join(dir, 'key.json');
    fs.writeFileSync(name, content);
    return name;
  };

  it('reads the e-mail and the private key', () => {
    const key = { type: 'service_account', client_email: 'a@b.c', private_key: account.privateKey };
    // `toEqual` allows only these two properties, so `type` must not be carried over.
    expect(readServiceAccount(file(JSON.stringify(key)))).toEqual({
      clientEmail: 'a@b.c',
      privateKey: account.privateKey,
    });
  });

  it.each([
    ['no JSON', 'not json', 'cannot read'],
    ['no private key', JSON.stringify({ client_email: 'a@b.c' }), 'lacks'],
  ])('refuses a file with %s', (_what, content, message) => {
    // Wrapped in a function because `toThrow` has to make the call itself; it then looks for the
    // given words anywhere in the error's message.
    expect(() => readServiceAccount(file(content))).toThrow(message);
  });
});
