/** Orders: creation priced by the store, the customer's list, status and set_paid, coupons. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { P } from '../src/seed/catalogue.js';
import { CUSTOMERS } from '../src/seed/store-data.js';
import { bearer, caller, makeStore, priya, settings, tokenOf, type TestStore } from './helper.js';

let store: TestStore;
/**
 * Calls made with the app's own account. The blocks about a shopper build a second caller from
 * Priya's token, because the store holds shoppers to stricter shipping rules: the app's posted
 * shipping total is taken as it is, a shopper's is worked out again.
 */
let call: ReturnType<typeof caller>;

// The token comes from the store itself, so the store has to exist before the caller can be built.
beforeAll(async () => {
  store = await makeStore();
  call = caller(store.app, bearer(await tokenOf(store.app, settings.appUsername, settings.appPassword)));
});
afterAll(() => store.close());

const address = { ...priya.billing };
/** A zone of the test's own for one postcode, with its methods as [instance, method id, enabled, settings]. */
function addZone(id: number, postcode: string, methods: [number, string, boolean, object][]): void {
  // Written straight to the tables, as rows for the zone, its postcode and its methods. The ids
  // are chosen by the caller and must not clash with seeded zones or with those of another block,
  // since the database is shared by the whole file.
  const db = store.app.db;
  db.prepare('INSERT INTO shipping_zones (id, name, zone_order) VALUES (?, ?, 0)').run(id, `Zone ${id}`);
  db.prepare("INSERT INTO shipping_zone_locations VALUES (?, 0, ?, 'postcode')").run(id, postcode);
  const add = db.prepare(
    `INSERT INTO shipping_methods (instance_id, zone_id, method_id, method_order, enabled, settings)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  // The position in the array becomes method_order. SQLite has no boolean type, so the flag is
  // stored as 1 or 0, and the settings are stored as JSON text.
  methods.forEach(([instance, method, enabled, settings], order) =>
    add.run(instance, id, method, order, enabled ? 1 : 0, JSON.stringify(settings)),
  );
}

/**
 * Counts rows in the table instead of asking the API, so an order written by a refused request
 * would show up whatever the list route returns.
 */
const orderCount = () => (store.app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

/**
 * Creates an order for Priya through the app's account and fails at once, with the reply's body as
 * the message, unless it gets 201. Fields in extra are spread last, so they replace the defaults,
 * as a test does with payment_method. The customer id goes out as text and the lines carry a null
 * product, both of which the store has to accept.
 */
async function place(lines: { product_id: number; quantity: number }[], extra: object = {}) {
  const res = await call('POST', '/wp-json/wc/v2/orders/', {
    payment_method: 'cod',
    payment_method_title: 'Cash on delivery',
    set_paid: false,
    billing: address,
    shipping: address,
    customer_id: String(priya.id),
    line_items: lines.map((l) => ({ product: null, ...l })),
    ...extra,
  });
  expect(res.statusCode, res.body).toBe(201);
  return res.json() as Record<string, any>;
}

describe('creating an order', () => {
  it('prices the lines from the stored prices, takes shipping as posted, and starts pending', async () => {
    // The first line claims a total of 0.01, which the store must ignore: the 25.00 expected below
    // is 2 x 12.5 from the stored price. The cast lets the extra fields past the type of place.
    const o = await place(
      [
        { product_id: P.linenShirt, quantity: 2, total: '0.01', subtotal: '0.01' } as never,
        { product_id: P.basicShirt, quantity: 1 },
      ],
      { shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '50' }] },
    );
    expect(o.status).toBe('pending');
    expect(o.total).toBe('78.00'); // 12.5 x 2 + 3 + 50
    expect(o.date_created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);
    expect(o.date_paid).toBeNull();
    expect(o.customer_id).toBe(priya.id);
    // Line totals are texts with two decimals, while price is a plain number.
    expect(o.line_items.map((l: any) => [l.product_id, l.quantity, l.total, l.price])).toEqual([
      [P.linenShirt, 2, '25.00', 12.5],
      [P.basicShirt, 1, '3.00', 3],
    ]);
    // Posted as "50" and given back as "50.00": the amount is kept, its form is made uniform.
    expect(o.shipping_lines).toEqual([
      expect.objectContaining({ method_id: 'flat_rate', method_title: 'Flat rate', total: '50.00' }),
    ]);
  });

  it('refuses an unknown customer and a line without product, writing nothing', async () => {
    // Taken once before both refusals, so a row written by either of them breaks the comparison at
    // the end.
    const before = orderCount();
    const bad = await call('POST', '/wp-json/wc/v2/orders', {
      customer_id: 9999,
      line_items: [{ product_id: P.basicShirt, quantity: 1 }],
    });
    expect(bad.json()).toMatchObject({ code: 'woocommerce_rest_invalid_customer_id', data: { status: 400 } });
    const noProduct = await call('POST', '/wp-json/wc/v2/orders', { line_items: [{ quantity: 1 }] });
    expect(noProduct.json()).toMatchObject({
      code: 'woocommerce_rest_required_product_reference',
      data: { status: 400 },
    });
    expect(orderCount()).toBe(before);
  });
});

describe('a repeated create with the same checkout key', () => {
  // The key travels as order meta data under this name, and the store recognises a repeat by the
  // key's value together with the customer. Another value or another customer gives a new order.
  const keyed = (key: string, customer: number) => ({
    payment_method: 'cod',
    billing: address,
    customer_id: String(customer),
    line_items: [{ product_id: P.chai, quantity: 1 }],
    meta_data: [{ key: 'brambly_checkout_key', value: key }],
  });

  it('answers the first order instead of making a second, for that customer only', async () => {
    const before = orderCount();
    // This create has finished before the repeats are sent, so both of them meet a stored order
    // and can be expected to answer 200.
    const first = await call('POST', '/wp-json/wc/v2/orders', keyed('k-one', priya.id));
    // Two repeats arriving together, as a browser's own retry and the app's retry would.
    const [again, together] = await Promise.all([
      call('POST', '/wp-json/wc/v2/orders', { ...keyed('k-one', priya.id), line_items: [] }),
      call('POST', '/wp-json/wc/v2/orders', keyed('k-one', priya.id)),
    ]);
    expect(first.statusCode).toBe(201);
    // The status tells the two outcomes apart: 201 for an order made now, 200 for one found by its
    // key.
    expect([again.statusCode, together.statusCode]).toEqual([200, 200]);
    // The repeat called again was sent with no lines and still gets the chai line back. The answer
    // is the stored order, and the body of the repeat does not change it.
    expect(again.json()).toMatchObject({ id: first.json().id, line_items: [{ product_id: P.chai }] });
    expect(together.json().id).toBe(first.json().id);
    expect(orderCount()).toBe(before + 1);

    // Another customer's key of the same text, and another key of the same customer, are new orders.
    const other = await call('POST', '/wp-json/wc/v2/orders', keyed('k-one', CUSTOMERS[1]!.id));
    const second = await call('POST', '/wp-json/wc/v2/orders', keyed('k-two', priya.id));
    expect([other.statusCode, second.statusCode]).toEqual([201, 201]);
    // A set drops duplicates, so a size of 3 proves that the three ids differ.
    expect(new Set([first.json().id, other.json().id, second.json().id]).size).toBe(3);
    expect(orderCount()).toBe(before + 3);
  });

  it("keeps the key on the order where the customer's list shows it", async () => {
    const made = (await call('POST', '/wp-json/wc/v2/orders', keyed('k-list', priya.id))).json();
    const list = (await call('GET', `/wp-json/wc/v2/orders/?customer=${priya.id}`)).json() as Record<string, any>[];
    // An array of one entry in toEqual also demands that the order holds no other meta data.
    expect(list.find((o) => o.id === made.id)?.meta_data).toEqual([
      expect.objectContaining({ key: 'brambly_checkout_key', value: 'k-list' }),
    ]);
  });
});

describe("a customer's orders", () => {
  it('come newest first, ten a page, with the true total', async () => {
    // Placed just before the list is read, so the test knows which id has to come first without
    // relying on the seeded dates.
    const newest = await place([{ product_id: P.chai, quantity: 1 }]);
    const page1 = await call('GET', `/wp-json/wc/v2/orders/?customer=${priya.id}&page=1`);
    const list1 = page1.json() as { id: number; date_created: string; customer_id: number }[];
    expect(list1).toHaveLength(10);
    expect(list1[0]!.id).toBe(newest.id);
    const dates = list1.map((o) => o.date_created);
    // The dates have a fixed width with the year first, so sorting them as text is sorting them by
    // time. Equal dates do no harm, as only the date texts are compared.
    expect(dates).toEqual([...dates].sort().reverse());
    const total = Number(page1.headers['x-wp-total']);
    // Guards the next check: with ten orders or fewer there would be no second page to look at.
    expect(total).toBeGreaterThan(10);
    const page2 = (await call('GET', `/wp-json/wc/v2/orders/?customer=${priya.id}&page=2`)).json() as {
      customer_id: number;
    }[];
    // Holds while Priya has at most 20 orders, because page 2 also stops at ten. The tests above
    // add orders for her to the same store, so many more of them would break this line.
    expect(page2).toHaveLength(total - 10);
    expect([...list1, ...page2].every((o) => o.customer_id === priya.id)).toBe(true);
  });
});

describe('updating an order', () => {
  it('set_paid moves a pending order to processing and dates the payment; an on-hold one stays', async () => {
    // Cash on delivery would be completed at once: WooCommerce's COD gateway says so.
    const o = await place([{ product_id: P.basicShirt, quantity: 2 }], { payment_method: 'payuindia' });
    const paid = (await call('PUT', `/wp-json/wc/v2/orders/${o.id}`, { set_paid: true })).json() as Record<
      string,
      unknown
    >;
    // The order started as pending, and set_paid alone moved it; no status was sent with the
    // request.
    expect(paid.status).toBe('processing');
    expect(paid.date_paid).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d$/);

    // Relies on the store holding at least one on-hold order for Priya; without it onHold[0] is
    // undefined and the next request cannot be built.
    const onHold = (await call('GET', `/wp-json/wc/v2/orders/?customer=${priya.id}&status=on-hold`)).json() as {
      id: number;
    }[];
    const held = (await call('PUT', `/wp-json/wc/v2/orders/${onHold[0]!.id}`, { set_paid: true })).json() as Record<
      string,
      unknown
    >;
    // Neither field moves: the order keeps its status and gets no payment date either, although
    // the request asked for set_paid.
    expect(held).toMatchObject({ status: 'on-hold', date_paid: null });
  });

  it('takes any status from the list, without transition rules', async () => {
    const o = await place([{ product_id: P.basicShirt, quantity: 1 }]);
    // The walk leaves both cancelled and completed again, which a store with transition rules
    // would be likely to refuse.
    for (const status of ['cancelled', 'processing', 'completed', 'cancelled']) {
      const r = await call('PUT', `/wp-json/wc/v2/orders/${o.id}`, { status });
      expect(r.json()).toMatchObject({ id: o.id, status });
    }
    const bad = await call('PUT', `/wp-json/wc/v2/orders/${o.id}`, { status: 'lost' });
    expect(bad.statusCode).toBe(400);
    expect(bad.json()).toMatchObject({
      code: 'rest_invalid_param',
      data: { params: { status: expect.stringContaining('is not one of') } },
    });
  });

  it('answers 400 for an unknown id on PUT and 404 on GET', async () => {
    expect((await call('PUT', '/wp-json/wc/v2/orders/987654', { status: 'cancelled' })).json()).toMatchObject({
      code: 'woocommerce_rest_shop_order_invalid_id',
      data: { status: 400 },
    });
    expect((await call('GET', '/wp-json/wc/v2/orders/987654')).statusCode).toBe(404);
  });
});

describe('applying a coupon to an order', () => {
  // A GET that changes the order: it applies the code and answers with the new totals. The code is
  // encoded because it goes into the query.
  const apply = (id: number, code: string) =>
    call('GET', `/wp-json/mobile-ecommerce/v1/coupon/order/${id}/apply-coupon?code=${encodeURIComponent(code)}`);
  const cart = [
    { product_id: P.linenShirt, quantity: 2 },
    { product_id: P.basicShirt, quantity: 1 },
  ]; // 28.00

  // Worked totals: welcome10 takes 10 % of 28.00, which is 2.80. flat50 takes 50.00 once from the
  // cart. shirt5 takes 5 from each of the two linen shirts but just 3 from the basic shirt, which
  // costs no more, so 10 + 3 = 13.00; the chinos add to the total and get no discount.
  it.each([
    ['welcome10', 'percent', cart, '2.80', '25.20'],
    ['flat50', 'fixed cart', [{ product_id: P.smartphone, quantity: 1 }], '50.00', '229.00'],
    ['shirt5', 'fixed product', [...cart, { product_id: P.chinos, quantity: 1 }], '13.00', '63.00'],
    ['SHIRT5', 'fixed product, code in capitals', cart, '13.00', '15.00'],
  ])('%s (%s) gives the new totals', async (code, _kind, lines, discount, total) => {
    const o = await place(lines);
    const r = await apply(o.id, code);
    expect(r.statusCode, r.body).toBe(200);
    const after = r.json() as Record<string, any>;
    expect(after).toMatchObject({ id: o.id, discount_total: discount, total });
    // The order carries the code in lower case even when it was typed in capitals, and it carries
    // it once.
    expect(after.coupon_lines).toEqual([expect.objectContaining({ code: code.toLowerCase() })]);
    // the stored order agrees
    expect((await call('GET', `/wp-json/wc/v2/orders/${o.id}`)).json()).toMatchObject({ total });
  });

  // Each row fails for a different reason: no such code, a date in the past, no matching product,
  // and goods of 28.00 against a minimum of 500.
  it.each([
    ['nope', cart, 'Coupon "nope" cannot be applied because it does not exist.'],
    ['expired20', cart, 'Coupon "expired20" has expired.'],
    [
      'shirt5',
      [{ product_id: P.chinos, quantity: 1 }],
      'Sorry, coupon "shirt5" is not applicable to selected products.',
    ],
    ['min500', cart, 'The minimum spend for coupon "min500" is ₹500.00.'],
  ])('%s is refused with a clear message and the order is unchanged', async (code, lines, message) => {
    const o = await place(lines);
    const r = await apply(o.id, code);
    expect(r.statusCode).toBe(400);
    expect(r.json()).toMatchObject({ code: 'invalid_coupon', message });
    // Read again from the store, because a refusal that had already saved the discount would not
    // show in the error reply.
    expect((await call('GET', `/wp-json/wc/v2/orders/${o.id}`)).json()).toMatchObject({
      total: o.total,
      coupon_lines: [],
    });
  });

  it('refuses a second application of the same code and an unknown order', async () => {
    const o = await place(cart);
    // The first application has to succeed, or the refusal after it would have another cause than
    // the repeat.
    expect((await apply(o.id, 'welcome10')).statusCode).toBe(200);
    expect((await apply(o.id, 'welcome10')).json()).toMatchObject({
      message: 'Coupon code "welcome10" already applied!',
    });
    expect((await apply(987654, 'welcome10')).statusCode).toBe(404);
  });

  it('the coupon list finds codes case-insensitively, expired ones too, and [] for unknown codes', async () => {
    // The list finds an expired code although applying it is refused, so a hit here does not mean
    // that the code can be used.
    expect((await call('GET', '/wp-json/wc/v2/coupons?code=Expired20')).json()).toEqual([
      expect.objectContaining({ code: 'expired20' }),
    ]);
    expect((await call('GET', '/wp-json/wc/v2/coupons?code=nope')).json()).toEqual([]);
  });
});

describe("a shopper's order in a zone whose only method is free shipping", () => {
  // A postcode of this block's own keeps the zone added here away from the orders of the other
  // tests, which go to Priya's address or to Delhi.
  const postcode = '987654';
  let shopper: ReturnType<typeof caller>;
  beforeAll(async () => {
    shopper = caller(store.app, bearer(await tokenOf(store.app, priya.login, priya.password)));
    // The flat rate is there but switched off. It must not count as a method on offer, which
    // leaves free shipping as the zone's one enabled method.
    addZone(90, postcode, [
      [90, 'flat_rate', false, { cost: '40' }],
      [91, 'free_shipping', true, {}],
    ]);
  });

  // 12.5 a shirt: 79 stay below the minimum of 987.5 + 12.5 = 1000.
  it.each([
    ['min_amount', 79, 201],
    ['min_amount', 80, 400],
    ['either', 80, 400],
    ['coupon', 80, 201],
    ['both', 80, 201],
  ])('requires %s, %i shirts, no shipping line: %i', async (requires, quantity, expected) => {
    // Rewrites the settings of method 91 before the request, so the rows do not depend on their
    // order. At 80 shirts the goods reach 1000, so min_amount and either make free shipping
    // available and an order without a shipping line is refused. At 79 they come to 987.5, and
    // coupon and both need a code that is not sent; nothing can be chosen then, and the order
    // passes without a line.
    store.app.db
      .prepare('UPDATE shipping_methods SET settings = ? WHERE instance_id = 91')
      .run(JSON.stringify({ title: 'Free', requires, min_amount: '1000' }));
    // Billing and shipping both get the new postcode, so the zone is the same whichever address
    // the store goes by.
    const far = { ...address, postcode };
    const res = await shopper('POST', '/wp-json/wc/v2/orders', {
      billing: far,
      shipping: far,
      line_items: [{ product_id: P.linenShirt, quantity }],
    });
    expect(res.statusCode, res.body).toBe(expected);
    if (expected === 400) expect(res.json().code).toBe('brambly_shipping_required');
  });
});

describe("a shopper's flat rate that charges on the goods' worth", () => {
  const postcode = '987655';
  let shopper: ReturnType<typeof caller>;
  beforeAll(async () => {
    shopper = caller(store.app, bearer(await tokenOf(store.app, priya.login, priya.password)));
    // The cost is a formula, not a number: [cost] stands for the worth of the goods, so this rate
    // is a tenth of it.
    addZone(92, postcode, [[92, 'flat_rate', true, { title: 'Insured', cost: '[cost] * 0.1' }]]);
  });

  // 28.00 of shirts; welcome10 takes 10 % off each line first, as WooCommerce's line totals do.
  it.each([
    ['no code', [], '2.80'],
    ['10 % off', [{ code: 'welcome10' }], '2.52'],
  ])('%s: the rate counts the lines after the discount (%s)', async (_name, codes, shipping) => {
    const far = { ...address, postcode };
    // The shopper posts a total of 9, which must not survive. The store works the rate out itself:
    // 28.00 x 0.1 = 2.80 without a code, and (28.00 - 2.80) x 0.1 = 2.52 with welcome10. Taking
    // the rate before the discount would give 2.80 in both rows.
    const r = await shopper('POST', '/wp-json/wc/v2/orders', {
      billing: far,
      shipping: far,
      line_items: [
        { product_id: P.linenShirt, quantity: 2 },
        { product_id: P.basicShirt, quantity: 1 },
      ],
      shipping_lines: [{ method_id: 'flat_rate', instance_id: '92', method_title: 'Insured', total: '9' }],
      coupon_lines: codes,
    });
    expect(r.statusCode, r.body).toBe(201);
    expect(r.json().shipping_total).toBe(shipping);
  });
});

describe("a shopper's create that carries a code", () => {
  let shopper: ReturnType<typeof caller>;
  beforeAll(async () => {
    shopper = caller(store.app, bearer(await tokenOf(store.app, priya.login, priya.password)));
  });
  // 28.00 of shirts to Bengaluru: the India zone's standard rate, 80 for goods of no class.
  const cart = [
    { product_id: P.linenShirt, quantity: 2 },
    { product_id: P.basicShirt, quantity: 1 },
  ];
  // instance_id points at a method in the store's own zones and goes out as text. The id and the
  // total of 80 have to agree with the seeded rate.
  const standard = { method_id: 'flat_rate', instance_id: '6', method_title: 'Standard shipping', total: '80' };
  // A second address, used with the free delivery method below; the tests that keep the default
  // address use the standard rate instead.
  const delhi = { ...address, city: 'New Delhi', state: 'DL', postcode: '110001' };
  const freeDelivery = { method_id: 'free_shipping', instance_id: '12', method_title: 'Free delivery', total: '0' };
  // Posts as the shopper, so no customer_id is sent. Fields in extra replace the defaults, which
  // is how the Delhi rows swap both addresses and the shipping line together.
  const create = (codes: object[], extra: object = {}) =>
    shopper('POST', '/wp-json/wc/v2/orders', {
      payment_method: 'cod',
      billing: address,
      shipping: address,
      line_items: cart,
      shipping_lines: [standard],
      coupon_lines: codes,
      ...extra,
    });
  // Reads the counter from the table. An unknown code has no row and reading n would throw, so ask
  // for codes that exist in the store.
  const usage = (code: string) =>
    (store.app.db.prepare('SELECT usage_count AS n FROM coupons WHERE code = ?').get(code) as { n: number }).n;

  it("applies the code by the store's rules, whatever amount was sent, and counts its use", async () => {
    const before = usage('welcome10');
    // Sent in capitals and with a discount of 999, neither of which is kept. The store reckons
    // 28.00 - 2.80 + 80.00 = 105.20.
    const r = await create([{ code: 'WELCOME10', discount: '999' }]);
    expect(r.statusCode, r.body).toBe(201);
    expect(r.json()).toMatchObject({ discount_total: '2.80', shipping_total: '80.00', total: '105.20' });
    // The coupon line gives the discount as "2.8", while the order's discount_total says "2.80";
    // the two fields are not formatted alike.
    expect(r.json().coupon_lines).toEqual([expect.objectContaining({ code: 'welcome10', discount: '2.8' })]);
    expect(usage('welcome10')).toBe(before + 1);
  });

  // These are the messages of the apply route, but under another error code:
  // woocommerce_rest_invalid_coupon here, invalid_coupon there.
  it.each([
    ['an unknown code', [{ code: 'nope' }], 'Coupon "nope" cannot be applied because it does not exist.'],
    ['an expired code', [{ code: 'expired20' }], 'Coupon "expired20" has expired.'],
    ['a code used up', [{ code: 'usedup' }], 'Usage limit for coupon "usedup" has been reached.'],
    ['a minimum not met', [{ code: 'min500' }], 'The minimum spend for coupon "min500" is ₹500.00.'],
    ['a code twice', [{ code: 'flat50' }, { code: 'flat50' }], 'Coupon code "flat50" already applied!'],
    ['a code of spaces', [{ code: '  ' }], 'Coupon code is required.'],
  ])("%s refuses the create with WooCommerce's words and makes no order", async (_name, codes, message) => {
    const orders = orderCount();
    // flat50 is watched because of the row that sends it twice. The first of the two is valid by
    // itself, so a use counted before the second is refused would show here.
    const used = usage('flat50');
    const r = await create(codes);
    expect([r.statusCode, r.json()]).toEqual([
      400,
      expect.objectContaining({ code: 'woocommerce_rest_invalid_coupon', message }),
    ]);
    expect([orderCount(), usage('flat50')]).toEqual([orders, used]);
  });

  it.each([
    ['the code that gives it', [{ code: 'freeship' }], 201],
    ['no code', [], 400],
    ['a code that gives a discount only', [{ code: 'welcome10' }], 400],
  ])('free delivery that asks for a code, with %s: %s', async (_name, codes, expected) => {
    // The free delivery line is the same in the three rows, so the code alone decides whether the
    // method is on offer.
    const r = await create(codes, { billing: delhi, shipping: delhi, shipping_lines: [freeDelivery] });
    expect(r.statusCode, r.body).toBe(expected);
    if (expected === 400) {
      expect(r.json().code).toBe('brambly_shipping_not_offered');
      return;
    }
    // freeship takes nothing off the goods: 28.00 stays 28.00 and just the delivery costs nothing.
    expect(r.json()).toMatchObject({ shipping_total: '0.00', total: '28.00' });
    expect(r.json().coupon_lines).toEqual([expect.objectContaining({ code: 'freeship', free_shipping: true })]);
  });

  it('a repeat with the same checkout key answers the first order and uses the code once', async () => {
    // Keep this value unique among Priya's orders in this file. If another test had used it, the
    // first create would already be a repeat and answer 200.
    const meta_data = [{ key: 'brambly_checkout_key', value: 'code-key-1' }];
    const used = usage('flat50');
    const first = await create([{ code: 'flat50' }], { meta_data });
    const again = await create([{ code: 'flat50' }], { meta_data });
    expect([first.statusCode, again.statusCode]).toEqual([201, 200]);
    expect(again.json()).toMatchObject({ id: first.json().id, total: first.json().total });
    // Counted once, although both requests carried the code: the repeat is answered from the
    // stored order before another use is added.
    expect(usage('flat50')).toBe(used + 1);
  });
});

describe('PayU in a currency it does not charge in', () => {
  it('is not offered, a shopper cannot order through it, and an order in rupees made before is still payable', async () => {
    const shopper = caller(store.app, bearer(await tokenOf(store.app, priya.login, priya.password)));
    const body = (payment_method: string) => ({
      payment_method,
      billing: address,
      shipping: address,
      line_items: [{ product_id: P.linenShirt, quantity: 1 }],
      shipping_lines: [{ method_id: 'flat_rate', instance_id: '6', method_title: 'Standard shipping', total: '80' }],
    });
    // Has to be made while the store still sells in rupees, since the last check needs an order
    // whose own currency is INR.
    const inRupees = await shopper('POST', '/wp-json/wc/v2/orders', body('payuindia'));
    expect(inRupees.statusCode, inRupees.body).toBe(201);
    // A function and not a stored list, because the gateways have to be asked again after the
    // currency has changed.
    const enabled = async () =>
      ((await shopper('GET', '/wp-json/wc/v2/payment_gateways')).json() as { id: string }[]).map((g) => g.id);
    expect(await enabled()).toContain('payuindia');

    // The whole file shares this store, so the change has to be undone; the finally block does
    // that even when a check in between fails.
    store.app.db.prepare("UPDATE options SET value = 'USD' WHERE name = 'woocommerce_currency'").run();
    try {
      expect(await enabled()).not.toContain('payuindia');
      const refused = await shopper('POST', '/wp-json/wc/v2/orders', body('payuindia'));
      expect([refused.statusCode, refused.json().code]).toEqual([400, 'brambly_payment_method_invalid']);
      // The same order paid in cash goes through in dollars, which shows that the refusal above
      // was about the payment method and not about the currency or the lines.
      const usd = await shopper('POST', '/wp-json/wc/v2/orders', body('cod'));
      expect(usd.json().currency).toBe('USD');
      // The rupee order made before is still payable through PayU.
      const request = (id: number) =>
        shopper('POST', `/wp-json/mobile-ecommerce/v1/payu/order/${id}/request`, { app_return: 'http://localhost' });
      // What counts is the currency stored on the order, not the store's present one, so the
      // change to USD does not block an order in INR.
      expect((await request(inRupees.json().id)).statusCode).toBe(200);
    } finally {
      store.app.db.prepare("UPDATE options SET value = 'INR' WHERE name = 'woocommerce_currency'").run();
    }
  });
});
