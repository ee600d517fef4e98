// Google Play's purchase data: the JSON text the store hands the app for a purchase, which the
// development store imitates.

export interface PurchaseData {
  orderId: string | undefined;
  packageName: string;
  productId: string;
  purchaseToken: string;
  purchaseState: number | undefined;
  developerPayload: string | undefined;
  obfuscatedAccountId: string | undefined;
}

/** The purchase data, or undefined when the text is not purchase data. */
export function parsePurchaseData(text: string): PurchaseData | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const data = value as Record<string, unknown>;
  const { packageName, productId, purchaseToken } = data;
  if (!isText(packageName) || !isText(productId) || !isText(purchaseToken)) return undefined;
  return {
    orderId: textOrUndefined(data.orderId),
    packageName,
    productId,
    purchaseToken,
    purchaseState: typeof data.purchaseState === 'number' ? data.purchaseState : undefined,
    developerPayload: textOrUndefined(data.developerPayload),
    obfuscatedAccountId: textOrUndefined(data.obfuscatedAccountId),
  };
}

function isText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

function textOrUndefined(value: unknown): string | undefined {
  return isText(value) ? value : undefined;
}
