/*
 * Checks how the App Store verifier turns the store's answers into a verdict, with `fetch`
 * replaced by a mock that answers by address. The tests keep three outcomes apart: a verified
 * purchase, a refusal (`ok: false`) and a rejected promise when no verdict could be had. They also
 * count the requests, since a second one is due only for a sandbox receipt and none at all without
 * a shared secret.
 */
import { describe, expect, it, vi } from 'vitest';
import { appStoreVerifier } from './appStore';
import type { ReceiptRecord } from './verifier';

/**
 * Written out again because the verifier does not export its addresses; a change there has to be
 * repeated here.
 */
const PRODUCTION = 'https://buy.itunes.apple.com/verifyReceipt';
const SANDBOX = 'https://sandbox.itunes.apple.com/verifyReceipt';

/**
 * The order id is that of the second purchase in `validReceipt`, so the verifier has to search the
 * list and not just take its first entry.
 */
const record: ReceiptRecord = {
  orderId: '2000000456789012',
  productId: '400_coins',
  packageName: 'com.korvanti.app',
  pushString: 'TUlJVGhlIGFwcCBzdG9yZSByZWNlaXB0',
  signature: undefined,
};

/**
 * One purchase without an account token and one with a token as a UUID in capitals, so both ways
 * of filling `account` can be tested from the same receipt.
 */
const validReceipt = {
  status: 0,
  environment: 'Production',
  receipt: {
    bundle_id: 'com.korvanti.app',
    in_app: [
      { transaction_id: '2000000111111111', product_id: '50_coins', quantity: '1' },
      {
        transaction_id: '2000000456789012',
        product_id: '400_coins',
        quantity: '1',
        app_account_token: '01234567-89AB-CDEF-0123-456789ABCDEF',
      },
    ],
  },
};

/** The App Store's answers by address; an address without one answers HTTP 500. */
function appStore(answers: Record<string, { status: number; body?: unknown }>) {
  // A new Response for each call, because a body can be read only once.
  return vi.fn(async (url: string | URL | Request) => {
    const answer = answers[String(url)] ?? { status: 500 };
    return new Response(JSON.stringify(answer.body ?? {}), { status: answer.status });
  });
}

describe('App Store verifier', () => {
  it('finds the transaction in the receipt the App Store decoded', async () => {
    const fetch = appStore({ [PRODUCTION]: { status: 200, body: validReceipt } });
    const verifier = appStoreVerifier({ sharedSecret: 'shared-secret', fetch });

    // The account is the token without dashes and in lower case: `01234567-89AB-…` becomes
    // `0123456789ab…`.
    expect(await verifier.verify(record)).toEqual({
      ok: true,
      purchase: {
        orderId: '2000000456789012',
        productId: '400_coins',
        packageName: 'com.korvanti.app',
        account: '0123456789abcdef0123456789abcdef',
      },
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    // The mock declares only `url`, so the type of its recorded calls lacks the second argument
    // that the verifier does pass; hence the cast.
    const [, init] = fetch.mock.calls[0]! as unknown as [string, RequestInit];
    expect(JSON.parse(String(init.body))).toEqual({
      'receipt-data': record.pushString,
      password: 'shared-secret',
    });
  });

  it('asks the sandbox again for a sandbox receipt', async () => {
    // Production answers HTTP 200 here; the hint to ask the sandbox is the status inside the JSON.
    const fetch = appStore({
      [PRODUCTION]: { status: 200, body: { status: 21007 } },
      [SANDBOX]: { status: 200, body: { ...validReceipt, environment: 'Sandbox' } },
    });
    const verification = await appStoreVerifier({ sharedSecret: 's', fetch }).verify(record);
    expect(verification.ok).toBe(true);
    // The order counts: the sandbox may be asked only after production has sent the receipt there.
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([PRODUCTION, SANDBOX]);
  });

  it.each([
    ['a receipt Apple cannot authenticate', { status: 21003 }],
    [
      'a receipt without the transaction',
      { ...validReceipt, receipt: { ...validReceipt.receipt, in_app: [] } },
    ],
    ['an answer without the receipt', { status: 0 }],
    [
      'a refunded purchase',
      {
        ...validReceipt,
        receipt: {
          ...validReceipt.receipt,
          in_app: validReceipt.receipt.in_app.map((entry) => ({
            ...entry,
            cancellation_date: '2026-12-20 10:00:00 Etc/GMT',
          })),
        },
      },
    ],
  ])('refuses %s without asking again', async (_what, body) => {
    // The sandbox has no answer here, so asking it would end in an HTTP 500 and a rejection
    // instead of a refusal.
    const fetch = appStore({ [PRODUCTION]: { status: 200, body } });
    const verification = await appStoreVerifier({ sharedSecret: 's', fetch }).verify(record);
    expect(verification.ok).toBe(false);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('leaves the account open for a purchase without an account token', async () => {
    const fetch = appStore({ [PRODUCTION]: { status: 200, body: validReceipt } });
    const verifier = appStoreVerifier({ sharedSecret: 's', fetch });
    // This order id picks the first purchase of the receipt, the one without `app_account_token`.
    const verification = await verifier.verify({ ...record, orderId: '2000000111111111' });
    expect(verification).toMatchObject({ ok: true, purchase: { account: undefined } });
  });

  it('fails, rather than refuses, when the App Store cannot answer', async () => {
    const verifier = appStoreVerifier({ sharedSecret: 's', fetch: appStore({}) });
    // An outage says nothing about the receipt, so it must not look like a refusal to the caller.
    await expect(verifier.verify(record)).rejects.toThrow('HTTP 500');
  });

  it('refuses every receipt without asking while no shared secret is set', async () => {
    // The store would confirm this receipt, so the refusal can only come from the missing secret.
    const fetch = appStore({ [PRODUCTION]: { status: 200, body: validReceipt } });
    const verification = await appStoreVerifier({ sharedSecret: undefined, fetch }).verify(record);
    expect(verification.ok).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });
});
