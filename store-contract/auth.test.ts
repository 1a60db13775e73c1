/** Who may call what, in both of the app's modes, and the headers a web view needs (CORS). */
import { beforeAll, describe, expect, it } from 'vitest';
import { basic, bearer, call, discover, errorCode, staff, target, tokenFor, type Seed } from './store.js';

/**
 * Sends requests to a running store with different kinds of authorisation and checks the status,
 * error code and headers that come back. The hook before the tests fills the seed record and the
 * staff token; `send` turns a mode's name into an Authorization value and a choice of http or
 * https. One route list serves both the mode cases and the comparison of a key over http with no
 * key at all. The last groups look at error bodies and at the CORS headers a browser needs.
 */
let seed: Seed;
let tokens: { staff: string };
beforeAll(async () => {
  seed = await discover();
  tokens = {
    staff: await tokenFor(staff.username, staff.password),
  };
});

type Mode = 'none' | 'key over http' | 'key over https' | 'wrong secret' | 'staff token' | 'bad token';

/**
 * The record is built in full on every call, so the staff token must be there even for 'none'. For
 * the bad token, `a.b.sig` is cut after its last dot to `a.b.` and gets other text as its
 * signature, so header and claims stay as issued.
 */
function send(mode: Mode, method: string, path: string) {
  const auth: Record<Mode, string | undefined> = {
    none: undefined,
    'key over http': basic(),
    'key over https': basic(),
    'wrong secret': basic(staff.consumerKey, 'cs_not_the_secret'),
    'staff token': bearer(tokens.staff),
    // The staff token with its signature changed.
    'bad token': bearer(`${tokens.staff.slice(0, tokens.staff.lastIndexOf('.') + 1)}c2lnbmF0dXJl`),
  };
  // The two key modes carry the same credentials and differ in the scheme alone. The wrong secret
  // goes over https too, so that its refusal is about the secret and not about the scheme.
  return call(method, path, { auth: auth[mode], https: mode === 'key over https' || mode === 'wrong secret' });
}

// What two reads of the same record may differ in: WooCommerce shuffles related_ids on every
// product read, and a placeholder picture (id 0) carries the time of the read as its dates.
const withoutShuffled = (body: unknown): unknown => {
  if (Array.isArray(body)) return body.map(withoutShuffled);
  // `typeof null` is 'object', so the first test keeps null away from Object.entries, which would
  // throw on it.
  if (!body || typeof body !== 'object') return body;
  // A record `{ id: 0, date_created: 'x', src: 's' }` becomes `{ id: 0, src: 's' }`; with id 7 it
  // keeps its date.
  const placeholder = (body as { id?: unknown }).id === 0;
  return Object.fromEntries(
    Object.entries(body)
      .filter(([k]) => k !== 'related_ids' && !(placeholder && k.startsWith('date_')))
      .map(([k, v]) => [k, withoutShuffled(v)]),
  );
};

/** Every route the app reads with its store account. */

const staffRoutes = () => [
  `wc/v2/products/?category=${seed.category.id}&per_page=20&page=1&_embed`,
  'wc/v2/products/?search=shirt&per_page=20&page=1&_embed',
  `wc/v2/products/${seed.simple.id}`,
  `wc/v2/products/${seed.variable.id}/variations/`,
  'wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed',
  'wc/v2/products/categories/?per_page=20&order=desc&orderby=count&page=1&_embed',
  `wc/v2/customers/${seed.priyaId}`,
  `wc/v2/orders/?customer=${seed.priyaId}&page=1`,
  'wc/v2/coupons?code=welcome10',
  'wc/v2/settings/general/woocommerce_currency',
  'wc/v2/settings/general/woocommerce_price_num_decimals',
  'wc/v2/settings/general/woocommerce_price_decimal_sep',
  'wc/v2/settings/general/woocommerce_price_thousand_sep',
  'wc/v2/payment_gateways/',
  'wc/v2/shipping/zones/',
  `wc/v2/shipping/zones/${seed.zones[1]}/locations`,
  `wc/v2/shipping/zones/${seed.zones[1]}/methods`,
];

describe('the routes read with the store account', () => {
  // What anyone and a shopper may read is the access table's (policy.test.ts); here, the two modes.
  const cases: [Mode, number, string | null][] = [
    ['staff token', 200, null],
    ['key over https', 200, null],
    ['bad token', 403, 'jwt_auth_invalid_token'],
    ['wrong secret', 401, 'woocommerce_rest_authentication_error'],
  ];

  it.each(cases)('%s: %i', async (mode, status, code) => {
    // Both key modes go over https; for a target without an https address these cases end before
    // the first request.
    if (mode !== 'staff token' && mode !== 'bad token' && !target.httpsRestRoot) return;
    for (const route of staffRoutes()) {
      const r = await send(mode, 'GET', route);
      expect(r.status, route).toBe(status);
      if (code) expect(errorCode(r), route).toBe(code);
    }
  });

  it('the key pair over plain http counts for nothing: answered as anyone is', async () => {
    for (const route of staffRoutes()) {
      // Comparing with a request without authorisation, rather than with a fixed status, lets the
      // routes differ in what they show to anyone.
      const [keyed, anyone] = await Promise.all([send('key over http', 'GET', route), send('none', 'GET', route)]);
      expect(keyed.status, route).toBe(anyone.status);
      expect(withoutShuffled(keyed.body), route).toEqual(withoutShuffled(anyone.body));
    }
  });
});

describe('the open routes', () => {
  it.each([
    ['GET', 'laundry/v1/slots/list'],
    ['GET', 'mobile-ecommerce/v1/banners/list'],
  ])('%s %s answers without authorisation', async (method, route) => {
    expect((await send('none', method, route)).status).toBe(200);
  });

  it('a bad token is refused on every route, the open ones and the token route included', async () => {
    for (const [method, route] of [
      ['GET', 'laundry/v1/slots/list'],
      ['GET', 'mobile-ecommerce/v1/banners/list'],
      ['POST', 'mobile-ecommerce/v1/jwt/token'],
      ['GET', `wc/v2/products/${seed.simple.id}`],
    ]) {
      const r = await send('bad token', method!, route!);
      expect(r.status, route).toBe(403);
      expect(errorCode(r), route).toBe('jwt_auth_invalid_token');
    }
  });
});

describe('error replies', () => {
  it('an unknown route is 404 rest_no_route', async () => {
    // Sent with the staff token so that the 404 speaks of the route and not of a missing right.
    const r = await send('staff token', 'GET', 'wc/v2/no-such-route');
    expect(r.status).toBe(404);
    expect(r.body).toMatchObject({ code: 'rest_no_route', data: { status: 404 } });
  });

  it('a bad parameter is refused before the authorisation is looked at', async () => {
    // No authorisation is sent, so a 400 in place of a refusal shows that the parameter check came
    // first.
    const r = await send('none', 'GET', 'wc/v2/products/?per_page=500');
    expect(r.status).toBe(400);
    expect(r.body).toMatchObject({
      code: 'rest_invalid_param',
      data: { status: 400, params: { per_page: expect.any(String) } },
    });
  });

  it('the JSON reply is marked as JSON, errors too', async () => {
    for (const mode of ['none', 'staff token'] as const) {
      const r = await send(mode, 'GET', `wc/v2/products/${seed.simple.id}`);
      expect(r.headers['content-type']).toMatch(/^application\/json/);
    }
  });
});

describe('CORS for the app in a web view', () => {
  const origin = 'http://localhost:8100';

  it('the preflight echoes the origin and allows the Authorization header', async () => {
    const r = await call('OPTIONS', `wc/v2/products/${seed.simple.id}`, {
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,content-type',
      },
    });
    expect(r.status).toBe(200);
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // Matches a whole entry of the comma-separated list: `X-A, Authorization` passes,
    // `X-Authorization` does not. String() turns a missing header into the text 'undefined', which
    // fails.
    expect(String(r.headers['access-control-allow-headers'])).toMatch(/(^|,\s*)Authorization(,|$)/);
    expect(String(r.headers['access-control-allow-headers'])).toMatch(/(^|,\s*)Content-Type(,|$)/);
    expect(String(r.headers['access-control-allow-methods'])).toMatch(/PUT/);
  });

  it('a list reply exposes its paging headers to the page', async () => {
    const r = await call('GET', 'wc/v2/products/?per_page=20&page=1', {
      auth: bearer(tokens.staff),
      headers: { Origin: origin },
    });
    expect(r.headers['access-control-allow-origin']).toBe(origin);
    // A browser hides headers outside a short standard list from a page's script unless they are
    // named here. Other names may stand beside these two.
    const exposed = String(r.headers['access-control-expose-headers']).split(/,\s*/);
    expect(exposed).toEqual(expect.arrayContaining(['X-WP-Total', 'X-WP-TotalPages']));
  });

  it('the Firebase token route answers a preflight as every route does, no wider', async () => {
    const r = await call('OPTIONS', 'mobile-ecommerce/v1/jwt/token/firebase', {
      headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST' },
    });
    expect(r.status).toBe(200);
    // Browsers refuse a wildcard origin on a request with credentials, so the reply has to repeat
    // the caller's origin.
    expect(r.headers['access-control-allow-origin']).toBe('https://elsewhere.example');
    expect(r.headers['access-control-allow-credentials']).toBe('true');
  });
});
