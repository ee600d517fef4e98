/*
 * Drives BuyBombsCtrl against the fake app, whose server answers by script and whose dialogs and
 * notices are recorded. The bombShop helper verifies a session, builds the controller and enters
 * it, so a test starts with offers and credit loaded. From there the tests script the next reply,
 * call purchase and compare the dialogs, requests and state that follow. Timers are fake, so work
 * left running after a call finishes only when flush is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeApp, scriptUser, TEST_USER } from '../testing/fakeApp';
import type { Reply } from '../testing/fakeServer';
import { BuyBombsCtrl, type ShopOffer } from './BuyBombsCtrl';

/**
 * Moves the fake clock by nothing, which runs timers already due and lets pending promise
 * callbacks finish.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const OFFERS: ShopOffer[] = [
  { id: 1, amount: 1, price: 50 },
  { id: 2, amount: 3, price: 120 },
];
/**
 * The title and message keys that buy spreads into alert, both for credit that is too low and for
 * a refusal by the backend.
 */
const NOT_ENOUGH = ['dlg_error_coin_ammount', 'dlg_msg_error_coin_ammount'];

/**
 * Offers are typed unknown so that a test can pass entries that do not fit ShopOffer. The replies
 * are scripted before the session is verified and the screen entered, because both send requests.
 */
async function bombShop({ coins = TEST_USER.coins, offers = OFFERS as unknown[] } = {}) {
  const app = createFakeApp();
  scriptUser(app.server, { ...TEST_USER, coins });
  app.server.script('getShopOfferList', { body: { items: offers } });
  await app.auth.verify();
  const ctrl = new BuyBombsCtrl({
    api: app.api,
    auth: app.auth,
    profile: app.profile,
    dialogs: app.dialogs,
    notices: app.notices,
    scope: app.notices.scope(),
    log: app.log,
  });
  // Entering raises refreshShopItems, which the controller handles itself by asking for the
  // session and the offers side by side. The flush lets both answers arrive.
  ctrl.enter();
  await flush();
  return { ...app, ctrl };
}

describe('the bomb shop', () => {
  it('opens with the offers, and the credit once the session is verified', async () => {
    const { ctrl, raised } = await bombShop();
    expect(raised).toEqual(['refreshShopItems']);
    expect(ctrl.state.items).toEqual(OFFERS);
    expect(ctrl.state.account).toEqual({ credit: TEST_USER.coins });
  });

  it('skips a malformed offer with a log line and keeps the others', async () => {
    const { ctrl, log } = await bombShop({
      offers: [{ id: 1, amount: '1', price: 50 }, OFFERS[1]],
    });
    // The amount '1' is a string, which the number parser refuses, so that entry is dropped alone
    // and the list survives.
    expect(ctrl.state.items).toEqual([OFFERS[1]]);
    expect(log.lines.join('\n')).toContain('Skipping a malformed list entry');
  });

  // The two rows sit on either side of the check credit < price: 100 < 100 is false and goes on,
  // 99 < 100 is true and stops with the alert.
  it.each([
    [100, true],
    [99, false],
  ])(
    'with a credit of %i and a price of 100 goes on to the confirmation: %s',
    async (coins, goesOn) => {
      const { ctrl, dialogs, server } = await bombShop({ coins });
      // Answering no keeps the first row from sending a purchase, so the final check holds for
      // both rows.
      dialogs.confirmAnswer = false;
      await ctrl.purchase({ id: 9, amount: 2, price: 100 });
      expect(dialogs.named('confirm')).toHaveLength(goesOn ? 1 : 0);
      expect(dialogs.named('alert')).toEqual(goesOn ? [] : [NOT_ENOUGH]);
      expect(server.sent('buyOfferFromShop')).toEqual([]);
    },
  );

  it('skips the credit check while the credit is not known yet', async () => {
    const app = createFakeApp();
    app.server.script('getShopOfferList', { body: { items: OFFERS } });
    const ctrl = new BuyBombsCtrl({
      api: app.api,
      auth: app.auth,
      profile: app.profile,
      dialogs: app.dialogs,
      notices: app.notices,
      scope: app.notices.scope(),
      log: app.log,
    });
    ctrl.enter(); // the session check stays unanswered
    app.server.script('buyOfferFromShop', { body: { success: true } });
    // With account undefined the comparison is skipped, so even a price of 100,000 goes to the
    // backend, which decides.
    await ctrl.purchase({ id: 3, amount: 10, price: 100_000 });
    expect(ctrl.state.account).toBeUndefined();
    expect(app.server.sent('buyOfferFromShop').map((e) => e.body)).toEqual([
      { request: 'buyOfferFromShop', offerId: 3 },
    ]);
  });

  it('after a purchase shows its dialog and refreshes the offers, the credit and the summary', async () => {
    const { ctrl, dialogs, server, userProfile } = await bombShop();
    server.script('buyOfferFromShop', { body: { success: true } });
    // Opening the shop has already read the offers and the inventory, so the checks compare with
    // these counts and not with zero.
    const offerReads = server.sent('getShopOfferList').length;
    const inventoryReads = server.sent('getInventory').length;
    // The new balance and inventory are scripted before the purchase, since its success broadcast
    // starts the re-reading at once.
    scriptUser(server, { ...TEST_USER, coins: 70 });
    server.script('getInventory', { body: { items: [{ id: 1, amount: 3 }] } });
    await ctrl.purchase(OFFERS[0]!);
    await flush();
    expect(dialogs.named('alert')).toEqual([['dlg_shop_completed', 'dlg_msg_shop_completed']]);
    expect(server.sent('getShopOfferList').length).toBe(offerReads + 1);
    expect(server.sent('getInventory').length).toBeGreaterThan(inventoryReads);
    expect(ctrl.state.account).toEqual({ credit: 70 });
    expect(userProfile).toMatchObject({ coins: 70, bombs: 3 });
  });

  // The purchase answer is parsed for success alone, so the reason plays no part. An answer that
  // cannot be parsed is also taken as a refusal.
  it.each<[string, Reply]>([
    ['a refusal', { body: { success: false, reason: 'buyInNotCovered' } }],
    ['an answer without success', { body: {} }],
  ])('shows the not-enough-credit dialog on %s, though the phone had enough', async (_, reply) => {
    const { ctrl, dialogs, server } = await bombShop();
    server.script('buyOfferFromShop', reply);
    await ctrl.purchase(OFFERS[0]!);
    expect(dialogs.named('alert')).toEqual([NOT_ENOUGH]);
  });

  it('on a failed request shows the error alert with no detail and re-verifies the session', async () => {
    const { ctrl, dialogs, server } = await bombShop();
    // A lost answer is not a malformed one, so buy takes the error branch: alert first, then a
    // session check it does not await, hence the flush below.
    server.script('buyOfferFromShop', 'no answer');
    const verifications = server.sent('getPrivateProfile').length;
    // The purchase went through on the backend; only its answer was lost.
    scriptUser(server, { ...TEST_USER, coins: TEST_USER.coins - 50 });
    await ctrl.purchase(OFFERS[0]!);
    await flush();
    expect(dialogs.named('alertError')).toEqual([['']]);
    expect(server.sent('getPrivateProfile').length).toBeGreaterThan(verifications);
    expect(ctrl.state.account).toEqual({ credit: TEST_USER.coins - 50 });
  });

  it('keeps the previous offers when the list request fails', async () => {
    const { ctrl, server, notices } = await bombShop();
    server.script('getShopOfferList', 'no answer');
    // Runs the same refresh as opening does. The failed request ends in a log line and never
    // assigns items.
    notices.broadcast('refreshShopItems');
    await flush();
    expect(ctrl.state.items).toEqual(OFFERS);
  });

  it('sends one purchase for a double tap', async () => {
    const { ctrl, dialogs, server } = await bombShop();
    server.script('buyOfferFromShop', { body: { success: true } });
    // The first call sets the purchasing flag before its first await, so the second, made in the
    // same turn, returns without asking or sending.
    await Promise.all([ctrl.purchase(OFFERS[0]!), ctrl.purchase(OFFERS[0]!)]);
    expect(dialogs.named('confirm')).toHaveLength(1);
    expect(server.sent('buyOfferFromShop')).toHaveLength(1);
  });
});
