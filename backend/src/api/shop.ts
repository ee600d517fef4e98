/*
 * Answers the shop requests: a provider's coin packages, the bomb offers and the sale of bombs for
 * coins. Prices and amounts come from the server's own tables; a buyer sends only an offer id and
 * so cannot name a price.
 */
import { BOMB_OFFERS, bombOffer } from '../payments/bombOffers';
import { PROVIDERS, packagesOf } from '../payments/catalogue';
import type { Store } from '../store/store';
import { userRequest, type Routes } from './router';
import { integer, required } from './validate';

export function shopRequests(store: Store): Routes {
  return {
    // The coin packages a phone store sells; the client registers each link with its store.
    getPaymentProviderPaymentOptionsList: userRequest((fields) => {
      const providerId = required(fields, 'providerId', integer());
      // An id missing from the table gives undefined and ends in the unknownProvider answer below.
      const storeName = Object.hasOwn(PROVIDERS, providerId) ? PROVIDERS[providerId] : undefined;
      if (!storeName) return { success: false, error: 'unknownProvider' };
      return {
        paymentOptions: packagesOf(storeName).map(({ productId, coins, price, currency }) => ({
          link: productId,
          coins,
          price,
          currency,
        })),
      };
    }),

    getShopOfferList: userRequest(() => ({
      items: BOMB_OFFERS.map(({ id, bombs, price }) => ({ id, amount: bombs, price })),
    })),

    buyOfferFromShop: userRequest(async (fields, { user }) => {
      const offer = bombOffer(required(fields, 'offerId', integer(1)));
      if (!offer) return { success: false, reason: 'notFound' };
      // The store decides whether the coins suffice, not a check of user here: that record was
      // read with the session, and a purchase running at the same time may have changed the
      // balance since.
      return (await store.shop.buyBombs(user.id, offer.price, offer.bombs))
        ? { success: true }
        : { success: false, reason: 'notEnoughCoins' };
    }),
  };
}
