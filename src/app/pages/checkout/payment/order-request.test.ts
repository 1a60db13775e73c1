/*
 * Checks the plain functions between the cart and the store: what goes into an order request, and
 * what can be read back from a reply or a refusal. Small builders make products, lines and
 * refusals, and each test changes the one value it is about. Nothing is stored or sent, so the
 * tests depend on no order of calls. The refusal tests share one cart of two lines, and the
 * expected names show whether the cart or the store supplied them.
 */
import type { CartItem, Product, ShippingMethod } from '../../../store/records';
import {
  buildOrderRequest,
  plainAmount,
  refusedCode,
  refusedProduct,
  storeTotal,
  usableGateways,
} from './order-request';

const product = (id: number, marks: Partial<Product> = {}): Product => ({ id, name: `P${id}`, ...marks });
const line = (p: Product, quantity: number): CartItem => ({ product: p, product_id: p.id, quantity });
const address = { id: -100, first_name: 'Priya', postcode: '150' };
const user = { id: 2, username: '919876543210' };
const cod = { id: 'cod', title: '' };
const flat: ShippingMethod = {
  id: 1,
  title: 'Standard shipping',
  method_id: 'flat_rate',
  method_title: 'Flat rate',
  cost: 50,
};

describe('order request', () => {
  it('only enabled gateways the app can take, in cache order; no cache, none', () => {
    // Each dropped gateway fails one condition only: bacs is enabled but not one the app can take,
    // cod can be taken but is not enabled.
    const cached = [
      { id: 'bacs', enabled: true },
      { id: 'cod', enabled: false },
      { id: 'payuindia', enabled: true },
      { id: 'pumcp', enabled: true },
    ];
    expect(usableGateways(cached).map((g) => g.id)).toEqual(['payuindia', 'pumcp']);
    expect(usableGateways(null)).toEqual([]);
  });

  it('new line records with product null; the address twice; customer id as text; the title "cod" when empty', () => {
    const lines = [line(product(102), 2)];
    const request = buildOrderRequest(cod, address, user, null, lines, -1)!;
    // toEqual treats a member set to undefined as absent, so the missing shipping line is checked
    // separately with `in`.
    expect(request).toEqual({
      payment_method: 'cod',
      payment_method_title: 'cod',
      set_paid: false,
      billing: address,
      shipping: address,
      customer_id: '2',
      line_items: [{ product: null, product_id: 102, quantity: 2 }],
    });
    // Without a stored method there is no shipping line; the cart lines keep their products.
    expect('shipping_lines' in request).toBe(false);
    // The request's items are new objects, so setting their product to null must leave the
    // caller's cart lines untouched.
    expect(lines[0].product.name).toBe('P102');
  });

  it('the shipping line total: base charge 50 as "50"; own class cost 20 with no base charge as "20"', () => {
    // Two lines with four pieces in all still give "50": the base charge counts once for the
    // order, not per line or piece.
    const unclassed = [line(product(1), 1), line(product(2), 3)];
    expect(buildOrderRequest(cod, address, user, flat, unclassed, 50)!.shipping_lines).toEqual([
      { method_id: 'flat_rate', method_title: 'Standard shipping', instance_id: '1', total: '50' },
    ]);
    // Four pieces at an own cost of 20 give "20", so the cost is not multiplied by the quantity,
    // and the -1 passed as the base charge is not added in.
    const own = [line(product(1, { shipping_cost: 20, shipping_cost_use_global: false }), 4)];
    expect(buildOrderRequest(cod, address, user, flat, own, -1)!.shipping_lines![0].total).toBe('20');
  });

  it.each([
    ['a whole id', 9, '9'],
    ['no id', undefined, undefined],
    ['an id that is not whole', 'x' as unknown as number, undefined],
  ])("the method chosen among its zone's, by %s", (_, id, sent) => {
    // An id that is no positive whole number leaves instance_id out of the line instead of sending
    // a text such as "undefined" or "x".
    const request = buildOrderRequest(cod, address, user, { ...flat, id: id as number }, [line(product(1), 1)], 50)!;
    expect(request.shipping_lines![0].instance_id).toBe(sent);
  });

  it.each([
    ['a code', 'IN', 'IN'],
    ['a name stored before the list', 'India', 'IN'],
    ['a text that names no country', 'Atlantis', 'Atlantis'],
  ])('the order carries the country of %s as %s', (_, country, sent) => {
    const request = buildOrderRequest(cod, { ...address, country }, user, null, [line(product(1), 1)], -1)!;
    expect([request.billing.country, request.shipping.country]).toEqual([sent, sent]);
  });

  it.each([
    ['the chosen title', 'Express', 'Express'],
    ['the type when the title is empty', '', 'Flat rate'],
    ['the type when there is no title', undefined, 'Flat rate'],
  ])('the shipping line is titled with %s', (_, title, shown) => {
    // Spreading first and then setting `title` lets undefined replace the title of `flat`, which
    // is how the case without a title comes about.
    const request = buildOrderRequest(cod, address, user, { ...flat, title }, [line(product(1), 1)], 50)!;
    expect(request.shipping_lines![0].method_title).toBe(shown);
  });

  it('refuses lines a store would turn into zero-priced or negative order lines', () => {
    // The last case keeps a valid product object and breaks only product_id, which shows that the
    // id sent is read from the line and not from its product.
    for (const bad of [line(product(1), -3), line(product(1), 1.5), { ...line(product(1), 1), product_id: NaN }]) {
      expect(buildOrderRequest(cod, address, user, null, [bad], -1)).toBeNull();
    }
    // `every` is true for an empty list, so a cart without lines needs the length check to be
    // refused.
    expect(buildOrderRequest(cod, address, user, null, [], -1)).toBeNull();
  });

  it('amounts in their shortest plain form; the store total read from a reply, or none', () => {
    // 0.1 + 0.2 is 0.30000000000000004; toFixed(2) makes it "0.30", and going through Number drops
    // the trailing zero.
    expect([plainAmount(230), plainAmount(12.5), plainAmount(0.1 + 0.2)]).toEqual(['230', '12.5', '0.3']);
    expect(storeTotal({ total: '242.00' })).toBe(242);
    // Number('') is 0, so without its own check an empty total would be read as an order costing
    // nothing.
    expect([storeTotal({ total: '' }), storeTotal({}), storeTotal(null), storeTotal({ total: 'x' })]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  describe('the product and the code a refused create names', () => {
    // Product 7 has a name of its own and product 9 keeps the builder's "P9", so the expected name
    // tells which line was matched.
    const lines = [line(product(7, { name: 'Chess Set' }), 1), line(product(9), 2)];
    const refusal = (code: string, data: Record<string, unknown>) => ({
      status: 400,
      error: { code, message: 'x', data },
    });
    const STOCK = 'woocommerce_product_not_enough_stock';
    const NOT_SOLD = 'brambly_product_not_sold';

    it.each([
      ["short of stock, by the cart's name", STOCK, { product_id: 7, product_name: 'Store name' }, 'Chess Set', false],
      // A line the cart no longer matches (a variation's parent changed): the store's name.
      [
        "out of stock, by the store's name",
        'woocommerce_product_out_of_stock',
        { product_id: 70, product_name: 'Tent' },
        'Tent',
        false,
      ],
      [
        "not for sale, by its id only: the cart's name",
        NOT_SOLD,
        { status: 400, product_id: 9, variation_id: 0 },
        'P9',
        true,
      ],
      ['not for sale, its id given as text', NOT_SOLD, { product_id: '7' }, 'Chess Set', true],
      // The variation names the cart's line, not the parent the store also gives.
      ['not for sale, a variation of a parent', NOT_SOLD, { product_id: 9, variation_id: 7 }, 'Chess Set', true],
      [
        "not for sale, a line the cart does not hold: the store's name",
        NOT_SOLD,
        { product_id: 5, product_name: 'Kite' },
        'Kite',
        true,
      ],
    ])('%s', (_, code, data, name, notSold) => {
      expect(refusedProduct(refusal(code, data), lines)).toEqual({ name, notSold });
    });

    // A null here comes from one of three checks: the status is not 400, the code is neither a
    // stock code nor the not-sold one, or no line matches and the store's own name is missing or
    // blank.
    it.each([
      ['a code refusal', refusal('woocommerce_rest_invalid_coupon', { product_id: 7 })],
      ['no reply', { status: 0, error: null }],
      ['not for sale, no id and no name', refusal(NOT_SOLD, { status: 400 })],
      ['not for sale, an id the cart does not hold and no name', refusal(NOT_SOLD, { product_id: 5, variation_id: 0 })],
      ['not for sale, a blank name', refusal(NOT_SOLD, { product_id: 5, product_name: '  ' })],
      ['not for sale, ids that are not ids', refusal(NOT_SOLD, { product_id: { id: 7 }, variation_id: -7 })],
      ['a 500 with the same code', { status: 500, error: { code: NOT_SOLD, data: { product_id: 7 } } }],
    ])('names no product for %s', (_, failure) => {
      expect(refusedProduct(failure, lines)).toBeNull();
    });

    it('names the refused code', () => {
      // Unlike refusedProduct, refusedCode does not look at which error code came: a 400 whose
      // data holds a non-empty coupon_code is enough.
      expect(refusedCode(refusal('woocommerce_rest_invalid_coupon', { coupon_code: 'once1' }))).toBe('once1');
      expect([refusedCode(refusal('woocommerce_rest_invalid_coupon', {})), refusedCode('junk')]).toEqual([null, null]);
    });
  });
});
