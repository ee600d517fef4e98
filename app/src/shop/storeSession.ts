// The store's side of the purchase service, loaded only where there is a store: registers the
// coin packages, installs the store handlers and the receipt validator, and places orders.
import type { StoreError, StoreProduct, StorePort } from '../platform/ports';
import type { Logger } from '../base/log';
import { RequestFailure } from '../server/HttpClient';
import { entries, record, shape, str } from '../server/parse';
import { APP_STORE_RECEIPT_KEY, CANCELLED, NO_PROVIDER, OrderFailure, PENDING } from './orders';
import type { PurchaseServiceDeps } from './PurchaseService';
import { buildValidationRecord } from './validationRecord';

/** Set-up errors after which the store counts as unavailable: four retries, then give up. */
const SETUP_ATTEMPTS = 5;

/**
 * How long an order waits, once the store's dialog has ended, for the store to take the
 * payment or cancel. Past it the order is left pending; a payment the store takes later is
 * handled as one it hands over by itself.
 */
export const PENDING_LIMIT_MS = 30_000;

const PROVIDERS: Readonly<Record<string, number>> = { android: 8, ios: 9 };

/** One run of the store set-up, settled by the ready notice or the fifth set-up error. */
interface SetupAttempt {
  errors: number;
  resolve(): void;
  reject(error: StoreError): void;
}

const paymentOptions = (log: Logger) =>
  shape({ paymentOptions: entries(shape({ link: str }), log) });

export interface StoreSession {
  /** Registers the backend's coin packages and sets the store up; yields their product ids. */
  init(): Promise<string[]>;
  /** Succeeds once the purchase is verified; fails with OrderFailure. */
  placeOrder(product: StoreProduct): Promise<void>;
}

// Closures rather than a class: this chunk then needs no class-field helper of its own.
export function createStoreSession(deps: PurchaseServiceDeps, store: StorePort): StoreSession {
  const { api, http, constants, storage, notices, log } = deps;
  let handlersInstalled = false;
  /** Products with an order in flight; the coin screen refreshes the profile after those. */
  const ordering = new Set<string>();
  /** Products the store approved by itself, paid before a restart for instance. */
  const handedOver = new Set<string>();
  let setup: SetupAttempt | undefined;
  /** The store reports ready once; a set-up that starts after that finds it ready. */
  let storeReady = false;

  const invalid = (): StoreError => ({
    code: store.codes.invalidPayload,
    message: 'Server could not validate receipt',
  });

  /** Posts the purchase's receipt to the payment endpoint, which credits the coins. */
  async function korvantiServerValidator(
    product: StoreProduct,
    done: (ok: boolean, error?: StoreError) => void,
  ): Promise<void> {
    const platform = store.platform.toLowerCase();
    const built = buildValidationRecord(platform, product, constants.TESTBUILD);
    if (built === undefined) {
      done(false, {
        code: store.codes.connectionFailed,
        message: 'Store not supported, could not reach validation server',
      });
      return;
    }
    if ('problem' in built) {
      log.line(`Receipt of ${product.id} not sent: ${built.problem}`);
      done(false, invalid());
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
          code: store.codes.connectionFailed,
          message: 'Connection to validation server failed',
        });
        return;
      }
    }
    if (isAccepted(answer)) done(true);
    else done(false, invalid());
  }

  /** The store keeps its handlers for the whole run, so they go in once, whatever retries. */
  function installHandlers(): void {
    if (handlersInstalled) return;
    handlersInstalled = true;
    store.onError((error) => {
      log.line(`Store error ${error.code}: ${error.message}`);
      const attempt = setup;
      if (!attempt || error.code !== store.codes.setup) return;
      attempt.errors += 1;
      if (attempt.errors < SETUP_ATTEMPTS) store.retrySetup();
      else attempt.reject(error);
    });
    store.when('approved', (product) => {
      // An order verifies its own purchase: one receipt post per purchase.
      if (ordering.has(product.id)) return;
      handedOver.add(product.id);
      store.verify(product).catch((error: unknown) => {
        log.line(`Verification of ${product.id} failed: ${storeError(error).message}`);
      });
    });
    store.onReady(() => {
      storeReady = true;
      setup?.resolve();
    });
    store.when('verified', (product) => {
      // Otherwise the store would hand the first purchase's receipt along with every later one.
      if (store.platform === 'ios') {
        if (storage.getItem(APP_STORE_RECEIPT_KEY)) storage.removeItem(APP_STORE_RECEIPT_KEY);
        store.clearAppStoreReceipt();
      }
      store.finish(product);
      // The coins of a purchase the store handed over by itself are in now, and no screen
      // waits to show them.
      if (handedOver.delete(product.id)) notices.broadcast('refreshUserData');
    });
    store.setValidator((product, done) => void korvantiServerValidator(product, done));
  }

  const setupStore = (): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      setup = { errors: 0, resolve, reject };
      installHandlers();
      if (storeReady) resolve();
      else store.refresh();
    }).finally(() => (setup = undefined));

  return {
    async init() {
      const providerId = PROVIDERS[store.platform.toLowerCase()];
      if (providerId === undefined) throw new Error(NO_PROVIDER);
      const answer = await api.send(
        'getPaymentProviderPaymentOptionsList',
        { providerId },
        paymentOptions(log),
      );
      const productKeys = answer.paymentOptions.map((option) => option.link);
      productKeys.forEach((key) => store.registerConsumable(key));
      await setupStore();
      return productKeys;
    },

    placeOrder: (product) => {
      ordering.add(product.id);
      let pending: ReturnType<typeof setTimeout> | undefined;
      /** Neither paid nor cancelled yet. */
      let undecided = true;
      const drops: Array<() => void> = [];
      // Whatever the outcome, none of the order's handlers outlives it.
      const settled = () => {
        undecided = false;
        clearTimeout(pending);
        drops.splice(0).forEach((drop) => drop());
      };
      return new Promise<void>((resolve, reject) => {
        const fail = (detail: typeof CANCELLED | typeof PENDING | StoreError) => {
          settled();
          reject(new OrderFailure(detail));
        };
        drops.push(
          store.once(product.id, 'verified', () => {
            settled();
            resolve();
          }),
          store.once(product.id, 'cancelled', () => fail(CANCELLED)),
          store.once(product.id, 'approved', (approved) => {
            undecided = false;
            clearTimeout(pending);
            store.verify(approved).catch((error: unknown) => fail(storeError(error)));
          }),
        );
        store.order(product.id, deps.orderData()).then(
          () => {
            if (undecided) pending = setTimeout(() => fail(PENDING), PENDING_LIMIT_MS);
          },
          (error: unknown) => fail(storeError(error)),
        );
      }).finally(() => ordering.delete(product.id));
    },
  };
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
