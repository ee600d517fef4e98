/*
 * Runs acceptReceipt against real storage in a temporary directory, with hand-written verifiers in
 * place of a phone store. Each test starts with a fresh account, and the outcome is checked in the
 * answer, the user's coins and the log lines.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createAccount } from '../accounts/createAccount';
import { openStorage, type Storage } from '../storage/storage';
import type { User } from '../storage/users';
import { acceptReceipt } from './payin';
import { verified, type ReceiptVerifier } from './verifier';

let dir: string;
let store: Storage;
let user: User;
/**
 * Shared by the tests and filled through post, so it has to be emptied before each one.
 */
const log: string[] = [];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-payin-'));
  store = openStorage(dir);
  const created = await createAccount(store, { name: 'buyer', password: 'secret 1 pass' });
  // createAccount returns a string when it fails; throwing here stops the test at its real cause.
  if (typeof created === 'string') throw new Error(created);
  user = created;
  log.length = 0;
});
afterEach(async () => {
  // The store is closed before its directory is removed from under it.
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The same record is posted both times, so only the verifier's behaviour differs between the
 * attempts.
 */
const record = {
  orderId: 'GPA.1',
  productId: '500_coins',
  packageName: 'com.korvanti.app',
  pushString: '{"purchaseToken":"the-token"}',
  signature: 'the-signature',
};

const post = (verifier: ReceiptVerifier) =>
  acceptReceipt({ store, log: (line) => log.push(line) }, 'android', verifier, user, record);

describe('accepting a receipt', () => {
  it('answers unavailable, and credits nothing, when the store cannot be asked', async () => {
    const unreachable: ReceiptVerifier = {
      verify: () => Promise.reject(new Error('fetch failed')),
    };
    expect(await post(unreachable)).toBe('unavailable');
    expect((await store.users.byId(user.id))!.coins).toBe(0);
    // The line names the user and product but not the push string or signature.
    expect(log).toEqual([
      `payment android user ${user.id} product "500_coins": the store could not be asked (fetch failed)`,
    ]);

    // Posted again once the store answers, it is credited.
    const vouching: ReceiptVerifier = {
      // The account matches the buyer's communicationId, and the ids match the posted record.
      verify: async () =>
        verified({
          orderId: 'GPA.1',
          productId: '500_coins',
          packageName: 'com.korvanti.app',
          account: user.communicationId,
        }),
    };
    // The failed attempt must not use up order GPA.1: the retry takes the balance from 0 to 500.
    expect(await post(vouching)).toBe('credited');
    expect((await store.users.byId(user.id))!.coins).toBe(500);
  });
});
