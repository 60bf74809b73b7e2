/**
 * Slows down password guessing: failed sign-ins are counted per account and
 * per client address over a short window; past a few, sign-ins for that
 * account, or from that address, are refused with 429 until the window ends.
 * A sign-in counts as failed from the moment it starts until its password
 * checks out, so a burst of concurrent guesses is held to the same few.
 * Other accounts from other addresses are not affected by someone's storm.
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

export class SignInThrottle {
  private readonly accounts = new Map<string, Counter>();
  private readonly addresses = new Map<string, Counter>();

  constructor(
    private readonly limits: ThrottleLimits = defaultThrottleLimits,
    private readonly now: () => number = Date.now,
  ) {}

  static accountKey(subdomain: string, email: string): string {
    return `${subdomain.trim().toLowerCase()}\n${email.trim().toLowerCase()}`;
  }

  /**
   * Starts a sign-in: null when it may go ahead (it is then counted as a
   * failure until `succeeded`), else the whole seconds to wait.
   */
  begin(account: string, address: string): number | null {
    const now = this.now();
    const wait = Math.max(
      this.waitMs(this.accounts, account, this.limits.failuresPerAccount, now),
      this.waitMs(this.addresses, address, this.limits.failuresPerAddress, now),
    );
    if (wait > 0) return Math.max(1, Math.ceil(wait / 1000));
    this.count(this.accounts, account, now);
    this.count(this.addresses, address, now);
    return null;
  }

  /** The password was right: the attempt was no failure, and the account's earlier ones are forgiven. */
  succeeded(account: string, address: string): void {
    this.accounts.delete(account);
    const counter = this.addresses.get(address);
    if (counter && counter.failures > 0) counter.failures -= 1;
  }

  private waitMs(counters: Map<string, Counter>, key: string, limit: number, now: number): number {
    const counter = counters.get(key);
    if (!counter || counter.windowEndsAtMs <= now || counter.failures < limit) return 0;
    return counter.windowEndsAtMs - now;
  }

  private count(counters: Map<string, Counter>, key: string, now: number): void {
    const counter = counters.get(key);
    if (counter && counter.windowEndsAtMs > now) {
      counter.failures += 1;
      return;
    }
    if (counters.size >= sweepAboveEntries) {
      for (const [name, old] of counters) if (old.windowEndsAtMs <= now) counters.delete(name);
    }
    counters.set(key, { failures: 1, windowEndsAtMs: now + this.limits.windowMs });
  }
}
