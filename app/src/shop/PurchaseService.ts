// Joins the phone store to the backend: learns which store products are coin packages,
// registers them, has every paid purchase validated by the payment endpoint before its store
// transaction is finished, and places the orders of the coin screen.
import type { KeyValueStorage } from '../base/storage';
import type { StoreProduct, StorePort } from '../platform/ports';
import { APPROVED } from '../platform/ports';
import type { Constants } from '../core/config';
import type { Logger } from '../base/log';
import type { NoticeBus } from '../core/notices';
import type { Api } from '../server/Api';
import type { HttpClient } from '../server/HttpClient';
import type { StoreSession } from './storeSession';

/** A coin package as the coin screen lists it. */
export interface ProductEntry {
  id: string;
  type: string;
  state: string;
  title: string;
  description: string;
  price: string;
  currency: string;
}

export interface PurchaseServiceDeps {
  /** Absent where there is no phone store. */
  store?: StorePort;
  api: Pick<Api, 'send'>;
  http: Pick<HttpClient, 'request'>;
  constants: Pick<Constants, 'API' | 'TESTBUILD'>;
  storage: KeyValueStorage;
  notices: Pick<NoticeBus, 'broadcast'>;
  log: Logger;
  /**
   * The order's additional data: the account's communicationId, which names the account to
   * the payment endpoint without granting anything; '' when none is known.
   */
  orderData(): string;
}

export class PurchaseService {
  /** Store product ids of the coin packages, in the backend's order. */
  productKeys: string[] = [];
  private initialized = false;
  private running: Promise<void> | undefined;
  private session: Promise<StoreSession> | undefined;

  constructor(private readonly deps: PurchaseServiceDeps) {}

  /** Sets the store up once per run; a failure leaves it to the next call to start over. */
  init(): Promise<void> {
    const { store } = this.deps;
    if (this.initialized || !store) return Promise.resolve();
    // A second call while one runs shares it rather than installing everything twice.
    this.running ??= this.initStore(store).finally(() => (this.running = undefined));
    return this.running;
  }

  /** The coin packages on offer: known to the store and buyable now, or paid and pending. */
  getProductList(): ProductEntry[] {
    const { store } = this.deps;
    if (!store) return [];
    return this.productKeys.flatMap((key) => {
      const product = store.get(key);
      if (!product || !(product.canPurchase || product.state === APPROVED)) return [];
      const { id, type, state, title, description, price, currency } = product;
      return [{ id, type, state, title, description, price, currency }];
    });
  }

  find(id: string): StoreProduct | undefined {
    return this.deps.store?.get(id);
  }

  /** Succeeds once the purchase is verified; fails with OrderFailure. */
  async placeOrder(product: StoreProduct): Promise<void> {
    const { store } = this.deps;
    if (store) return (await this.storeSession(store)).placeOrder(product);
    const { OrderFailure } = await import('./shopChunk');
    throw new OrderFailure({ code: 0, message: 'No store' });
  }

  private async initStore(store: StorePort): Promise<void> {
    this.productKeys = await (await this.storeSession(store)).init();
    this.initialized = true;
    this.deps.notices.broadcast('refreshStoreItems');
  }

  /** The store's side loads on first use, so a client without a store never ships it. */
  private storeSession(store: StorePort): Promise<StoreSession> {
    // A failed load (offline) is not kept, so the next call loads it again.
    this.session ??= import('./shopChunk')
      .then((m) => m.createStoreSession(this.deps, store))
      .catch((error: unknown) => {
        this.session = undefined;
        throw error;
      });
    return this.session;
  }
}
