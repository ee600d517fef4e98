// The App Store's word on a purchase: its receipt verification, asked with the app's shared
// secret. A receipt of a sandbox purchase (TestFlight, App Review) is told apart by the status
// 21007 and asked again at the sandbox.
import { refused, verified, type ReceiptVerifier, type Verification } from './verifier';

const PRODUCTION_URL = 'https://buy.itunes.apple.com/verifyReceipt';
const SANDBOX_URL = 'https://sandbox.itunes.apple.com/verifyReceipt';
const SANDBOX_RECEIPT = 21007;

export interface AppStoreOptions {
  /** Undefined: no credentials, and every receipt is refused. */
  sharedSecret: string | undefined;
  fetch?: typeof fetch;
}

interface VerifyAnswer {
  status: number;
  receipt?: { bundle_id?: unknown; in_app?: unknown };
}

export function appStoreVerifier({
  sharedSecret,
  fetch: fetchFn = fetch,
}: AppStoreOptions): ReceiptVerifier {
  const ask = async (url: string, receipt: string): Promise<VerifyAnswer> => {
    const response = await fetchFn(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ 'receipt-data': receipt, password: sharedSecret }),
    });
    if (!response.ok) throw new Error(`the App Store answered HTTP ${response.status}`);
    const answer = (await response.json()) as Partial<VerifyAnswer>;
    if (typeof answer.status !== 'number') throw new Error('the App Store answered no status');
    return answer as VerifyAnswer;
  };

  return {
    verify: async ({ pushString, orderId }): Promise<Verification> => {
      if (sharedSecret === undefined) return refused('no App Store shared secret is set');
      let answer = await ask(PRODUCTION_URL, pushString);
      if (answer.status === SANDBOX_RECEIPT) answer = await ask(SANDBOX_URL, pushString);
      if (answer.status !== 0) {
        return refused(`the App Store refused the receipt (${answer.status})`);
      }
      const bundleId = answer.receipt?.bundle_id;
      const purchases = answer.receipt?.in_app;
      if (typeof bundleId !== 'string' || !Array.isArray(purchases)) {
        return refused('the App Store answered without the receipt');
      }
      const purchase = purchases.find(
        (entry): entry is Record<string, unknown> =>
          typeof entry === 'object' && entry !== null && entry.transaction_id === orderId,
      );
      if (!purchase || typeof purchase.product_id !== 'string') {
        return refused('the receipt holds no such transaction');
      }
      if (purchase.cancellation_date !== undefined) return refused('the purchase was refunded');
      const token = purchase.app_account_token;
      return verified({
        orderId,
        productId: purchase.product_id,
        packageName: bundleId,
        // The app gives its account (32 hex digits) as the purchase's account token, which Apple
        // keeps as a UUID, with dashes.
        account: typeof token === 'string' ? token.replaceAll('-', '').toLowerCase() : undefined,
      });
    },
  };
}
