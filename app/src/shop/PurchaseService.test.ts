/*
 * Runs the purchase service against a fake store and a fake server, from the store set-up through
 * the product list and receipt validation to whole orders. setUp() builds a service that has not
 * started, and initialized() takes it past the store's ready notice. Inside their groups,
 * validate() goes on to a receipt check and ordering() to an open order. The cases play the
 * outside world by raising store events and answering payment requests by hand, flushing in
 * between so that the service can react. They then look at the store's call record, the requests,
 * the notices raised and the outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The store side loads lazily; loaded up front, it is there within the fake clock's turn.
import './shopChunk';
import { FAKE_STORE_CODES, FakeStore, fakeProduct } from '../platform/fake/fakeStore';
import type { StoreError, StoreTransaction } from '../platform/ports';
import { createFakeApp, TEST_SERVER } from '../testing/fakeApp';
import { APP_STORE_RECEIPT_KEY, CANCELLED, NO_PROVIDER, OrderFailure, PENDING } from './orders';
import { PENDING_LIMIT_MS } from './storeSession';
import { PurchaseService } from './PurchaseService';

/**
 * Lets promise callbacks and due timers run while the time an order has been open stays the same.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OPTIONS = { paymentOptions: [{ link: '50_coins' }, { link: '250_coins' }] };
const PAYMENT = TEST_SERVER + '/payment/';

/**
 * The service is built here rather than taken from the app, so each case can choose its store and
 * its payment options. Only the options request is scripted; payment requests stay open until a
 * case answers them.
 */
function setUp(store: FakeStore | 'no store' = new FakeStore(), options: unknown = OPTIONS) {
  const app = createFakeApp();
  app.server.script('getPaymentProviderPaymentOptionsList', { body: options });
  const service = new PurchaseService({
    store: store === 'no store' ? undefined : store,
    api: app.api,
    http: app.http,
    constants: app.constants,
    storage: app.storage,
    notices: app.notices,
    log: app.log,
    // A fixed value that the order cases can recognise in the additional data of a store order.
    orderData: () => 'c0ffee',
  });
  const payments = () => app.server.exchanges.filter((e) => e.url.startsWith(PAYMENT));
  // The cast spares the cases a check. With 'no store' the value is really that string, so such a
  // case must not use it as a store.
  return { ...app, store: store as FakeStore, service, payments };
}

/** Runs init to its end with the store reporting ready. */
async function initialized(setup = setUp()) {
  // Kept as a promise because it settles only after raiseReady(). The flush before that gives init
  // the turns it needs to load the store side, fetch the options and register the products.
  const done = setup.service.init();
  await flush();
  setup.store.raiseReady();
  await done;
  return setup;
}

/**
 * Returns text, not an object, because an Android receipt carries its purchase data as a JSON
 * string. Fields passed in extra are spread last and replace the defaults.
 */
const purchaseData = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    orderId: 'GPA.1',
    packageName: 'com.korvanti.app',
    productId: '50_coins',
    purchaseToken: 'tok-1',
    ...extra,
  });
/**
 * The id matches the orderId inside the receipt, while the purchase token exists only inside the
 * receipt text.
 */
const ANDROID_TX: StoreTransaction = {
  type: 'android-playstore',
  id: 'GPA.1',
  receipt: purchaseData(),
  signature: 'c2ln',
};

describe('store set-up', () => {
  it('without a store succeeds at once, sends nothing and lists nothing', async () => {
    const { service, server } = setUp('no store');
    await service.init();
    // init() returns at its first check, before the store side is loaded or any payment options
    // are requested.
    expect(server.exchanges).toHaveLength(0);
    expect(service.getProductList()).toEqual([]);
  });

  it('on a platform without a payment provider fails before any request', async () => {
    const { service, server } = setUp(new FakeStore('browser'));
    await expect(service.init()).rejects.toThrow(NO_PROVIDER);
    // The provider is settled before the options are requested, so a platform without one leaves
    // no exchange behind.
    expect(server.exchanges).toHaveLength(0);
  });

  it.each([
    ['android', 8],
    ['ios', 9],
  ])(
    'on %s asks for provider %i, registers the links in order and waits for ready',
    async (platform, providerId) => {
      const { service, server, store, raised } = setUp(new FakeStore(platform));
      // Flips only when init resolves. Reading it before and after raiseReady() shows that
      // registering the products and refreshing the store do not end the set-up by themselves.
      let done = false;
      void service.init().then(() => (done = true));
      await flush();
      expect(server.sent('getPaymentProviderPaymentOptionsList')[0]!.body).toEqual({
        request: 'getPaymentProviderPaymentOptionsList',
        providerId,
      });
      expect(store.registered).toEqual(['50_coins', '250_coins']);
      expect(store.calls).toEqual(['refresh']);
      expect(done).toBe(false);
      store.raiseReady();
      await flush();
      expect(done).toBe(true);
      expect(service.productKeys).toEqual(['50_coins', '250_coins']);
      // Raised after the product keys are in place, so a listener that reads the list on this
      // notice gets the packages.
      expect(raised).toEqual(['refreshStoreItems']);
    },
  );

  it('a second init after a successful one sends nothing and raises nothing', async () => {
    const { service, server, raised } = await initialized();
    // The first run has marked the service as initialized, so this call resolves without reaching
    // the store or the server.
    await service.init();
    expect(server.sent('getPaymentProviderPaymentOptionsList')).toHaveLength(1);
    expect(raised).toEqual(['refreshStoreItems']);
  });

  it('an empty list of payment options still runs the set-up', async () => {
    const { service, store } = await initialized(setUp(new FakeStore(), { paymentOptions: [] }));
    // An empty list is a valid answer, unlike a missing one: the store is still refreshed and its
    // ready notice still ends the set-up.
    expect(store.calls).toEqual(['refresh']);
    expect(service.getProductList()).toEqual([]);
  });

  it('skips a malformed payment option with a log line', async () => {
    // A link has to be a string. The entry with the number 50 is dropped, '250_coins' stays, and
    // the set-up carries on.
    const options = { paymentOptions: [{ link: 50 }, { link: '250_coins' }] };
    const { service, log } = await initialized(setUp(new FakeStore(), options));
    expect(service.productKeys).toEqual(['250_coins']);
    expect(log.lines.join('\n')).toContain('Skipping a malformed list entry');
  });

  it.each([
    ['no payment options', { body: { success: true } }],
    ['payment options that are no list', { body: { paymentOptions: 'x' } }],
    ['a failed request', 'no answer' as const],
  ])('fails on %s and starts over at the next call', async (_, reply) => {
    const setup = setUp();
    setup.server.script('getPaymentProviderPaymentOptionsList', reply);
    await expect(setup.service.init()).rejects.toThrow();
    // The failure comes before the store is touched, so there is no refresh to repeat or undo.
    expect(setup.store.calls).toEqual([]);
    setup.server.script('getPaymentProviderPaymentOptionsList', { body: OPTIONS });
    // Uses the same service again. The failed run cleared its shared promise and never marked the
    // service as initialized, so this call sends the second request counted below.
    await initialized(setup);
    expect(setup.server.sent('getPaymentProviderPaymentOptionsList')).toHaveLength(2);
  });

  it('retries after each of the first four set-up errors and fails at the fifth', async () => {
    // Both endings become a plain value straight away, so the rejection has a handler from the
    // start and the check below sees either 'ok' or the error code.
    const { service, store, raised } = setUp();
    const outcome = service.init().then(
      () => 'ok',
      (error: StoreError) => error.code,
    );
    await flush();
    store.raiseError(FAKE_STORE_CODES.invalidPayload); // not a set-up error: only logged
    // Errors one to four are each answered by a retrySetup call. The fifth one ends init with its
    // own code, and the number of retries stays at four.
    for (let i = 0; i < 4; i++) store.raiseError(FAKE_STORE_CODES.setup);
    expect(store.calls.filter((call) => call === 'retrySetup')).toHaveLength(4);
    store.raiseError(FAKE_STORE_CODES.setup);
    expect(await outcome).toBe(FAKE_STORE_CODES.setup);
    expect(store.calls.filter((call) => call === 'retrySetup')).toHaveLength(4);
    // The notice follows a successful set-up only, so a screen is not told to read a list that was
    // never filled.
    expect(raised).toEqual([]);
  });

  it('a ready notice that comes after a set-up gave up serves the next set-up', async () => {
    const setup = setUp();
    const first = setup.service.init();
    await flush();
    for (let i = 0; i < 5; i++) setup.store.raiseError(FAKE_STORE_CODES.setup);
    await expect(first).rejects.toBeDefined();
    // Raised while no init is running. The next init resolves without a second ready notice, so
    // this one must have been remembered.
    setup.store.raiseReady();
    await expect(setup.service.init()).resolves.toBeUndefined();
    // One notice for two attempts: the first attempt failed before it could raise any.
    expect(setup.raised).toEqual(['refreshStoreItems']);
  });

  it('a set-up that starts over installs its store handlers only once', async () => {
    const setup = setUp();
    const first = setup.service.init();
    await flush();
    for (let i = 0; i < 5; i++) setup.store.raiseError(FAKE_STORE_CODES.setup);
    await expect(first).rejects.toBeDefined();
    await initialized(setup);
    setup.store.add(fakeProduct('50_coins'));
    setup.store.approve('50_coins', ANDROID_TX);
    await flush();
    // With a second set of handlers the single approval would be verified twice and post two
    // receipts.
    expect(setup.payments()).toHaveLength(1);
  });
});

describe('the product list', () => {
  it('keeps the order of the keys, leaves out unknown and unbuyable ones, keeps approved ones', async () => {
    const options = { paymentOptions: ['a', 'unknown', 'b', 'c', 'd'].map((link) => ({ link })) };
    const setup = await initialized(setUp(new FakeStore(), options));
    // The key 'unknown' is not added, so the store has no product for it. 'b' cannot be bought and
    // is not approved, so it drops out; 'c' cannot be bought either but stays because it is
    // approved. That leaves a, c and d, in the order of the keys.
    setup.store.add(
      fakeProduct('a'),
      fakeProduct('b', { canPurchase: false }),
      fakeProduct('c', { canPurchase: false, state: 'approved' }),
      fakeProduct('d', { price: '4,99 €' }),
    );
    // The first entry is compared in full, so a store-side field such as canPurchase that slipped
    // into the list would fail the case.
    expect(setup.service.getProductList()).toEqual([
      {
        id: 'a',
        type: 'consumable',
        state: 'valid',
        title: 'a title',
        description: 'a description',
        price: '0,99 €',
        currency: 'EUR',
      },
      expect.objectContaining({ id: 'c', state: 'approved' }),
      expect.objectContaining({ id: 'd', price: '4,99 €' }),
    ]);
  });
});

describe('receipt validation', () => {
  // Calls the validator directly, without an order or an approval, so a case sees just the request
  // and the verdict passed to done. Without a reply the request stays open, which is enough for
  // cases that only read its body.
  async function validate(
    platform: string,
    transaction: StoreTransaction,
    reply?: (exchange: ReturnType<typeof setUp>['server']['exchanges'][number]) => void,
  ) {
    const setup = await initialized(setUp(new FakeStore(platform)));
    // Set as a default header of the HTTP client, so finding it on the payment request shows that
    // the receipt goes out through that client.
    setup.http.setDefaultHeader('X-Auth-Token', 'session-1');
    setup.store.add(fakeProduct('50_coins'));
    const done = vi.fn();
    // The validator exists because initialized() has run the store set-up. It gets the store's
    // product with the transaction under test laid over it.
    setup.store.validator!({ ...setup.store.get('50_coins')!, transaction }, done);
    await flush();
    if (reply) reply(setup.payments()[0]!);
    await flush();
    return { ...setup, done };
  }

  it('posts the Android record to /payment/android with the session headers', async () => {
    const { payments, done } = await validate('android', ANDROID_TX, (e) => e.answer({ ok: true }));
    expect(payments()[0]!.url).toBe(PAYMENT + 'android');
    expect(payments()[0]!.headers).toMatchObject({ 'X-Auth-Token': 'session-1' });
    // The price and currency come from the product and the signature from the transaction, while
    // pushString is the receipt text exactly as the store delivered it.
    expect(payments()[0]!.body).toEqual({
      test_build: true,
      type: 'android-playstore',
      orderId: 'GPA.1',
      packageName: 'com.korvanti.app',
      productId: '50_coins',
      price: '0,99 €',
      currency: 'EUR',
      signature: 'c2ln',
      pushString: purchaseData(),
    });
    expect(done).toHaveBeenCalledWith(true);
  });

  it('names an Android transaction without an id after its purchase token', async () => {
    // The receipt still holds the orderId GPA.1, yet the name is built from its purchase token
    // tok-1, which gives sandbox-tok-1.
    const { payments } = await validate('android', { ...ANDROID_TX, id: '' });
    expect(payments()[0]!.body).toMatchObject({ orderId: 'sandbox-tok-1' });
  });

  it('posts the iOS record with the fixed package name and without a signature', async () => {
    // There is no purchase data here to read a package name from. The signature is present, so its
    // absence from the expected body shows that iOS leaves it out.
    const tx = { type: 'ios-appstore', id: '1000', appStoreReceipt: 'MIIT', signature: 'x' };
    const { payments } = await validate('ios', tx);
    expect(payments()[0]!.url).toBe(PAYMENT + 'ios');
    expect(payments()[0]!.body).toEqual({
      test_build: true,
      type: 'ios-appstore',
      orderId: '1000',
      packageName: 'com.korvanti.app',
      productId: '50_coins',
      price: '0,99 €',
      currency: 'EUR',
      pushString: 'MIIT',
    });
  });

  // The refusals fall into two groups. An answer that arrives with a good status but does not say
  // ok true counts as an invalid payload. An error status or no answer counts as a failed
  // connection, even when the body of the 500 reply says ok true.
  it.each<
    [string, (e: ReturnType<typeof setUp>['server']['exchanges'][number]) => void, StoreError]
  >([
    [
      'ok false',
      (e) => e.answer({ ok: false }),
      { code: FAKE_STORE_CODES.invalidPayload, message: 'Server could not validate receipt' },
    ],
    [
      'no ok',
      (e) => e.answer({}),
      { code: FAKE_STORE_CODES.invalidPayload, message: 'Server could not validate receipt' },
    ],
    [
      'an answer that is not JSON',
      (e) => e.settle({ text: 'fine' }),
      { code: FAKE_STORE_CODES.invalidPayload, message: 'Server could not validate receipt' },
    ],
    [
      'an error status',
      (e) => e.answer({ ok: true }, 500),
      {
        code: FAKE_STORE_CODES.connectionFailed,
        message: 'Connection to validation server failed',
      },
    ],
    [
      'no answer',
      (e) => e.fail(),
      {
        code: FAKE_STORE_CODES.connectionFailed,
        message: 'Connection to validation server failed',
      },
    ],
  ])('refuses on %s', async (_, reply, error) => {
    const { done } = await validate('android', ANDROID_TX, reply);
    expect(done).toHaveBeenCalledWith(false, error);
  });

  // The first two are not valid JSON. The third one parses but holds only a purchase token, so
  // being readable as JSON is not enough.
  it.each(['{', 'secret', '{"purchaseToken":"secret"}'])(
    'refuses purchase data it cannot read (%s) without posting or logging it',
    async (receipt) => {
      const { done, payments, log } = await validate('android', { ...ANDROID_TX, receipt });
      expect(payments()).toHaveLength(0);
      expect(done).toHaveBeenCalledWith(
        false,
        expect.objectContaining({ code: FAKE_STORE_CODES.invalidPayload }),
      );
      // The message of a JSON parse error can quote the text it failed on, so logging that message
      // would be enough to put the receipt in the log.
      expect(log.lines.join('\n')).not.toContain('secret');
    },
  );
});

describe('an order', () => {
  // Starts an order and leaves it open, so a case can decide how the store and the server end it.
  async function ordering(platform = 'android') {
    const setup = await initialized(setUp(new FakeStore(platform)));
    setup.store.add(fakeProduct('50_coins'));
    let outcome: unknown = 'pending';
    void setup.service.placeOrder(setup.service.find('50_coins')!).then(
      () => (outcome = 'ok'),
      (error: unknown) => (outcome = error),
    );
    await flush();
    // Outcome is handed out as a function because a copied value would stay 'pending' whatever
    // happened later.
    return { ...setup, outcome: () => outcome };
  }
  // Answers the payment requests recorded so far; one sent afterwards stays open and needs its own
  // answer.
  const answerPayments = (setup: Awaited<ReturnType<typeof ordering>>, body: unknown) =>
    setup.payments().forEach((e) => e.answer(body));

  it('orders with the communicationId, not the session token, and succeeds once verified', async () => {
    const setup = await ordering();
    expect(setup.store.orders).toEqual([{ id: '50_coins', additionalData: 'c0ffee' }]);
    setup.store.approve('50_coins', ANDROID_TX);
    await flush();
    // The store's approval alone does not complete the order; the server has to confirm the
    // receipt first.
    expect(setup.outcome()).toBe('pending');
    answerPayments(setup, { ok: true });
    await flush();
    expect(setup.outcome()).toBe('ok');
    expect(setup.store.finished).toContain('50_coins');
    // The coin screen refreshes the profile after its own order.
    expect(setup.raised).not.toContain('refreshUserData');
  });

  it('a purchase the store hands over without an order refreshes the profile once verified', async () => {
    const setup = await initialized();
    setup.store.add(fakeProduct('50_coins'));
    setup.store.approve('50_coins', ANDROID_TX);
    await flush();
    expect(setup.raised).not.toContain('refreshUserData');
    // Validated once by the store's own approval handler; a second verification adds nothing.
    setup.payments().forEach((e) => e.answer({ ok: true }));
    await flush();
    // Not awaited yet, because this second verification posts a receipt of its own and waits for
    // the answer given below.
    const again = setup.store.verify(setup.store.get('50_coins')!);
    await flush();
    // The first request has its answer already, so the last one is the request that belongs to the
    // second verification.
    setup.payments().at(-1)!.answer({ ok: true });
    await again;
    expect(setup.store.finished).toContain('50_coins');
    // Filtered by name because the set-up has raised refreshStoreItems as well. Two successful
    // verifications of the same purchase still give one refresh.
    expect(setup.raised.filter((name) => name === 'refreshUserData')).toHaveLength(1);
  });

  it('posts one receipt for a purchase after earlier cancelled and failed orders', async () => {
    const setup = await ordering();
    setup.store.cancel('50_coins');
    await flush();
    // Makes the fake store refuse the next order. It has to be cleared again before the order that
    // is meant to go through.
    setup.store.orderError = { code: 6777003, message: 'Purchase failed' };
    await expect(setup.service.placeOrder(setup.store.get('50_coins')!)).rejects.toBeDefined();
    setup.store.orderError = undefined;
    const paid = setup.service.placeOrder(setup.store.get('50_coins')!);
    await flush();
    setup.store.approve('50_coins', ANDROID_TX);
    await flush();
    // Three orders were started but one was paid. Handlers left over from the cancelled or the
    // failed order could each have posted the receipt again.
    expect(setup.payments()).toHaveLength(1);
    answerPayments(setup, { ok: true });
    await expect(paid).resolves.toBeUndefined();
  });

  it('gives up an order the store leaves pending; a payment it takes later still counts', async () => {
    const setup = await ordering();
    // One millisecond short of the limit the order is still open; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(PENDING_LIMIT_MS - 1);
    expect(setup.outcome()).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect((setup.outcome() as OrderFailure).detail).toBe(PENDING);
    // The order has been given up, but the store handlers live on, so the late payment is still
    // validated and finished.
    setup.store.approve('50_coins', ANDROID_TX);
    await flush();
    answerPayments(setup, { ok: true });
    await flush();
    expect(setup.payments()).toHaveLength(1);
    expect(setup.store.finished).toContain('50_coins');
    // No order is waiting for this purchase any more, so the service raises the refresh itself, as
    // it does for a purchase handed over without an order.
    expect(setup.raised).toContain('refreshUserData');
  });

  it('waits for the receipt check however long it takes once the store has the payment', async () => {
    const setup = await ordering();
    setup.store.approve('50_coins', ANDROID_TX);
    // Twice the limit passes after the approval without ending the order: the limit covers waiting
    // for the store, not for the server.
    await vi.advanceTimersByTimeAsync(2 * PENDING_LIMIT_MS);
    expect(setup.outcome()).toBe('pending');
    answerPayments(setup, { ok: true });
    await flush();
    expect(setup.outcome()).toBe('ok');
  });

  it('fails with exactly "cancelled" when the player cancels', async () => {
    const setup = await ordering();
    setup.store.cancel('50_coins');
    await flush();
    expect(setup.outcome()).toBeInstanceOf(OrderFailure);
    // The coin screen compares the detail with this constant to tell a cancellation from an error,
    // so it must not arrive wrapped or reworded.
    expect((setup.outcome() as OrderFailure).detail).toBe(CANCELLED);
  });

  it('fails with the store error when the order cannot be placed', async () => {
    const setup = await initialized();
    setup.store.add(fakeProduct('50_coins'));
    setup.store.orderError = { code: 6777003, message: 'Purchase failed' };
    // The store's own error has to come through as the detail, with its code and message, because
    // the coin screen shows that detail in its alert.
    await expect(setup.service.placeOrder(setup.store.get('50_coins')!)).rejects.toMatchObject({
      detail: { code: 6777003, message: 'Purchase failed' },
    });
  });

  it('fails with the refusal of the validation and leaves the transaction unfinished', async () => {
    const setup = await ordering();
    setup.store.approve('50_coins', ANDROID_TX);
    await flush();
    answerPayments(setup, { ok: false });
    await flush();
    expect((setup.outcome() as OrderFailure).detail).toEqual({
      code: FAKE_STORE_CODES.invalidPayload,
      message: 'Server could not validate receipt',
    });
    // A transaction is finished only after the server has confirmed its receipt, so a refusal must
    // leave this list empty.
    expect(setup.store.finished).toEqual([]);
    // The handlers of the failed order are gone: a later verification does not settle it again.
    setup.store.cancel('50_coins');
    expect((setup.outcome() as OrderFailure).detail).not.toBe(CANCELLED);
  });

  it('on iOS clears the cached App Store receipt before finishing', async () => {
    const setup = await ordering('ios');
    // An old receipt is put in place first, so finding nothing under the key afterwards proves
    // that it was removed.
    setup.storage.setItem(APP_STORE_RECEIPT_KEY, 'MIIT-old');
    setup.store.approve('50_coins', { type: 'ios-appstore', id: '1', appStoreReceipt: 'MIIT' });
    await flush();
    answerPayments(setup, { ok: true });
    await flush();
    expect(setup.storage.getItem(APP_STORE_RECEIPT_KEY)).toBeNull();
    const calls = setup.store.calls;
    expect(calls.indexOf('clearAppStoreReceipt')).toBeLessThan(calls.indexOf('finish'));
    // indexOf gives -1 for a call that never happened, and -1 would also pass the comparison
    // above, so this check proves that the call was made.
    expect(calls.indexOf('clearAppStoreReceipt')).toBeGreaterThan(-1);
  });
});
