/**
 * JSON Web Tokens as the JWT authentication plugin (firebase/php-jwt) makes and checks them:
 * HS256 store tokens, and RS256 / unsigned Firebase ID tokens. Failure messages are php-jwt's.
 */
import { createHmac, createPublicKey, createVerify, timingSafeEqual, type KeyObject } from 'node:crypto';

/**
 * Carries a message meant for the caller: authenticate and verifyFirebaseToken pass it on, while
 * other exceptions there become a plain "Invalid token".
 */
export class JwtError extends Error {}

const b64 = (buf: Buffer | string): string => Buffer.from(buf).toString('base64url');

export function signHs256(payload: object, secret: string): string {
  const head = b64(JSON.stringify({ typ: 'JWT', alg: 'HS256' }));
  const body = b64(JSON.stringify(payload));
  // The signature covers the encoded text, not the JSON, so a verifier hashes the segments as
  // received and never has to serialize the payload again.
  const sig = createHmac('sha256', secret).update(`${head}.${body}`).digest();
  return `${head}.${body}.${b64(sig)}`;
}

interface Decoded {
  header: Record<string, unknown>;
  payload: Record<string, unknown>;
  signingInput: string;
  signature: Buffer;
}

function decodeJson(part: string, what: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    // Arrays, null and bare values are valid JSON but hold no claims, so they end in the same
    // error as text that does not parse.
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    /* fall through */
  }
  throw new JwtError(`Invalid ${what} encoding`);
}

/**
 * Splits and parses only; nothing is proved yet. Each verifier must check the algorithm, and the
 * signature where there is one, before it returns the payload.
 */
export function decode(token: string): Decoded {
  const parts = token.split('.');
  if (parts.length !== 3) throw new JwtError('Wrong number of segments');
  const [h, p, s] = parts as [string, string, string];
  const header = decodeJson(h, 'header');
  const payload = decodeJson(p, 'claims');
  // Buffer skips characters outside the alphabet instead of failing, hence this test. An empty
  // third segment passes, as in an unsigned "header.claims." token.
  if (!/^[A-Za-z0-9_-]*$/.test(s)) throw new JwtError('Invalid signature encoding');
  return { header, payload, signingInput: `${h}.${p}`, signature: Buffer.from(s, 'base64url') };
}

/**
 * Times are in seconds, and a claim that is not a number is skipped. The expiry second itself is
 * already too late: with exp 1000, a leeway of 0 refuses from 1000 on, a leeway of 300 from 1300
 * on.
 */
function checkTimes(payload: Record<string, unknown>, now: number, leeway = 0): void {
  const fmt = (t: number) => `${new Date(t * 1000).toISOString().slice(0, 19)}+0000`;
  if (typeof payload.nbf === 'number' && payload.nbf > now + leeway) {
    throw new JwtError(`Cannot handle token with nbf prior to ${fmt(payload.nbf)}`);
  }
  if (typeof payload.iat === 'number' && payload.iat > now + leeway) {
    throw new JwtError(`Cannot handle token with iat prior to ${fmt(payload.iat)}`);
  }
  if (typeof payload.exp === 'number' && now - leeway >= payload.exp) {
    throw new JwtError('Expired token');
  }
}

export function verifyHs256(token: string, secret: string, now = Math.floor(Date.now() / 1000)) {
  const d = decode(token);
  if (typeof d.header.alg !== 'string' || d.header.alg === '') throw new JwtError('Empty algorithm');
  if (d.header.alg !== 'HS256') {
    if (['HS384', 'HS512', 'RS256', 'RS384', 'RS512', 'ES256', 'EdDSA'].includes(d.header.alg)) {
      throw new JwtError('Incorrect key for this algorithm');
    }
    throw new JwtError('Algorithm not supported');
  }
  const expected = createHmac('sha256', secret).update(d.signingInput).digest();
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  if (expected.length !== d.signature.length || !timingSafeEqual(expected, d.signature)) {
    throw new JwtError('Signature verification failed');
  }
  // Runs after the signature check, so only a token signed with this secret can be reported as
  // expired.
  checkTimes(d.payload, now);
  return d.payload;
}

/** Public keys by key id: PEM certificates or PEM public keys (Google's x509 list has this form). */
export type KeySet = Record<string, string>;

export function verifyRs256(token: string, keys: KeySet, now = Math.floor(Date.now() / 1000)) {
  const d = decode(token);
  if (d.header.alg !== 'RS256') throw new JwtError('Algorithm not supported');
  const kid = typeof d.header.kid === 'string' ? d.header.kid : '';
  // The token's header merely picks among the given keys; an unknown id stops here.
  const pem = keys[kid];
  if (!pem) throw new JwtError('"kid" invalid, unable to lookup correct key');
  let key: KeyObject;
  try {
    key = createPublicKey(pem);
  } catch {
    throw new JwtError('Unable to read the public key');
  }
  const ok = createVerify('RSA-SHA256').update(d.signingInput).verify(key, d.signature);
  if (!ok) throw new JwtError('Signature verification failed');
  // Allows 300 seconds of clock difference, since another machine issues these tokens; store
  // tokens get none.
  checkTimes(d.payload, now, 300);
  return d.payload;
}

/** Tokens of the Firebase Auth emulator are unsigned ("alg": "none"). */
export function decodeUnsigned(token: string, now = Math.floor(Date.now() / 1000)) {
  const d = decode(token);
  // A signed token is refused here, so the two Firebase paths never accept each other's tokens.
  if (d.header.alg !== 'none') throw new JwtError('Algorithm not supported');
  checkTimes(d.payload, now, 300);
  return d.payload;
}
