// Accepting a store receipt: the store vouches for the purchase, the purchase is one of ours and
// was made for the posting account; then its coins are credited once per order, with the
// player's deposit notice.
import { createHash } from 'node:crypto';
import { BadRequest, type Fields } from '../core/validate';
import { unixNow } from '../core/clock';
import type { Log } from '../core/log';
import { typedMessage } from '../storage/inbox';
import type { Storage } from '../storage/storage';
import type { User } from '../storage/users';
import { PACKAGE_NAME, packageOf, type StoreName } from './catalogue';
import { readReceiptRecord, type ReceiptVerifier, type Verification } from './verifier';

export interface PayinDeps {
  store: Storage;
  log: Log;
}

/**
 * credited: the coins are on the account (now or from an earlier post of the same order);
 * refused: the receipt is no good; unavailable: the store could not be asked, try again later.
 */
export type PayinResult = 'credited' | 'refused' | 'unavailable';

interface Outcome {
  result: PayinResult;
  /** For the log: what happened. */
  what: string;
  order?: string;
}

export async function acceptReceipt(
  { store, log }: PayinDeps,
  storeName: StoreName,
  verifier: ReceiptVerifier,
  user: User,
  fields: Fields,
): Promise<PayinResult> {
  const outcome = await judge(store, storeName, verifier, user, fields);
  const product = typeof fields.productId === 'string' ? fields.productId.slice(0, 64) : '?';
  const order = outcome.order === undefined ? '' : ` order ${outcome.order}`;
  log(
    `payment ${storeName} user ${user.id} product ${JSON.stringify(product)}${order}: ${outcome.what}`,
  );
  return outcome.result;
}

async function judge(
  store: Storage,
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
  if (record.packageName !== PACKAGE_NAME) return refusal('the record names another app');

  let verification: Verification;
  try {
    verification = await verifier.verify(record);
  } catch (error) {
    const why = error instanceof Error ? error.message : 'unknown error';
    return { result: 'unavailable', what: `the store could not be asked (${why})` };
  }
  if (!verification.ok) return refusal(verification.reason);
  const { purchase } = verification;
  const order = purchase.orderId;
  if (purchase.packageName !== PACKAGE_NAME)
    return refusal('the receipt is for another app', order);
  if (purchase.productId !== record.productId) {
    return refusal('the receipt is for another product', order);
  }
  if (!madeFor(purchase.account, user)) return refusal('the receipt is for another account', order);

  const coins = offered.coins;
  const now = unixNow();
  const credited = await store.transaction(
    async (tx) => {
      const earlier = await tx.storeOrders.byOrder(storeName, order);
      if (earlier) return earlier.userId === user.id ? 'before' : 'otherAccount';
      await tx.storeOrders.credit(
        { store: storeName, orderId: order, userId: user.id, productId: record.productId, coins },
        now,
      );
      await tx.inbox.add(user.id, typedMessage('PAYIN_COMPLETE', [coins, order]), now);
      return 'now';
    },
    { retry: true },
  );
  if (credited === 'otherAccount')
    return refusal('the order was credited to another account', order);
  const what = credited === 'before' ? 'credited before' : `credited ${coins} coins`;
  return { result: 'credited', what, order };
}

/**
 * The phone's purchase plugin hands the account to the store as its communicationId, or by default
 * as the MD5 of it in hex.
 */
function madeFor(account: string | undefined, user: User): boolean {
  const id = user.communicationId;
  return account === id || account === createHash('md5').update(id).digest('hex');
}

function refusal(reason: string, order?: string): Outcome {
  return { result: 'refused', what: `refused: ${reason}`, order };
}
