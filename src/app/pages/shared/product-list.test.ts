/*
 * Checks how store replies become list rows, price labels and cart lines. Records from
 * `simpleProduct` pass through `prepareProducts` or `prepareProduct`, and the results are compared
 * by value, or by identity where sharing one object matters. The currency and cart tests go
 * through localStorage, which they share, so each of those groups clears it before every test. The
 * cart tests use the real `GlobalService` and read back what it stored.
 */
import { GlobalService } from '../../foundation/global.service';
import type { Product } from '../../store/records';
import {
  NO_IMAGE,
  addToCart,
  prepareProduct,
  prepareProducts,
  productImage,
  readCurrency,
  showsRegularPrice,
} from './product-list';
import { simpleProduct as simple } from './page-fakes';

const rowSizes = (rows: Product[][]) => rows.map((r) => r.length);

describe('list preparation', () => {
  it('cuts each reply into rows of two; a following reply starts a new row', () => {
    // Five records give rows of 2, 2 and 1, and the next three give 2 and 1. The odd row stays
    // short when the pages are joined, so rows already on screen do not change.
    const first = prepareProducts(
      [1, 2, 3, 4, 5].map((i) => simple(i)),
      '$',
    );
    const second = prepareProducts(
      [6, 7, 8].map((i) => simple(i)),
      '$',
    );
    const shown = [...first.rows, ...second.rows];
    expect(rowSizes(shown)).toEqual([2, 2, 1, 2, 1]);
    expect(shown.flat().map((p) => p.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });

  it('leaves grouped, external and unpurchasable records out of the rows but keeps them in `all`', () => {
    // Three of the twenty records are unlisted, one for each reason, which leaves 17: eight full
    // rows and one of a single card.
    const reply = Array.from({ length: 20 }, (_, i) => simple(i + 1));
    reply[2] = simple(3, { type: 'grouped' });
    reply[9] = simple(10, { type: 'external' });
    reply[15] = simple(16, { purchasable: false });
    const { all, kept, rows } = prepareProducts(reply, '$');
    expect(kept).toHaveLength(17);
    expect(rowSizes(rows)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 1]);
    expect(all.map((p) => p.id)).toEqual(reply.map((p) => p.id));
    expect(kept.map((p) => p.id)).not.toContain(3);
    // The kept entries of `all` are the prepared ones, so a detail page opened from them gets labels.
    expect(all[0]).toBe(kept[0]);
    // An unlisted record is passed on as the very same object, without a copy or labels.
    expect(all[2]).toBe(reply[2]);
  });

  it('a reply with nothing kept, or no list at all, adds no row', () => {
    // Anything but an array counts as empty, and entries that are not objects are skipped, so the
    // last reply yields nothing although it has three entries.
    for (const reply of [[], [simple(1, { type: 'grouped' })], null, { id: 1 }, 'oops', [null, 7, 'x']]) {
      expect(prepareProducts(reply, '$').rows).toEqual([]);
    }
  });

  // An empty sale price falls back to the regular one, so '40' and '' give two equal labels and no
  // strike. With an empty prefix both labels stay undefined while the prices are still filled. An
  // empty regular price beside a sale of '5' counts as struck, since the texts differ, though it
  // has no label. The number 12.5 becomes the text '12.5', and its label shows two decimals.
  it.each([
    // regular, sale, prefix -> sale_price, regular label, sale label, struck
    ['40', '', '&#8377;', '40', '&#8377; 40.00', '&#8377; 40.00', false],
    ['50', '40', '&#8377;', '40', '&#8377; 50.00', '&#8377; 40.00', true],
    ['50', '40', '', '40', undefined, undefined, true],
    [undefined, undefined, '$', '', undefined, undefined, false],
    ['', '5', '$', '5', undefined, '$ 5.00', true],
    [12.5 as unknown as string, null as unknown as string, '$', '12.5', '$ 12.50', '$ 12.50', false],
  ])('regular %j, sale %j, prefix %j', (regular, sale, prefix, salePrice, regularLabel, saleLabel, struck) => {
    // The strike is judged on the prepared record: on the raw one, an empty sale price would
    // already differ from the regular price.
    const p = prepareProduct(simple(1, { regular_price: regular, sale_price: sale }), prefix);
    expect(p.sale_price).toBe(salePrice);
    expect(p.regular_price_html).toBe(regularLabel);
    expect(p.sale_price_html).toBe(saleLabel);
    expect(showsRegularPrice(p)).toBe(struck);
  });

  it('copies records: the reply is not changed, and stale labels go when no currency is known', () => {
    const original = simple(1, { regular_price_html: 'old', sale_price_html: 'old' });
    const prepared = prepareProduct(original, '');
    // The old labels must be absent as keys, not merely undefined, which is why the copy deletes
    // them.
    expect(prepared).not.toHaveProperty('sale_price_html');
    expect(prepared).not.toHaveProperty('regular_price_html');
    expect(original.sale_price).toBe('');
    expect(original.sale_price_html).toBe('old');
  });

  it('only simple products show a struck-through regular price', () => {
    // The prices differ here, so only the type can make the answer false.
    expect(showsRegularPrice({ ...simple(1), type: 'variable', regular_price: '5', sale_price: '4' })).toBe(false);
  });

  // Only the first image is looked at; a missing list, a null entry or an empty `src` falls back
  // to the fixed picture.
  it.each([
    [{ images: [{ src: 'http://x/a.png' }, { src: 'http://x/b.png' }] }, 'http://x/a.png'],
    [{ images: [] }, NO_IMAGE],
    [{}, NO_IMAGE],
    [{ images: null }, NO_IMAGE],
    [{ images: [{ src: '' }] }, NO_IMAGE],
    [{ images: [null] }, NO_IMAGE],
  ])('picture of %j', (fields, src) => {
    expect(productImage({ id: 1, name: 'x', ...(fields as Partial<Product>) })).toBe(src);
  });
});

describe('currency of the lists', () => {
  beforeEach(() => localStorage.clear());

  it.each([
    [{ value: 'INR', options: { INR: 'Indian rupee (&#8377;)' } }, '&#8377;'],
    [{ value: 'XYZ', options: {} }, 'XYZ'],
    [null, ''],
  ])('setting %j gives the prefix %j', (setting, prefix) => {
    // The null case stores nothing, which stands for a shop whose currency setting has not been
    // cached yet.
    if (setting) localStorage.setItem('Currency', JSON.stringify(setting));
    expect(readCurrency().prefix).toBe(prefix);
  });
});

describe('add-to-cart rule', () => {
  beforeEach(() => localStorage.clear());

  it('adds an in-stock purchasable product once as a new line, then counts it up', () => {
    const global = new GlobalService();
    const p = prepareProduct(simple(9, { regular_price: '40' }), '$');
    expect(addToCart(global, p)).toBe('added');
    expect(addToCart(global, p)).toBe('updated');
    const stored = JSON.parse(localStorage.getItem('cartItems')!);
    expect(stored).toHaveLength(1);
    expect(stored[0].quantity).toBe(2);
    // The cart relies on the filled price and the label of the prepared record.
    expect(stored[0].product.sale_price).toBe('40');
    expect(stored[0].product.sale_price_html).toBe('$ 40.00');
  });

  // Both flags must be exactly true: a missing `in_stock` or the text 'true' is refused.
  it.each([
    [{ in_stock: false }],
    [{ purchasable: false }],
    [{ in_stock: undefined }],
    [{ in_stock: 'true' as unknown as boolean }],
  ])('refuses %j and leaves the cart untouched', (fields) => {
    const global = new GlobalService();
    expect(addToCart(global, simple(1, fields))).toBe('unavailable');
    // Null rather than an empty list shows that the refusal returned before anything was written.
    expect(localStorage.getItem('cartItems')).toBeNull();
  });
});
