// What placing an order shares between the store side and the coin screen.
import type { StoreError } from '../platform/ports';

/** The App Store receipt that the store service caches in local storage. */
export const APP_STORE_RECEIPT_KEY = 'sk_appStoreReceipt';

export const NO_PROVIDER = 'No payment provider for this platform available!';
export const CANCELLED = 'cancelled';
/** The store neither took the payment nor cancelled: it may still, later. */
export const PENDING = 'pending';

/**
 * Why an order failed: the player cancelled it, the store left it pending, or the store's or
 * the validation's error.
 */
export class OrderFailure extends Error {
  override name = 'OrderFailure';
  constructor(readonly detail: typeof CANCELLED | typeof PENDING | StoreError) {
    super(typeof detail === 'string' ? detail : detail.message);
  }
}
