// The limits on guessing with their counts in Redis, so that every API process of a cluster
// takes from the same allowances: counted in each process, a guesser would get one allowance per
// process behind the balancer. Each check and its count run in one script, so guesses sent side
// by side to several processes are counted one after another; every key expires with its window.
//
// While Redis cannot be reached, a process counts in its own memory, and says so once: a blip
// must not refuse every player's login, and for as long as it lasts a guesser gets no more than
// one allowance per process. A right password is given back in Redis in any case, once Redis
// answers again, so that it never stays counted.
import { randomBytes } from 'node:crypto';
import { Redis } from 'ioredis';
import { systemClock, type Clock } from '../core/clock';
import type { Log } from '../core/log';
import {
  ACCOUNT_WINDOW_MS,
  KNOWN_FOR_MS,
  MemoryGuessLimits,
  accountKey,
  mailboxKey,
  type Guess,
  type GuessLimitSettings,
  type GuessLimits,
} from './guessLimits';

export interface RedisGuessLimitsOptions {
  url: string;
  settings: GuessLimitSettings;
  /** Whose guesses these are: the players' and the operators' are counted apart. */
  scope: string;
  log: Log;
  /** The time the windows are reckoned in; the processes of a cluster must agree on it. */
  clock?: Clock;
  /** Every key begins with it, so that several deployments or tests can share one server. */
  prefix?: string;
  /** How long a count may take before this process counts on its own. */
  timeoutMs?: number;
  /** How long opening waits for Redis. */
  connectTimeoutMs?: number;
}

// A window per key that starts with its first count: a hash of its start and its count.
const FIXED_WINDOW = `
local function used(key, now, windowMs)
  local window = redis.call('HMGET', key, 'at', 'n')
  if not window[1] or now - tonumber(window[1]) >= windowMs then return 0 end
  return tonumber(window[2])
end
local function count(key, now, nowText, windowMs)
  local at = tonumber(redis.call('HGET', key, 'at'))
  if at and now - at < windowMs then
    redis.call('HINCRBY', key, 'n', 1)
  else
    redis.call('HSET', key, 'at', nowText, 'n', 1)
    redis.call('PEXPIRE', key, windowMs)
  end
end
`;

// KEYS: the address's window, the account's allowance, the allowance of this address at the
// account, the account's known addresses. ARGV: now, per address, the address's window, per
// account, the account's window, how long an address stays known, the address, the guess's id.
// Returns 0 when there is none left (counting nothing), else 1.
const ATTEMPT = `${FIXED_WINDOW}
local now = tonumber(ARGV[1])
local addressWindow = tonumber(ARGV[3])
if used(KEYS[1], now, addressWindow) >= tonumber(ARGV[2]) then return 0 end
local since = tonumber(redis.call('ZSCORE', KEYS[4], ARGV[7]))
local allowance = KEYS[2]
if since and now - since < tonumber(ARGV[6]) then allowance = KEYS[3] end
local accountWindow = tonumber(ARGV[5])
redis.call('ZREMRANGEBYSCORE', allowance, '-inf', string.format('%.0f', now - accountWindow))
if redis.call('ZCARD', allowance) >= tonumber(ARGV[4]) then return 0 end
redis.call('ZADD', allowance, ARGV[1], ARGV[8])
redis.call('PEXPIRE', allowance, accountWindow)
count(KEYS[1], now, ARGV[1], addressWindow)
return 1`;

// KEYS: both allowances of the account (the guess was taken from one of them), the address's
// window, the account's known addresses. ARGV: the guess's id, now, how long an address stays
// known, the address, how many known addresses an account keeps. Sent again, it changes nothing
// more: the address's count goes down only with the guess that was still there.
const RIGHT = `
if redis.call('ZREM', KEYS[1], ARGV[1]) + redis.call('ZREM', KEYS[2], ARGV[1]) > 0 then
  if tonumber(redis.call('HGET', KEYS[3], 'n') or '0') > 0 then
    redis.call('HINCRBY', KEYS[3], 'n', -1)
  end
end
local knownFor = tonumber(ARGV[3])
redis.call('ZADD', KEYS[4], ARGV[2], ARGV[4])
redis.call('ZREMRANGEBYSCORE', KEYS[4], '-inf', string.format('%.0f', tonumber(ARGV[2]) - knownFor))
redis.call('ZREMRANGEBYRANK', KEYS[4], 0, -1 - tonumber(ARGV[5]))
redis.call('PEXPIRE', KEYS[4], knownFor)
return 1`;

// KEYS: the address's window, the mailbox's window. ARGV: now, per address, per mailbox, the
// window. Returns 1 when counted, 0 when either has none left.
const RECOVERY = `${FIXED_WINDOW}
local now = tonumber(ARGV[1])
local window = tonumber(ARGV[4])
if used(KEYS[1], now, window) >= tonumber(ARGV[2]) then return 0 end
if used(KEYS[2], now, window) >= tonumber(ARGV[3]) then return 0 end
count(KEYS[1], now, ARGV[1], window)
count(KEYS[2], now, ARGV[1], window)
return 1`;

/** Addresses an account keeps an allowance for, the latest to log in. */
const KNOWN_PER_ACCOUNT = 32;
/** Give-backs kept while Redis is away; older ones have aged out of their windows anyway. */
const MAX_OWED = 10_000;

type Script = (keyCount: number, ...keysThenArgs: (string | number)[]) => Promise<number>;

interface LimitScripts extends Redis {
  guessAttempt: Script;
  guessRight: Script;
  guessRecovery: Script;
}

/** A guess counted in Redis, or possibly so. */
interface Counted {
  account: string;
  address: string;
  id: string;
}

/** A right guess to give back, and when it was found right. */
interface Right {
  counted: Counted;
  at: number;
}

export class RedisGuessLimits implements GuessLimits {
  private readonly redis: LimitScripts;
  private readonly fallback: MemoryGuessLimits;
  private readonly clock: Clock;
  private readonly prefix: string;
  /** Right guesses that Redis has not given back yet, oldest first. */
  private readonly owed: Right[] = [];
  private down = false;

  /** Waits for Redis a while; without it, the process counts on its own until Redis answers. */
  static async open(options: RedisGuessLimitsOptions): Promise<RedisGuessLimits> {
    const limits = new RedisGuessLimits(options);
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, options.connectTimeoutMs ?? 5000);
    });
    await Promise.race([limits.redis.connect().catch((error) => limits.noteDown(error)), timeout]);
    clearTimeout(timer);
    return limits;
  }

  private constructor(private readonly options: RedisGuessLimitsOptions) {
    this.clock = options.clock ?? systemClock;
    this.prefix = `${options.prefix ?? 'korvanti:'}guesses:${options.scope}:`;
    this.fallback = new MemoryGuessLimits(options.settings, this.clock);
    // A count fails at once while Redis is away and is never sent later: by then the process has
    // counted it on its own.
    this.redis = new Redis(options.url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      autoResendUnfulfilledCommands: false,
      maxRetriesPerRequest: 0,
      commandTimeout: options.timeoutMs ?? 500,
      retryStrategy: (attempt) => Math.min(attempt * 100, 1000),
    }) as LimitScripts;
    this.redis.defineCommand('guessAttempt', { lua: ATTEMPT });
    this.redis.defineCommand('guessRight', { lua: RIGHT });
    this.redis.defineCommand('guessRecovery', { lua: RECOVERY });
    this.redis.on('error', (error: Error) => this.noteDown(error));
    this.redis.on('ready', () => void this.payOwed());
  }

  async attempt(account: string, address: string): Promise<Guess | undefined> {
    const counted: Counted = {
      account: accountKey(account),
      address,
      id: randomBytes(12).toString('base64url'),
    };
    const { perAccount, perAddress, windowS } = this.options.settings;
    const keys = this.keysOf(counted);
    try {
      const taken = await this.redis.guessAttempt(
        4,
        keys.address,
        keys.account,
        keys.pair,
        keys.known,
        this.clock.now(),
        perAddress,
        windowS * 1000,
        perAccount,
        ACCOUNT_WINDOW_MS,
        KNOWN_FOR_MS,
        address,
        counted.id,
      );
      this.noteBack();
      return taken === 1 ? { right: () => this.right(counted) } : undefined;
    } catch (error) {
      this.noteDown(error);
      const guess = await this.fallback.attempt(account, address);
      // The script may have run all the same (a reply that timed out): a right password goes
      // back in Redis too.
      return (
        guess && {
          right: async () => {
            await guess.right();
            await this.right(counted);
          },
        }
      );
    }
  }

  async recovery(email: string, address: string): Promise<boolean> {
    const { perAccount, perAddress, windowS } = this.options.settings;
    try {
      const counted = await this.redis.guessRecovery(
        2,
        this.key('address', address),
        this.key('mailbox', mailboxKey(email)),
        this.clock.now(),
        perAddress,
        perAccount,
        windowS * 1000,
      );
      this.noteBack();
      return counted === 1;
    } catch (error) {
      this.noteDown(error);
      return this.fallback.recovery(email, address);
    }
  }

  async close(): Promise<void> {
    await this.redis.quit().catch(() => this.redis.disconnect());
  }

  private async right(counted: Counted): Promise<void> {
    const right = { counted, at: this.clock.now() };
    try {
      await this.giveBack(right);
    } catch (error) {
      this.noteDown(error);
      if (this.owed.length >= MAX_OWED) this.owed.shift();
      this.owed.push(right);
    }
  }

  private async giveBack({ counted, at }: Right): Promise<void> {
    const keys = this.keysOf(counted);
    await this.redis.guessRight(
      4,
      keys.account,
      keys.pair,
      keys.address,
      keys.known,
      counted.id,
      at,
      KNOWN_FOR_MS,
      counted.address,
      KNOWN_PER_ACCOUNT,
    );
  }

  /** Gives back what Redis missed while it was away; what fails again waits for the next time. */
  private async payOwed(): Promise<void> {
    const owed = this.owed.splice(0);
    for (const [index, right] of owed.entries()) {
      try {
        await this.giveBack(right);
      } catch (error) {
        this.owed.unshift(...owed.slice(index));
        this.owed.splice(0, Math.max(0, this.owed.length - MAX_OWED));
        this.noteDown(error);
        return;
      }
    }
    if (this.owed.length === 0) this.markBack();
  }

  private noteDown(error: unknown): void {
    if (this.down) return;
    this.down = true;
    const reason = error instanceof Error ? error.message : String(error);
    this.options.log(
      `guess limits: Redis cannot be reached (${reason}); this process counts on its own until it can`,
    );
  }

  private noteBack(): void {
    if (!this.down) return;
    if (this.owed.length > 0) void this.payOwed();
    else this.markBack();
  }

  private markBack(): void {
    if (!this.down) return;
    this.down = false;
    this.options.log('guess limits: Redis is reachable again; the counts are shared once more');
  }

  private keysOf({ account, address }: Counted) {
    return {
      address: this.key('address', address),
      account: this.key('account', account),
      pair: this.key('pair', `${account}\n${address}`),
      known: this.key('known', account),
    };
  }

  private key(kind: string, name: string): string {
    return `${this.prefix}${kind}:${name}`;
  }
}
