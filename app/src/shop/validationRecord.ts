// The record that the payment endpoint validates, one shape per store.
import type { StoreProduct } from '../platform/ports';
import { BadAnswer, record, shape, str } from '../server/parse';

export const IOS_PACKAGE_NAME = 'com.korvanti.app';

export interface ValidationRecord {
  test_build: boolean;
  type: string;
  orderId: string;
  packageName: string;
  productId: string;
  price: string;
  currency: string;
  signature?: string;
  pushString: string;
}

/** Google Play's purchase data: the fields the record takes from it. */
const purchaseData = shape({ purchaseToken: str, packageName: str, productId: str });

export type BuiltRecord = { record: ValidationRecord } | { problem: string };

/** The record for the store's platform; undefined on a platform without a store of ours. */
export function buildValidationRecord(
  platform: string,
  product: StoreProduct,
  testBuild: boolean,
): BuiltRecord | undefined {
  const transaction = product.transaction;
  const common = {
    test_build: testBuild,
    type: transaction?.type ?? '',
    price: product.price,
    currency: product.currency,
  };
  if (platform === 'android') {
    const receipt = transaction?.receipt ?? '';
    let data: { purchaseToken: string; packageName: string; productId: string };
    try {
      data = purchaseData(record(JSON.parse(receipt)));
    } catch (error) {
      // Not the error's text: a parse error quotes the receipt, whose token must not be logged.
      if (error instanceof SyntaxError || error instanceof BadAnswer) {
        return { problem: 'the purchase data is not readable' };
      }
      throw error;
    }
    return {
      record: {
        ...common,
        orderId: transaction?.id || 'sandbox-' + data.purchaseToken,
        packageName: data.packageName,
        productId: data.productId,
        signature: transaction?.signature ?? '',
        pushString: receipt,
      },
    };
  }
  if (platform === 'ios') {
    return {
      record: {
        ...common,
        orderId: transaction?.id ?? '',
        packageName: IOS_PACKAGE_NAME,
        productId: product.id,
        pushString: transaction?.appStoreReceipt ?? '',
      },
    };
  }
  return undefined;
}
