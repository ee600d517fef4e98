/*
 * Builds the request handlers that list coin packages and bomb offers and that sell bombs for
 * coins. Both lists are mapped from fixed tables into the field names the client reads; only a
 * bomb purchase touches storage.
 */
import { BOMB_OFFERS, bombOffer } from './bombOffers';
import { PROVIDERS, packagesOf } from './catalogue';
import type { Storage } from '../storage/storage';
import { userRequest, type Routes } from '../http/router';
import { integer, required } from '../core/validate';

export function shopRequests(store: Storage): Routes {
  return {
    // The coin packages a phone store sells; the client registers each link with its store.
    getPaymentProviderPaymentOptionsList: userRequest((fields) => {
      const providerId = required(fields, 'providerId', integer());
      // The own-property check keeps a number without an entry, such as 7, from reaching the
      // lookup.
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
      // Price and bomb count come from the offer, never from the request. The balance is not read
      // here: the result of buyBombs alone decides.
      return (await store.shop.buyBombs(user.id, offer.price, offer.bombs))
        ? { success: true }
        : { success: false, reason: 'notEnoughCoins' };
    }),
  };
}
