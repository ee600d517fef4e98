/*
 * Drives the coin screen's controller against a fake app and a fake store, from the tap to the
 * dialogs, orders and requests that follow. shop() does the set-up that the cases with a store
 * share and returns the controller together with the fakes. Most cases then start a purchase
 * without awaiting it, play the part of the store or the payment endpoint, and await the purchase
 * afterwards. The clock is faked, so a time limit passes when a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The store side loads lazily; loaded up front, it is there within the fake clock's turn.
import './shopChunk';
import { FakeStore, fakeProduct } from '../platform/fake/fakeStore';
import { createFakeApp, scriptUser, TEST_SERVER, TEST_USER } from '../testing/fakeApp';
import { BuyCoinsCtrl } from './BuyCoinsCtrl';
import { PENDING_LIMIT_MS } from './storeSession';

/**
 * Advancing by zero runs due timers and pending promise callbacks without using up any of
 * PENDING_LIMIT_MS.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const PURCHASE_DATA = JSON.stringify({
  orderId: 'DEV.1',
  packageName: 'com.korvanti.app',
  productId: '50_coins',
  purchaseToken: 'tok',
});

/** A logged-in player whose store has finished its set-up with two packages. */
async function shop({ setUpStore = true } = {}) {
  const store = new FakeStore();
  store.add(fakeProduct('50_coins'), fakeProduct('250_coins', { price: '2,99 €' }));
  const app = createFakeApp({ store });
  scriptUser(app.server);
  app.server.script('getPaymentProviderPaymentOptionsList', {
    body: { paymentOptions: [{ link: '50_coins' }, { link: '250_coins' }] },
  });
  await app.auth.verify();
  const init = app.purchases.init();
  // The flush lets init load the store side and fetch the payment options. init stays open until
  // the store is ready, so awaiting it before raiseReady() would never return.
  const finishSetUp = async () => {
    await flush();
    store.raiseReady();
    await init;
  };
  if (setUpStore) await finishSetUp();
  const scope = app.notices.scope();
  const ctrl = new BuyCoinsCtrl({
    purchases: app.purchases,
    dialogs: app.dialogs,
    notices: app.notices,
    scope,
    profile: app.profile,
  });
  ctrl.enter();
  await flush();
  const ids = () => ctrl.state.products.map((product) => product.id);
  const payments = () =>
    app.server.exchanges.filter((e) => e.url.startsWith(TEST_SERVER + '/payment/'));
  return { ...app, store, ctrl, ids, payments, finishSetUp };
}

describe('the coin screen', () => {
  it('re-verifies the session and lists the packages at once on opening', async () => {
    const { ids, server, ctrl } = await shop();
    // One read could come from app.auth.verify() in shop(), so it takes more than one to show that
    // enter() checked again.
    expect(server.sent('getPrivateProfile').length).toBeGreaterThan(1);
    // The notice from the store set-up went out before the controller was listening, so this list
    // comes from the broadcast in enter() itself.
    expect(ids()).toEqual(['50_coins', '250_coins']);
    expect(ctrl.state.products[1]!.price).toBe('2,99 €');
  });

  it('opened while the store is still setting up, fills itself when the set-up ends', async () => {
    const { ids, finishSetUp } = await shop({ setUpStore: false });
    // The broadcast in enter() found no product keys yet. The handler stays on the scope, so the
    // notice at the end of the set-up fills the list.
    expect(ids()).toEqual([]);
    await finishSetUp();
    expect(ids()).toEqual(['50_coins', '250_coins']);
  });

  it('a cancelled confirmation orders nothing and shows no overlay', async () => {
    const { ctrl, dialogs, store } = await shop();
    dialogs.confirmAnswer = false;
    await ctrl.purchase('50_coins');
    expect(dialogs.named('confirm')).toEqual([
      [{ title: 'dlg_shop_to_confirm', message: 'dlg_msg_shop_to_confirm' }],
    ]);
    expect(store.orders).toEqual([]);
    // The overlay goes up after the confirmation, so declining leaves nothing to hide.
    expect(dialogs.names).not.toContain('showLoading');
  });

  it('cancelled in the store, hides the overlay and shows nothing', async () => {
    const { ctrl, dialogs, store } = await shop();
    const purchase = ctrl.purchase('50_coins');
    await flush();
    expect(dialogs.names.slice(-1)).toEqual(['showLoading']);
    store.cancel('50_coins');
    await purchase;
    expect(dialogs.names.slice(-2)).toEqual(['showLoading', 'hideLoading']);
  });

  it('an order the store leaves pending lifts the overlay and says so', async () => {
    const { ctrl, dialogs } = await shop();
    const purchase = ctrl.purchase('50_coins');
    // Neither an approval nor a cancellation arrives here; the order ends because its full time
    // limit passes.
    await vi.advanceTimersByTimeAsync(PENDING_LIMIT_MS);
    await purchase;
    expect(dialogs.names.slice(-2)).toEqual(['hideLoading', 'alert']);
    expect(dialogs.named('alert')).toEqual([['dlg_shop_pending', 'dlg_msg_shop_pending']]);
  });

  it('after a verified purchase hides the overlay and re-reads the profile, without a dialog', async () => {
    const { ctrl, dialogs, store, server, raised, payments } = await shop();
    const purchase = ctrl.purchase('50_coins');
    await flush();
    expect(store.orders).toEqual([
      { id: '50_coins', additionalData: String(TEST_USER.communicationId) },
    ]);
    store.approve('50_coins', { type: 'android-playstore', id: 'DEV.1', receipt: PURCHASE_DATA });
    await flush();
    // Counted after the approval but before the server's answer, so any further read is one that
    // followed the verified purchase.
    const profileReads = server.sent('getPrivateProfile').length;
    payments().forEach((exchange) => exchange.answer({ ok: true }));
    await purchase;
    await flush();
    expect(dialogs.names.slice(-2)).toEqual(['showLoading', 'hideLoading']);
    expect(raised).toContain('refreshUserData');
    expect(server.sent('getPrivateProfile').length).toBeGreaterThan(profileReads);
  });

  it('shows a refused validation as JSON in the error alert', async () => {
    const { ctrl, dialogs, store, payments } = await shop();
    const purchase = ctrl.purchase('50_coins');
    await flush();
    store.approve('50_coins', { type: 'android-playstore', id: 'DEV.1', receipt: PURCHASE_DATA });
    await flush();
    payments().forEach((exchange) => exchange.answer({ ok: false }));
    await purchase;
    expect(dialogs.named('alertError')).toEqual([
      [
        JSON.stringify({
          code: store.codes.invalidPayload,
          message: 'Server could not validate receipt',
        }),
      ],
    ]);
    // The error alert is awaited, so an overlay still up at that point would stay for as long as
    // the alert is open.
    expect(dialogs.names.indexOf('hideLoading')).toBeLessThan(dialogs.names.indexOf('alertError'));
  });

  it('starts one order for a double tap', async () => {
    const { ctrl, dialogs, store } = await shop();
    void ctrl.purchase('50_coins');
    // The first call sets its flag before it awaits anything, so this one returns without even
    // asking for confirmation.
    void ctrl.purchase('50_coins');
    await flush();
    expect(dialogs.named('confirm')).toHaveLength(1);
    expect(store.orders).toHaveLength(1);
    store.cancel('50_coins');
    await flush();
    // The cancelled order has ended and released the flag, so this tap counts: two orders from
    // three taps.
    void ctrl.purchase('50_coins');
    await flush();
    expect(store.orders).toHaveLength(2);
  });
});

describe('the coin screen without a store', () => {
  it('lists nothing, so the page shows that the store is unavailable', async () => {
    const app = createFakeApp();
    await app.purchases.init();
    const ctrl = new BuyCoinsCtrl({
      purchases: app.purchases,
      dialogs: app.dialogs,
      notices: app.notices,
      scope: app.notices.scope(),
      profile: app.profile,
    });
    // The broadcast still reaches the handler, but without a store the service answers with an
    // empty list.
    ctrl.enter();
    await flush();
    expect(ctrl.state.products).toEqual([]);
    expect(app.server.sent('getPaymentProviderPaymentOptionsList')).toEqual([]);
  });
});
