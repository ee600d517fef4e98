// The store port over the phone's purchase plugin (Google Play, App Store). The phone shell
// builds it with the plugin's namespace once the device is ready; the web build never loads it.
import {
  APPROVED,
  type StoreError,
  type StorePort,
  type StoreProduct,
  type StoreTransaction,
  type StoreValidator,
} from '../ports';
import { StoreEvents } from '../storeEvents';
import type {
  CdvError,
  CdvPurchaseNamespace,
  CdvTransaction,
  CdvUnverifiedReceipt,
} from './cdvPurchase';

/**
 * The two ends of a promise handed out by verify, kept until the plugin gives its verdict.
 */
type Settle = { resolve(): void; reject(error: StoreError): void };

/**
 * Translates between the plugin's objects and the port's plain records. A purchase starts with
 * order; the plugin's approved notice raises 'approved', verify then asks for a verdict through
 * the installed validator, and finish closes the transaction. Products and transactions are not
 * cached here: get reads them from the plugin's store on each call, so a returned product is a
 * snapshot that does not follow later changes.
 */
export class PhoneStore implements StorePort {
  readonly codes: StorePort['codes'];
  private readonly events = new StoreEvents();
  private readonly errorHandlers: Array<(error: StoreError) => void> = [];
  /** The same error may come both from the set-up's result and from the error notice. */
  private readonly relayed = new WeakSet<CdvError>();
  /**
   * Waiting verify calls by product id. Several may wait for one product; a single verdict settles
   * them all and removes the entry.
   */
  private readonly verifications = new Map<string, Settle[]>();
  private readonly cdvPlatform: string;
  private initialized = false;

  constructor(
    private readonly cdv: CdvPurchaseNamespace,
    /** "android" or "ios". */
    readonly platform: string,
  ) {
    const { ErrorCode, Platform, store } = cdv;
    this.codes = {
      setup: ErrorCode.SETUP,
      invalidPayload: ErrorCode.VERIFICATION_FAILED,
      connectionFailed: ErrorCode.COMMUNICATION,
    };
    // Any platform other than "ios" is treated as Google Play.
    this.cdvPlatform = platform === 'ios' ? Platform.APPLE_APPSTORE : Platform.GOOGLE_PLAY;
    // Subscribing in the constructor puts the callbacks in place before refresh can initialize the
    // plugin, so notices raised during set-up are heard.
    store.error((error) => this.relay(error));
    store
      .when()
      .approved((transaction) => this.approved(transaction))
      .verified((receipt) => this.verified(receipt.id))
      .unverified((receipt) => this.unverified(receipt));
  }

  registerConsumable(id: string): void {
    const { store, ProductType } = this.cdv;
    store.register([{ id, type: ProductType.CONSUMABLE, platform: this.cdvPlatform }]);
  }

  onError(handler: (error: StoreError) => void): void {
    this.errorHandlers.push(handler);
  }

  refresh(): void {
    const { store } = this.cdv;
    if (this.initialized) {
      void store.update();
      return;
    }
    // Set before the call, not after its result, so a second refresh during set-up goes to update
    // and does not initialize again.
    this.initialized = true;
    void store
      .initialize([this.cdvPlatform])
      .then((errors) => errors.forEach((e) => this.relay(e)));
  }

  retrySetup(): void {
    void this.cdv.store.update();
  }

  onReady(handler: () => void): void {
    this.cdv.store.ready(handler);
  }

  when: StorePort['when'] = (event, handler) => this.events.when(event, handler);
  once: StorePort['once'] = (id, event, handler) => this.events.once(id, event, handler);

  /**
   * The promise settles through verified or unverified, not through the result of the plugin's own
   * verify call.
   */
  verify(product: StoreProduct): Promise<void> {
    const transaction = this.transactionOf(product.id, this.cdv.TransactionState.APPROVED);
    if (!transaction) {
      return Promise.reject<void>({
        code: this.codes.invalidPayload,
        message: `No approved transaction for ${product.id}`,
      });
    }
    return new Promise((resolve, reject) => {
      const waiting = this.verifications.get(product.id) ?? [];
      waiting.push({ resolve, reject });
      this.verifications.set(product.id, waiting);
      // Called after the wait is queued; a verdict that arrived before that would find nothing to
      // settle.
      void transaction.verify();
    });
  }

  /**
   * Takes the latest transaction in whatever state it is; without one, nothing happens.
   */
  finish(product: StoreProduct): void {
    void this.transactionOf(product.id)?.finish();
  }

  setValidator(validator: StoreValidator): void {
    this.cdv.store.validator = (request, callback) => {
      // A request without an id is answered like one for an unknown product: refused, without
      // asking the validator.
      const product = request.id === undefined ? undefined : this.get(request.id);
      if (!product) {
        callback({ ok: false, code: this.codes.invalidPayload, message: 'Unknown product' });
        return;
      }
      const sent = request.transaction;
      const transaction: StoreTransaction | undefined = sent && {
        type: sent.type,
        id: sent.id,
        receipt: sent.receipt,
        signature: sent.signature,
        appStoreReceipt: sent.appStoreReceipt,
      };
      // The transaction sent with the request wins over the one found in the store, which is used
      // only when the request has none.
      validator({ ...product, transaction: transaction ?? product.transaction }, (ok, error) =>
        callback(
          ok
            ? { ok: true, data: { id: product.id, latest_receipt: true, transaction: sent } }
            : { ok: false, code: error?.code, message: error?.message },
        ),
      );
    };
  }

  /**
   * Resolves for a cancelled order as well as a successful one, so callers learn of a cancellation
   * from the 'cancelled' event. Other failures are thrown as plain code and message records.
   */
  async order(id: string, additionalData: string): Promise<void> {
    const { store, ErrorCode } = this.cdv;
    const offer = store.get(id, this.cdvPlatform)?.getOffer();
    if (!offer) throw { code: ErrorCode.PURCHASE, message: `Product ${id} cannot be ordered` };
    // The plugin hands a failure back as a value, so the result has to be checked even when the
    // promise resolves.
    const error = await store.order(offer, { applicationUsername: additionalData });
    if (!error) return;
    if (error.code === ErrorCode.PAYMENT_CANCELLED) {
      const product = this.get(id);
      if (product) this.events.raise('cancelled', product);
      return;
    }
    throw { code: error.code, message: error.message };
  }

  get(id: string): StoreProduct | undefined {
    const product = this.cdv.store.get(id, this.cdvPlatform);
    if (!product) return undefined;
    const transaction = this.transactionOf(id);
    // The plugin's approved state becomes the port's APPROVED. Other states pass through
    // unchanged, such as 'finished', and a product without a transaction is 'valid'.
    const approved = transaction?.state === this.cdv.TransactionState.APPROVED;
    return {
      id: product.id,
      type: product.type,
      state: approved ? APPROVED : (transaction?.state ?? 'valid'),
      title: product.title,
      description: product.description,
      price: product.pricing?.price ?? '',
      currency: product.pricing?.currency ?? '',
      canPurchase: product.canPurchase,
      transaction: transaction && {
        type: transaction.platform,
        id: transaction.transactionId,
        receipt: transaction.nativePurchase?.receipt,
        signature: transaction.nativePurchase?.signature,
        appStoreReceipt: transaction.parentReceipt?.nativeData?.appStoreReceipt ?? undefined,
      },
    };
  }

  /**
   * The receipts stay in the list and lose only this field; get then reports it as undefined.
   */
  clearAppStoreReceipt(): void {
    for (const receipt of this.cdv.store.localReceipts) {
      if (receipt.platform === this.cdvPlatform && receipt.nativeData) {
        receipt.nativeData.appStoreReceipt = null;
      }
    }
  }

  /** The product's latest local transaction, in the given state when one is named. */
  private transactionOf(id: string, state?: string): CdvTransaction | undefined {
    // Copied first because reverse works in place and would reorder the plugin's own list. With
    // [old, new] the search meets new first.
    return [...this.cdv.store.localTransactions]
      .reverse()
      .find(
        (transaction) =>
          transaction.platform === this.cdvPlatform &&
          transaction.products.some((product) => product.id === id) &&
          (state === undefined || transaction.state === state),
      );
  }

  private relay(error: CdvError): void {
    // Compares by identity: the same object is passed on once, while two separate errors with
    // equal codes are both reported.
    if (this.relayed.has(error)) return;
    this.relayed.add(error);
    const record = { code: error.code, message: error.message };
    this.errorHandlers.forEach((handler) => handler(record));
  }

  private approved(transaction: CdvTransaction): void {
    // One transaction may hold several products; each known one gets its own event, and ids the
    // store cannot find are skipped.
    for (const { id } of transaction.products) {
      const product = this.get(id);
      if (product) this.events.raise('approved', product);
    }
  }

  private verified(id: string): void {
    // Settled before the product lookup, so verify resolves even if the store no longer finds the
    // product.
    this.verifications.get(id)?.forEach((waiting) => waiting.resolve());
    this.verifications.delete(id);
    const product = this.get(id);
    if (product) this.events.raise('verified', product);
  }

  private unverified({ receipt, payload }: CdvUnverifiedReceipt): void {
    const error = {
      code: payload.code ?? this.codes.invalidPayload,
      message: payload.message ?? 'Receipt not verified',
    };
    // A receipt names products only through its transactions. If two of them share a product, the
    // first pass rejects the waits and the second finds none.
    for (const { id } of receipt.transactions.flatMap((transaction) => transaction.products)) {
      this.verifications.get(id)?.forEach((waiting) => waiting.reject(error));
      this.verifications.delete(id);
    }
  }
}
