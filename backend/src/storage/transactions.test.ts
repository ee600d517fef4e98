/*
 * Exercises transactions through the store: first the queueing on SQLite's single connection, then
 * the rules that hold on whatever databases describeDatabases supplies. The tests give up their
 * turn in the middle of a transaction, so that other work gets the chance to slip in. After each
 * test expectBooksAgree checks the store the test has used.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openStorage, type Storage } from './storage';
import { describeDatabases } from '../testing/testDatabases';
import { expectBooksAgree } from '../testing/books';

const newUser = async (store: Storage, coins: number) => {
  const user = await store.users.create(
    { name: 'kim', email: null, passwordHash: 'h', coins, bombs: 0, communicationId: 'c' },
    1,
  );
  // create reports a taken name or address as a string instead of throwing, so a refusal is turned
  // into an error here.
  if (typeof user === 'string') throw new Error(user);
  return user.id;
};
const coinsOf = async (store: Storage, id: number) => (await store.users.byId(id))!.coins;
/**
 * Resolves in a later phase of the event loop, after the promise callbacks already waiting have
 * run.
 */
const later = () => new Promise((resolve) => setImmediate(resolve));

describe('SQLite transactions on the one connection', () => {
  let dataDir: string;
  let store: Storage;
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvanti-tx-'));
    store = openStorage(dataDir);
  });
  afterEach(async () => {
    // Has to come before the close, as it still needs the open store.
    await expectBooksAgree(store);
    await store.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('run transactions one after the other, even when each waits between its read and write', async () => {
    const id = await newUser(store, 0);
    const addOne = () =>
      store.transaction(async (tx) => {
        const before = (await tx.users.byId(id))!.coins;
        await later();
        await tx.users.credit(id, { coins: 1, points: 0 });
        await later();
        return before;
      });
    const seen = await Promise.all([addOne(), addOne(), addOne()]);
    // Each transaction reads what the one before it committed, in the order of the calls. Had they
    // interleaved, several would have read 0.
    expect(seen).toEqual([0, 1, 2]);
    expect(await coinsOf(store, id)).toBe(3);
  });
});

describeDatabases('transactions', (store) => {
  afterEach(() => expectBooksAgree(store()));

  it('keep nothing of a transaction that fails, and a query outside sees none of it', async () => {
    const id = await newUser(store(), 10);
    const failing = store().transaction(async (tx) => {
      await tx.users.credit(id, { coins: 5, points: 0 });
      await later();
      throw new Error('broken');
    });
    // Asked before failing is awaited, so it is issued while the transaction is pending. On SQLite
    // it queues behind the transaction and runs after the rollback, hence 10 and not 15.
    const outside = coinsOf(store(), id);
    await expect(failing).rejects.toThrow('broken');
    expect(await outside).toBe(10);
  });

  it('refuse a query that goes past the transaction it runs in instead of waiting for ever', async () => {
    const id = await newUser(store(), 10);
    // The callback ignores its tx and asks the outer store. On SQLite that query would queue
    // behind the very transaction that awaits it, so assertOutsideTransaction throws before it is
    // queued.
    await expect(store().transaction(() => store().users.byId(id))).rejects.toThrow(/went past it/);
  });
});
