/**
 * Slows down password guessing, at sign-in and wherever a password is checked
 * again (the password change). Failures are counted over a short window per
 * account and client address, per client address, and per account:
 * - an address that failed `failuresPerAccount` times on an account waits
 *   until its window ends; one that failed `failuresPerAddress` times in all
 *   waits for every account;
 * - an account that failed `failuresPerAccount` times in all (from anywhere)
 *   lets only addresses that have not failed on it try, so guesses spread
 *   over many addresses get one each, while the owner, signing in from an
 *   address of their own, is not locked out by someone else's guesses.
 * A check counts as failed from the moment it starts until its password
 * checks out, so a burst of concurrent guesses is held to the same few.
 */
export interface ThrottleLimits {
  failuresPerAccount: number;
  failuresPerAddress: number;
  windowMs: number;
}

export const defaultThrottleLimits: ThrottleLimits = {
  failuresPerAccount: 5,
  failuresPerAddress: 10,
  windowMs: 60_000,
};

interface Counter {
  failures: number;
  windowEndsAtMs: number;
}

/** Counters kept before old ones are swept out. */
const sweepAboveEntries = 10_000;

/** Failures per key over a fixed window that starts with the key's first failure. */
class Counters {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly windowMs: number) {}

  /** The live counter of `key`, or null when it has none or its window is over. */
  get(key: string, now: number): Counter | null {
    const counter = this.counters.get(key);
    return counter && counter.windowEndsAtMs > now ? counter : null;
  }

  add(key: string, now: number): void {
    const counter = this.get(key, now);
    if (counter) {
      counter.failures += 1;
      return;
    }
    if (this.counters.size >= sweepAboveEntries) {
      for (const [name, old] of this.counters) if (old.windowEndsAtMs <= now) this.counters.delete(name);
    }
    this.counters.set(key, { failures: 1, windowEndsAtMs: now + this.windowMs });
  }

  /** Takes back failures: one counted in advance, or ones forgiven. */
  subtract(key: string, failures = 1): void {
    const counter = this.counters.get(key);
    if (counter) counter.failures = Math.max(0, counter.failures - failures);
  }

  delete(key: string): void {
    this.counters.delete(key);
  }
}

export class SignInThrottle {
  private readonly pairs: Counters;
  private readonly addresses: Counters;
  private readonly accounts: Counters;

  constructor(
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.pairs = new Counters(limits.windowMs);
    this.addresses = new Counters(limits.windowMs);
    this.accounts = new Counters(limits.windowMs);
  }

  static accountKey(subdomain: string, email: string): string {
    return `${subdomain.trim().toLowerCase()}\n${email.trim().toLowerCase()}`;
  }

  /**
   * Starts a password check: null when it may go ahead (it is then counted as
   * a failure until `succeeded`), else the whole seconds to wait.
   */
  begin(account: string, address: string): number | null {
    const now = this.now();
    const pairKey = `${account}\n${address}`;
    const pair = this.pairs.get(pairKey, now);
    const byAddress = this.addresses.get(address, now);
    const byAccount = this.accounts.get(account, now);
    const accountLocked = byAccount !== null && byAccount.failures >= this.limits.failuresPerAccount;
    const waits = [
      pair && (pair.failures >= this.limits.failuresPerAccount || accountLocked) ? pair : null,
      byAddress && byAddress.failures >= this.limits.failuresPerAddress ? byAddress : null,
    ].map((counter) => (counter ? counter.windowEndsAtMs - now : 0));
    const wait = Math.max(...waits);
    if (wait > 0) return Math.max(1, Math.ceil(wait / 1000));
    this.pairs.add(pairKey, now);
    this.addresses.add(address, now);
    this.accounts.add(account, now);
    return null;
  }

  /**
   * The password was right: the check was no failure, and this address's
   * earlier failures on the account are forgiven. The account's failures from
   * other addresses stand.
   */
  succeeded(account: string, address: string): void {
    const pairKey = `${account}\n${address}`;
    const pair = this.pairs.get(pairKey, this.now());
    this.pairs.delete(pairKey);
    this.addresses.subtract(address);
    this.accounts.subtract(account, pair ? pair.failures : 1);
  }
}

export interface AttemptLimits {
  perAddress: number;
  windowMs: number;
}

/** At most `perAddress` attempts per client address in a window (registrations). */
export class AttemptLimiter {
  private readonly counters: Counters;

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number = Date.now,
  ) {
    this.counters = new Counters(limits.windowMs);
  }

  /** Counts an attempt: null when it may go ahead, else the whole seconds to wait. */
  take(address: string): number | null {
    const now = this.now();
    const counter = this.counters.get(address, now);
    if (counter && counter.failures >= this.limits.perAddress) {
      return Math.max(1, Math.ceil((counter.windowEndsAtMs - now) / 1000));
    }
    this.counters.add(address, now);
    return null;
  }
}
