/**
 * What an HTTP cache in front of the store may keep: anonymous catalogue reads, for the cache
 * time, with an ETag; nothing asked with a credential, no write, no shopper's own record. With
 * STORE_CACHE_REST_ROOT (the real store's nginx cache, in front of its two PHP-FPM pools) and
 * STORE_VARNISH_REST_ROOT (Varnish with the README's VCL, in front of the same), the same through
 * each of these caches, which follow these headers only.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import {
  bearer,
  call,
  discover,
  freshAddress,
  isWoo,
  newCustomer,
  priya,
  staffToken,
  target,
  tokenFor,
  type Reply,
} from './store.js';

/**
 * Has no query of its own, so tests add one with `?`. CATEGORIES already has one and is extended
 * with `&`.
 */
const BANNERS = 'mobile-ecommerce/v1/banners/list';
const CATEGORIES = 'wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed';
/**
 * Replies name Origin in Vary, so a cache may keep one copy per origin. Sending the same one
 * throughout lets repeated reads meet the same copy.
 */
const APP = { Origin: 'http://localhost' };

const cacheControl = (r: Reply) => String(r.headers['cache-control'] ?? '');
/**
 * Both words are required. A reply without a Cache-Control header counts as not private.
 */
const isPrivate = (r: Reply) => /\bprivate\b/.test(cacheControl(r)) && /\bno-store\b/.test(cacheControl(r));

describe('replies a cache may keep', () => {
  it('anonymous catalogue reads are public for the cache time, tagged, and answer 304 to their tag', async () => {
    const seed = await discover();
    for (const path of [
      BANNERS,
      CATEGORIES,
      `wc/v2/products/${seed.simple.id}`,
      `wc/v2/products/?category=${seed.category.id}&per_page=20&page=1&_embed`,
      'wc/v2/shipping/zones',
      // The address form's country and state list.
      'wc/v3/data/countries',
    ]) {
      const r = await call('GET', path, { headers: APP });
      // The path stands in the compared list so that a failure says which route it was. The same
      // is done with labels in the tests below.
      expect([path, r.status, cacheControl(r)]).toEqual([
        path,
        200,
        expect.stringMatching(/^public, max-age=\d+, stale-while-revalidate=\d+$/),
      ]);
      expect(String(r.headers['vary'])).toMatch(/Origin/);
      // Weak where WooCommerce shuffles a product's related_ids in every reply.
      const tag = String(r.headers['etag']).replace(/^W\//, '');
      expect(r.headers['etag']).toMatch(/^(W\/)?"[^"]+"$/);
      // If-None-Match compares weakly, so `W/` makes no difference, and it may hold a list in
      // which one match is enough. An unknown tag or a malformed value must lead to the full
      // reply, not to an error.
      const cases: [string, number][] = [
        [tag, 304],
        [`W/${tag}`, 304],
        [`"stale", ${tag}`, 304],
        ['"stale"', 200],
        ['not a tag', 200],
      ];
      for (const [value, status] of cases) {
        const again = await call('GET', path, { headers: { ...APP, 'If-None-Match': value } });
        expect([path, value, again.status]).toEqual([path, value, status]);
        if (status === 304) expect(again.text).toBe('');
      }
    }
  });

  it("a HEAD carries its GET's tag and answers 304 to it", async () => {
    const seed = await discover();
    for (const path of [BANNERS, CATEGORIES, `wc/v2/products/${seed.simple.id}`, 'wc/v2/shipping/zones']) {
      const get = await call('GET', path, { headers: APP });
      // HEAD must describe the same reply as GET. With a tag of its own, a client could not use
      // one to check a copy fetched with the other.
      const head = await call('HEAD', path, { headers: APP });
      expect([path, head.status, cacheControl(head), head.headers['etag']]).toEqual([
        path,
        200,
        cacheControl(get),
        get.headers['etag'],
      ]);
      const held = await call('HEAD', path, { headers: { ...APP, 'If-None-Match': String(get.headers['etag']) } });
      expect([path, held.status]).toEqual([path, 304]);
    }
  });

  it('a product without pictures keeps its tag from one second to the next', async () => {
    const found = await call('GET', 'wc/v2/products?search=Polo%20Shirt&per_page=5', { headers: APP });
    const polo = (found.body as { id: number; name: string; images: { id: number }[] }[]).find(
      (p) => p.name === 'Polo Shirt',
    )!;
    // The store's placeholder picture stands in: WooCommerce dates it "now".
    expect(polo.images.map((i) => i.id)).toEqual([0]);
    const path = `wc/v2/products/${polo.id}`;
    const first = await call('GET', path, { headers: APP });
    // Just over a second, so the clock is sure to have moved on to another whole second. A tag
    // that took in the placeholder's date would differ by then.
    await new Promise((done) => setTimeout(done, 1100));
    const later = await call('GET', path, { headers: { ...APP, 'If-None-Match': String(first.headers['etag']) } });
    expect(later.status).toBe(304);
  });

  it('anything asked with a credential or a cookie, a write and a shopper record are private, no-store', async () => {
    const seed = await discover();
    const token = bearer(await tokenFor(priya.login, priya.password));
    // The rows are requested in order as the list is built. They mix successes and refusals on
    // purpose: an error reply to a private route must be kept out of caches too.
    const replies: [string, Reply][] = [
      ['catalogue with a token', await call('GET', BANNERS, { auth: token })],
      ['catalogue with a cookie', await call('GET', BANNERS, { headers: { Cookie: 'wp_test=1' } })],
      ['own orders', await call('GET', `wc/v2/orders?customer=${seed.priyaId}`, { auth: token })],
      ['own record', await call('GET', `wc/v2/customers/${seed.priyaId}`, { auth: token })],
      ['orders asked anonymously', await call('GET', 'wc/v2/orders')],
      ['a code looked up', await call('GET', 'wc/v2/coupons?code=welcome10')],
      // WordPress answers the method the header names; a cache keys the GET it came as.
      ['a GET answered as a HEAD', await call('GET', BANNERS, { headers: { 'X-HTTP-Method-Override': 'HEAD' } })],
      [
        'a sign-in',
        await call('POST', 'mobile-ecommerce/v1/jwt/token', {
          body: { username: 'x', password: 'y' },
          from: freshAddress(),
        }),
      ],
    ];
    for (const [what, r] of replies) {
      expect([what, isPrivate(r)]).toEqual([what, true]);
      // Without a tag there is nothing to revalidate, so a client cannot be told to go on using an
      // old private copy.
      expect([what, r.headers['etag']]).toEqual([what, undefined]);
    }
  });

  it('preflights carry a max age', async () => {
    const r = await call('OPTIONS', 'wc/v2/customers/1', {
      headers: { ...APP, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(r.status).toBe(200);
    // Lets a browser reuse the answer for at least ten minutes before it asks again.
    expect(Number(r.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600);
  });
});

/** The caches in front of the real store, each in front of the same nginx and its two PHP-FPM pools. */
const caches = [
  ['nginx', process.env.STORE_CACHE_REST_ROOT ?? ''],
  ['Varnish', process.env.STORE_VARNISH_REST_ROOT ?? ''],
].filter(([, root]) => isWoo && root);

const site = process.env.STORE_WP_ROOT ?? '';

/** The real store's WordPress, for the settings screen's value. */
function setCacheSeconds(seconds: number): void {
  // Loads WordPress in a separate PHP process and saves through the plugin's own settings class.
  // Path and value travel as environment variables, so neither has to be quoted into the PHP code.
  const out = spawnSync(
    'php',
    [
      '-r',
      `require getenv('WP_LOAD'); Brambly_Settings::update(array('cache_seconds' => (int) getenv('SECONDS_SET'))); echo 'ok';`,
    ],
    {
      cwd: site,
      env: { ...process.env, WP_LOAD: `${site}/wp-load.php`, SECONDS_SET: String(seconds) },
      encoding: 'utf8',
    },
  );
  // `ok` is printed after the update, so a PHP error that stops the script earlier ends up here
  // with its message.
  if (out.stdout.trim() !== 'ok') throw new Error(`cache time not set: ${out.stderr || out.stdout}`);
}

/** The statuses PHP answered a path with, from the store's nginx log of requests that reached PHP. */
function phpStatuses(path: string): string[] {
  // Read afresh on each call, because the tests poll it until the line they wait for has been
  // written.
  const log = readFileSync(join(site, '../logs/php-requests.log'), 'utf8');
  // Brings the path into the form the log has, `/wp-json/` and the query included. The match is
  // exact, so callers put a unique query value in the path to count their own requests alone.
  const url = new URL(path, 'http://x/wp-json/');
  // With each line reversed, the first field is the address asked for and the third is the status.
  const uri = url.pathname + url.search;
  // Counted from the end: the upstream field lists every server nginx tried, comma-spaced.
  return log
    .split('\n')
    .map((line) => line.split(' ').reverse())
    .filter(([asked]) => asked === uri)
    .map(([, , answered]) => answered);
}

/**
 * Empty when the reply has no such header, which equals neither HIT nor MISS.
 */
const status = (r: Reply) => String(r.headers['x-cache-status'] ?? '');
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe.runIf(caches.length)('through an HTTP cache in front of two web servers', () => {
  it('both caches of the real store are there', () => {
    // The block after this one runs once per configured cache. With one address unset it would
    // simply test less, so this makes the gap a failure.
    expect(caches.map(([name]) => name)).toEqual(['nginx', 'Varnish']);
  });
});

describe.each(caches)('through %s in front of two web servers', (_name, cacheRoot) => {
  // Resolves the path against the cache's address; a full address, as the picture test passes, is
  // used as it is. Headers given by the caller win over APP's.
  const viaCache = (path: string, opts: Parameters<typeof call>[2] = {}, method = 'GET') =>
    call(method, new URL(path, cacheRoot).href, { ...opts, headers: { ...APP, ...opts.headers } });

  /** A store token asked through the cache: tokens name the address they were asked on. */
  async function tokenViaCache(username: string, password: string): Promise<string> {
    const r = await call<{ token: string }>('POST', new URL('mobile-ecommerce/v1/jwt/token', cacheRoot).href, {
      body: { username, password },
    });
    if (r.status !== 200) throw new Error(`no token through the cache: ${r.status}`);
    return bearer(r.body.token);
  }

  it('keeps an anonymous catalogue read: PHP is asked once, and both web servers answer the misses', async () => {
    // The time in the query makes an address no cache has seen, which is why the first read can be
    // expected to be a MISS.
    const path = `${BANNERS}?probe=${Date.now()}`;
    const first = await viaCache(path);
    // Sent after the first reply is complete, so all eight must find the stored copy.
    const again = await Promise.all(Array.from({ length: 8 }, () => viaCache(path)));
    expect(status(first)).toBe('MISS');
    expect(again.map(status)).toEqual(Array(8).fill('HIT'));
    expect(new Set(again.map((r) => r.text))).toEqual(new Set([first.text]));
    // nginx writes its log line as the reply leaves.
    await vi.waitFor(() => expect(phpStatuses(path)).toEqual(['200']), { timeout: 2000 });
    // The cache answers the tag it holds itself.
    const tag = String(first.headers['etag']);
    const cases: [string, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      ['"stale"', 200],
    ];
    // These are expected to be hits as well: a 304 here comes from the cache's own copy, without
    // asking PHP.
    for (const [value, code] of cases) {
      const r = await viaCache(path, { headers: { 'If-None-Match': value } });
      expect([value, r.status, status(r)]).toEqual([value, code, 'HIT']);
      if (code === 304) expect(r.text).toBe('');
    }
    // Six addresses that were not asked before, so each has to go through to a web server. Two
    // names among the six replies show that both servers take part.
    const upstreams = new Set<string>();
    for (let i = 0; i < 6; i++)
      upstreams.add(String((await viaCache(`${BANNERS}?spread=${Date.now()}-${i}`)).headers['x-brambly-upstream']));
    expect(upstreams.size).toBe(2);
  });

  it('nothing asked with a credential or a cookie, no write and no shopper record is kept for the next reader', async () => {
    const seed = await discover();
    const token = await tokenViaCache(priya.login, priya.password);
    const probe = Date.now();
    // Each path gets its own query value, so one row cannot leave a copy behind that another row
    // would find.
    const rows: [string, string, Parameters<typeof call>[2], string][] = [
      ['catalogue with a cookie', `${BANNERS}?cookie=${probe}`, { headers: { Cookie: 'wp_test=1' } }, 'GET'],
      ['catalogue with a token', `${BANNERS}?token=${probe}`, { auth: token }, 'GET'],
      ['own record', `wc/v2/customers/${seed.priyaId}?probe=${probe}`, { auth: token }, 'GET'],
      ['a write', `wc/v2/products/categories?write=${probe}`, { body: { name: `cache ${probe}` } }, 'POST'],
    ];
    for (const [what, path, opts, method] of rows) {
      const first = await viaCache(path, opts, method);
      expect([what, status(first)]).not.toEqual([what, 'HIT']);
      // The same address, now without the credential or as a plain read. A MISS proves that the
      // first request left nothing behind; a HIT would mean that its reply is being shared.
      const next = await viaCache(path);
      expect([what, status(next)]).toEqual([what, 'MISS']);
      expect([what, next.text.includes(priya.email)]).toEqual([what, false]);
    }
  });

  it('keeps no reply that names no cache time: pictures keep their own caching', async () => {
    const seed = await discover();
    const product = (await viaCache(`wc/v2/products/${seed.simple.id}`)).body as { images: { src: string }[] };
    // Takes only the path from the picture's address and puts it on the cache's host. Otherwise
    // the request could go straight to the store and say nothing about the cache.
    const picture = new URL(new URL(product.images[0].src).pathname, cacheRoot).href;
    const first = await viaCache(picture);
    // The missing Cache-Control is what this test depends on: the second read must be a MISS again
    // although the reply has a tag or a date to check against.
    expect([first.status, first.headers['cache-control']]).toEqual([200, undefined]);
    expect(first.headers['etag'] ?? first.headers['last-modified']).toBeTruthy();
    expect(status(await viaCache(picture))).toBe('MISS');
  });

  it("never hands a shopper's own order list to another shopper or to anyone", async () => {
    const seed = await discover();
    const path = `wc/v2/orders?customer=${seed.priyaId}&per_page=5`;
    const priyaToken = await tokenViaCache(priya.login, priya.password);
    const mine = await viaCache(path, { auth: priyaToken });
    expect(mine.status).toBe(200);
    // An empty list would make the checks on the other two readers meaningless.
    expect((mine.body as unknown[]).length).toBeGreaterThan(0);
    expect(isPrivate(mine)).toBe(true);
    // Asked again, it still comes from PHP: it was never stored.
    expect(status(await viaCache(path, { auth: priyaToken }))).not.toMatch(/HIT|STALE|UPDATING/);
    const other = await newCustomer('cache');
    // The other shopper asks for exactly the same address, customer id included, so the credential
    // is the one difference between the two requests.
    const theirs = await viaCache(path, { auth: await tokenViaCache(other.username, other.password) });
    const nobody = await viaCache(path);
    for (const r of [theirs, nobody]) {
      expect(status(r)).not.toMatch(/HIT|STALE|UPDATING/);
      expect(r.text).not.toContain(priya.email);
      // A refusal has an error object as its body and not a list; it counts as holding no orders.
      const ids = Array.isArray(r.body) ? (r.body as { customer_id: number }[]).map((o) => o.customer_id) : [];
      expect(ids).not.toContain(seed.priyaId);
    }
  });

  it('a reply made for another Host, forwarded header or query is never handed to this address', async () => {
    const path = `${CATEGORIES}&poison=${Date.now()}`;
    const own = new URL(cacheRoot).host;
    // The same server under another name, so the request still arrives but the store sees a
    // different Host.
    const other = own.replace('127.0.0.1', 'localhost');
    // Each variant first, so that a cache keyed without it would store it for everyone.
    const poisoned = await viaCache(path, { headers: { Host: other } });
    // WordPress writes links with escaped slashes.
    expect(poisoned.text).toContain(other);
    await viaCache(path, { headers: { 'X-Forwarded-Host': 'evil.example', 'X-Forwarded-Proto': 'https' } });
    await viaCache(`${path}&x=1`, { headers: { Host: other } });
    const clean = await viaCache(path);
    expect(clean.status).toBe(200);
    expect(clean.text).not.toContain(other);
    expect(clean.text).not.toContain('evil.example');
    expect(clean.text).toContain(own);
  });

  it('a GET whose method a header overrides leaves no empty body for the next reader', async () => {
    const path = `${BANNERS}?override=${Date.now()}`;
    await viaCache(path, { headers: { 'X-HTTP-Method-Override': 'HEAD' } });
    // The header turns the first request into one answered without a body, although it came as a
    // GET. Stored under that address, it would leave this reader with nothing.
    const next = await viaCache(path);
    expect(next.status).toBe(200);
    expect(Array.isArray(next.body) && next.body.length > 0, next.text.slice(0, 200)).toBe(true);
  });

  it('an expired reply is revalidated with its ETag: PHP answers 304 and the reader gets the whole body', async () => {
    const seconds = 2;
    // Set before the first read, because the cache time a reply was sent with stays with the
    // stored copy.
    setCacheSeconds(seconds);
    try {
      const path = `${BANNERS}?revalidate=${Date.now()}`;
      const first = await viaCache(path);
      expect(status(first)).toBe('MISS');
      // Past the cache time and its stale time (a sixth, at least 1 s), in whole seconds.
      await wait((seconds + 1 + 1) * 1000 + 300);
      const again = await viaCache(path);
      expect([again.status, again.text]).toEqual([200, first.text]);
      // Two entries, and in this order: the full reply at first, then the 304. A second 200 would
      // mean that the cache fetched everything again and did not send the tag.
      await vi.waitFor(() => expect(phpStatuses(path)).toEqual(['200', '304']), { timeout: 2000 });
    } finally {
      // In `finally`, so that a failed check does not leave the store with a cache time of two
      // seconds for the tests after it.
      setCacheSeconds(60);
    }
  });

  it('a price change reaches a cold reader within the cache time set, and at once with 0', async () => {
    const seed = await discover();
    const products = (await staffToken('GET', 'wc/v2/products?per_page=100&status=publish&type=simple')).body as {
      id: number;
      regular_price: string;
    }[];
    // Leaves out the product other tests read, and any without a plain number as its price, since
    // 7 is added to it below.
    const product = products.find((p) => p.id !== seed.simple.id && /^\d+(\.\d+)?$/.test(p.regular_price));
    if (!product) throw new Error('no second simple product with a price');
    const path = `wc/v2/products/${product.id}`;
    const price = (r: Reply) => (r.body as { regular_price: string }).regular_price;
    const change = async (to: string) =>
      expect((await staffToken('PUT', path, { regular_price: to })).status).toBe(200);
    const seconds = 3;
    setCacheSeconds(seconds);
    try {
      // This read stores the old price in the cache. The change after it therefore has an old copy
      // to compete with.
      expect(price(await viaCache(path))).toBe(product.regular_price);
      const raised = String(Number(product.regular_price) + 7);
      await change(raised);
      // The clock starts once the change has been accepted, so the time the write took is not
      // counted.
      const changed = Date.now();
      let seen = '';
      // A cache may hand out the old reply for the cache time, and a sixth of it (at least 1 s) stale.
      while (Date.now() - changed < (seconds + 1 + 2) * 1000) {
        seen = price(await viaCache(path));
        if (seen === raised) break;
        await wait(200);
      }
      expect(seen).toBe(raised);
      expect(Date.now() - changed).toBeLessThanOrEqual((seconds + 1 + 1) * 1000);

      // Set to 0: once what the cache holds has run out, a change shows at the next read.
      setCacheSeconds(0);
      // (a cache counts in whole seconds: one more.)
      await wait((seconds + 1 + 1) * 1000 + 300);
      // Goes back to the first price, so the read that follows must differ from the raised one
      // seen last.
      await change(product.regular_price);
      const now = await viaCache(path);
      expect(isPrivate(now)).toBe(true);
      expect(price(now)).toBe(product.regular_price);
      // With a time of 0 the replies are private, so a second read must come from PHP again and
      // not from a copy.
      expect(status(await viaCache(path))).not.toMatch(/HIT|STALE|UPDATING/);
    } finally {
      setCacheSeconds(60);
      // Restores the price even when a check failed halfway, before the change back was made.
      await staffToken('PUT', path, { regular_price: product.regular_price });
    }
  });
});
