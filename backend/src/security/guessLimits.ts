// Limits on guessing passwords. Callers that have not logged in to an account share one allowance
// of guesses at it, a few in any minute from all their addresses together; a caller address that
// has logged in to the account has an allowance of its own, so that nobody else's wrong guesses
// lock its owner out. Every caller address has a limit of its own across accounts as well. An
// attempt counts against both before it is checked, and is given back when it succeeds.
import { systemClock, type Clock } from '../core/clock';
import { AttemptLimiter } from './attemptLimiter';
import { SlidingWindow } from './slidingWindow';

export interface GuessLimitSettings {
  /** Guesses at one account in any minute, from one allowance. */
  perAccount: number;
  /** Attempts per caller address in a window, across accounts. */
  perAddress: number;
  windowS: number;
}

// How long an address that logged in to an account keeps an allowance of its own there.
const KNOWN_FOR_MS = 30 * 86_400_000;
const MAX_KNOWN = 100_000;

export class GuessLimits {
  private readonly accounts: SlidingWindow;
  private readonly addresses: AttemptLimiter;
  /** Recoveries per e-mail address, in the window. */
  private readonly mailboxes: AttemptLimiter;
  /** When an account and an address last met in a login that succeeded, oldest first. */
  private readonly known = new Map<string, number>();

  constructor(
    { perAccount, perAddress, windowS }: GuessLimitSettings,
    private readonly clock: Clock = systemClock,
  ) {
    this.accounts = new SlidingWindow(perAccount, 60_000, clock);
    this.addresses = new AttemptLimiter(perAddress, windowS * 1000, clock);
    this.mailboxes = new AttemptLimiter(perAccount, windowS * 1000, clock);
  }

  /** Counts a password guess; false, counting nothing, when either side has none left. */
  attempt(account: string, address: string): boolean {
    if (
      !this.addresses.allows(address) ||
      !this.accounts.take(this.allowanceOf(account, address))
    ) {
      return false;
    }
    this.addresses.count(address);
    return true;
  }

  /** Takes back a guess that was right; the address has an allowance of its own from now on. */
  forgive(account: string, address: string): void {
    this.accounts.giveBack(this.allowanceOf(account, address));
    this.addresses.forgive(address);
    const pair = this.pairOf(account, address);
    this.known.delete(pair);
    if (this.known.size >= MAX_KNOWN) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
    this.known.set(pair, this.clock.now());
  }

  /** Counts a password recovery for an e-mail address; false when either side has none left. */
  recovery(email: string, address: string): boolean {
    const mailbox = email.trim().toLowerCase();
    if (!this.addresses.allows(address) || !this.mailboxes.allows(mailbox)) return false;
    this.addresses.count(address);
    this.mailboxes.count(mailbox);
    return true;
  }

  private allowanceOf(account: string, address: string): string {
    const pair = this.pairOf(account, address);
    const since = this.known.get(pair);
    if (since !== undefined && this.clock.now() - since < KNOWN_FOR_MS) return pair;
    return account.trim().toLowerCase();
  }

  private pairOf(account: string, address: string): string {
    return `${account.trim().toLowerCase()}\n${address}`;
  }
}
