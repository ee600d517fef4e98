// The development store of test builds: a stand-in for Google Play that the local backend's
// development endpoints serve. It lists the Android catalogue, shows its own purchase sheet and
// hands out purchases shaped like Google Play's (purchase data and signature), so a test build
// in a browser goes the whole road of a coin purchase. Release builds never contain it.
import {
  APPROVED,
  type StoreError,
  type StorePort,
  type StoreProduct,
  type StoreValidator,
} from '../ports';
import { StoreEvents } from '../storeEvents';

/** The codes a phone store reports; the purchase service tells these apart. */
export const DEV_STORE_CODES = {
  setup: 6777001,
  invalidPayload: 6778001,
  connectionFailed: 6778002,
};
const PURCHASE_FAILED = 6777003;
const TRANSACTION_TYPE = 'android-playstore';

/** JSON over HTTP: resolves with the answer's body, rejects on no answer or an error status. */
export type FetchJson = (method: 'GET' | 'POST', url: string, body?: unknown) => Promise<unknown>;

/** The store's purchase sheet: true when the player pays. */
export type PurchaseSheet = (product: StoreProduct) => Promise<boolean>;

export interface DevStoreDeps {
  /** The API server's origin, where the development endpoints live. */
  origin: string;
  sheet: PurchaseSheet;
  fetchJson?: FetchJson;
}

interface CatalogueEntry {
  id: string;
  title: string;
  description: string;
  price: string;
  currency: string;
}

interface Purchase {
  orderId: string;
  purchaseData: string;
  signature: string;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function readCatalogue(body: unknown): CatalogueEntry[] {
  if (!Array.isArray(body)) throw new Error('the product list is not a list');
  return body.filter(
    (entry: Partial<Record<keyof CatalogueEntry, unknown>>): entry is CatalogueEntry =>
      typeof entry === 'object' &&
      entry !== null &&
      [entry.id, entry.title, entry.description, entry.price, entry.currency].every(isText),
  );
}

function readPurchase(body: unknown): Purchase {
  const { orderId, purchaseData, signature } = (body ?? {}) as Partial<Record<string, unknown>>;
  if (!isText(orderId) || !isText(purchaseData) || !isText(signature)) {
    throw new Error('the purchase answer lacks its fields');
  }
  return { orderId, purchaseData, signature };
}

export const fetchJson: FetchJson = async (method, url, body) => {
  // No session headers: these endpoints stand for the store's own servers.
  const response = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.json() as Promise<unknown>;
};

export class DevStore implements StorePort {
  readonly platform = 'android';
  readonly codes = DEV_STORE_CODES;
  private readonly registered = new Set<string>();
  private readonly products = new Map<string, StoreProduct>();
  private readonly events = new StoreEvents();
  private readonly errorHandlers: Array<(error: StoreError) => void> = [];
  private readonly readyHandlers: Array<() => void> = [];
  private validator: StoreValidator | undefined;
  private isReady = false;
  private readonly fetchJson: FetchJson;

  constructor(private readonly deps: DevStoreDeps) {
    this.fetchJson = deps.fetchJson ?? fetchJson;
  }

  registerConsumable(id: string): void {
    this.registered.add(id);
  }

  onError(handler: (error: StoreError) => void): void {
    this.errorHandlers.push(handler);
  }

  refresh(): void {
    void this.load();
  }

  retrySetup(): void {
    void this.load();
  }

  onReady(handler: () => void): void {
    this.readyHandlers.push(handler);
    if (this.isReady) handler();
  }

  when: StorePort['when'] = (event, handler) => this.events.when(event, handler);
  once: StorePort['once'] = (id, event, handler) => this.events.once(id, event, handler);

  verify(product: StoreProduct): Promise<void> {
    const validator = this.validator;
    if (!validator) {
      return Promise.reject<void>({ code: this.codes.connectionFailed, message: 'No validator' });
    }
    return new Promise((resolve, reject) =>
      validator(product, (ok, error) => {
        if (!ok) {
          reject(error ?? { code: this.codes.invalidPayload, message: 'Receipt refused' });
          return;
        }
        const verified = this.update(product.id, { state: 'verified' });
        if (verified) this.events.raise('verified', verified);
        resolve();
      }),
    );
  }

  finish(product: StoreProduct): void {
    // A consumable can be bought again once its transaction is finished.
    this.update(product.id, { state: 'valid', transaction: undefined });
  }

  setValidator(validator: StoreValidator): void {
    this.validator = validator;
  }

  async order(id: string, additionalData: string): Promise<void> {
    const product = this.get(id);
    if (!product) throw this.failure(`Unknown product ${id}`);
    if (!(await this.deps.sheet(product))) {
      this.events.raise('cancelled', product);
      return;
    }
    let purchase: Purchase;
    try {
      purchase = readPurchase(
        await this.fetchJson('POST', this.deps.origin + '/dev/store/purchase', {
          productId: id,
          developerPayload: additionalData,
        }),
      );
    } catch (error) {
      throw this.failure(`Purchase failed: ${String(error)}`);
    }
    const approved = this.update(id, {
      state: APPROVED,
      transaction: {
        type: TRANSACTION_TYPE,
        id: purchase.orderId,
        receipt: purchase.purchaseData,
        signature: purchase.signature,
      },
    });
    if (approved) this.events.raise('approved', approved);
  }

  get(id: string): StoreProduct | undefined {
    const product = this.products.get(id);
    return product && { ...product };
  }

  clearAppStoreReceipt(): void {
    // Google Play keeps no App Store receipt.
  }

  private async load(): Promise<void> {
    let catalogue: CatalogueEntry[];
    try {
      catalogue = readCatalogue(
        await this.fetchJson('GET', this.deps.origin + '/dev/store/products'),
      );
    } catch (error) {
      const setupError = {
        code: this.codes.setup,
        message: `Store set-up failed: ${String(error)}`,
      };
      this.errorHandlers.forEach((handler) => handler(setupError));
      return;
    }
    for (const entry of catalogue) {
      if (!this.registered.has(entry.id)) continue;
      const known = this.products.get(entry.id);
      this.products.set(entry.id, {
        type: 'consumable',
        state: 'valid',
        canPurchase: true,
        ...known,
        ...entry,
      });
    }
    if (this.isReady) return;
    this.isReady = true;
    this.readyHandlers.forEach((handler) => handler());
  }

  private update(id: string, change: Partial<StoreProduct>): StoreProduct | undefined {
    const product = this.products.get(id);
    if (!product) return undefined;
    const updated = { ...product, ...change };
    // A paid purchase waits for its verification before the package can be bought again.
    updated.canPurchase = updated.state === 'valid';
    this.products.set(id, updated);
    return { ...updated };
  }

  private failure(message: string): StoreError {
    return { code: PURCHASE_FAILED, message };
  }
}
