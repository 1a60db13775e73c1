/** Catalogue routes: paging and its headers, category subtrees, bounds, and reply shapes. */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkShape, type Schema } from '../src/lib/wp-schema.js';
import * as S from '../src/schemas/common.js';
import { CAT, P, V } from '../src/seed/catalogue.js';
import { bearer, caller, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

/**
 * Reads a seeded store over its catalogue, category, shipping and settings routes and compares the
 * replies with fixed expectations. One store serves the whole file; the tests send nothing but
 * reads to it, so they do not depend on each other's order. Requests normally go through get,
 * which carries a token obtained once at the start, while direct inject calls go without
 * credentials. The last group also holds each reply against a recorded one, using the schemas as
 * the list of fields to compare.
 */
let store: TestStore;
/**
 * Assigned in beforeAll because it needs a token from the running store. The nested ReturnType
 * names what the function made by caller returns.
 */
let get: (url: string) => ReturnType<ReturnType<typeof caller>>;

beforeAll(async () => {
  store = await makeStore();
  const call = caller(store.app, bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword)));
  get = (url) => call('GET', url);
});
afterAll(() => store.close());

/**
 * Takes the raw body text, not the response, and keeps the reply's order, so results can be used
 * to check sorting as well as membership.
 */
const ids = (body: string) => (JSON.parse(body) as { id: number }[]).map((x) => x.id);

describe('products', () => {
  it('pages a category with true totals, Link headers, and an empty page past the end', async () => {
    // The slash before the query and the bare _embed must both be accepted. With 25 products at 20
    // a page the totals are 25 and 2, and they arrive as text because headers are strings.
    const first = await get(`/wp-json/wc/v2/products/?category=${CAT.shirts}&per_page=20&page=1&_embed`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['x-wp-total']).toBe('25');
    expect(first.headers['x-wp-totalpages']).toBe('2');
    // The leading [?&] keeps per_page=20 from counting as page=2, and [^,]* stops at the comma
    // between links, so rel="next" must belong to the very link that points to page 2.
    expect(first.headers.link).toMatch(/[?&]page=2[&>][^,]*; rel="next"/);
    const page1 = ids(first.body);
    expect(page1).toHaveLength(20);
    expect(page1[0]).toBe(P.shirt); // newest first
    // The newest 20 hold at least one product the app's lists leave out.
    const listed = first.json() as { type: string; purchasable: boolean }[];
    expect(listed.some((p) => p.type === 'grouped' || p.type === 'external' || !p.purchasable)).toBe(true);

    const second = await get(`/wp-json/wc/v2/products?category=${CAT.shirts}&per_page=20&page=2`);
    // The remaining 25 - 20 = 5 products. Together with the overlap check below, the two pages
    // hold 25 different products.
    expect(ids(second.body)).toHaveLength(5);
    expect(second.headers.link).toMatch(/rel="prev"/);
    expect(ids(second.body).filter((id) => page1.includes(id))).toEqual([]);

    const past = await get(`/wp-json/wc/v2/products?category=${CAT.shirts}&per_page=20&page=3`);
    expect(past.statusCode).toBe(200);
    // A page past the end is an ordinary 200 with an empty list, and the total stays at 25. A
    // client that loads until it gets an empty page relies on this.
    expect(past.json()).toEqual([]);
    expect(past.headers['x-wp-total']).toBe('25');
  });

  it('includes the products of subcategories and sub-subcategories', async () => {
    // The highest page size keeps the expected products from merely falling on a later page.
    // arrayContaining allows further products and any order, so additions to the seed do not break
    // this.
    const r = await get(`/wp-json/wc/v2/products?category=${CAT.fruitsVeg}&per_page=100`);
    expect(ids(r.body)).toEqual(expect.arrayContaining([P.oranges, P.lemons, P.bananas, P.carrots, P.basil]));
    const clothing = ids((await get(`/wp-json/wc/v2/products?category=${CAT.clothing}&per_page=100`)).body);
    expect(clothing).toEqual(expect.arrayContaining([P.shirt, P.cottonTshirt, P.summerDress]));
  });

  it('defaults to 10 per page and refuses per_page and page out of range, before checking credentials', async () => {
    const r = await get('/wp-json/wc/v2/products');
    expect(ids(r.body)).toHaveLength(10);
    // Each query has one bad value: just outside the bounds 1 and 100, not a number, not whole, or
    // an unknown sort direction. In the last one the fault lies in order; the category is there as
    // company.
    for (const q of [
      'per_page=0',
      'per_page=101',
      'per_page=abc',
      'page=0',
      'page=1.5',
      'category=17&order=sideways',
    ]) {
      // Both rounds must give the same 400, so the reply to a bad parameter does not depend on who
      // asks.
      for (const auth of [true, false]) {
        const res = auth
          ? await get(`/wp-json/wc/v2/products?${q}`)
          : await store.app.inject(`/wp-json/wc/v2/products?${q}`);
        // The query is passed as the message so that a failure inside the loops says which one it
        // was.
        expect(res.statusCode, q).toBe(400);
        expect(res.json()).toMatchObject({ code: 'rest_invalid_param', data: { status: 400 } });
      }
    }
    // The upper bound itself is allowed: 100 passes where 101 was refused above.
    expect((await get('/wp-json/wc/v2/products?per_page=100')).statusCode).toBe(200);
  });

  it('searches words in names and descriptions; SQL in the text is only text', async () => {
    expect(ids((await get('/wp-json/wc/v2/products?search=linen&per_page=20')).body)).toEqual([P.linenShirt]);
    // If the text were pasted into the statement, its quote would end the string and OR 1=1 would
    // match every product. An empty list shows it was searched for literally.
    const hostile = await get(`/wp-json/wc/v2/products?search=${encodeURIComponent("x' OR 1=1 --")}`);
    expect(hostile.statusCode).toBe(200);
    expect(hostile.json()).toEqual([]);
    // Encoding matters here: a raw plus sign in a query string is read as a space, and the search
    // would look for something else.
    expect(ids((await get(`/wp-json/wc/v2/products?search=${encodeURIComponent('2+2=4')}`)).body)).toEqual([
      P.mathsPuzzle,
    ]);
  });

  it('serves one product, its variations, a placeholder image and 404 for unknown ids', async () => {
    const shirt = (await get(`/wp-json/wc/v2/products/${P.shirt}`)).json() as Record<string, unknown>;
    // Prices are texts. A variable product has an empty regular_price of its own, while price is
    // still filled; the regular prices sit on its variations.
    expect(shirt).toMatchObject({ type: 'variable', regular_price: '', price: '20' });
    expect((shirt.attributes as { name: string }[]).map((a) => a.name)).toEqual(['Color', 'Size']);
    const gallery = (await get(`/wp-json/wc/v2/products/${P.galleryShirt}`)).json() as { images: unknown[] };
    expect(gallery.images).toHaveLength(5);
    const plain = (await get(`/wp-json/wc/v2/products/${P.plainWhiteShirt}`)).json() as {
      images: { id: number; src: string }[];
    };
    // A product without a picture still gets one entry, with id 0, so a reader taking the first
    // image finds something.
    expect(plain.images).toEqual([expect.objectContaining({ id: 0, name: 'Placeholder' })]);

    const vars = (await get(`/wp-json/wc/v2/products/${P.shirt}/variations/`)).json() as Record<string, unknown>[];
    expect(vars).toHaveLength(6);
    const redM = vars.find((v) => v.id === V.shirtRedM)!;
    expect(redM).toMatchObject({ sale_price: '', regular_price: '25', in_stock: true });
    expect(redM.attributes).toEqual([
      { id: 1, name: 'Color', slug: 'pa_color', option: 'Red' },
      { id: 2, name: 'Size', slug: 'pa_size', option: 'M' },
    ]);
    // Variations out of stock stay in the list and are told apart by in_stock alone.
    expect(vars.find((v) => v.id === V.shirtBlueM)).toMatchObject({ in_stock: false });

    const missing = await get('/wp-json/wc/v2/products/99999');
    expect(missing.statusCode).toBe(404);
    // An unknown number reaches the product route and gets its error. In the next check abc does
    // not fit the route's pattern at all, so the reply is the general rest_no_route.
    expect(missing.json()).toEqual({
      code: 'woocommerce_rest_product_invalid_id',
      message: 'Invalid ID.',
      data: { status: 404 },
    });
    expect((await get('/wp-json/wc/v2/products/abc')).json()).toMatchObject({ code: 'rest_no_route' });
  });

  it('serves every image URL it hands out, from this machine', async () => {
    const list = (await get('/wp-json/wc/v2/products?per_page=5')).json() as { images: { src: string }[] }[];
    const banners = (await get('/wp-json/mobile-ecommerce/v1/banners/list')).json() as { img_src: string }[];
    // Collects product images and banner pictures into one list, so both sources go through the
    // same checks.
    const urls = [...list.flatMap((p) => p.images.map((i) => i.src)), ...banners.map((b) => b.img_src)];
    for (const src of urls) {
      const u = new URL(src);
      expect(u.origin).toBe(new URL(settings.apiBase).origin); // the configured address, not inject's Host
      // Only the path is requested, as inject goes straight to the app without a network
      // connection.
      const img = await store.app.inject(u.pathname);
      expect(img.statusCode, src).toBe(200);
      expect(img.headers['content-type']).toBe('image/png');
    }
    expect((await store.app.inject('/wp-content/uploads/../../store.sqlite')).statusCode).toBe(404);
  });
});

describe('categories', () => {
  it('pages 20 at a time over three pages, most products first', async () => {
    const seen: number[] = [];
    const sizes: number[] = [];
    // Runs one page beyond the expected three, so the empty fourth page is checked as well.
    for (let page = 1; page <= 4; page++) {
      const r = await get(
        `/wp-json/wc/v2/products/categories/?per_page=20&order=desc&orderby=count&page=${page}&_embed`,
      );
      const list = r.json() as { id: number; count: number }[];
      sizes.push(list.length);
      seen.push(...list.map((c) => c.id));
      if (page === 1) {
        expect(Number(r.headers['x-wp-totalpages'])).toBe(3);
        const counts = list.map((c) => c.count);
        // Sorts a copy, because sort works in place and would otherwise change the list it is
        // compared with. Equal counts may stand in any order.
        expect(counts).toEqual([...counts].sort((a, b) => b - a));
      }
    }
    expect(sizes.slice(0, 2)).toEqual([20, 20]);
    // The size of the third page is left open, so the seed may hold anything from 41 to 60
    // categories.
    expect(sizes[2]).toBeGreaterThan(0);
    expect(sizes[3]).toBe(0);
    // No category may turn up on two pages. Many can share a count, so sorting by count alone,
    // without a fixed order among equals, could repeat one and drop another.
    expect(new Set(seen).size).toBe(seen.length);
  });

  it('lists only top-level categories with parent=0, and names keep their markup as stored', async () => {
    const top = (await get('/wp-json/wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed')).json() as {
      id: number;
      parent: number;
      name: string;
      image: unknown;
    }[];
    expect(top.every((c) => c.parent === 0)).toBe(true);
    // Also guards the line above, since every is true for an empty list.
    expect(top[0]!.id).toBe(CAT.clothing);
    const odd = (await get(`/wp-json/wc/v2/products/categories/${CAT.oddRecords}`)).json() as {
      name: string;
      image: unknown;
    };
    expect(odd.name).toContain('<img src=x onerror="window.__xss=1">');
    // Unlike a product, a category without a picture gets null and no placeholder, so readers have
    // to allow for it.
    expect(odd.image).toBeNull();
    expect((await get('/wp-json/wc/v2/products/categories/4242')).statusCode).toBe(404);
  });
});

describe('reply shapes match the real store where the app reads them', () => {
  // The path is resolved from this module, so the tests can be started from any working directory.
  const fixture = (name: string): unknown =>
    JSON.parse(readFileSync(new URL(`./real-replies/${name}.json`, import.meta.url), 'utf8'));
  // Brings lists and single objects to one form. An empty list gives undefined, and the key
  // comparison below then fails, so both replies need at least one entry.
  const first = (v: unknown) => (Array.isArray(v) ? v[0] : v);
  // Needed because typeof calls null and arrays both 'object', which would let a list pass for a
  // record.
  const jsonType = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
  // Each row holds the request, the name of the recorded reply and the schema for one item. The
  // two replies need not agree on being a list or a single object, as both are unwrapped before
  // they are compared.
  const cases: [string, string, Schema][] = [
    [`/wp-json/wc/v2/products?per_page=3`, 'wc-v2-products', S.productReply],
    [`/wp-json/wc/v2/products/${P.shirt}`, 'wc-v2-product-variable', S.productReply],
    [`/wp-json/wc/v2/products/${P.shirt}/variations`, 'wc-v2-product-variations', S.variationReply],
    ['/wp-json/wc/v2/products/categories?per_page=5', 'wc-v2-products-categories', S.categoryReply],
    [`/wp-json/wc/v2/customers/${priya.id}`, 'wc-v2-customers-by-email', S.customerReply],
    [`/wp-json/wc/v2/orders?customer=${priya.id}`, 'wc-v2-orders-by-customer', S.orderReply],
    ['/wp-json/wc/v2/coupons?code=WELCOME10', 'wc-v2-coupons-by-code', S.couponReply],
    ['/wp-json/wc/v2/payment_gateways/', 'wc-v2-payment_gateways', S.gatewayReply],
    ['/wp-json/wc/v2/settings/general/woocommerce_currency', 'wc-v2-settings-general-currency', S.currencyReply],
    ['/wp-json/wc/v2/shipping/zones/', 'wc-v2-shipping-zones', S.zoneReply],
    ['/wp-json/wc/v2/shipping/zones/1/locations', 'wc-v2-shipping-zones-1-locations', S.locationReply],
    ['/wp-json/wc/v2/shipping/zones/1/methods', 'wc-v2-shipping-zones-1-methods', S.methodReply],
  ];
  it.each(cases)('%s like %s', async (url, name, schema) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    const ours = r.json() as unknown;
    const real = fixture(name);
    const asList = (v: unknown) => (Array.isArray(v) ? v : [v]);
    // The recorded reply is checked first: if it breaks the schema, the schema is wrong and the
    // result for our own reply means little. An empty array means no mismatches.
    expect(checkShape(asList(real), S.list(schema))).toEqual([]);
    expect(checkShape(asList(ours), S.list(schema))).toEqual([]);
    const a = first(ours) as Record<string, unknown>;
    const b = first(real) as Record<string, unknown>;
    for (const key of Object.keys(schema.properties ?? {})) {
      // Only fields that the schema names and the recorded reply has are compared; further fields
      // on either side are ignored.
      if (!(key in b)) continue;
      expect(a, key).toHaveProperty(key);
      // A null tells nothing about a field's usual type, so it is passed over. Otherwise a price
      // sent as the number 25 fails against the text '25'.
      if (b[key] !== null && a[key] !== null) expect(jsonType(a[key]), key).toBe(jsonType(b[key]));
    }
  });

  it('the currency labels have the real form, INR among them', async () => {
    const cur = (await get('/wp-json/wc/v2/settings/general/woocommerce_currency')).json() as {
      value: string;
      options: Record<string, string>;
    };
    expect(cur.value).toBe('INR');
    // The rupee sign is expected as an HTML entity, not as the character, so whoever shows the
    // label has to decode it.
    expect(cur.options.INR).toBe('Indian rupee (&#8377;) — INR');
  });

  it('zone methods carry cost, min_amount and class costs as texts, one class cost empty', async () => {
    const methods = (await get('/wp-json/wc/v2/shipping/zones/1/methods')).json() as {
      method_id: string;
      settings: Record<string, { value: string }>;
    }[];
    const flat = methods.find((m) => m.method_id === 'flat_rate')!;
    expect(flat.settings.cost!.value).toBe('50');
    // The anchors and the digits keep no_class_cost out of this list; it is checked separately
    // below.
    const classCosts = Object.keys(flat.settings).filter((k) => /^class_cost_\d+$/.test(k));
    expect(classCosts.length).toBeGreaterThan(1);
    // A class without a cost must still be present, with an empty text as its value, and not be
    // dropped or turned into a zero.
    expect(classCosts.map((k) => flat.settings[k]!.value)).toContain('');
    expect(flat.settings.no_class_cost).toBeDefined();
    expect(methods.find((m) => m.method_id === 'free_shipping')!.settings.min_amount!.value).toBe('500');
    expect((await get('/wp-json/wc/v2/shipping/zones/77/methods')).statusCode).toBe(404);
    // Zone 0 is a valid zone that has no locations, so it answers with an empty list where the
    // unknown zone 77 gives 404.
    expect((await get('/wp-json/wc/v2/shipping/zones/0/locations')).json()).toEqual([]);
  });
});
