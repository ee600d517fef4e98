/*
 * Posts store receipts to the payment endpoint of a running backend and checks the answer, the
 * coins, the inbox and the log. The shared backend runs in development mode with a known secret,
 * so a purchase can come from its development store or be signed here with contents that store
 * would not sell. Either kind goes through recordOf into the client's record and then through
 * post. The last tests cover the development store itself, including a second backend where
 * development is off.
 */
import { createHash, createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openStorage } from '../storage/storage';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

/**
 * Shared by the backend and signedPurchase: with two different values, receipts made here would
 * fail on their signature instead of on the point a test is about.
 */
const DEV_STORE_SECRET = 'dev-store-test-secret';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ development: true, devStoreSecret: DEV_STORE_SECRET });
});
afterAll(() => backend.close());

interface Purchase {
  orderId: string;
  purchaseData: string;
  signature: string;
}

/**
 * Returns the status instead of throwing, so a 404 can be asserted. The last parameter lets a test
 * address a second backend.
 */
async function devStore(method: 'GET' | 'POST', route: string, body?: unknown, on = backend) {
  const response = await fetch(`${on.backend.apiUrl}/dev/store/${route}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as unknown };
}

/**
 * The payload names the account the purchase is for. A receipt is credited only if it equals the
 * poster's communicationId or the MD5 of it in hex.
 */
async function buyInDevStore(productId: string, developerPayload: string): Promise<Purchase> {
  const answer = await devStore('POST', 'purchase', { productId, developerPayload });
  expect(answer.status).toBe(200);
  return answer.body as Purchase;
}

/** Purchase data of our own making, signed as the development store signs. */
function signedPurchase(fields: Record<string, unknown>): Purchase {
  // The given fields are spread last and so replace the defaults before the text is signed:
  // whatever a test changes is covered by a valid signature.
  const purchaseData = JSON.stringify({
    orderId: 'DEV.forged',
    packageName: 'com.korvanti.app',
    productId: '500_coins',
    purchaseTime: Date.now(),
    purchaseState: 0,
    purchaseToken: 'token-of-a-made-up-purchase',
    ...fields,
  });
  // Signs the very string that is posted. Serialising the object again could change the text and
  // break the match.
  const signature = createHmac('sha256', DEV_STORE_SECRET).update(purchaseData).digest('base64');
  // Reads the order id back from the text, so one passed in by a test is carried into the record.
  return { orderId: JSON.parse(purchaseData).orderId as string, purchaseData, signature };
}

/** The validation record as the client builds it from a Google Play purchase. */
function recordOf({ orderId, purchaseData, signature }: Purchase) {
  // Package and product are copied from the purchase data, so record and receipt agree unless a
  // test overrides one afterwards. The price is the same for any product, as the receipt check
  // does not read it.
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

function without(record: Record<string, unknown>, field: string) {
  return Object.fromEntries(Object.entries(record).filter(([name]) => name !== field));
}

async function post(platform: string, body: unknown, token: string, on = backend) {
  // A string body is sent as it stands, which lets a test post broken JSON; anything else is
  // serialised.
  const response = await fetch(`${on.backend.apiUrl}/payment/${platform}`, {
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
  // Opens the running backend's data folder a second time to read the inbox directly. The finally
  // block closes this handle even when listing fails.
  const store = openStorage(backend.dataDir);
  try {
    return (await store.inbox.list(user.id)).map(({ subject, message }) => ({ subject, message }));
  } finally {
    await store.close();
  }
}

describe('payment endpoint', () => {
  it('credits a development store purchase once, however often it is posted', async () => {
    const user = await backend.createUser({ coins: 10 });
    const purchase = await buyInDevStore('500_coins', user.communicationId);

    // The client validates one purchase twice.
    const first = await post('android', recordOf(purchase), user.token);
    // The second post finds the stored order under the same user and is answered as credited,
    // without adding coins or a notice.
    const second = await post('android', recordOf(purchase), user.token);
    expect([first, second]).toEqual([
      { status: 200, body: { ok: true } },
      { status: 200, body: { ok: true } },
    ]);

    // 10 + 500 = 510; crediting both posts would give 1010.
    expect(await coinsOf(user)).toBe(510);
    expect(await inboxOf(user)).toEqual([
      { subject: 'PAYIN_COMPLETE', message: `,500,${purchase.orderId}` },
    ]);
    // Both posts are logged under the order id, and the wording tells the fresh credit from the
    // repeat.
    expect(backend.log.filter((line) => line.includes(purchase.orderId))).toEqual([
      expect.stringContaining('credited 500 coins'),
      expect.stringContaining('credited before'),
    ]);
  });

  it('takes the account in the hashed form the purchase plugin gives the store', async () => {
    const user = await backend.createUser({ coins: 0 });
    // The second form the account check accepts, in lower-case hex as digest returns it.
    const hashed = createHash('md5').update(user.communicationId).digest('hex');
    const purchase = await buyInDevStore('50_coins', hashed);
    expect((await post('android', recordOf(purchase), user.token)).body).toEqual({ ok: true });
    expect(await coinsOf(user)).toBe(50);
  });

  it('refuses an order credited to another account, even when made out to the poster', async () => {
    const first = await backend.createUser({ coins: 0 });
    const second = await backend.createUser({ coins: 0 });
    const purchase = await buyInDevStore('250_coins', first.communicationId);
    expect((await post('android', recordOf(purchase), first.token)).body).toEqual({ ok: true });

    // The same order id, signed for the second account.
    const again = signedPurchase({
      orderId: purchase.orderId,
      productId: '250_coins',
      developerPayload: second.communicationId,
    });
    // This receipt passes the signature, product and account checks. What stops it is the stored
    // order, which belongs to the first user.
    expect((await post('android', recordOf(again), second.token)).body).toEqual({ ok: false });
    expect([await coinsOf(first), await coinsOf(second)]).toEqual([250, 0]);
    expect(await inboxOf(second)).toEqual([]);
  });

  // A case builds the body from the poster and a second user, at once or as a promise; the test
  // awaits either.
  type Case = [string, (user: TestUser, other: TestUser) => Promise<unknown> | unknown];
  // Cases start from a genuine purchase where spoiling one thing is enough. Those needing a valid
  // signature over unusual contents use signedPurchase, as for 400_coins, which the android list
  // does not have.
  it.each<Case>([
    [
      'another account',
      async (_user, other) => recordOf(await buyInDevStore('500_coins', other.communicationId)),
    ],
    [
      'a forged signature',
      async (user) => {
        const purchase = await buyInDevStore('500_coins', user.communicationId);
        const data = JSON.parse(purchase.purchaseData) as Record<string, unknown>;
        // The product is raised from 500 to 6000 coins in both the data and the record, so the two
        // still agree and the old signature is what no longer fits.
        const forged = JSON.stringify({ ...data, productId: '6000_coins' });
        return { ...recordOf(purchase), productId: '6000_coins', pushString: forged };
      },
    ],
    [
      'no signature',
      async (user) =>
        without(recordOf(await buyInDevStore('500_coins', user.communicationId)), 'signature'),
    ],
    [
      'a product not on offer',
      (user) =>
        recordOf(
          signedPurchase({ productId: '400_coins', developerPayload: user.communicationId }),
        ),
    ],
    [
      'a record naming another product than its purchase',
      async (user) => ({
        ...recordOf(await buyInDevStore('50_coins', user.communicationId)),
        productId: '6000_coins',
      }),
    ],
    [
      'another app',
      (user) =>
        recordOf(
          signedPurchase({ packageName: 'com.other.app', developerPayload: user.communicationId }),
        ),
    ],
    [
      'a purchase not completed',
      (user) =>
        recordOf(signedPurchase({ purchaseState: 1, developerPayload: user.communicationId })),
    ],
    [
      'a record naming another app',
      async (user) => ({
        ...recordOf(await buyInDevStore('50_coins', user.communicationId)),
        packageName: 'com.other.app',
      }),
    ],
    ['a body that is no JSON', () => '{"orderId": '],
    [
      'a record without its receipt',
      async (user) =>
        without(recordOf(await buyInDevStore('500_coins', user.communicationId)), 'pushString'),
    ],
    [
      'purchase data that is no JSON',
      async (user) => ({
        ...recordOf(await buyInDevStore('500_coins', user.communicationId)),
        pushString: 'not purchase data',
      }),
    ],
  ])('refuses a receipt for %s, credits nothing and logs no secret', async (_what, make) => {
    const user = await backend.createUser({ coins: 5 });
    // The other user starts with 5 coins too, so a credit to the wrong account would show as well.
    const other = await backend.createUser({ coins: 5 });
    const body = await make(user, other);
    // The log is shared by the whole file; remembering its length limits the check below to lines
    // written by this post.
    const logged = backend.log.length;

    // Even a body that is no JSON gets 200 with ok false, because the endpoint reads it as a
    // record without fields. A 502 is kept for a store that could not be asked.
    expect(await post('android', body, user.token)).toEqual({ status: 200, body: { ok: false } });

    expect([await coinsOf(user), await coinsOf(other)]).toEqual([5, 5]);
    expect(await inboxOf(user)).toEqual([]);
    const lines = backend.log.slice(logged).filter((line) => line.startsWith('payment '));
    expect(lines).toEqual([expect.stringMatching(/^payment android user \d+ .*: refused: /)]);
    // A body posted as a plain string has no fields, so that case has no secrets to look for.
    const record = (typeof body === 'string' ? {} : body) as Record<string, unknown>;
    const purchaseData = typeof record.pushString === 'string' ? record.pushString : '';
    // The token is also cut out of the purchase data, since a log line could leak it without
    // quoting the whole text. Values a case lacks are filtered out: an empty string is contained
    // in any line and would fail the check.
    const secrets = [
      record.signature,
      purchaseData,
      /"purchaseToken":"([^"]+)"/.exec(purchaseData)?.[1],
    ].filter((secret): secret is string => typeof secret === 'string' && secret.length > 0);
    for (const secret of secrets) expect(lines[0]).not.toContain(secret);
  });

  it('refuses App Store receipts while no shared secret is set', async () => {
    const user = await backend.createUser({ coins: 0 });
    // The product and package name are acceptable for iOS, so the record gets past those checks
    // and is refused by the store's verifier.
    const record = {
      test_build: true,
      type: 'ios-appstore',
      orderId: '1000000123456789',
      packageName: 'com.korvanti.app',
      productId: '400_coins',
      price: '3,99 €',
      currency: 'EUR',
      pushString: 'TUlJVGhlIGFwcCBzdG9yZSByZWNlaXB0',
    };
    expect((await post('ios', record, user.token)).body).toEqual({ ok: false });
    expect(await coinsOf(user)).toBe(0);
    // The space after the id ends the match there, so user 1 does not pick up lines of user 12.
    expect(backend.log.filter((line) => line.startsWith(`payment ios user ${user.id} `))).toEqual([
      expect.stringContaining('refused: no App Store shared secret is set'),
    ]);
  });

  it('needs a live session', async () => {
    const user = await backend.createUser({ coins: 0 });
    // The receipt is good and made out to this user, which leaves the session as the one reason
    // for the 401.
    const purchase = await buyInDevStore('500_coins', user.communicationId);
    expect((await post('android', recordOf(purchase), '')).status).toBe(401);
    expect((await post('android', recordOf(purchase), 'no-such-session')).status).toBe(401);
    expect(await coinsOf(user)).toBe(0);
  });
});

describe('development store', () => {
  it('lists the Google Play packages with their display prices', async () => {
    const answer = await devStore('GET', 'products');
    expect(answer.status).toBe(200);
    const products = answer.body as { id: string; price: string; currency: string }[];
    expect(products.map((product) => product.id)).toEqual([
      '50_coins',
      '250_coins',
      '500_coins',
      '1000_coins',
      '2900_coins',
      '6000_coins',
    ]);
    expect(products[0]).toEqual({
      id: '50_coins',
      title: '50 Coins',
      description: expect.any(String),
      price: '0,99 €',
      currency: 'EUR',
    });
  });

  it('sells in the shape of Google Play purchase data, and only what it lists', async () => {
    const purchase = await buyInDevStore('1000_coins', 'a-communication-id');
    expect(JSON.parse(purchase.purchaseData)).toEqual({
      orderId: purchase.orderId,
      packageName: 'com.korvanti.app',
      productId: '1000_coins',
      purchaseTime: expect.any(Number),
      purchaseState: 0,
      purchaseToken: expect.any(String),
      developerPayload: 'a-communication-id',
    });
    // Computed over the text as received, which is also what the client passes on as pushString.
    expect(purchase.signature).toBe(
      createHmac('sha256', DEV_STORE_SECRET).update(purchase.purchaseData).digest('base64'),
    );
    const unknown = { productId: '7_coins', developerPayload: 'x' };
    expect((await devStore('POST', 'purchase', unknown)).status).toBe(404);
  });

  it('does not exist while development is off, nor count its signatures', async () => {
    // A backend of its own, closed in the finally block so that a failed expectation does not
    // leave it running.
    const production = await startTestBackend({ development: false });
    try {
      expect((await devStore('GET', 'products', undefined, production)).status).toBe(404);
      const order = { productId: '50_coins', developerPayload: 'x' };
      expect((await devStore('POST', 'purchase', order, production)).status).toBe(404);
      // Its signature counts for nothing: Google Play is asked, and without credentials refuses.
      const user = await production.createUser();
      const receipt = signedPurchase({ developerPayload: user.communicationId });
      expect((await post('android', recordOf(receipt), user.token, production)).body).toEqual({
        ok: false,
      });
      // The answer says only ok false; the log line is what proves which check refused the
      // receipt.
      expect(production.log).toContainEqual(
        expect.stringContaining('refused: no Google Play credentials are set'),
      );
    } finally {
      await production.close();
    }
  });
});
