// What the phone store adapter uses of the purchase plugin's global namespace (version 13),
// and nothing more. The phone shell hands the adapter that namespace.

export interface CdvError {
  code: number;
  message: string;
}

export interface CdvReceipt {
  platform: string;
  transactions: CdvTransaction[];
  /** App Store receipts keep the receipt text here. */
  nativeData?: { appStoreReceipt?: string | null };
}

export interface CdvTransaction {
  transactionId: string;
  state: string;
  platform: string;
  products: Array<{ id: string }>;
  /** Google Play's own purchase record: the purchase data and its signature. */
  nativePurchase?: { receipt?: string; signature?: string };
  parentReceipt?: CdvReceipt;
  verify(): Promise<unknown>;
  finish(): Promise<unknown>;
}

export interface CdvVerifiedReceipt {
  /** The product id that the validator answered with. */
  id: string;
}

export interface CdvUnverifiedReceipt {
  receipt: CdvReceipt;
  payload: { ok: false; code?: number; message?: string };
}

export interface CdvOffer {
  id: string;
}

export interface CdvProduct {
  id: string;
  type: string;
  title: string;
  description: string;
  canPurchase: boolean;
  pricing?: { price: string; currency: string };
  getOffer(id?: string): CdvOffer | undefined;
}

export interface CdvWhen {
  approved(callback: (transaction: CdvTransaction) => void): CdvWhen;
  verified(callback: (receipt: CdvVerifiedReceipt) => void): CdvWhen;
  unverified(callback: (receipt: CdvUnverifiedReceipt) => void): CdvWhen;
}

/** The receipt validation request the plugin hands a validator function. */
export interface CdvValidationRequest {
  id?: string;
  transaction?: {
    type: string;
    id?: string;
    receipt?: string;
    signature?: string;
    appStoreReceipt?: string;
  };
}

export type CdvValidationPayload =
  | { ok: true; data: { id: string; latest_receipt: boolean; transaction: unknown } }
  | { ok: false; code?: number; message?: string };

export type CdvValidatorFunction = (
  request: CdvValidationRequest,
  callback: (payload: CdvValidationPayload) => void,
) => void;

export interface CdvStore {
  register(products: Array<{ id: string; type: string; platform: string }>): void;
  initialize(platforms: string[]): Promise<CdvError[]>;
  update(): Promise<void>;
  ready(callback: () => void): void;
  error(callback: (error: CdvError) => void): void;
  when(): CdvWhen;
  validator: CdvValidatorFunction | string | undefined;
  /** Resolves with an error when the order failed, undefined otherwise. */
  order(
    offer: CdvOffer,
    additionalData?: { applicationUsername?: string },
  ): Promise<CdvError | undefined>;
  get(id: string, platform?: string): CdvProduct | undefined;
  readonly localTransactions: CdvTransaction[];
  readonly localReceipts: CdvReceipt[];
}

export interface CdvPurchaseNamespace {
  store: CdvStore;
  ProductType: { CONSUMABLE: string };
  Platform: { GOOGLE_PLAY: string; APPLE_APPSTORE: string };
  ErrorCode: {
    SETUP: number;
    PURCHASE: number;
    PAYMENT_CANCELLED: number;
    VERIFICATION_FAILED: number;
    COMMUNICATION: number;
  };
  TransactionState: { APPROVED: string; FINISHED: string };
}
