/** Products, variations and categories as the app reads them, with their paging. */
import { beforeAll, describe, expect, it } from 'vitest';
import { discover, errorCode, staffToken, type Reply, type Seed } from './store.js';

/**
 * Reads products, variations and categories with the staff token and compares them with matchers
 * for the fields the app uses. The hook fills the seed record first, since the routes are built
 * from its ids. List replies go through `paging`, which checks the two count headers against each
 * other and hands back the numbers that tell a test where the last page is.
 */
let seed: Seed;
beforeAll(async () => {
  seed = await discover();
});

const image = expect.objectContaining({ src: expect.stringMatching(/^https?:\/\//) });

/** The product fields the app reads, with their types. */
const product = expect.objectContaining({
  id: expect.any(Number),
  name: expect.any(String),
  type: expect.stringMatching(/^(simple|variable|grouped|external)$/),
  purchasable: expect.any(Boolean),
  in_stock: expect.any(Boolean),
  regular_price: expect.any(String),
  sale_price: expect.any(String),
  price_html: expect.any(String),
  images: expect.arrayContaining([image]),
  categories: expect.arrayContaining([expect.objectContaining({ name: expect.any(String) })]),
  description: expect.any(String),
  permalink: expect.stringMatching(/^https?:\/\//),
  shipping_required: expect.any(Boolean),
  shipping_class: expect.any(String),
  shipping_class_id: expect.any(Number),
});

/**
 * Checks the headers before returning them. A missing header becomes NaN and fails the integer
 * test. The page count must be the total divided by the page size, rounded up: 23 products at 20 a
 * page make 2 pages, 40 also make 2, and 0 make 0.
 */
function paging(r: Reply, perPage: number): { total: number; pages: number } {
  const total = Number(r.headers['x-wp-total']);
  const pages = Number(r.headers['x-wp-totalpages']);
  expect(Number.isInteger(total) && total >= 0).toBe(true);
  expect(pages).toBe(Math.ceil(total / perPage));
  return { total, pages };
}

describe('product lists (category and search, 20 a page)', () => {
  // A function, because the seed record is still unset when this block is read. Each route ends in
  // `page=`, so a test appends the number.
  const routes = () => [
    ['a category', `wc/v2/products/?category=${seed.category.id}&per_page=20&page=`],
    ['a search', 'wc/v2/products/?search=shirt&per_page=20&page='],
  ];

  it('answer products in the shape the app reads, with paging headers; past the end an empty page with the same total', async () => {
    for (const [what, route] of routes()) {
      const first = await staffToken('GET', `${route}1&_embed`);
      expect(first.status, what).toBe(200);
      // Without this an empty first page would pass the loop below with nothing compared.
      expect((first.body as unknown[]).length, what).toBeGreaterThan(0);
      expect((first.body as unknown[]).length, what).toBeLessThanOrEqual(20);
      // The matcher lets further fields pass. It asks for at least one image with an http(s)
      // address and at least one named category.
      for (const p of first.body as unknown[]) expect(p, what).toEqual(product);
      const { total, pages } = paging(first, 20);
      // The first page past the end: with 23 products that is page 3, which must be an empty list
      // and not an error.
      const past = await staffToken('GET', `${route}${pages + 1}&_embed`);
      expect(past.status, what).toBe(200);
      expect(past.body, what).toEqual([]);
      expect(Number(past.headers['x-wp-total']), what).toBe(total);
    }
  });

  it('a category with more than 20 products pages on, and no product shows on two pages', async () => {
    const route = `wc/v2/products/?category=${seed.category.id}&per_page=20&page=`;
    const one = (await staffToken('GET', `${route}1&_embed`)).body as { id: number }[];
    const two = (await staffToken('GET', `${route}2&_embed`)).body as { id: number }[];
    expect(one).toHaveLength(20);
    expect(two.length).toBeGreaterThan(0);
    // Filtering page two by the ids of page one leaves the repeated products, so a failure prints
    // them.
    const ids = new Set(one.map((p) => p.id));
    expect(two.filter((p) => ids.has(p.id))).toEqual([]);
  });

  it('a search text holding & and = stays one search value', async () => {
    // The text travels as `shirt%26per_page%3D1`. Were it split at the `&`, the search would be
    // for `shirt`, which finds products in the test above, and the list would not be empty.
    const r = await staffToken(
      'GET',
      `wc/v2/products/?search=${encodeURIComponent('shirt&per_page=1')}&per_page=20&page=1`,
    );
    expect(r.status).toBe(200);
    expect(r.body).toEqual([]);
  });

  // 0 and 101 lie just outside WordPress's range of 1 to 100 for per_page; pages count from 1.
  it.each([
    ['per_page=0', 'wc/v2/products/?per_page=0'],
    ['per_page=101', 'wc/v2/products/?per_page=101'],
    ['page=0', 'wc/v2/products/?page=0'],
    ['a category that is not a number list', 'wc/v2/products/?category[]=x'],
  ])('%s is refused with 400 rest_invalid_param', async (_, route) => {
    const r = await staffToken('GET', route);
    expect(r.status).toBe(400);
    expect(errorCode(r)).toBe('rest_invalid_param');
  });
});

describe('one product and its variations', () => {
  it('a product by id answers one product record', async () => {
    const r = await staffToken('GET', `wc/v2/products/${seed.simple.id}`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(product);
    // The price is compared as text, so `12.5` and `12.50` would count as different.
    expect(r.body).toMatchObject({ id: seed.simple.id, type: 'simple', regular_price: seed.simple.price });
  });

  it('a variable product lists its variations with one image each, prices as text', async () => {
    const r = await staffToken('GET', `wc/v2/products/${seed.variable.id}/variations/`);
    expect(r.status).toBe(200);
    const list = r.body as unknown[];
    expect(list.length).toBeGreaterThan(1);
    for (const v of list) {
      // A variation has a single `image`, where a product has a list. Its regular price must be a
      // plain number in text: `499` and `499.00` pass, an empty text and `1,200` do not. The sale
      // price may be empty.
      expect(v).toEqual(
        expect.objectContaining({
          id: expect.any(Number),
          attributes: expect.arrayContaining([
            expect.objectContaining({ name: expect.any(String), option: expect.any(String) }),
          ]),
          image: image,
          regular_price: expect.stringMatching(/^\d+(\.\d+)?$/),
          sale_price: expect.any(String),
          in_stock: expect.any(Boolean),
          purchasable: expect.any(Boolean),
        }),
      );
    }
  });

  it('an unknown product is 404 woocommerce_rest_product_invalid_id', async () => {
    const r = await staffToken('GET', 'wc/v2/products/987654321');
    expect(r.status).toBe(404);
    expect(r.body).toEqual({
      code: 'woocommerce_rest_product_invalid_id',
      message: 'Invalid ID.',
      data: { status: 404 },
    });
  });
});

describe('categories', () => {
  const category = expect.objectContaining({
    id: expect.any(Number),
    name: expect.any(String),
    parent: expect.any(Number),
    count: expect.any(Number),
  });
  // A category may have no picture, but the field itself must be there: null passes, a missing
  // `image` fails.
  const imageOrNull = (c: { image: unknown }) =>
    c.image === null || (typeof c.image === 'object' && typeof (c.image as { src?: unknown }).src === 'string');

  // "Most products first" is the store's own order: a real store sorts on a count it does not show.
  it('the top level', async () => {
    const r = await staffToken('GET', 'wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed');
    expect(r.status).toBe(200);
    const list = r.body as { parent: number; count: number; image: unknown }[];
    expect(list.length).toBeGreaterThan(1);
    for (const c of list) {
      expect(c).toEqual(category);
      expect(c.parent).toBe(0);
      expect(imageOrNull(c)).toBe(true);
    }
  });

  it('all of them, 20 a page, paging headers; an empty page ends it', async () => {
    const route = 'wc/v2/products/categories/?per_page=20&order=desc&orderby=count&page=';
    const first = await staffToken('GET', `${route}1&_embed`);
    expect(first.status).toBe(200);
    const { total, pages } = paging(first, 20);
    // More than one page is needed for the walk below to test paging at all.
    expect(total).toBeGreaterThan(20);
    const all: { id: number; count: number }[] = [];
    // Page 1 is read again here so that all pages take the same path.
    for (let page = 1; page <= pages; page++) {
      const r = await staffToken('GET', `${route}${page}&_embed`);
      for (const c of r.body as { id: number; count: number }[]) {
        expect(c).toEqual(category);
        all.push(c);
      }
    }
    // Length and distinct ids are both needed: one category shown twice and another left out would
    // still give the right length, but one id too few.
    expect(all).toHaveLength(total);
    expect(new Set(all.map((c) => c.id)).size).toBe(total);
    expect((await staffToken('GET', `${route}${pages + 1}&_embed`)).body).toEqual([]);
  });
});
