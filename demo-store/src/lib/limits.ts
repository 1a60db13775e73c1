/**
 * Limits on tries, kept in the database so that the http and https instances share them (as
 * WordPress transients are shared through an object cache), with the companion plugin's numbers:
 * reset mails per account and per address, registrations per address (fixed windows), and failed
 * sign-ins per account and client address (a growing wait after each failure, during which a try
 * is refused at once, then a lock that stops the guesser and not the owner elsewhere) and per
 * client address across accounts. Refusals are 429
 * `brambly_too_many_requests` with a message, `data.retry_after` and a Retry-After header.
 */
import { createHash } from 'node:crypto';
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
    /**
     * Failures in a row after which the next try must wait since the last failure: `firstWaitMs`,
     * doubling up to `maxWaitMs`. A try within the wait is refused unchecked; nothing sleeps.
     */
    free: number;
    firstWaitMs: number;
    maxWaitMs: number;
    /** Failures in a row of one account from one address that lock that pair for `lockSeconds`; failures are forgotten that long after the last. */
    lockAfter: number;
    lockSeconds: number;
    /** Failures from one address, whatever accounts they name, that lock the address out the same way. */
    clientLockAfter: number;
  };
}

export const DEFAULT_LIMITS: RateLimits = {
  resetPerAccount: { max: 3, seconds: 3600 },
  resetPerAddress: { max: 10, seconds: 3600 },
  registrationsPerAddress: { max: 20, seconds: 3600 },
  signIn: { free: 1, firstWaitMs: 1000, maxWaitMs: 4000, lockAfter: 10, lockSeconds: 900, clientLockAfter: 50 },
};

const nowSeconds = () => Math.floor(Date.now() / 1000);
// Failures are stamped finer than a second: a wait of one second must not end at once.
const nowPrecise = () => Date.now() / 1000;

/** Keys are stored hashed: no login or address is kept in the clear. */
const hashed = (key: string) => createHash('sha256').update(key).digest('hex').slice(0, 32);

/** Limits from a JSON text such as DEMO_STORE_LIMITS, over the defaults; a bad text is an error. */
export function limitsFrom(text: string | undefined): Partial<RateLimits> {
  if (!text) return {};
  const v: unknown = JSON.parse(text);
  if (typeof v !== 'object' || v === null || Array.isArray(v))
    throw new Error('DEMO_STORE_LIMITS must be a JSON object');
  const out: Record<string, unknown> = {};
  for (const [k, given] of Object.entries(v)) {
    const base = (DEFAULT_LIMITS as unknown as Record<string, Record<string, number>>)[k];
    if (!base) throw new Error(`DEMO_STORE_LIMITS: unknown limit "${k}"`);
    for (const [f, n] of Object.entries(given as Record<string, unknown>)) {
      if (!(f in base) || typeof n !== 'number' || !(n >= 0)) throw new Error(`DEMO_STORE_LIMITS: bad ${k}.${f}`);
    }
    out[k] = { ...base, ...(given as object) };
  }
  return out as Partial<RateLimits>;
}

export function tooMany(message: string, retryAfterSeconds: number): WpError {
  const wait = Math.max(1, Math.ceil(retryAfterSeconds));
  return new WpError('brambly_too_many_requests', message, 429, { retry_after: wait }, { 'Retry-After': String(wait) });
}

/** Counts one try in a fixed window; the seconds until the window ends when its tries are used up, else 0. */
export function take(db: DB, key: string, w: Window, now = nowSeconds()): number {
  return db.transaction(() => {
    const row = stmt(db, 'SELECT count, window_end FROM rate_limits WHERE key = ?').get(hashed(key)) as
      { count: number; window_end: number } | undefined;
    const live = row && row.window_end > now ? row : undefined;
    if (live && live.count >= w.max) return live.window_end - now;
    stmt(
      db,
      `INSERT INTO rate_limits (key, count, window_end) VALUES (@key, @count, @end)
       ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_end = excluded.window_end`,
    ).run({ key: hashed(key), count: (live?.count ?? 0) + 1, end: live?.window_end ?? now + w.seconds });
    return 0;
  })();
}

/** How long after the last of this many failures in a row the next try is checked. */
export function signInWaitMs(failures: number, l: RateLimits['signIn']): number {
  if (failures < l.free) return 0;
  return Math.min(l.maxWaitMs, l.firstWaitMs * 2 ** Math.min(10, failures - l.free));
}

interface Failures {
  count: number;
  last_at: number;
}

function failures(db: DB, key: string, l: RateLimits['signIn'], now: number): Failures | undefined {
  const row = stmt(db, 'SELECT count, last_at FROM sign_in_failures WHERE key = ?').get(hashed(key)) as
    Failures | undefined;
  return row && row.last_at + l.lockSeconds > now ? row : undefined;
}

/** Failures in a row of this account that are not forgotten yet. */
export function signInFailures(db: DB, key: string, l: RateLimits['signIn'], now = nowPrecise()): number {
  return failures(db, key, l, now)?.count ?? 0;
}

/** Seconds (rounded up) before the next try of the key is checked, as the growing wait since its last failure says; 0 when it may go now. */
export function signInWaitFor(db: DB, key: string, l: RateLimits['signIn'], now = nowPrecise()): number {
  const row = failures(db, key, l, now);
  if (!row) return 0;
  const left = signInWaitMs(row.count, l) / 1000 - (now - row.last_at);
  return left > 0 ? Math.ceil(left) : 0;
}

/** Seconds the key stays locked once `after` failures are behind it; 0 when it is not. */
export function signInLockedFor(
  db: DB,
  key: string,
  l: RateLimits['signIn'],
  now = nowPrecise(),
  after = l.lockAfter,
): number {
  const row = failures(db, key, l, now);
  return row && row.count >= after ? Math.max(0, Math.ceil(l.lockSeconds - (now - row.last_at))) : 0;
}

export function signInFailed(db: DB, key: string, l: RateLimits['signIn'], now = nowPrecise()): void {
  const count = (failures(db, key, l, now)?.count ?? 0) + 1;
  stmt(
    db,
    `INSERT INTO sign_in_failures (key, count, last_at) VALUES (?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET count = excluded.count, last_at = excluded.last_at`,
  ).run(hashed(key), count, now);
}

export function signInSucceeded(db: DB, key: string): void {
  stmt(db, 'DELETE FROM sign_in_failures WHERE key = ?').run(hashed(key));
}
