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

/** A guess that was counted. */
export interface Guess {
  /** Takes the guess back, as it was right; its address has an allowance of its own from now on. */
  right(): Promise<void>;
}

/** The limits as every caller sees them, whether one process keeps the counts or Redis does. */
export interface GuessLimits {
  /** Counts a password guess; undefined, counting nothing, when either side has none left. */
  attempt(account: string, address: string): Promise<Guess | undefined>;
  /** Counts a password recovery for an e-mail address; false when either side has none left. */
  recovery(email: string, address: string): Promise<boolean>;
  close(): Promise<void>;
}

/** The span of an account's allowances: so many guesses in any minute. */
export const ACCOUNT_WINDOW_MS = 60_000;
/** How long an address that logged in to an account keeps an allowance of its own there. */
export const KNOWN_FOR_MS = 30 * 86_400_000;
const MAX_KNOWN = 100_000;

/** The account's key, whatever the spelling and spaces of the name it was guessed by. */
export const accountKey = (account: string) => account.trim().toLowerCase();
export const mailboxKey = (email: string) => email.trim().toLowerCase();

/** The counts in this process's memory: the limits of a backend that runs as one process. */
export class MemoryGuessLimits implements GuessLimits {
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
    this.accounts = new SlidingWindow(perAccount, ACCOUNT_WINDOW_MS, clock);
    this.addresses = new AttemptLimiter(perAddress, windowS * 1000, clock);
    this.mailboxes = new AttemptLimiter(perAccount, windowS * 1000, clock);
  }

  // Nothing is awaited between reading a count and raising it: guesses sent side by side are
  // counted one after another.
  async attempt(account: string, address: string): Promise<Guess | undefined> {
    const allowance = this.allowanceOf(account, address);
    if (!this.addresses.allows(address) || !this.accounts.take(allowance)) return undefined;
    this.addresses.count(address);
    return {
      right: async () => {
        this.accounts.giveBack(allowance);
        this.addresses.forgive(address);
        this.remember(account, address);
      },
    };
  }

  async recovery(email: string, address: string): Promise<boolean> {
    const mailbox = mailboxKey(email);
    if (!this.addresses.allows(address) || !this.mailboxes.allows(mailbox)) return false;
    this.addresses.count(address);
    this.mailboxes.count(mailbox);
    return true;
  }

  async close(): Promise<void> {}

  private remember(account: string, address: string): void {
    const pair = this.pairOf(account, address);
    this.known.delete(pair);
    if (this.known.size >= MAX_KNOWN) {
      const oldest = this.known.keys().next();
      if (!oldest.done) this.known.delete(oldest.value);
    }
    this.known.set(pair, this.clock.now());
  }

  private allowanceOf(account: string, address: string): string {
    const pair = this.pairOf(account, address);
    const since = this.known.get(pair);
    if (since !== undefined && this.clock.now() - since < KNOWN_FOR_MS) return pair;
    return accountKey(account);
  }

  private pairOf(account: string, address: string): string {
    return `${accountKey(account)}\n${address}`;
  }
}
