// The development store of test builds: it "sells" the Google Play packages without taking money,
// and signs its purchase data with a secret only the backend knows, so a receipt cannot be made up
// on the phone.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { PACKAGE_NAME } from './catalogue';
import { parsePurchaseData } from './purchaseData';
import { refused, verified, type ReceiptVerifier } from './verifier';

/**
 * `signature` covers `purchaseData` character for character, so the string has to come back
 * unchanged; the same JSON written with other spacing or key order would no longer match.
 */
export interface DevPurchase {
  orderId: string;
  purchaseData: string;
  signature: string;
}

export function devPurchase(
  secret: string,
  productId: string,
  developerPayload: string,
  nowMs: number,
): DevPurchase {
  // Eight random bytes give 16 hex digits after the prefix.
  const orderId = `DEV.${randomBytes(8).toString('hex')}`;
  // The order id and payload are inside the signed text, and the verifier reads them from there.
  // `purchaseState` 0 is the one value it accepts.
  const purchaseData = JSON.stringify({
    orderId,
    packageName: PACKAGE_NAME,
    productId,
    purchaseTime: nowMs,
    purchaseState: 0,
    purchaseToken: randomBytes(24).toString('base64url'),
    developerPayload,
  });
  return { orderId, purchaseData, signature: sign(secret, purchaseData) };
}

export function devStoreVerifier(secret: string): ReceiptVerifier {
  return {
    verify: async ({ pushString, signature }) => {
      // Checked before parsing, so only text signed with this secret is read any further.
      if (signature === undefined || !signatureMatches(secret, pushString, signature)) {
        return refused('the development store did not sign this purchase');
      }
      const data = parsePurchaseData(pushString);
      // Covers both data that did not parse and a missing or empty order id.
      if (!data?.orderId) return refused('the purchase data is malformed');
      if (data.purchaseState !== 0) return refused('the purchase is not completed');
      return verified({
        orderId: data.orderId,
        productId: data.productId,
        packageName: data.packageName,
        account: data.developerPayload,
      });
    },
  };
}

function sign(secret: string, text: string): string {
  return createHmac('sha256', secret).update(text).digest('base64');
}

function signatureMatches(secret: string, text: string, signature: string): boolean {
  const expected = createHmac('sha256', secret).update(text).digest();
  const given = Buffer.from(signature, 'base64');
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // Decoding base64 does not throw on stray characters, so a garbled signature ends here as a
  // plain mismatch.
  return given.length === expected.length && timingSafeEqual(given, expected);
}
