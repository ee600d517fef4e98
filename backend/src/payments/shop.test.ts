/*
 * Exercises the coin package lists and the bomb shop through the API of one test backend that the
 * whole file shares. The tests create their own users with known balances, so coins spent in one
 * do not show up in another. A purchase is checked twice: by the answer to the request, and by
 * reading coins and bombs back through separate requests, which shows what was really stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend, type TestUser } from '../testing/testBackend';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.close());

interface Offer {
  id: number;
  amount: number;
  price: number;
}

/**
 * Coins come from the profile and bombs from the first inventory item, so the helper relies on
 * bombs standing first in that list.
 */
async function wallet(user: TestUser) {
  const profile = await backend.api({ request: 'getPrivateProfile' }, user.token);
  const inventory = await backend.api({ request: 'getInventory' }, user.token);
  const { items } = inventory.body as { items: { id: number; amount: number }[] };
  return { coins: (profile.body as { coins: number }).coins, bombs: items[0]!.amount };
}

async function offers(user: TestUser): Promise<Offer[]> {
  const answer = await backend.api({ request: 'getShopOfferList' }, user.token);
  return (answer.body as { items: Offer[] }).items;
}

/**
 * Hands back the raw answer without checking it, so that refusals can be asserted as well as
 * sales.
 */
const buy = (user: TestUser, offerId: unknown) =>
  backend.api({ request: 'buyOfferFromShop', offerId }, user.token);

describe('coin packages', () => {
  it.each([
    [8, ['50_coins', '250_coins', '500_coins', '1000_coins', '2900_coins', '6000_coins']],
    [9, ['50_coins', '400_coins', '900_coins', '1800_coins', '5000_coins']],
  ])('lists the packages of provider %i by store product id', async (providerId, links) => {
    const user = await backend.createUser();
    const answer = await backend.api(
      { request: 'getPaymentProviderPaymentOptionsList', providerId },
      user.token,
    );
    const { paymentOptions } = answer.body as { paymentOptions: { link: string }[] };
    // Compares the order as well as the ids, since the arrays must match element by element.
    expect(paymentOptions.map((option) => option.link)).toEqual(links);
    expect(paymentOptions[0]).toEqual({
      link: '50_coins',
      coins: 50,
      price: '0,99 €',
      currency: 'EUR',
    });
  });

  it('refuses a provider it does not know', async () => {
    const user = await backend.createUser();
    const answer = await backend.api(
      { request: 'getPaymentProviderPaymentOptionsList', providerId: 7 },
      user.token,
    );
    expect(answer.body).toEqual({ success: false, error: 'unknownProvider' });
  });
});

describe('bomb shop', () => {
  it('lists its offers and sells one for coins', async () => {
    const user = await backend.createUser({ coins: 200, bombs: 0 });
    const listed = await offers(user);
    expect(listed).toEqual([
      { id: 1, amount: 1, price: 50 },
      { id: 2, amount: 3, price: 120 },
      { id: 3, amount: 10, price: 350 },
    ]);

    expect((await buy(user, 2)).body).toEqual({ success: true });
    // Offer 2 costs 120 and holds 3 bombs: 200 - 120 leaves 80 coins.
    expect(await wallet(user)).toEqual({ coins: 80, bombs: 3 });
  });

  it.each([
    [
      'a balance short of the price',
      { coins: 119 },
      2,
      { success: false, reason: 'notEnoughCoins' },
    ],
    ['an offer it does not have', { coins: 1000 }, 99, { success: false, reason: 'notFound' }],
  ])('refuses %s and changes nothing', async (_what, account, offerId, refusal) => {
    // 119 coins is one short of offer 2's price of 120. Starting with one bomb shows that a
    // refusal leaves the stock alone too.
    const user = await backend.createUser({ ...account, bombs: 1 });
    expect((await buy(user, offerId)).body).toEqual(refusal);
    expect(await wallet(user)).toEqual({ coins: account.coins, bombs: 1 });
  });

  it('sells a price equal to the balance', async () => {
    const user = await backend.createUser({ coins: 50, bombs: 0 });
    expect((await buy(user, 1)).body).toEqual({ success: true });
    expect(await wallet(user)).toEqual({ coins: 0, bombs: 1 });
  });

  it('never spends more coins than the balance holds, however many purchases run at once', async () => {
    // Enough for three offers of 120 and 30 to spare.
    const user = await backend.createUser({ coins: 390, bombs: 0 });
    const answers = await Promise.all(Array.from({ length: 50 }, () => buy(user, 2)));

    // Which of the 50 requests win is not fixed, so only their number is asserted.
    const sold = answers.filter((answer) => (answer.body as { success: boolean }).success);
    expect(sold).toHaveLength(3);
    // Running out of coins is an ordinary answer with a reason, not an HTTP error.
    expect(answers.every((answer) => answer.status === 200)).toBe(true);
    // 390 - 3 × 120 = 30 coins, and 3 × 3 = 9 bombs.
    expect(await wallet(user)).toEqual({ coins: 30, bombs: 9 });
  });
});
