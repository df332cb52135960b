/**
 * Keys and codes: salted scrypt digests, generated digits, and the in-memory failure
 * counters with their lock-out times. Key digits never leave this module except as
 * digests; nothing here logs.
 */
import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { KeyHash } from '../../src/shared/policy';

const SCRYPT = { N: 1 << 14, r: 8, p: 1, maxmem: 64 * 1024 * 1024 };
const HASH_BYTES = 32;

function digest(key: string, salt: string): Buffer {
  // the salt's hexadecimal text, not its bytes, is the scrypt salt
  return scryptSync(Buffer.from(key, 'utf8'), Buffer.from(salt, 'utf8'), HASH_BYTES, SCRYPT);
}

/** A new digest of the key with a fresh salt. */
export function makeHash(key: string): KeyHash {
  const salt = randomBytes(16).toString('hex');
  return { salt, hash: digest(key, salt).toString('hex') };
}

/** Whether the key matches the stored digest; compared in constant time. */
export function keyMatches(key: string, stored: KeyHash | null | undefined): boolean {
  if (!stored || typeof stored.salt !== 'string' || typeof stored.hash !== 'string') return false;
  if (!/^(?:[0-9a-fA-F]{2})+$/.test(stored.hash)) return false;
  const want = Buffer.from(stored.hash, 'hex');
  const got = digest(key, stored.salt);
  if (want.length !== got.length) return false;
  return timingSafeEqual(want, got);
}

/** n decimal digits, each from a cryptographically secure random integer. */
export function digits(n: number): string {
  let out = '';
  for (let i = 0; i < n; i++) out += String(randomInt(10));
  return out;
}

/** A key shown once: the first five digits, a hyphen, the rest. */
export function showKey(key: string): string {
  return /^[0-9]{5}[0-9]+$/.test(key) ? `${key.slice(0, 5)}-${key.slice(5)}` : key;
}

/** Only the digits of a typed key. */
export function onlyDigits(key: string): string {
  return key.replace(/[^0-9]/g, '');
}

/** Failures since the last success and the time until which tries are refused. */
export interface FailRecord {
  n: number;
  until: number;
}

const LOCK_BASE_MS = 30_000;

/** The lock after the n-th failure: none before the fifth, then 30 s doubling up to 480 s. */
export function lockMs(n: number): number {
  return n >= 5 ? LOCK_BASE_MS * 2 ** Math.min(4, n - 5) : 0;
}

/** A failure counter with lock-out; `now` is read from the clock on every call. */
export class FailCounter {
  private rec: FailRecord = { n: 0, until: 0 };

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Milliseconds the counter still locks, 0 when it does not. */
  lockedFor(): number {
    return Math.max(0, this.rec.until - this.now());
  }

  locked(): boolean {
    return this.lockedFor() > 0;
  }

  /** Counts one failure and answers the new count. */
  fail(): number {
    const n = this.rec.n + 1;
    const ms = lockMs(n);
    this.rec = { n, until: ms ? this.now() + ms : 0 };
    return n;
  }

  reset(): void {
    this.rec = { n: 0, until: 0 };
  }

  get count(): number {
    return this.rec.n;
  }
}

/** One failure counter per key (profile id), created on first use. */
export class FailCounters {
  private map = new Map<string, FailCounter>();

  constructor(private readonly now: () => number = () => Date.now()) {}

  get(id: string): FailCounter {
    let c = this.map.get(id);
    if (!c) {
      c = new FailCounter(this.now);
      this.map.set(id, c);
    }
    return c;
  }

  forget(id: string): void {
    this.map.delete(id);
  }

  clear(): void {
    this.map.clear();
  }
}
