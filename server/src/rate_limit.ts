import crypto from 'node:crypto';
import type { LimitRule } from './settings.js';
import { tooMany, type ApiError } from './errors.js';

const TOO_MANY = 'Too many attempts. Please try again later.';
/** First wait once a failure rule's free attempts are used; it doubles with each further failure. */
const FIRST_DELAY_MS = 1000;
/** Failures are forgotten this long after the last one. */
const FAILURE_MEMORY_MS = 24 * 3600_000;
/** How long an address stays known to an account after a successful sign-in from it. */
const KNOWN_MS = 30 * 24 * 3600_000;

interface Entry {
  /** Fixed window: start and attempts. Failure record: time of the last failure and failures. */
  start: number;
  count: number;
  expiresAt: number;
}

/**
 * Attempt and failure counters in memory. Keys are stored as 128-bit digests (an e-mail of a megabyte costs
 * what any other costs) in a table of fixed size: expired entries go first, then the least recently used. The
 * service-wide budgets live apart, so filling the table never resets them.
 */
export class RateLimiter {
  private readonly _table = new Map<string, Entry>();
  private readonly _budgets = new Map<string, Entry>();
  private readonly _now: () => number;
  private readonly _maxEntries: number;

  constructor(now: () => number = Date.now, maxEntries = 100_000) {
    this._now = now;
    this._maxEntries = maxEntries;
  }

  /** Entries held (for tests and monitoring). */
  get size(): number {
    return this._table.size;
  }

  /**
   * Counts one attempt under `key` in a fixed window; throws a 429 once the rule's maximum is passed, with
   * Retry-After set to the seconds until the window frees.
   */
  hit(key: string, rule: LimitRule, message = TOO_MANY): void {
    const now = this._now();
    const id = digest(key);
    let entry = this._get(id, now);
    if (entry === undefined || now - entry.start >= rule.windowMs) {
      entry = { start: now, count: 0, expiresAt: now + rule.windowMs };
    }
    entry.count += 1;
    this._set(id, entry, now);
    if (entry.count > rule.max) throw limited(message, entry.start + rule.windowMs - now);
  }

  /**
   * Refuses (429) an attempt under a failure rule while its delay runs: the rule's `max` failures pass
   * freely, then each further attempt must wait 1 s after the last failure, doubling per failure up to
   * `windowMs`. Retry-After says when the delay ends.
   */
  checkDelay(key: string, rule: LimitRule, message = TOO_MANY): void {
    const now = this._now();
    const entry = this._get(digest(key), now);
    if (entry === undefined) return;
    const until = entry.start + delayAfter(entry.count, rule);
    if (now < until) throw limited(message, until - now);
  }

  /** Failures recorded under `key` (for tests and monitoring). */
  failures(key: string): number {
    return this._get(digest(key), this._now())?.count ?? 0;
  }

  /** Records a failure under a failure rule. */
  fail(key: string): void {
    const now = this._now();
    const id = digest(key);
    const entry = this._get(id, now) ?? { start: now, count: 0, expiresAt: 0 };
    entry.count += 1;
    entry.start = now;
    entry.expiresAt = now + FAILURE_MEMORY_MS;
    this._set(id, entry, now);
  }

  /** Forgets the failures under `key`. */
  clear(key: string): void {
    this._table.delete(digest(key));
  }

  /** Marks `key` (an address and account pair) as one that signed in successfully. */
  markKnown(key: string): void {
    const now = this._now();
    this._set(digest('known:' + key), { start: now, count: 1, expiresAt: now + KNOWN_MS }, now);
  }

  isKnown(key: string): boolean {
    return this._get(digest('known:' + key), this._now()) !== undefined;
  }

  /**
   * Refuses (429) while the service-wide failure budget `name` is spent for the current window; Retry-After
   * says when the window ends.
   */
  checkBudget(name: string, rule: LimitRule, message: string): void {
    const now = this._now();
    const entry = this._budgets.get(name);
    if (entry !== undefined && now - entry.start < rule.windowMs && entry.count >= rule.max) {
      throw limited(message, entry.start + rule.windowMs - now);
    }
  }

  /** Spends one failure of the service-wide budget `name`. */
  spendBudget(name: string, rule: LimitRule): void {
    const now = this._now();
    let entry = this._budgets.get(name);
    if (entry === undefined || now - entry.start >= rule.windowMs) {
      entry = { start: now, count: 0, expiresAt: now + rule.windowMs };
      this._budgets.set(name, entry);
    }
    entry.count += 1;
  }

  private _get(id: string, now: number): Entry | undefined {
    const entry = this._table.get(id);
    if (entry === undefined) return undefined;
    if (entry.expiresAt <= now) {
      this._table.delete(id);
      return undefined;
    }
    return entry;
  }

  /** Stores the entry as the most recently used one, making room when the table is full. */
  private _set(id: string, entry: Entry, now: number): void {
    this._table.delete(id);
    if (this._table.size >= this._maxEntries) this._makeRoom(now);
    this._table.set(id, entry);
  }

  private _makeRoom(now: number): void {
    for (const [id, entry] of this._table) {
      if (entry.expiresAt <= now) this._table.delete(id);
    }
    if (this._table.size < this._maxEntries) return;
    // Still full: the least recently used tenth goes, so that the sweep is not repeated at every insertion.
    let drop = Math.max(1, Math.floor(this._maxEntries / 10));
    for (const id of this._table.keys()) {
      if (drop-- <= 0) break;
      this._table.delete(id);
    }
  }
}

/** A 429 whose Retry-After is the wait rounded up to whole seconds (at least one). */
function limited(message: string, waitMs: number): ApiError {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return tooMany(message, { 'Retry-After': String(seconds) });
}

function digest(key: string): string {
  return crypto.createHash('sha256').update(key).digest('base64url').slice(0, 22);
}

/** The wait after `failures` failures under a failure rule. */
export function delayAfter(failures: number, rule: LimitRule): number {
  if (failures < rule.max) return 0;
  const doublings = Math.min(failures - rule.max, 40);
  return Math.min(FIRST_DELAY_MS * 2 ** doublings, rule.windowMs);
}
