/** Orders as the app places, lists, cancels and pays them; coupons by code and applied to an order. */
import { beforeAll, describe, expect, it } from 'vitest';
import { discover, errorCode, keyPair, newCustomer, staffToken, target, type Seed } from './store.js';

/**
 * Both are filled by beforeAll, so they may be read inside tests and helpers but not while the
 * file is being collected.
 */
let seed: Seed;
let customer: { id: number; email: string };
beforeAll(async () => {
  seed = await discover();
  customer = await newCustomer('orders');
});

const address = (email: string) => ({
  first_name: 'Asha',
  last_name: 'Rao',
  address_1: '1 MG Road',
  address_2: '',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560001',
  country: 'IN',
  email,
  phone: '9800000000',
});

/** The order the app sends (its OrderRequest). */
function orderRequest(over: Record<string, unknown> = {}) {
  // `over` is spread last and replaces whole top-level fields. Passing line_items swaps the entire
  // list; nothing inside a field is merged.
  return {
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    billing: address(customer.email),
    shipping: address(customer.email),
    customer_id: String(customer.id),
    shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '50' }],
    line_items: [{ product: null, product_id: seed.simple.id, quantity: 2 }],
    ...over,
  };
}

/**
 * Extra fields are allowed, but these must be present with these types. Dates carry no zone or
 * fraction, the total is text while a line's price is a number, and arrayContaining needs at least
 * one matching line, so an order without lines fails.
 */
const order = expect.objectContaining({
  id: expect.any(Number),
  status: expect.any(String),
  date_created: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}$/),
  total: expect.stringMatching(/^\d+(\.\d+)?$/),
  line_items: expect.arrayContaining([
    expect.objectContaining({
      name: expect.any(String),
      quantity: expect.any(Number),
      price: expect.any(Number),
      product_id: expect.any(Number),
    }),
  ]),
});

/**
 * For tests that need an order as their starting point. It throws on anything but 201, so a failed
 * preparation shows the store's answer instead of a puzzling assertion further on.
 */
async function place(over: Record<string, unknown> = {}): Promise<{ id: number; total: string; status: string }> {
  const r = await staffToken('POST', 'wc/v2/orders/', orderRequest(over));
  if (r.status !== 201) throw new Error(`order not placed: ${r.status} ${r.text.slice(0, 300)}`);
  return r.body as { id: number; total: string; status: string };
}

describe('placing an order', () => {
  it('answers 201 with a pending order priced from the store: lines plus the shipping line', async () => {
    const r = await staffToken('POST', 'wc/v2/orders/', orderRequest());
    expect(r.status).toBe(201);
    expect(r.body).toEqual(order);
    const o = r.body as { status: string; total: string; customer_id: number; line_items: { price: number }[] };
    expect(o.status).toBe('pending');
    expect(o.customer_id).toBe(customer.id);
    // The product gives its price as text and the order line gives a number, so both are converted
    // before comparing.
    expect(Number(o.line_items[0]!.price)).toBe(Number(seed.simple.price));
    // Two units plus the 50 of shipping from orderRequest: at a price of 499.00 the total is 2 *
    // 499 + 50 = 1048.
    expect(Number(o.total)).toBeCloseTo(2 * Number(seed.simple.price) + 50, 2);
  });

  // Each row spoils one field of an otherwise valid order, so the error code can only be about
  // that field.
  it.each([
    ['an unknown currency', 'rest_invalid_param', { currency: 'XYZ' }],
    ['a customer that does not exist', 'woocommerce_rest_invalid_customer_id', { customer_id: '987654321' }],
    [
      'a shipping line without a method',
      'woocommerce_rest_invalid_shipping_item',
      { shipping_lines: [{ method_title: 'x', total: '1' }] },
    ],
  ])('%s is refused with 400 %s', async (_, code, over) => {
    const r = await staffToken('POST', 'wc/v2/orders/', orderRequest(over));
    expect(r.status).toBe(400);
    expect(errorCode(r)).toBe(code);
  });

  it('keeps coupon lines as posted, whatever the code, and discounts nothing (v2 applies no coupon)', async () => {
    const r = await staffToken(
      'POST',
      'wc/v2/orders/',
      orderRequest({ coupon_lines: [{ code: 'No-Such-Code-X' }, { code: 'welcome10' }] }),
    );
    expect(r.status).toBe(201);
    const o = r.body as { total: string; discount_total: string; coupon_lines: { code: string; discount: string }[] };
    // Codes come back in lower case and in the order posted. Number() lets a discount written as
    // "0.00" equal 0.
    expect(o.coupon_lines.map((c) => [c.code, Number(c.discount)])).toEqual([
      ['no-such-code-x', 0],
      ['welcome10', 0],
    ]);
    expect(Number(o.discount_total)).toBe(0);
    expect(Number(o.total)).toBeCloseTo(2 * Number(seed.simple.price) + 50, 2);
  });
});

describe("a customer's orders", () => {
  it('one page, newest first, with paging headers; the page after the last is empty', async () => {
    const first = await place();
    const second = await place();
    // The customer was created for this file, so the list holds only orders placed here, those of
    // earlier tests included.
    const r = await staffToken('GET', `wc/v2/orders/?customer=${customer.id}&page=1`);
    expect(r.status).toBe(200);
    const list = r.body as { id: number; customer_id: number }[];
    for (const o of list) {
      expect(o).toEqual(order);
      expect(o.customer_id).toBe(customer.id);
    }
    const ids = list.map((o) => o.id);
    // The later order must stand at the smaller index.
    expect(ids.indexOf(second.id)).toBeLessThan(ids.indexOf(first.id));
    const total = Number(r.headers['x-wp-total']);
    // Holds only while everything fits on one page of ten. Run in file order, the customer has
    // four orders here, two from the placing tests and two from this one, so there is ceil(4 / 10)
    // = 1 page and page 2 is empty. Placing many more orders above would break this.
    expect(total).toBe(list.length);
    expect(Number(r.headers['x-wp-totalpages'])).toBe(Math.ceil(total / 10));
    expect((await staffToken('GET', `wc/v2/orders/?customer=${customer.id}&page=2`)).body).toEqual([]);
  });
});

describe('changing an order', () => {
  it('cancelling answers the order as cancelled', async () => {
    const o = await place();
    const r = await staffToken('PUT', `wc/v2/orders/${o.id}`, { status: 'cancelled' });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: o.id, status: 'cancelled' });
  });

  // The gateway decides where payment leads: a PayU order moves on to processing, a cash on
  // delivery order goes straight to completed.
  it.each([
    ['PayU', 'payuindia', 'processing'],
    ['cash on delivery', 'cod', 'completed'],
  ])('marking a pending %s order paid (%s) makes it %s, with a payment date', async (_, gateway, status) => {
    const o = await place({ payment_method: gateway });
    // orderRequest places the order with set_paid false, so this update is what pays it.
    const r = await staffToken('PUT', `wc/v2/orders/${o.id}`, { set_paid: true });
    expect(r.status).toBe(200);
    expect(r.body).toMatchObject({ id: o.id, status, date_paid: expect.any(String) });
  });

  it('an unknown order is 400 woocommerce_rest_shop_order_invalid_id on writing', async () => {
    // The answer for an unknown id on a write is 400, not the 404 one might expect.
    const r = await staffToken('PUT', 'wc/v2/orders/987654321', { status: 'cancelled' });
    expect(r.status).toBe(400);
    expect(errorCode(r)).toBe('woocommerce_rest_shop_order_invalid_id');
  });
});

describe('coupons', () => {
  it('a code gives the list of that one coupon, with what the app reads; an unknown code an empty list', async () => {
    // Asked in upper case and answered in lower case: the lookup ignores case.
    const r = await staffToken('GET', `wc/v2/coupons?code=${encodeURIComponent('WELCOME10')}`);
    expect(r.status).toBe(200);
    // The array has exactly one element, so a second coupon in the answer fails the test.
    expect(r.body).toEqual([
      expect.objectContaining({
        code: 'welcome10',
        discount_type: 'percent',
        amount: expect.stringMatching(/^\d+\.\d{2}$/),
        product_ids: expect.any(Array),
      }),
    ]);
    expect((await staffToken('GET', 'wc/v2/coupons?code=no-such-code-x')).body).toEqual([]);
    // Expired coupons are still listed: the list checks nothing.
    expect((await staffToken('GET', 'wc/v2/coupons?code=expired20')).body).toHaveLength(1);
  });

  // The bracket forms turn `code` into a list or a map. If the filter were dropped for them, the
  // answer would be the whole coupon list, which is what the 400 rules out.
  it.each(['code[]=welcome10', 'code[a]=x', 'code[]=a&code[]=b'])(
    'a code given as a list (%s) is refused, never answered with every coupon',
    async (query) => {
      const r = await staffToken('GET', `wc/v2/coupons?${query}`);
      expect(r.status).toBe(400);
      expect(errorCode(r)).toBe('rest_invalid_param');
    },
  );

  it('applying a code to a pending order answers the order with its discount', async () => {
    const o = await place();
    // A GET that changes the order: the discount is stored by this call, and the changed order is
    // the answer.
    const r = await staffToken('GET', `mobile-ecommerce/v1/coupon/order/${o.id}/apply-coupon?code=welcome10`);
    expect(r.status).toBe(200);
    expect(r.body).toEqual(order);
    const after = r.body as { id: number; total: string; discount_total: string; coupon_lines: { code: string }[] };
    expect(after.id).toBe(o.id);
    expect(after.coupon_lines.map((c) => c.code)).toEqual(['welcome10']);
    // Ten percent of two units is 0.2 of the unit price. At a price of 500 the order falls from
    // 1050 to 950, because the 50 of shipping is not discounted.
    expect(Number(after.discount_total)).toBeCloseTo(0.2 * Number(seed.simple.price), 2);
    expect(Number(after.total)).toBeCloseTo(Number(o.total) - Number(after.discount_total), 2);
  });

  // expired20 is still found by the coupon list above; whether a code may be used is decided here,
  // when it is applied.
  it.each([
    ['an unknown code', 'no-such-code-x'],
    ['an expired code', 'expired20'],
    ['a used-up code', 'usedup'],
  ])('applying %s is refused with 400 and a message; the order keeps its total', async (_, code) => {
    const o = await place();
    const r = await staffToken('GET', `mobile-ecommerce/v1/coupon/order/${o.id}/apply-coupon?code=${code}`);
    expect(r.status).toBe(400);
    expect((r.body as { message: string }).message).toMatch(/\S/);
    // Read again from the store, since the error body says nothing about what happened to the
    // order.
    const back = (await staffToken('GET', `wc/v2/orders/${o.id}`)).body as { total: string };
    expect(back.total).toBe(o.total);
  });

  // The condition is evaluated while tests are collected, and without an HTTPS root the test is
  // skipped.
  it.runIf(target.httpsRestRoot)('the key pair reaches the companion route too', async () => {
    const o = await place();
    const r = await keyPair('GET', `mobile-ecommerce/v1/coupon/order/${o.id}/apply-coupon?code=welcome10`);
    expect(r.status).toBe(200);
  });
});
