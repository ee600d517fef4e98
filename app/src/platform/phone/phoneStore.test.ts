/*
 * Runs PhoneStore against an in-memory purchase plugin whose callbacks the tests fire by hand.
 * Both directions are covered: the calls the port makes on the plugin, and the plugin's notices
 * that the port turns into events, errors or settled promises. fakePlugin keeps the callbacks
 * registered by the PhoneStore constructor, so the port must be built before a test fires a
 * handler list; until then the lists are empty. setUp joins plugin and port with one product and
 * collects the port's events. Each test builds its own plugin, so no state passes from one to the
 * next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreProduct } from '../ports';
import type {
  CdvError,
  CdvOffer,
  CdvProduct,
  CdvPurchaseNamespace,
  CdvReceipt,
  CdvStore,
  CdvTransaction,
  CdvUnverifiedReceipt,
  CdvValidationPayload,
  CdvVerifiedReceipt,
} from './cdvPurchase';
import { PhoneStore } from './phoneStore';

/**
 * Moves the clock by nothing but lets pending promise callbacks run, so the result of initialize
 * reaches the port before the assertions.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
// flush works on the mocked clock, so the fake timers must be in place before a test calls it.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The codes all differ, so an assertion on one cannot pass because the port mixed it up with
 * another.
 */
const CODES = {
  SETUP: 6777001,
  PURCHASE: 6777003,
  PAYMENT_CANCELLED: 6777006,
  COMMUNICATION: 6777014,
  VERIFICATION_FAILED: 6778001,
};

/** The plugin as the adapter sees it; the test plays the store's part. */
function fakePlugin() {
  // Filled through store.error, store.ready and store.when; a test plays a notice by calling every
  // callback in the matching list.
  const handlers = {
    error: [] as Array<(e: CdvError) => void>,
    ready: [] as Array<() => void>,
    approved: [] as Array<(t: CdvTransaction) => void>,
    verified: [] as Array<(r: CdvVerifiedReceipt) => void>,
    unverified: [] as Array<(r: CdvUnverifiedReceipt) => void>,
  };
  // One list for register, initialize, update and order, so a single toEqual checks arguments,
  // order and that no further call was made. Lookups through get leave no entry.
  const calls: unknown[][] = [];
  const products = new Map<string, CdvProduct>();
  // Each method stores its callback and then, through the comma expression, returns the same
  // object, which lets the constructor chain the three subscriptions.
  const when = {
    approved: (cb: (t: CdvTransaction) => void) => (handlers.approved.push(cb), when),
    verified: (cb: (r: CdvVerifiedReceipt) => void) => (handlers.verified.push(cb), when),
    unverified: (cb: (r: CdvUnverifiedReceipt) => void) => (handlers.unverified.push(cb), when),
  };
  // Both results are read when the plugin method is called, so a test can change the outcome
  // between two orders. An undefined order result stands for success.
  let orderResult: CdvError | undefined;
  let initializeErrors: CdvError[] = [];
  const store: CdvStore = {
    register: (list) => void calls.push(['register', ...list]),
    initialize: async (platforms) => (calls.push(['initialize', platforms]), initializeErrors),
    update: async () => void calls.push(['update']),
    ready: (cb) => void handlers.ready.push(cb),
    error: (cb) => void handlers.error.push(cb),
    when: () => when,
    validator: undefined,
    order: async (offer: CdvOffer, data) => (calls.push(['order', offer.id, data]), orderResult),
    // Products are found only under the Google Play platform name; a port built for "ios" gets
    // undefined from here.
    get: (id, platform) => (platform === 'android-playstore' ? products.get(id) : undefined),
    localTransactions: [],
    localReceipts: [],
  };
  const cdv: CdvPurchaseNamespace = {
    store,
    ProductType: { CONSUMABLE: 'consumable' },
    Platform: { GOOGLE_PLAY: 'android-playstore', APPLE_APPSTORE: 'ios-appstore' },
    ErrorCode: CODES,
    TransactionState: { APPROVED: 'approved', FINISHED: 'finished' },
  };
  const addProduct = (id: string) =>
    products.set(id, {
      id,
      type: 'consumable',
      title: `${id} title`,
      description: `${id} description`,
      canPurchase: true,
      pricing: { price: '0,99 €', currency: 'EUR' },
      getOffer: () => ({ id: `${id}@offer` }),
    });
  // Plays a completed payment. The transaction enters the local lists before the approved
  // callbacks run, because the port looks it up there again; fired earlier, the event would carry
  // the state 'valid' and no transaction.
  const paid = (id: string): CdvTransaction => {
    // Receipt and transaction point at each other, so the receipt starts empty and takes the
    // transaction once that exists. The refusal test needs this link to get from a receipt to its
    // product ids.
    const receipt: CdvReceipt = { platform: 'android-playstore', transactions: [] };
    const transaction: CdvTransaction = {
      transactionId: 'GPA.7',
      state: 'approved',
      platform: 'android-playstore',
      products: [{ id }],
      nativePurchase: { receipt: '{"orderId":"GPA.7"}', signature: 'c2ln' },
      parentReceipt: receipt,
      verify: vi.fn(async () => undefined),
      finish: vi.fn(async () => undefined),
    };
    receipt.transactions.push(transaction);
    store.localTransactions.push(transaction);
    store.localReceipts.push(receipt);
    handlers.approved.forEach((cb) => cb(transaction));
    return transaction;
  };
  return {
    cdv,
    store,
    handlers,
    calls,
    addProduct,
    paid,
    failOrderWith: (error: CdvError | undefined) => (orderResult = error),
    failInitializeWith: (errors: CdvError[]) => (initializeErrors = errors),
  };
}

function setUp() {
  const plugin = fakePlugin();
  plugin.addProduct('50_coins');
  const port = new PhoneStore(plugin.cdv, 'android');
  // Holds the events in the order raised, each with the product as it was described at that
  // moment.
  const seen: Array<[string, StoreProduct]> = [];
  for (const event of ['approved', 'verified', 'cancelled'] as const) {
    port.when(event, (product) => seen.push([event, product]));
  }
  return { plugin, port, seen };
}

describe('the phone store port', () => {
  it('registers consumables for its platform and initializes once, then updates', async () => {
    const { plugin, port } = setUp();
    port.registerConsumable('50_coins');
    // The first refresh initializes, the second only updates, and retrySetup updates too: one
    // 'initialize' followed by two 'update' entries.
    port.refresh();
    port.refresh();
    port.retrySetup();
    await flush();
    expect(plugin.calls).toEqual([
      ['register', { id: '50_coins', type: 'consumable', platform: 'android-playstore' }],
      ['initialize', ['android-playstore']],
      ['update'],
      ['update'],
    ]);
    expect(port.codes).toEqual({
      setup: 6777001,
      invalidPayload: 6778001,
      connectionFailed: 6777014,
    });
  });

  it('reports each error once, whether from the set-up result, the error notice or both', async () => {
    const { plugin, port } = setUp();
    const errors: number[] = [];
    port.onError((error) => errors.push(error.code));
    const setupFailure = { code: CODES.SETUP, message: 'no billing' };
    plugin.failInitializeWith([setupFailure]);
    port.refresh();
    // The notice comes first, because the result of initialize waits for flush. Both deliver the
    // same object, which is how the port recognises the repeat; an equal copy would be reported
    // twice.
    plugin.handlers.error.forEach((cb) => cb(setupFailure));
    await flush();
    plugin.handlers.error.forEach((cb) => cb({ code: CODES.PURCHASE, message: 'x' }));
    expect(errors).toEqual([CODES.SETUP, CODES.PURCHASE]);
  });

  it('describes a product with its price and its paid transaction', () => {
    const { plugin, port, seen } = setUp();
    // Without a local transaction the state falls back to 'valid'.
    expect(port.get('50_coins')).toEqual({
      id: '50_coins',
      type: 'consumable',
      state: 'valid',
      title: '50_coins title',
      description: '50_coins description',
      price: '0,99 €',
      currency: 'EUR',
      canPurchase: true,
      transaction: undefined,
    });
    plugin.paid('50_coins');
    expect(seen.map(([event, product]) => [event, product.state, product.transaction])).toEqual([
      [
        'approved',
        'approved',
        {
          type: 'android-playstore',
          id: 'GPA.7',
          receipt: '{"orderId":"GPA.7"}',
          signature: 'c2ln',
          appStoreReceipt: undefined,
        },
      ],
    ]);
    expect(port.get('unknown')).toBeUndefined();
  });

  it('orders the product offer with the order data', async () => {
    const { plugin, port } = setUp();
    await port.order('50_coins', 'c0ffee');
    expect(plugin.calls).toEqual([['order', '50_coins@offer', { applicationUsername: 'c0ffee' }]]);
  });

  it('turns a cancelled order into the cancelled notice and a failed one into its error', async () => {
    const { plugin, port, seen } = setUp();
    plugin.failOrderWith({ code: CODES.PAYMENT_CANCELLED, message: 'cancelled' });
    await port.order('50_coins', '');
    expect(seen.map(([event]) => event)).toEqual(['cancelled']);
    // A failure other than a cancellation rejects with a plain record of code and message.
    plugin.failOrderWith({ code: CODES.PURCHASE, message: 'Billing unavailable' });
    await expect(port.order('50_coins', '')).rejects.toEqual({
      code: CODES.PURCHASE,
      message: 'Billing unavailable',
    });
    // An unknown product has no offer, so the port throws before it reaches the plugin's order
    // call.
    await expect(port.order('unknown', '')).rejects.toMatchObject({ code: CODES.PURCHASE });
  });

  it('hands the installed validator the product and answers the plugin in its terms', () => {
    const { plugin, port } = setUp();
    const received: StoreProduct[] = [];
    port.setValidator((product, done) => {
      received.push(product);
      // The signature decides the verdict, so one validator yields both an acceptance and a
      // refusal.
      if (product.transaction?.signature === 'good') done(true);
      else done(false, { code: 6778001, message: 'Server could not validate receipt' });
    });
    // The plugin's type also permits a string or undefined here; the cast leaves the function that
    // setValidator has just assigned.
    const validator = plugin.store.validator as Exclude<CdvStore['validator'], string | undefined>;
    const answers: CdvValidationPayload[] = [];
    const transaction = { type: 'android-playstore', id: 'GPA.7', receipt: 'data' };
    validator({ id: '50_coins', transaction: { ...transaction, signature: 'good' } }, (p) =>
      answers.push(p),
    );
    validator({ id: '50_coins', transaction: { ...transaction, signature: 'bad' } }, (p) =>
      answers.push(p),
    );
    // No payment was played in this test, so the transaction can only have come from the request,
    // while the price comes from the store's product.
    expect(received[0]).toMatchObject({
      id: '50_coins',
      price: '0,99 €',
      transaction: { ...transaction, signature: 'good' },
    });
    expect(answers).toEqual([
      {
        ok: true,
        data: {
          id: '50_coins',
          latest_receipt: true,
          transaction: { ...transaction, signature: 'good' },
        },
      },
      { ok: false, code: 6778001, message: 'Server could not validate receipt' },
    ]);
  });

  it('verifies the approved transaction and settles with the plugin’s verdict', async () => {
    const { plugin, port, seen } = setUp();
    const transaction = plugin.paid('50_coins');
    const first = port.verify(port.get('50_coins')!);
    expect(transaction.verify).toHaveBeenCalledTimes(1);
    // verify has already queued its promise by the time it returns, so the verdict can be fired at
    // once without a flush.
    plugin.handlers.verified.forEach((cb) => cb({ id: '50_coins' }));
    await expect(first).resolves.toBeUndefined();
    expect(seen.map(([event]) => event)).toEqual(['approved', 'verified']);

    // The verdict leaves the transaction's state at 'approved', so the same one can be verified
    // again. The first wait has been removed, and only the second promise is rejected.
    const second = port.verify(port.get('50_coins')!);
    const receipt = transaction.parentReceipt!;
    plugin.handlers.unverified.forEach((cb) =>
      cb({ receipt, payload: { ok: false, code: 6778001, message: 'refused' } }),
    );
    await expect(second).rejects.toEqual({ code: 6778001, message: 'refused' });

    port.finish(port.get('50_coins')!);
    expect(transaction.finish).toHaveBeenCalledTimes(1);
  });

  it('fails a verification without an approved transaction', async () => {
    const { port } = setUp();
    // The product exists but nothing was paid, so verify rejects at once instead of waiting for a
    // verdict.
    await expect(port.verify(port.get('50_coins')!)).rejects.toMatchObject({
      code: CODES.VERIFICATION_FAILED,
    });
  });

  it('forgets the App Store receipt it holds in memory', () => {
    const plugin = fakePlugin();
    const port = new PhoneStore(plugin.cdv, 'ios');
    const apple: CdvReceipt = {
      platform: 'ios-appstore',
      transactions: [],
      nativeData: { appStoreReceipt: 'MIIT' },
    };
    // A receipt of the other platform carries the same field to show that clearing is limited to
    // the port's own platform.
    const google: CdvReceipt = {
      platform: 'android-playstore',
      transactions: [],
      nativeData: { appStoreReceipt: 'keep' },
    };
    plugin.store.localReceipts.push(apple, google);
    port.clearAppStoreReceipt();
    expect(apple.nativeData!.appStoreReceipt).toBeNull();
    expect(google.nativeData!.appStoreReceipt).toBe('keep');
  });
});
