// Joins the phone store to the backend: learns which store products are coin packages,
// registers them, has every paid purchase validated by the payment endpoint before its store
// transaction is finished, and places the orders of the coin screen.
import type { KeyValueStorage, StoreError, StoreProduct, StorePort } from '../platform/ports';
import { APPROVED } from '../platform/ports';
import type { Constants } from '../core/config';
import type { Logger } from '../core/log';
import type { NoticeBus } from '../core/notices';
import type { Api } from '../server/Api';
import { RequestFailure, type HttpClient } from '../server/HttpClient';
import { entries, record, shape, str } from '../server/parse';
import { buildValidationRecord } from './validationRecord';

/** The App Store receipt that the store service caches in local storage. */
export const APP_STORE_RECEIPT_KEY = 'sk_appStoreReceipt';

/** Set-up errors after which the store counts as unavailable: four retries, then give up. */
const SETUP_ATTEMPTS = 5;

const PROVIDERS: Readonly<Record<string, number>> = { android: 8, ios: 9 };

export const NO_PROVIDER = 'No payment provider for this platform available!';
export const CANCELLED = 'cancelled';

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

/** Why an order failed: the player cancelled it, or the store's or the validation's error. */
export class OrderFailure extends Error {
  override name = 'OrderFailure';
  constructor(readonly detail: typeof CANCELLED | StoreError) {
    super(detail === CANCELLED ? CANCELLED : detail.message);
  }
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

/** One run of the store set-up, settled by the ready notice or the fifth set-up error. */
interface SetupAttempt {
  errors: number;
  resolve(): void;
  reject(error: StoreError): void;
}

const paymentOptions = (log: Logger) =>
  shape({ paymentOptions: entries(shape({ link: str }), log) });

export class PurchaseService {
  /** Store product ids of the coin packages, in the backend's order. */
  productKeys: string[] = [];
  private initialized = false;
  private running: Promise<void> | undefined;
  private handlersInstalled = false;
  private setup: SetupAttempt | undefined;

  constructor(private readonly deps: PurchaseServiceDeps) {}

  /** Sets the store up once per run; a failure leaves it to the next call to start over. */
  init(): Promise<void> {
    if (this.initialized || !this.deps.store) return Promise.resolve();
    // A second call while one runs shares it rather than installing everything twice.
    this.running ??= this.initStore(this.deps.store).finally(() => (this.running = undefined));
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
  placeOrder(product: StoreProduct): Promise<void> {
    const { store } = this.deps;
    if (!store) return Promise.reject(new OrderFailure({ code: 0, message: 'No store' }));
    return new Promise((resolve, reject) => {
      const fail = (detail: typeof CANCELLED | StoreError) => reject(new OrderFailure(detail));
      const dropVerified = store.once(product.id, 'verified', () => {
        dropCancelled();
        resolve();
      });
      const dropCancelled = store.once(product.id, 'cancelled', () => {
        dropVerified();
        fail(CANCELLED);
      });
      const dropOutcome = () => {
        dropVerified();
        dropCancelled();
      };
      store.once(product.id, 'approved', (approved) => {
        store.verify(approved).catch((error: unknown) => {
          dropOutcome();
          fail(storeError(error));
        });
      });
      store.order(product.id, this.deps.orderData()).catch((error: unknown) => {
        dropOutcome();
        fail(storeError(error));
      });
    });
  }

  private async initStore(store: StorePort): Promise<void> {
    const { api, log, notices } = this.deps;
    const providerId = PROVIDERS[store.platform.toLowerCase()];
    if (providerId === undefined) throw new Error(NO_PROVIDER);
    const answer = await api.send(
      'getPaymentProviderPaymentOptionsList',
      { providerId },
      paymentOptions(log),
    );
    this.productKeys = answer.paymentOptions.map((option) => option.link);
    this.productKeys.forEach((key) => store.registerConsumable(key));
    await this.setupStore(store);
    this.initialized = true;
    notices.broadcast('refreshStoreItems');
  }

  private setupStore(store: StorePort): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.setup = { errors: 0, resolve, reject };
      this.installHandlers(store);
      store.refresh();
    }).finally(() => (this.setup = undefined));
  }

  /** The store keeps its handlers for the whole run, so they go in once, whatever retries. */
  private installHandlers(store: StorePort): void {
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    const { log, storage } = this.deps;
    store.onError((error) => {
      log.line(`Store error ${error.code}: ${error.message}`);
      const attempt = this.setup;
      if (!attempt || error.code !== store.codes.setup) return;
      attempt.errors += 1;
      if (attempt.errors < SETUP_ATTEMPTS) store.retrySetup();
      else attempt.reject(error);
    });
    store.when('approved', (product) => {
      store.verify(product).catch((error: unknown) => {
        log.line(`Verification of ${product.id} failed: ${storeError(error).message}`);
      });
    });
    store.onReady(() => this.setup?.resolve());
    store.when('verified', (product) => {
      // Otherwise the store would hand the first purchase's receipt along with every later one.
      if (store.platform === 'ios') {
        if (storage.getItem(APP_STORE_RECEIPT_KEY)) storage.removeItem(APP_STORE_RECEIPT_KEY);
        store.clearAppStoreReceipt();
      }
      store.finish(product);
    });
    store.setValidator((product, done) => void this.korvantiServerValidator(store, product, done));
  }

  /** Posts the purchase's receipt to the payment endpoint, which credits the coins. */
  private async korvantiServerValidator(
    store: StorePort,
    product: StoreProduct,
    done: (ok: boolean, error?: StoreError) => void,
  ): Promise<void> {
    const { http, constants, log } = this.deps;
    const { codes } = store;
    const platform = store.platform.toLowerCase();
    const built = buildValidationRecord(platform, product, constants.TESTBUILD);
    if (built === undefined) {
      done(false, {
        code: codes.connectionFailed,
        message: 'Store not supported, could not reach validation server',
      });
      return;
    }
    if ('problem' in built) {
      log.line(`Receipt of ${product.id} not sent: ${built.problem}`);
      done(false, { code: codes.invalidPayload, message: 'Server could not validate receipt' });
      return;
    }
    let answer: unknown;
    try {
      if (!constants.API.storeUrl) throw new RequestFailure('network', 0, undefined, 'no server');
      answer = await http.request('POST', constants.API.storeUrl + platform, {
        body: built.record,
      });
    } catch (error) {
      // An answer that is not JSON is still an answer: it did not say ok.
      if (!(error instanceof RequestFailure) || error.kind !== 'malformed') {
        log.line(`Validation of ${product.id} failed: ${String(error)}`);
        done(false, {
          code: codes.connectionFailed,
          message: 'Connection to validation server failed',
        });
        return;
      }
    }
    if (isAccepted(answer)) done(true);
    else done(false, { code: codes.invalidPayload, message: 'Server could not validate receipt' });
  }
}

function isAccepted(answer: unknown): boolean {
  try {
    return record(answer).ok === true;
  } catch {
    return false;
  }
}

/** The store's error record of a failure, whatever shape it came in. */
function storeError(error: unknown): StoreError {
  if (typeof error === 'object' && error !== null) {
    const { code, message } = error as Partial<StoreError>;
    if (typeof code === 'number' && typeof message === 'string') return { code, message };
  }
  return { code: 0, message: error instanceof Error ? error.message : String(error) };
}
