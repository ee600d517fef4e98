// Limits on guessing: attempts per account (or e-mail address) and per caller address within a
// window. Both must have attempts left; an attempt counts against both.
import type { Clock } from '../core/clock';
import { AttemptLimiter } from './attemptLimiter';

export interface GuessLimitSettings {
  perAccount: number;
  perAddress: number;
  windowS: number;
}

export class GuessLimits {
  private readonly accounts: AttemptLimiter;
  private readonly addresses: AttemptLimiter;

  constructor({ perAccount, perAddress, windowS }: GuessLimitSettings, clock?: Clock) {
    this.accounts = new AttemptLimiter(perAccount, windowS * 1000, clock);
    this.addresses = new AttemptLimiter(perAddress, windowS * 1000, clock);
  }

  /** Counts an attempt; false, counting nothing, when either side has none left. */
  attempt(account: string, address: string): boolean {
    const key = account.trim().toLowerCase();
    if (!this.accounts.allows(key) || !this.addresses.allows(address)) return false;
    this.accounts.count(key);
    this.addresses.count(address);
    return true;
  }

  /** Takes back an attempt that succeeded. */
  forgive(account: string, address: string): void {
    this.accounts.forgive(account.trim().toLowerCase());
    this.addresses.forgive(address);
  }
}
