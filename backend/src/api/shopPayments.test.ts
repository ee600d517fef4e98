import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ development: true, devStoreSecret: 'dev-store-test-secret' });
});
afterAll(() => backend.close());

interface Purchase {
  orderId: string;
  purchaseData: string;
  signature: string;
}

async function buyInDevStore(productId: string, developerPayload: string): Promise<Purchase> {
  const response = await fetch(`${backend.backend.apiUrl}/dev/store/purchase`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ productId, developerPayload }),
  });
  expect(response.status).toBe(200);
  return (await response.json()) as Purchase;
}

/** The validation record as the client builds it from a Google Play purchase. */
function recordOf({ orderId, purchaseData, signature }: Purchase) {
  // Package and product are copied from the purchase data, so record and receipt agree unless a
  // test changes one of them. The price is the same for every product and does not decide the
  // credit: a 50_coins purchase posted with it still brings 50 coins.
  const data = JSON.parse(purchaseData) as { packageName: string; productId: string };
  return {
    test_build: true,
    type: 'android-playstore',
    orderId,
    packageName: data.packageName,
    productId: data.productId,
    price: '4,99 €',
    currency: 'EUR',
    signature,
    pushString: purchaseData,
  };
}

async function post(platform: string, body: unknown, token: string) {
  const response = await fetch(`${backend.backend.apiUrl}/payment/${platform}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Auth-Token': token },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

async function coinsOf(user: TestUser): Promise<number> {
  const profile = await backend.api({ request: 'getPrivateProfile' }, user.token);
  return (profile.body as { coins: number }).coins;
}

async function inboxOf(user: TestUser) {
  const { openStore } = await import('../store/store');
  const store = openStore(backend.dataDir);
  try {
    return store.inbox.list(user.id).map(({ subject, message }) => ({ subject, message }));
  } finally {
    store.close();
  }
}

describe('payment endpoint', () => {
  it('credits a development store purchase once, however often it is posted', async () => {
    const user = await backend.createUser({ coins: 10 });
    const purchase = await buyInDevStore('500_coins', user.communicationId);

    expect(await post('android', recordOf(purchase), user.token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await post('android', recordOf(purchase), user.token)).toEqual({
      status: 200,
      body: { ok: true },
    });

    expect(await coinsOf(user)).toBe(510);
    expect(await inboxOf(user)).toEqual([
      { subject: 'PAYIN_COMPLETE', message: `,500,${purchase.orderId}` },
    ]);
  });
});
