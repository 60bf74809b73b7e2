/**
 * Password hashing with scrypt: a random salt per password, constant-time
 * comparison. Each hash records its own cost, so hashes made at an earlier,
 * lower cost still verify and are replaced at the next sign-in.
 *
 * Each derivation holds about 128 MiB and a thread of libuv's small pool for a
 * few hundred milliseconds, so only `maxConcurrent` run at once; the rest wait
 * in line, checks of a password (sign-ins) before new hashes (registrations).
 */
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** Current guidance for scrypt: 2^17 rounds of 8 blocks, about 128 MiB per hash. */
export const passwordCost: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };
const keyLength = 32;
// Node refuses more than 32 MiB by default; scrypt needs 128 * N * r bytes plus a little.
const maxMemoryBytes = 256 * 1024 * 1024;

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keyLength, { ...cost, maxmem: maxMemoryBytes }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

function costOf(stored: string): ScryptCost | null {
  const [scheme, n, r, p] = stored.split('$');
  const cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (scheme !== 'scrypt' || ![cost.N, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v > 0)) {
    return null;
  }
  return cost;
}

/** Derivations running at once by default: two leave libuv's other threads to files and the rest. */
export const defaultMaxConcurrentHashes = 2;

type Turn = () => void;

export class PasswordHasher {
  private dummyHash: Promise<string> | null = null;
  private running = 0;
  private mostRunning = 0;
  private readonly waitingChecks: Turn[] = [];
  private readonly waitingHashes: Turn[] = [];

  constructor(
    readonly cost: ScryptCost = passwordCost,
    readonly maxConcurrent: number = defaultMaxConcurrentHashes,
  ) {}

  /** The most derivations that ran at the same time so far. */
  get peakConcurrent(): number {
    return this.mostRunning;
  }

  /** Runs one derivation when a place is free; `check` ones go first. */
  private async inTurn<T>(check: boolean, work: () => Promise<T>): Promise<T> {
    if (this.running >= this.maxConcurrent) {
      await new Promise<void>((resolve) => (check ? this.waitingChecks : this.waitingHashes).push(resolve));
    } else {
      this.running += 1;
    }
    this.mostRunning = Math.max(this.mostRunning, this.running);
    try {
      return await work();
    } finally {
      // The place passes straight to the next in line, so nobody can overtake it.
      const next = this.waitingChecks.shift() ?? this.waitingHashes.shift();
      if (next) next();
      else this.running -= 1;
    }
  }

  /** "scrypt$N$r$p$salt$hash", salt and hash in base64url. */
  async hash(password: string): Promise<string> {
    const { cost } = this;
    const salt = randomBytes(16);
    const key = await this.inTurn(false, () => derive(password, salt, cost));
    return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join(
      '$',
    );
  }

  /** Checks against the cost the hash was made with, whatever today's is. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [, , , , salt, hash] = stored.split('$');
    const cost = costOf(stored);
    if (cost === null || !salt || !hash) return false;
    const expected = Buffer.from(hash, 'base64url');
    let actual: Buffer;
    try {
      actual = await this.inTurn(true, () => derive(password, Buffer.from(salt, 'base64url'), cost));
    } catch {
      // Parameters scrypt refuses: the hash cannot match anything.
      return false;
    }
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /** A hash made at a lower cost than this hasher's: to be replaced while the password is at hand. */
  needsRehash(stored: string): boolean {
    const cost = costOf(stored);
    return cost === null || cost.N < this.cost.N || cost.r < this.cost.r || cost.p < this.cost.p;
  }

  /** Spends the time of one verification, so an unknown account answers as slowly as a wrong password. */
  async verifyAgainstNothing(password: string): Promise<false> {
    this.dummyHash ??= this.hash(randomBytes(12).toString('hex'));
    await this.verify(password, await this.dummyHash);
    return false;
  }
}
