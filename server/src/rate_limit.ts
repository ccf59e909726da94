import type { LimitRule } from './settings.js';
import { tooMany } from './errors.js';

/** Fixed-window attempt counters kept in memory. */
export class RateLimiter {
  private readonly _windows = new Map<string, { start: number; count: number }>();
  private readonly _now: () => number;

  constructor(now: () => number = Date.now) {
    this._now = now;
  }

  /** Counts one attempt under `key`; throws a 429 once the rule's maximum is passed. */
  hit(key: string, rule: LimitRule, message = 'Too many attempts. Please try again later.'): void {
    const now = this._now();
    let window = this._windows.get(key);
    if (window === undefined || now - window.start >= rule.windowMs) {
      window = { start: now, count: 0 };
      this._windows.set(key, window);
    }
    window.count += 1;
    if (window.count > rule.max) throw tooMany(message);
    if (this._windows.size > 50_000) this._sweep(now);
  }

  /** Refuses without counting when `key` has already used up the rule's maximum. */
  check(key: string, rule: LimitRule, message = 'Too many attempts. Please try again later.'): void {
    const window = this._windows.get(key);
    if (window !== undefined && this._now() - window.start < rule.windowMs && window.count >= rule.max) {
      throw tooMany(message);
    }
  }

  private _sweep(now: number): void {
    for (const [key, window] of this._windows) {
      if (now - window.start > 24 * 3600_000) this._windows.delete(key);
    }
  }
}
