// A store whose notices the test raises itself. Verification runs the installed validator,
// as a real store does, so a test sees the validation record reach the payment endpoint.
import {
  APPROVED,
  type StoreError,
  type StorePort,
  type StoreProduct,
  type StoreValidator,
} from '../ports';
import { StoreEvents } from '../storeEvents';

export const FAKE_STORE_CODES = {
  setup: 6777001,
  invalidPayload: 6778001,
  connectionFailed: 6778002,
};

/**
 * `extra` is spread last, so it overrides the defaults, the id included.
 */
export const fakeProduct = (id: string, extra: Partial<StoreProduct> = {}): StoreProduct => ({
  id,
  type: 'consumable',
  state: 'valid',
  title: `${id} title`,
  description: `${id} description`,
  price: '0,99 €',
  currency: 'EUR',
  canPurchase: true,
  ...extra,
});

/**
 * Calls from the client are only recorded; nothing moves on until the test calls one of the
 * methods at the end of the class. An order therefore does not lead to an approval by itself.
 */
export class FakeStore implements StorePort {
  readonly codes = FAKE_STORE_CODES;
  readonly registered: string[] = [];
  readonly products = new Map<string, StoreProduct>();
  readonly orders: Array<{ id: string; additionalData: string }> = [];
  readonly finished: string[] = [];
  /** How often each call came, by name. */
  readonly calls: string[] = [];
  validator: StoreValidator | undefined;
  /** When set, `order` fails with it. */
  orderError: StoreError | undefined;
  private readonly events = new StoreEvents();
  private readonly errorHandlers: Array<(error: StoreError) => void> = [];
  private readonly readyHandlers: Array<() => void> = [];

  constructor(readonly platform = 'android') {}

  registerConsumable(id: string): void {
    this.registered.push(id);
  }
  onError(handler: (error: StoreError) => void): void {
    this.errorHandlers.push(handler);
  }
  refresh(): void {
    this.calls.push('refresh');
  }
  retrySetup(): void {
    this.calls.push('retrySetup');
  }
  onReady(handler: () => void): void {
    // The handler waits for `raiseReady` even when that has already run once, unlike the
    // development store, which calls late handlers at once.
    this.readyHandlers.push(handler);
  }
  when: StorePort['when'] = (event, handler) => this.events.when(event, handler);
  once: StorePort['once'] = (id, event, handler) => this.events.once(id, event, handler);

  verify(product: StoreProduct): Promise<void> {
    this.calls.push('verify');
    // The validator is read at the moment of the call, so it must be installed before `verify`, or
    // the promise rejects.
    const validator = this.validator;
    if (!validator) return Promise.reject({ code: 1, message: 'no validator' });
    return new Promise((resolve, reject) =>
      validator(product, (ok, error) => {
        // The validator's error is passed on unchanged; a refusal without one rejects with
        // undefined.
        if (!ok) return reject(error);
        // Listeners get a copy marked verified, and they are told before the promise resolves. The
        // stored product keeps its earlier state, so `get` still shows `approved` after an
        // approval.
        this.events.raise('verified', { ...product, state: 'verified' });
        resolve();
      }),
    );
  }
  finish(product: StoreProduct): void {
    // Only the id is noted: the product's state and transaction stay as they were.
    this.finished.push(product.id);
    this.calls.push('finish');
  }
  setValidator(validator: StoreValidator): void {
    this.validator = validator;
  }
  async order(id: string, additionalData: string): Promise<void> {
    // The order is noted before the failure is thrown, so a failed attempt also shows up in
    // `orders`. `orderError` stays set and fails later orders until the test clears it.
    this.orders.push({ id, additionalData });
    if (this.orderError) throw this.orderError;
  }
  get(id: string): StoreProduct | undefined {
    // Hands out the stored object itself, not a copy, so a change made to it shows in the map.
    return this.products.get(id);
  }
  clearAppStoreReceipt(): void {
    this.calls.push('clearAppStoreReceipt');
  }

  // The test's side: what the store itself would report.
  add(...products: StoreProduct[]): void {
    // A product whose id is already present replaces the earlier one.
    products.forEach((product) => this.products.set(product.id, product));
  }
  raiseError(code: number, message = 'store error'): void {
    this.errorHandlers.forEach((handler) => handler({ code, message }));
  }
  raiseReady(): void {
    this.readyHandlers.forEach((handler) => handler());
  }
  /** The player paid in the store's dialog. */
  approve(id: string, transaction: StoreProduct['transaction']): void {
    // The product must have been added first. A new object replaces the stored one, so a product
    // fetched earlier keeps its old state, and `canPurchase` is carried over unchanged.
    const product = { ...this.products.get(id)!, state: APPROVED, transaction };
    this.products.set(id, product);
    this.events.raise('approved', product);
  }
  cancel(id: string): void {
    this.events.raise('cancelled', this.products.get(id)!);
  }
}
