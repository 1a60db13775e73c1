/**
 * Firebase ID tokens: RS256 tokens checked against the project's keys, or, with the Auth emulator,
 * its unsigned tokens, which only the emulator itself can vouch for (it is asked about each one).
 */
import type { FirebaseConfig } from '../routes/util.js';
import { decodeUnsigned, JwtError, verifyRs256 } from './jwt.js';

export class FirebaseTokenError extends Error {}

export interface FirebaseClaims {
  sub: string;
  /** Empty unless the token proves it: an e-mail and password account may name any address until verified. */
  email: string;
  /** Digits only; empty when the token proves no phone number. */
  phoneDigits: string;
}

const digits = (v: unknown) => (typeof v === 'string' ? v.replace(/\D/g, '') : '');

/** The emulator's own record of the token's user: a forged unsigned token has none. */
async function emulatorLookup(host: string, token: string): Promise<Record<string, unknown>> {
  let reply: Response;
  try {
    reply = await fetch(`http://${host}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=emulator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ idToken: token }),
      signal: AbortSignal.timeout(5000),
    });
  } catch {
    throw new FirebaseTokenError('The sign-in service cannot be reached.');
  }
  const data = (await reply.json().catch(() => ({}))) as { users?: Record<string, unknown>[] };
  const user = reply.ok ? data.users?.[0] : undefined;
  if (!user) throw new FirebaseTokenError('Firebase ID token is not known to the sign-in service.');
  return user;
}

function provedEmail(claims: Record<string, unknown>, email: unknown, verified: boolean): string {
  const provider = (claims.firebase as { sign_in_provider?: unknown } | undefined)?.sign_in_provider;
  if (provider === 'password' && !verified) return '';
  return typeof email === 'string' ? email : '';
}

export async function verifyFirebaseToken(firebase: FirebaseConfig, token: string): Promise<FirebaseClaims> {
  // Unsigned tokens only for a demo- project: a real project's tokens are always checked against its keys.
  const emulatorHost = firebase.projectId.startsWith('demo-') ? firebase.emulatorHost : undefined;
  let claims: Record<string, unknown>;
  try {
    claims = emulatorHost ? decodeUnsigned(token) : verifyRs256(token, firebase.publicKeys ?? {});
  } catch (e) {
    throw new FirebaseTokenError(e instanceof JwtError ? e.message : 'Invalid token');
  }
  const project = firebase.projectId;
  if (claims.aud !== project) throw new FirebaseTokenError('Firebase ID token has incorrect "aud" (audience) claim.');
  if (claims.iss !== `https://securetoken.google.com/${project}`) {
    throw new FirebaseTokenError('Firebase ID token has incorrect "iss" (issuer) claim.');
  }
  if (typeof claims.sub !== 'string' || claims.sub === '') {
    throw new FirebaseTokenError('Firebase ID token has no "sub" (subject) claim.');
  }
  if (emulatorHost) {
    const user = await emulatorLookup(emulatorHost, token);
    if (user.localId !== claims.sub) throw new FirebaseTokenError('Firebase ID token does not match its user.');
    const email = provedEmail(claims, user.email, user.emailVerified === true);
    return { sub: claims.sub, email, phoneDigits: digits(user.phoneNumber) };
  }
  return {
    sub: claims.sub,
    email: provedEmail(claims, claims.email, claims.email_verified === true),
    phoneDigits: digits(claims.phone_number),
  };
}
