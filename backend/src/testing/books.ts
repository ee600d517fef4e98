// The audit at the end of a test that injects faults: every player's coins and bombs are still
// the sum of their ledger rows, as npm run audit checks them.
import { expect } from 'vitest';
import { audit } from '../cli/audit';
import { openStorage, type Storage } from '../storage/storage';

export async function expectBooksAgree(store: Storage): Promise<void> {
  const lines: string[] = [];
  const code = await audit(store, (line) => lines.push(line));
  expect({ code, lines }).toEqual({ code: 0, lines: ['Every balance agrees with its ledger.'] });
}

/** The same for the SQLite database in a backend's data folder, read beside the backend. */
export async function expectBooksAgreeIn(dataDir: string): Promise<void> {
  const store = openStorage(dataDir);
  try {
    await expectBooksAgree(store);
  } finally {
    await store.close();
  }
}
