/** What an HTTP cache in front of the store may keep: anonymous catalogue reads only. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P } from '../src/seed/catalogue.js';
import { basic, bearer, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

/**
 * The tests share this store and its database, so the new product name written further down stays
 * for the tests after it. They compare replies with one another, not with seeded names.
 */
let store: TestStore;
let shopperToken: string;

beforeAll(async () => {
  store = await makeStore();
  shopperToken = await tokenOf(store.app, priya.login, priya.password);
});
afterAll(() => store.close());

/**
 * Sends no Authorization unless the caller adds it, so a plain get is anonymous. The caller's
 * headers are spread last and win over the default origin.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  store.app.inject({ method: 'GET', url, headers: { origin: 'http://localhost', ...headers } });

/**
 * Entries 0 and 1 are also picked by index below. Entry 0 has to stay a list, since a test expects
 * its body to parse as an array, and entry 1 a path without a query, since another test appends
 * its own "?".
 */
const CATALOGUE = [
  '/wp-json/wc/v2/products/?category=17&per_page=20&page=1&_embed',
  `/wp-json/wc/v2/products/${P.shirt}`,
  '/wp-json/wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed',
  '/wp-json/wc/v2/settings/general/woocommerce_currency',
  '/wp-json/wc/v2/payment_gateways/',
  '/wp-json/wc/v2/shipping/zones/',
  '/wp-json/mobile-ecommerce/v1/banners/list',
  '/wp-json/laundry/v1/slots/list',
];

describe('anonymous catalogue reads', () => {
  it.each(CATALOGUE)('%s is public for the cache time, with an ETag of its body', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toBe('public, max-age=60, stale-while-revalidate=10');
    expect(r.headers['etag']).toMatch(/^"[\w-]{20,}"$/);
    // The CORS headers depend on Origin and the reply on Authorization, so a shared cache has to
    // keep separate copies for different values of both.
    expect(r.headers['vary']).toBe('Origin, Authorization');
    // The same body gives the same tag: a cache and the phone can revalidate.
    expect((await get(url)).headers['etag']).toBe(r.headers['etag']);
  });

  it('answers 304 without a body to a matching If-None-Match, and 200 to anything else', async () => {
    const url = CATALOGUE[0]!;
    const tag = (await get(url)).headers['etag'] as string;
    // If-None-Match uses weak comparison, so W/ before the right tag still matches, as does the
    // tag inside a list. Broken values must count as no match and get the full reply, even the
    // last one, which is 6000 characters long.
    const cases: [string, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"other", ${tag}`, 304],
      ['*', 304],
      ['"other"', 200],
      [tag.slice(1, -1), 200], // unquoted
      [`${tag}x`, 200],
      ['W/', 200],
      [',,,', 200],
      ['"a'.repeat(3000), 200],
    ];
    for (const [value, status] of cases) {
      const r = await get(url, { 'if-none-match': value });
      // The header value stands on both sides so that a failure shows which case broke; it is cut
      // to 40 characters to keep that message readable.
      expect([value.slice(0, 40), r.statusCode]).toEqual([value.slice(0, 40), status]);
      if (status === 304) {
        expect(r.body).toBe('');
        // A 304 repeats the tag and the lifetime, because the cache uses them to renew the copy it
        // already holds.
        expect(r.headers['etag']).toBe(tag);
        expect(r.headers['cache-control']).toMatch(/^public/);
      } else expect(JSON.parse(r.body)).toBeInstanceOf(Array);
    }
  });

  it('gives a new tag once the store changes the reply', async () => {
    const url = `/wp-json/wc/v2/products/${P.shirt}`;
    const before = await get(url);
    const name = `${(before.json() as { name: string }).name} (new)`;
    // Writing straight to the database goes round the API, so the new tag has to come from the
    // changed reply and not from a step in an update route.
    store.app.db.prepare('UPDATE products SET name = ? WHERE id = ?').run(name, P.shirt);
    const after = await get(url, { 'if-none-match': before.headers['etag'] as string });
    expect(after.statusCode).toBe(200);
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    expect((after.json() as { name: string }).name).toBe(name);
  });

  it('gives the same body whatever Host or forwarded headers say', async () => {
    const url = CATALOGUE[0]!;
    const plain = await get(url);
    // Vary does not name these headers, so a body built from one caller's Host would be handed by
    // a cache to other callers.
    const variants: Record<string, string>[] = [
      { host: 'evil.example' },
      { 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'https' },
      { 'x-forwarded-for': '10.9.9.9' },
    ];
    for (const headers of variants) {
      const r = await get(url, headers);
      expect(r.body).toBe(plain.body);
      expect(r.headers['etag']).toBe(plain.headers['etag']);
    }
  });
});

describe('replies no cache may keep', () => {
  // The first text does more than name the case: rows with "shopper" in it are sent with the
  // shopper's token. Keep the word when renaming such a row, or it turns into an anonymous
  // request.
  const cases: [string, string, Record<string, string>][] = [
    ['a shopper token on the catalogue', CATALOGUE[0]!, {}],
    ['a cookie on the catalogue', CATALOGUE[0]!, { cookie: 'wordpress_logged_in_x=1' }],
    ['staff Basic on the catalogue', CATALOGUE[1]!, { authorization: basic() }],
    ['the key pair in the query', `${CATALOGUE[1]!}?consumer_key=ck_x&consumer_secret=cs_y`, {}],
    ["the shopper's own orders", `/wp-json/wc/v2/orders/?customer=${priya.id}`, {}],
    ["the shopper's own record", `/wp-json/wc/v2/customers/${priya.id}`, {}],
    ['a coupon looked up by code', '/wp-json/wc/v2/coupons?code=welcome10', {}],
    ['an unknown product', '/wp-json/wc/v2/products/999999', {}],
    ['the route index', '/wp-json/', {}],
  ];
  it.each(cases)('%s is private, no-store, untagged', async (_name, url, headers) => {
    // The row's own headers are spread after this one, so a row that sets authorization itself
    // would win.
    const withToken: Record<string, string> = _name.includes('shopper') ? { authorization: bearer(shopperToken) } : {};
    const r = await get(url, { ...withToken, ...headers });
    expect(r.headers['cache-control']).toBe('private, no-store');
    expect(r.headers['etag']).toBeUndefined();
  });

  it('a write is private, no-store', async () => {
    const r = await store.app.inject({
      method: 'POST',
      url: '/wp-json/mobile-ecommerce/v1/password/forgot',
      payload: { user_login: 'nobody@example.test' },
    });
    expect(r.headers['cache-control']).toBe('private, no-store');
  });

  it('a store set to 0 lets no reply be kept', async () => {
    // The cache time is given when a store is made, so this case needs a store of its own, closed
    // in the finally block even when a check fails.
    const off = await makeStore({ cacheSeconds: 0 });
    try {
      const r = await off.app.inject({ method: 'GET', url: CATALOGUE[0]! });
      expect(r.statusCode).toBe(200);
      expect(r.headers['cache-control']).toBe('private, no-store');
      expect(r.headers['etag']).toBeUndefined();
    } finally {
      await off.close();
    }
  });
});

describe('preflights', () => {
  it('are answered with a max age, so the browser asks once in a while', async () => {
    // Like a browser's preflight, this carries no token although the route is a private one; it
    // has to be answered before any sign-in is asked for.
    const r = await store.app.inject({
      method: 'OPTIONS',
      url: `/wp-json/wc/v2/customers/${priya.id}`,
      headers: {
        origin: 'http://localhost',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['access-control-max-age']).toBe('600');
    expect(r.headers['access-control-allow-headers']).toMatch(/Authorization/);
  });
});
