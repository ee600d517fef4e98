/*
 * Drives the development store through loading, ordering, verifying and finishing, with HTTP and
 * the purchase sheet replaced by functions the tests control. `setUp` builds a store with
 * listeners already attached, and `loaded` takes it on to a finished catalogue load. Tests then
 * change the next answer and check three records: the requests sent, the events raised with the
 * product's state, and the error codes reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoreProduct } from '../ports';
import { DEV_STORE_CODES, DevStore, type FetchJson } from './devStore';

/**
 * `refresh` and `retrySetup` return nothing to await, so advancing the fake clock by zero lets the
 * promise chain of the load run to its end.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const ORIGIN = 'https://game.test';
/**
 * The last entry has a number for its title and lacks the other fields, so the store's catalogue
 * reader filters it out without failing the whole load.
 */
const CATALOGUE = [
  { id: '50_coins', title: '50 Coins', description: 'd', price: '0,99 €', currency: 'EUR' },
  { id: '250_coins', title: '250 Coins', description: 'd', price: '2,99 €', currency: 'EUR' },
  { id: 'broken', title: 3 },
];
const PURCHASE = { orderId: 'DEV.1', purchaseData: '{"orderId":"DEV.1"}', signature: 'c2ln' };

function setUp({ pays = true } = {}) {
  const requests: Array<[string, string, unknown]> = [];
  let catalogue: unknown = CATALOGUE;
  let purchase: unknown = PURCHASE;
  const fetchJson: FetchJson = async (method, url, body) => {
    requests.push([method, url, body]);
    // The answer is looked up when the request is made, so a test can swap it between two requests
    // to the same address.
    const answer = url.endsWith('/products') ? catalogue : purchase;
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const sheet = vi.fn(async (_: StoreProduct) => pays);
  const store = new DevStore({ origin: ORIGIN, sheet, fetchJson });
  const seen: string[] = [];
  for (const event of ['approved', 'verified', 'cancelled'] as const) {
    // The state is noted together with the event, which shows that the store changed the product
    // before it told its listeners.
    store.when(event, (product) => seen.push(`${event} ${product.id} ${product.state}`));
  }
  const ready = vi.fn();
  store.onReady(ready);
  const errors: number[] = [];
  store.onError((error) => errors.push(error.code));
  return {
    store,
    sheet,
    requests,
    seen,
    ready,
    errors,
    answerProducts: (answer: unknown) => (catalogue = answer),
    answerPurchase: (answer: unknown) => (purchase = answer),
  };
}

async function loaded(setup = setUp()) {
  // Registration has to precede the refresh: the load skips each catalogue entry whose id is not
  // registered at that moment.
  setup.store.registerConsumable('50_coins');
  setup.store.refresh();
  await flush();
  return setup;
}

describe('the development store', () => {
  it('loads the catalogue of the registered products and is then ready', async () => {
    const { store, ready, requests } = await loaded();
    expect(requests).toEqual([['GET', ORIGIN + '/dev/store/products', undefined]]);
    expect(ready).toHaveBeenCalledTimes(1);
    expect(store.get('50_coins')).toMatchObject({
      title: '50 Coins',
      price: '0,99 €',
      canPurchase: true,
    });
    // This entry is well formed and was delivered, but it was never registered, so the store does
    // not list it.
    expect(store.get('250_coins')).toBeUndefined();
    expect(store.platform).toBe('android');
  });

  it('reports a failed load as a set-up error, and a retry loads again', async () => {
    const setup = setUp();
    setup.answerProducts(new Error('HTTP 404'));
    await loaded(setup);
    expect(setup.errors).toEqual([DEV_STORE_CODES.setup]);
    // A failed load leaves the store not ready and keeps the handler, which is why the retry below
    // can still call it.
    expect(setup.ready).not.toHaveBeenCalled();
    setup.answerProducts(CATALOGUE);
    setup.store.retrySetup();
    await flush();
    expect(setup.ready).toHaveBeenCalledTimes(1);
  });

  it('cancelled in its sheet, raises cancelled and buys nothing', async () => {
    const { store, sheet, seen, requests } = await loaded(setUp({ pays: false }));
    await store.order('50_coins', 'c0ffee');
    expect(sheet).toHaveBeenCalledWith(
      expect.objectContaining({ id: '50_coins', price: '0,99 €' }),
    );
    expect(seen).toEqual(['cancelled 50_coins valid']);
    expect(requests.filter(([method]) => method === 'POST')).toEqual([]);
  });

  it('paid, buys with the order data and approves a Google Play shaped transaction', async () => {
    const { store, seen, requests } = await loaded();
    await store.order('50_coins', 'c0ffee');
    // Index 0 is the catalogue request made by `loaded`, so the purchase is the second one.
    expect(requests[1]).toEqual([
      'POST',
      ORIGIN + '/dev/store/purchase',
      { productId: '50_coins', developerPayload: 'c0ffee' },
    ]);
    expect(seen).toEqual(['approved 50_coins approved']);
    expect(store.get('50_coins')).toMatchObject({
      state: 'approved',
      canPurchase: false,
      transaction: {
        type: 'android-playstore',
        id: 'DEV.1',
        receipt: PURCHASE.purchaseData,
        signature: 'c2ln',
      },
    });
  });

  it('verifies through the validator; a finished purchase can be bought again', async () => {
    const { store, seen } = await loaded();
    await store.order('50_coins', '');
    let accept = false;
    // The validator reads `accept` on each call, so the one installed here refuses the first
    // verification and passes the second.
    store.setValidator((_, done) =>
      accept ? done(true) : done(false, { code: 6778001, message: 'no' }),
    );
    // A refusal passes the validator's own error on and leaves the product approved with its
    // transaction, so the same purchase can be verified again.
    await expect(store.verify(store.get('50_coins')!)).rejects.toEqual({
      code: 6778001,
      message: 'no',
    });
    accept = true;
    await store.verify(store.get('50_coins')!);
    expect(seen).toEqual(['approved 50_coins approved', 'verified 50_coins verified']);
    // Finishing drops the transaction and sets the state back to valid, and `canPurchase` follows
    // from that state.
    store.finish(store.get('50_coins')!);
    expect(store.get('50_coins')).toMatchObject({
      state: 'valid',
      canPurchase: true,
      transaction: undefined,
    });
  });

  it.each<[string, unknown]>([
    ['no answer', new Error('HTTP 500')],
    ['an answer without its fields', { orderId: 'DEV.1' }],
  ])('fails the order on %s', async (_, answer) => {
    const setup = await loaded();
    setup.answerPurchase(answer);
    // Both rows fail before the product is updated, so one code covers them and no approval is
    // raised.
    await expect(setup.store.order('50_coins', '')).rejects.toMatchObject({ code: 6777003 });
    expect(setup.seen).toEqual([]);
  });

  it('refuses an order of a product it does not sell', async () => {
    const { store, sheet } = await loaded();
    // The catalogue offers this id, but without registration `get` finds nothing and the order
    // ends before the sheet opens.
    await expect(store.order('250_coins', '')).rejects.toMatchObject({ code: 6777003 });
    expect(sheet).not.toHaveBeenCalled();
  });
});
