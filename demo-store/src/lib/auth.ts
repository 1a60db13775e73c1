/**
 * Who is calling (store-reference.md §2):
 *  - "Authorization: Bearer <token>": the JWT plugin; a bad or expired token gets 403 on every
 *    route (the token route too); a good one runs the request as its user.
 *  - WooCommerce API keys (Basic header, or consumer_key/consumer_secret in the query) count over
 *    https only; over plain http they leave the request anonymous. A known key with a wrong secret
 *    is refused (401). The key acts as its user, with its read/write permission.
 *  - Anything else: anonymous.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { DB } from '../db/database.js';
import { getOption } from '../db/database.js';
import { apiKeyHash, apiSecretHash } from './keys.js';
import { stmt } from '../store/products.js';
import { getUser, type UserRow } from '../store/users.js';
import { WpError } from './errors.js';
import { JwtError, signHs256, verifyHs256 } from './jwt.js';

export interface Auth {
  user: UserRow | null;
  via: 'none' | 'key' | 'token';
}

export const ANONYMOUS: Auth = { user: null, via: 'none' };
export const TOKEN_TTL_SECONDS = 7 * 24 * 3600;

/**
 * A mark of the user's present password, bound into each token: a new password (changed or reset)
 * changes it, so every token issued before is refused. Keyed with the token secret, so it tells
 * nothing about the password hash.
 */
export function passwordStamp(db: DB, user: Pick<UserRow, 'id' | 'pass_hash'>): string {
  const secret = getOption(db, 'jwt_secret') as string;
  return createHmac('sha256', secret).update(`password:${user.id}:${user.pass_hash}`).digest('base64url').slice(0, 22);
}

export function issueToken(
  db: DB,
  userId: number,
  now = Math.floor(Date.now() / 1000),
  ttl = TOKEN_TTL_SECONDS,
  /** The address the token is asked on: a token from the http address is refused on the https one. */
  iss = getOption(db, 'home_url') ?? '',
): string {
  const secret = getOption(db, 'jwt_secret') as string;
  const user = getUser(db, userId);
  return signHs256(
    {
      iss,
      iat: now,
      nbf: now,
      exp: now + ttl,
      data: { user: { id: String(userId) } },
      ...(user ? { pwd: passwordStamp(db, user) } : {}),
    },
    secret,
  );
}

const jwtErr = (code: string, message: string) => new WpError(code, message, 403);

function fromBearer(db: DB, header: string, iss: string): Auth {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!m) throw jwtErr('jwt_auth_bad_auth_header', 'Authorization header malformed.');
  let payload: Record<string, unknown>;
  try {
    payload = verifyHs256(m[1] as string, getOption(db, 'jwt_secret') as string);
  } catch (e) {
    throw jwtErr('jwt_auth_invalid_token', e instanceof JwtError ? e.message : 'Invalid token');
  }
  if (payload.iss !== iss) throw jwtErr('jwt_auth_bad_iss', 'The iss do not match with this server');
  const data = payload.data as { user?: { id?: unknown } } | undefined;
  const id = data?.user?.id;
  if (id === undefined || id === null || id === '')
    throw jwtErr('jwt_auth_bad_request', 'User ID not found in the token');
  const user = getUser(db, Number(id)) ?? null;
  if (user && !sameText(payload.pwd, passwordStamp(db, user))) {
    throw jwtErr('jwt_auth_revoked_token', 'The token was revoked: the password has changed since it was issued.');
  }
  return { user, via: user ? 'token' : 'none' };
}

function sameText(a: unknown, b: string): boolean {
  if (typeof a !== 'string') return false;
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

interface KeyRow {
  user_id: number;
  permissions: string;
  secret_hash: string;
}

function fromKey(db: DB, key: string, secret: string, method: string): Auth {
  const row = stmt(db, 'SELECT user_id, permissions, secret_hash FROM api_keys WHERE key_hash = ?').get(
    apiKeyHash(key),
  ) as KeyRow | undefined;
  if (!row) return ANONYMOUS; // unknown key: anonymous, refused later by the route
  const a = Buffer.from(apiSecretHash(secret), 'hex');
  const b = Buffer.from(row.secret_hash, 'hex');
  if (a.length !== b.length || !timingSafeEqual(a, b)) {
    throw new WpError(
      'woocommerce_rest_authentication_error',
      'Consumer secret is invalid.',
      401,
      {},
      {
        'WWW-Authenticate':
          'Basic realm="WooCommerce API. Use a consumer key in the username field and a consumer secret in the password field."',
      },
    );
  }
  const reading = method === 'GET' || method === 'HEAD';
  if (reading && row.permissions === 'write') {
    throw new WpError(
      'woocommerce_rest_authentication_error',
      'The API key provided does not have read permissions.',
      401,
    );
  }
  if (!reading && row.permissions === 'read') {
    throw new WpError(
      'woocommerce_rest_authentication_error',
      'The API key provided does not have write permissions.',
      401,
    );
  }
  const user = getUser(db, row.user_id) ?? null;
  return { user, via: user ? 'key' : 'none' };
}

/** Identifies the caller; throws the WpError the real store answers with. */
export function authenticate(
  db: DB,
  opts: {
    https: boolean;
    method: string;
    authorization: string | undefined;
    query: URLSearchParams;
    /** This address's token issuer (default: the site address). */
    iss?: string;
  },
): Auth {
  const header = opts.authorization?.trim();
  if (header && /^Bearer(\s|$)/i.test(header))
    return fromBearer(db, header, opts.iss ?? getOption(db, 'home_url') ?? '');
  if (!opts.https) return ANONYMOUS; // plain http: only OAuth 1.0a would count (not implemented)
  const qKey = opts.query.get('consumer_key');
  const qSecret = opts.query.get('consumer_secret');
  if (qKey && qSecret) return fromKey(db, qKey, qSecret, opts.method);
  if (header && /^Basic\s+/i.test(header)) {
    const decoded = Buffer.from(header.replace(/^Basic\s+/i, ''), 'base64').toString('utf8');
    const i = decoded.indexOf(':');
    if (i > 0) return fromKey(db, decoded.slice(0, i), decoded.slice(i + 1), opts.method);
  }
  return ANONYMOUS;
}
