/*
 * Keeps string pairs in memory behind the storage interface; tests can seed them through the
 * constructor and inspect `values` directly.
 */
import type { KeyValueStorage } from '../../base/storage';

/** Local storage held in a Map, one per test. */
export class FakeStorage implements KeyValueStorage {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getItem(key: string): string | null {
    // A stored empty string comes back as it is; `||` would turn it into null.
    return this.values.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.values.set(key, value);
  }

  removeItem(key: string): void {
    this.values.delete(key);
  }
}
