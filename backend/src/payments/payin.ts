// Accepting a store receipt: the store vouches for the purchase, the purchase is one of ours and
// was made for the posting account; then its coins are credited once per order, with the
// player's deposit notice.
import { unixNow } from '../clock';
import type { Log } from '../http';
import { typedMessage } from '../store/inbox';
import type { Store } from '../store/store';
import type { User } from '../store/users';
import { BadRequest, type Fields } from '../api/validate';
import { PACKAGE_NAME, packageOf, type StoreName } from './catalogue';
import { readReceiptRecord, type ReceiptVerifier, type Verification } from './verifier';

export interface PayinDeps {
  store: Store;
  log: Log;
}

type Outcome = { credited: boolean; reason?: string; order?: string; coins?: number };

/** True when the receipt's coins are (or were already) on the user's account. */
export async function acceptReceipt(
  { store, log }: PayinDeps,
  storeName: StoreName,
  verifier: ReceiptVerifier,
  user: User,
  fields: Fields,
): Promise<boolean> {
  const outcome = await judge(store, storeName, verifier, user, fields);
  const product = typeof fields.productId === 'string' ? fields.productId.slice(0, 64) : '?';
  const order = outcome.order === undefined ? '' : ` order ${outcome.order}`;
  const what = outcome.reason ?? `credited ${outcome.coins} coins`;
  log(`payment ${storeName} user ${user.id} product ${JSON.stringify(product)}${order}: ${what}`);
  return outcome.credited;
}

async function judge(
  store: Store,
  storeName: StoreName,
  verifier: ReceiptVerifier,
  user: User,
  fields: Fields,
): Promise<Outcome> {
  let record;
  try {
    record = readReceiptRecord(fields);
  } catch (error) {
    if (error instanceof BadRequest) return refusal(`malformed receipt (${error.message})`);
    throw error;
  }
  const offered = packageOf(storeName, record.productId);
  if (!offered) return refusal('the product is not on offer');

  let verification: Verification;
  try {
    verification = await verifier.verify(record);
  } catch (error) {
    return refusal(`the store could not be asked (${(error as Error).message})`);
  }
  if (!verification.ok) return refusal(verification.reason);
  const { purchase } = verification;
  const order = purchase.orderId;
  if (purchase.packageName !== PACKAGE_NAME)
    return refusal('the receipt is for another app', order);
  if (purchase.productId !== record.productId) {
    return refusal('the receipt is for another product', order);
  }
  if (purchase.account !== user.communicationId) {
    return refusal('the receipt is for another account', order);
  }

  const coins = offered.coins;
  const now = unixNow();
  const credited = store.transaction(() => {
    const earlier = store.storeOrders.byOrder(storeName, order);
    if (earlier) return earlier.userId === user.id ? 'before' : 'otherAccount';
    store.storeOrders.add(
      { store: storeName, orderId: order, userId: user.id, productId: record.productId, coins },
      now,
    );
    store.users.credit(user.id, { coins, points: 0 });
    store.inbox.add(user.id, typedMessage('PAYIN_COMPLETE', [coins, order]), now);
    return 'now';
  });
  if (credited === 'otherAccount')
    return refusal('the order was credited to another account', order);
  if (credited === 'before') return { credited: true, reason: 'credited before', order };
  return { credited: true, order, coins };
}

function refusal(reason: string, order?: string): Outcome {
  return { credited: false, reason: `refused: ${reason}`, order };
}
