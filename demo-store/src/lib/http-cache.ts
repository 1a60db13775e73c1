/**
 * Which replies an HTTP cache in front of the store (a CDN, nginx, Varnish, the phone's own) may
 * keep, as the companion plugin marks them: anonymous catalogue reads are public for a while,
 * with an ETag of the body; everything else, and anything asked with a credential or a cookie,
 * is private and never stored.
 */
import { createHash } from 'node:crypto';

/** Seconds a catalogue reply stays fresh by default; 0 turns caching off. */
export const DEFAULT_CACHE_SECONDS = 60;

/** Seconds a preflight answer may be reused by the browser. */
export const PREFLIGHT_MAX_AGE = 600;

export const NO_STORE = 'private, no-store';

/** Routes the app reads without a credential whose body is the same for every caller. */
const CATALOGUE = [
  /^\/wc\/v2\/products(\/\d+(\/variations(\/\d+)?)?)?$/,
  /^\/wc\/v2\/products\/categories(\/\d+)?$/,
  /^\/wc\/v2\/settings\/general\/(woocommerce_currency|woocommerce_price_num_decimals|woocommerce_price_decimal_sep|woocommerce_price_thousand_sep)$/,
  /^\/wc\/v2\/payment_gateways(\/[\w-]+)?$/,
  /^\/wc\/v2\/shipping\/zones(\/\d+(\/(locations|methods))?)?$/,
  /^\/wc\/v3\/data\/countries(\/[a-z]{2})?$/,
  /^\/mobile-ecommerce\/v1\/banners\/list$/,
  /^\/laundry\/v1\/slots\/list$/,
];

/** The route of a /wp-json/ address as WordPress matches it: no query, slashes folded, any case. */
export function restRoute(url: string): string | null {
  const path = url.split('?')[0]!.replace(/\/{2,}/g, '/');
  if (!/^\/wp-json(\/|$)/i.test(path)) return null;
  return path.slice('/wp-json'.length).replace(/\/+$/, '').toLowerCase() || '/';
}

export function isCatalogueRoute(route: string): boolean {
  return CATALOGUE.some((re) => re.test(route));
}

/** Query parameters that sign a request in (WooCommerce's key pair, OAuth 1.0a). */
const CREDENTIAL_PARAMS = /(^|&)(consumer_key|consumer_secret|oauth_[a-z_]+)=/i;

/** Whether the request carries anything that may make its reply one caller's own. */
export function carriesCredential(headers: Record<string, unknown>, url: string): boolean {
  const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  return (
    headers['authorization'] !== undefined ||
    headers['cookie'] !== undefined ||
    headers['x-wp-nonce'] !== undefined ||
    CREDENTIAL_PARAMS.test(query)
  );
}

/** A strong validator of the body: the same body always gives the same tag. */
export function etagOf(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/**
 * If-None-Match against the reply's tag, by the weak comparison HTTP asks for here: `*`, the tag,
 * or a list holding it (weak or strong). Anything else, garbage included, does not match.
 */
export function noneMatchHits(header: unknown, etag: string): boolean {
  if (typeof header !== 'string' || header.length > 4096) return false;
  const value = header.trim();
  if (value === '*') return true;
  const opaque = etag.replace(/^W\//, '');
  for (const m of value.matchAll(/(?:^|,)\s*(?:W\/)?("[^"]*")\s*(?=,|$)/g)) {
    if (m[1] === opaque) return true;
  }
  return false;
}

/** The Cache-Control of a cacheable reply, for a freshness of `seconds` (> 0). */
export function publicCacheControl(seconds: number): string {
  return `public, max-age=${seconds}, stale-while-revalidate=${staleSeconds(seconds)}`;
}

/** How long a cache may hand out a stale reply while it fetches a fresh one: a sixth of the freshness, at least 1 s. */
export function staleSeconds(seconds: number): number {
  return Math.max(1, Math.floor(seconds / 6));
}

/** The cache time from a setting: whole seconds from 0 (off) to a day; anything else is the default. */
export function cacheSecondsFrom(raw: unknown): number {
  if (raw === undefined || raw === null || raw === '') return DEFAULT_CACHE_SECONDS;
  const n = Number(raw);
  return Number.isInteger(n) && n >= 0 && n <= 86_400 ? n : DEFAULT_CACHE_SECONDS;
}
