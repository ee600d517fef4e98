// The port every store's receipt check fills: it says what the store vouches for, or why not.
import { optional, required, text, type Fields } from '../core/validate';
import type { StoreName } from './catalogue';

/** The receipt validation record the client posts, as far as a verification reads it. */
export interface ReceiptRecord {
  orderId: string;
  productId: string;
  packageName: string;
  /** Google Play's purchase data (a JSON text), or the App Store receipt (base64). */
  pushString: string;
  /** Google Play's signature of the purchase data; App Store records have none. */
  signature: string | undefined;
}

/** What the store confirms about a purchase. */
export interface VerifiedPurchase {
  orderId: string;
  productId: string;
  packageName: string;
  /** The account the app bought for: its communicationId, as the store kept it. */
  account: string | undefined;
}

/** A refusal's reason goes into the log: it never holds a token, a signature or receipt text. */
export type Verification = { ok: true; purchase: VerifiedPurchase } | { ok: false; reason: string };

export interface ReceiptVerifier {
  verify(receipt: ReceiptRecord): Promise<Verification>;
}

export type Verifiers = Record<StoreName, ReceiptVerifier>;

export const refused = (reason: string): Verification => ({ ok: false, reason });

export const verified = (purchase: VerifiedPurchase): Verification => ({ ok: true, purchase });

/** Throws BadRequest for a record that lacks a field or carries one of the wrong kind. */
export function readReceiptRecord(fields: Fields): ReceiptRecord {
  return {
    orderId: required(fields, 'orderId', text(512, 1)),
    productId: required(fields, 'productId', text(64, 1)),
    packageName: required(fields, 'packageName', text(128, 1)),
    pushString: required(fields, 'pushString', text(1_000_000, 1)),
    signature: optional(fields, 'signature', text(4096)),
  };
}
