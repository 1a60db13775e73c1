/** Passwords hashed with scrypt (node:crypto): "scrypt$N$r$p$salt$hash", base64url parts. */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * scrypt needs about 128 * N * R bytes, here 16 MiB; Node refuses parameters above its default 32
 * MiB limit.
 */
const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, LEN, { N, r: R, p: P });
  // Neither base64url nor the numbers contain "$", so splitting gives back exactly six parts.
  return ['scrypt', N, R, P, salt.toString('base64url'), hash.toString('base64url')].join('$');
}

export function verifyPassword(password: string, stored: string): boolean {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, salt, hash] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(hash, 'base64url');
  // Cost and length come from the stored text, so changing the constants leaves existing hashes
  // verifiable.
  const actual = scryptSync(password, Buffer.from(salt, 'base64url'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}
