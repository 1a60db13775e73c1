/**
 * Limits on tries, kept in the database so that the http and https instances share them (as
 * WordPress transients are shared through an object cache): reset mails per account and per
 * address, failed sign-ins per account (a growing delay, then a lock), registrations per address.
 * Refusals are 429 with a message the shopper can read.
 */
import type { DB } from '../db/database.js';
import { stmt } from '../store/products.js';
import { WpError } from './errors.js';

export interface Window {
  max: number;
  seconds: number;
}

export interface RateLimits {
  resetPerAccount: Window;
  resetPerAddress: Window;
  registrationsPerAddress: Window;
  signIn: {
    /** Failures answered at once; each further one waits twice as long as the one before. */
    free: number;
    firstDelayMs: number;
    maxDelayMs: number;
    /** Failures within `seconds` that lock the account for `lockSeconds`. */
    max: number;
    seconds: number;
    lockSeconds: number;
  };
}

export const DEFAULT_LIMITS: RateLimits = {
  resetPerAccount: { max: 3, seconds: 3600 },
  resetPerAddress: { max: 10, seconds: 3600 },
  registrationsPerAddress: { max: 20, seconds: 3600 },
  signIn: { free: 3, firstDelayMs: 250, maxDelayMs: 2000, max: 10, seconds: 900, lockSeconds: 900 },
};

interface Row {
  count: number;
  window_end: number;
  locked_until: number;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

function read(db: DB, key: string, now: number): Row | undefined {
  const row = stmt(db, 'SELECT count, window_end, locked_until FROM rate_limits WHERE key = ?').get(key) as
    Row | undefined;
  if (row && row.window_end <= now && row.locked_until <= now) return undefined;
  return row;
}

/** Counts one try; false when the window already holds `max` of them. */
export function take(db: DB, key: string, w: Window, now = nowSeconds()): boolean {
  return db.transaction(() => {
    const row = read(db, key, now);
    if (row && row.count >= w.max) return false;
    stmt(
      db,
      `INSERT INTO rate_limits (key, count, window_end) VALUES (@key, 1, @end)
       ON CONFLICT(key) DO UPDATE SET count = CASE WHEN window_end <= @now THEN 1 ELSE count + 1 END,
         window_end = CASE WHEN window_end <= @now THEN @end ELSE window_end END, locked_until = 0`,
    ).run({ key, end: now + w.seconds, now });
    return true;
  })();
}

export function tooMany(message: string, retryAfterSeconds: number): WpError {
  return new WpError(
    'brambly_too_many_requests',
    message,
    429,
    {},
    {
      'Retry-After': String(Math.max(1, retryAfterSeconds)),
    },
  );
}

export function minutes(seconds: number): string {
  const m = Math.max(1, Math.ceil(seconds / 60));
  return m === 1 ? '1 minute' : `${m} minutes`;
}

/** Seconds left on a locked account, or 0. */
export function lockedFor(db: DB, key: string, now = nowSeconds()): number {
  const row = read(db, key, now);
  return row && row.locked_until > now ? row.locked_until - now : 0;
}

/**
 * Counts a failed sign-in; gives how long to hold the answer back (ms), or `locked` once the
 * failures reach the limit.
 */
export function signInFailed(db: DB, key: string, l: RateLimits['signIn'], now = nowSeconds()): number | 'locked' {
  return db.transaction(() => {
    const row = read(db, key, now);
    const count = row && row.window_end > now ? row.count + 1 : 1;
    const locked = count >= l.max;
    stmt(
      db,
      `INSERT INTO rate_limits (key, count, window_end, locked_until) VALUES (@key, @count, @end, @lock)
       ON CONFLICT(key) DO UPDATE SET count = @count, window_end = @end, locked_until = @lock`,
    ).run({
      key,
      count: locked ? 0 : count,
      end: row && row.window_end > now ? row.window_end : now + l.seconds,
      lock: locked ? now + l.lockSeconds : 0,
    });
    if (locked) return 'locked' as const;
    return count <= l.free ? 0 : Math.min(l.firstDelayMs * 2 ** (count - l.free - 1), l.maxDelayMs);
  })();
}

export function clear(db: DB, key: string): void {
  stmt(db, 'DELETE FROM rate_limits WHERE key = ?').run(key);
}
