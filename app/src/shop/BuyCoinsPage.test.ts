// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import de from '../../public/loca/de.json';
import { FakeStore, fakeProduct } from '../platform/fake/fakeStore';
import { contextKey } from '../shell/screen';
import { createFakeApp, scriptUser } from '../testing/fakeApp';
// The store side loads lazily; loaded up front, it is there within the fake clock's turn.
import './shopChunk';
import BuyCoinsPage from './BuyCoinsPage.vue';

/**
 * Widened from the JSON's exact type so that any string can be looked up.
 */
const table: Record<string, unknown> = de;
/**
 * Falls back to the key itself when the table has no text for it, or holds something other than a
 * string.
 */
const t = (key: string) => {
  const text = table[key];
  return typeof text === 'string' ? text : key;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Prepares the app, runs the store set-up to its end and mounts the page. Without a store init
 * resolves unaided. With one it waits for ready, which is raised after the payment options have
 * been answered.
 */
async function page(store?: FakeStore) {
  const app = createFakeApp({ store });
  scriptUser(app.server);
  app.server.script('getPaymentProviderPaymentOptionsList', {
    body: { paymentOptions: [{ link: '50_coins' }, { link: '250_coins' }] },
  });
  const init = app.purchases.init();
  if (store) {
    await vi.advanceTimersByTimeAsync(0);
    store.raiseReady();
  }
  await init;
  // The page takes its services and its translation function from the injected context, so the
  // fake app stands there with t added. The key is a symbol, hence the cast.
  const wrapper = mount(BuyCoinsPage, {
    global: { provide: { [contextKey as symbol]: { ...app, t } } },
  });
  await flushPromises();
  return wrapper;
}

describe('the coin page', () => {
  it('without a store (a release build in a browser) says the store is unavailable', async () => {
    const wrapper = await page();
    // Looked up through the same t as the page uses, so a change of wording in de.json does not
    // break the test.
    expect(wrapper.find('.unavailable').text()).toBe(t('msg_shop_unavailible'));
    expect(wrapper.findAll('.package')).toHaveLength(0);
  });

  it('shows one card per package: its picture, the label and the price', async () => {
    const store = new FakeStore();
    store.add(fakeProduct('50_coins'), fakeProduct('250_coins', { price: '2,99 €' }));
    const wrapper = await page(store);
    expect(wrapper.find('.unavailable').exists()).toBe(false);
    const cards = wrapper.findAll('.package');
    // Each card becomes a row of picture, label and price, so one comparison covers the order of
    // the cards too. The first price is the fake product's default.
    expect(
      cards.map((card) => [
        card.find('img').attributes('src'),
        card.find('.buy-for').text(),
        card.find('.price').text(),
      ]),
    ).toEqual([
      ['img/packages/50_coins.svg', 'Kaufen für', '0,99 €'],
      ['img/packages/250_coins.svg', 'Kaufen für', '2,99 €'],
    ]);
  });
});
