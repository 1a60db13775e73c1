/**
 * The store's quote: zones by state, continent, wildcard, range and several locations, the rest
 * of the world, disabled methods, a tax rate, a sale price and codes, priced alike by both
 * stores; bad input refused with WooCommerce's words, and nothing saved. Then an order made from
 * a quote costs what the quote said.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { anonymous, errorCode, newCustomer, shopperToken, staffToken, type Caller } from './store.js';

/**
 * The part of the store's answer these tests read; the casts to it check nothing at run time.
 * Money is decimal text, so '15.00' and '15' would compare as different.
 */
interface Quote {
  currency: string;
  decimals: number;
  zone: { id: number; name: string };
  address: { country: string; state: string; postcode: string };
  line_items: {
    product_id: number;
    name: string;
    quantity: number;
    price: string;
    regular_price: string;
    on_sale: boolean;
    tax: string;
  }[];
  /**
   * `id` is what `chosen_method` repeats, while a request names a method by the pair `method_id`
   * and `instance_id`. Tests that ask for a method send the pair and then compare the `id`.
   */
  shipping_methods: { id: string; method_id: string; instance_id: string; title: string; cost: string; tax: string }[];
  /**
   * Holds the `id` of one entry of `shipping_methods`, or the empty string when the zone offers
   * none.
   */
  chosen_method: string;
  coupon_lines: { code: string; discount: string }[];
  taxes: { label: string; amount: string }[];
  /**
   * `tax` already includes `shipping_tax`. The total is items less discount, plus shipping, plus
   * `tax`; adding `shipping_tax` as well would count it twice.
   */
  totals: { items: string; discount: string; shipping: string; shipping_tax: string; tax: string; total: string };
}

interface Product {
  id: number;
  name: string;
  type: string;
  price: string;
  virtual: boolean;
  in_stock: boolean;
  purchasable: boolean;
  shipping_class: string;
}

/**
 * Products by their exact name, filled once by the `beforeAll` below and shared by the whole file.
 * Ids come from here, so the tests rely on the names in the seed and not on its numbering. Two
 * products of one name would leave the later one.
 */
const byName = new Map<string, Product>();
/**
 * Throws on an unknown name, so a changed seed shows up as a clear message and not as an undefined
 * id in a request. It works only after the `beforeAll` below has run, so tables built while tests
 * are being collected must call it inside a function.
 */
const product = (name: string) => {
  const p = byName.get(name);
  if (!p) throw new Error(`the seed has no product "${name}"`);
  return p;
};

// Hooks at the top of the file run before those inside a `describe`, so the inner hooks can
// already search the map. One page of 100 is read; a product beyond it would be unknown to
// `product`.
beforeAll(async () => {
  const list = (await anonymous('GET', 'wc/v2/products?per_page=100')).body as Product[];
  for (const p of list) byName.set(p.name, p);
});

/**
 * The valid base address: state CA with postcode 90028, which the wildcard 90* matches. Tests
 * spread it and override one field to move to another zone or to break a single rule.
 */
const LA = {
  first_name: 'Dana',
  city: 'Los Angeles',
  state: 'CA',
  postcode: '90028',
  country: 'US',
  address_1: '1 Vine St',
};

/**
 * Asks for a quote without signing in and turns product names into ids at call time. `more` is
 * spread last, so it adds codes or shipping lines, and a `shipping` or `line_items` in it would
 * replace the ones built here.
 */
const ask = (shipping: Record<string, string>, lines: { name: string; quantity: number }[], more: object = {}) =>
  anonymous('POST', 'mobile-ecommerce/v1/quote', {
    shipping,
    line_items: lines.map((l) => ({ product_id: product(l.name).id, quantity: l.quantity })),
    ...more,
  });

/**
 * Joins title and cost, such as 'Flat rate 50.00', so one comparison checks which methods are
 * offered, their order and their charge.
 */
const titles = (q: Quote) => q.shipping_methods.map((m) => `${m.title} ${m.cost}`);

describe('the quote: zone, methods and their charge', () => {
  // Just a name and a quantity: `ask` looks up the id later, when the map is filled.
  const oxford = [{ name: 'Oxford Shirt', quantity: 1 }];
  // Each row holds the test's title, the address, the zone's name and the expected methods in the
  // form `titles` gives. An empty list means the zone matched but offers nothing.
  const cases: [string, Record<string, string>, string, string[]][] = [
    [
      'a state narrowed by a wildcard postcode (US:CA, 90*); its disabled method left out',
      LA,
      'California',
      ['California delivery 15.00'],
    ],
    [
      'the same state outside the wildcard falls to the rest of the world, which offers nothing without a code',
      { ...LA, city: 'San Francisco', postcode: '94103' },
      'Locations not covered by your other zones',
      [],
    ],
    ['a state by its name', { ...LA, state: 'California' }, 'California', ['California delivery 15.00']],
    [
      'a continent (Japan in Asia); the disabled method left out',
      { city: 'Tokyo', state: 'JP13', postcode: '100-0001', country: 'JP' },
      'Gulf',
      ['International flat rate 500.00', 'Per item rate 10.00'],
    ],
    [
      'one of several countries',
      { city: 'Riyadh', state: '', postcode: '', country: 'SA' },
      'Gulf',
      ['International flat rate 500.00', 'Per item rate 10.00'],
    ],
    [
      'a postcode range, in a country without a postcode shape',
      { city: 'Colombo', state: '', postcode: '150', country: 'LK' },
      'Postcodes 100 to 199',
      ['Flat rate 50.00', 'Local pickup 0.00'],
    ],
    [
      'a state location beside a country',
      { city: 'Mysuru', state: 'KA', postcode: '570001', country: 'IN' },
      'India',
      ['Standard shipping 80.00'],
    ],
  ];
  it.each(cases)('%s', async (_name, address, zone, methods) => {
    const r = await ask(address, oxford);
    // The start of the response is the assertion's message, so a refused quote shows the store's
    // own words beside the unexpected status.
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    const q = r.body as Quote;
    expect(q.zone.name).toBe(zone);
    expect(titles(q)).toEqual(methods);
    // With no method asked and no code, the first one offered is chosen. The fallback covers the
    // San Francisco row, where the list is empty and the store must answer with an empty string.
    expect(q.chosen_method).toBe(q.shipping_methods[0]?.id ?? '');
  });

  it('the rest of the world offers its method with the code it asks for', async () => {
    const r = await ask({ ...LA, postcode: '94103' }, oxford, { coupon_lines: [{ code: 'freeship' }] });
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    const q = r.body as Quote;
    // WooCommerce reserves zone id 0 for locations that no other zone covers.
    expect(q.zone.id).toBe(0);
    expect(titles(q)).toEqual(['Worldwide shipping with a code 0.00']);
  });
});

describe('the quote: prices, taxes, codes, totals', () => {
  it('Los Angeles: a sale price, the state tax on the items and the shipping', async () => {
    const r = await ask(LA, [{ name: 'Oxford Shirt', quantity: 2 }]);
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    const q = r.body as Quote;
    // Tax is for the whole line, not one shirt: 2 × 40.00 is 80.00, and 9.5 % of that is 7.60. The
    // sale price is the one taxed, not the regular 50.00.
    expect(q.line_items[0]).toMatchObject({ price: '40.00', regular_price: '50.00', on_sale: true, tax: '7.60' });
    // 9.5 % of 15.00 is 1.425, rounded up to 1.43.
    expect(q.shipping_methods[0]).toMatchObject({ cost: '15.00', tax: '1.43' });
    // One entry per rate, with items and shipping together: 7.60 + 1.43 = 9.03.
    expect(q.taxes.map((t) => [t.label, t.amount])).toEqual([['CA Tax', '9.03']]);
    // `toEqual` pins the whole object, so an added or missing total fails too. The sum is 80.00 +
    // 15.00 + 9.03 = 104.03.
    expect(q.totals).toEqual({
      items: '80.00',
      discount: '0.00',
      shipping: '15.00',
      shipping_tax: '1.43',
      tax: '9.03',
      total: '104.03',
    });
    expect(q.decimals).toBe(2);
  });

  it('a code: its discount comes off before tax and the flat rate', async () => {
    // Sent in capitals and expected back in lower case: codes match whatever their case.
    const r = await ask(LA, [{ name: 'Oxford Shirt', quantity: 2 }], { coupon_lines: [{ code: 'WELCOME10' }] });
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    const q = r.body as Quote;
    expect(q.coupon_lines).toEqual([expect.objectContaining({ code: 'welcome10', discount: '8.00' })]);
    // 72.00 of items taxed at 9.5 % (6.84), 15.00 of shipping (1.43).
    expect(q.totals).toMatchObject({ items: '80.00', discount: '8.00', tax: '8.27', total: '95.27' });
  });

  it('a chosen method prices the totals; one not offered gives way to the first', async () => {
    const tokyo = { city: 'Tokyo', state: 'JP13', postcode: '100-0001', country: 'JP' };
    // Three pieces make a charge per item (3 × 10.00) distinguishable from a flat 10.00.
    const lines = [{ name: 'Oxford Shirt', quantity: 3 }];
    // A first quote, asking for no method, supplies the instance id, so no id from the seed is
    // written here.
    const first = (await ask(tokyo, lines)).body as Quote;
    const perItem = first.shipping_methods.find((m) => m.title === 'Per item rate')!;
    const chosen = (
      await ask(tokyo, lines, { shipping_lines: [{ method_id: 'flat_rate', instance_id: perItem.instance_id }] })
    ).body as Quote;
    expect(chosen.chosen_method).toBe(perItem.id);
    // The shirts are 3 × 40.00 = 120.00 and the per item rate adds 30.00, giving 150.00. Had the
    // first method priced it, shipping would be 500.00.
    expect(chosen.totals).toMatchObject({ shipping: '30.00', tax: '0.00', total: '150.00' });
    const gone = (await ask(tokyo, lines, { shipping_lines: [{ method_id: 'local_pickup', instance_id: '99999' }] }))
      .body as Quote;
    expect(gone.chosen_method).toBe(first.shipping_methods[0]!.id);
  });
});

describe('the method a quote is priced with', () => {
  const lines = [{ name: 'Oxford Shirt', quantity: 1 }];
  type Rate = Quote['shipping_methods'][number];
  // Reduces an offered method to the two fields a shipping line needs to name it.
  const named = (m: Rate) => ({ method_id: m.method_id, instance_id: m.instance_id });

  it('of several shipping lines the last naming a method counts; a method without its instance names none', async () => {
    const mumbai = { city: 'Mumbai', state: 'MH', postcode: '400001', country: 'IN' };
    const methods = ((await ask(mumbai, lines)).body as Quote).shipping_methods;
    const [express, pickup] = ['Express delivery', 'Pick up in store'].map((t) => methods.find((m) => m.title === t)!);
    // Express is also what the last row falls back to when nothing valid is named, so the two rows
    // expecting pickup are the ones proving that a request is heeded. In the third row the later
    // line has only a title, so it does not displace the pickup before it.
    const cases: [string, unknown[], string][] = [
      ['express, then pickup', [named(express!), named(pickup!)], pickup!.id],
      ['pickup, then express', [named(pickup!), named(express!)], express!.id],
      ['pickup, then a line naming no method', [named(pickup!), { method_title: 'Courier' }], pickup!.id],
      ['pickup by its method alone', [{ method_id: 'local_pickup' }], express!.id],
    ];
    for (const [what, shipping_lines, chosen] of cases) {
      const q = (await ask(mumbai, lines, { shipping_lines })).body as Quote;
      // The row's label is compared along with the result, so a failure inside the loop tells
      // which row it was.
      expect([what, q.chosen_method]).toEqual([what, chosen]);
    }
  });

  it("none asked, with a code that gives free shipping: WooCommerce's default is the free shipping", async () => {
    const delhi = { city: 'New Delhi', state: 'DL', postcode: '110001', country: 'IN' };
    const q = (await ask(delhi, lines, { coupon_lines: [{ code: 'freeship' }] })).body as Quote;
    expect(titles(q)).toEqual(['Standard delivery 60.00', 'Free delivery with a code 0.00']);
    // The free method stands second and is still chosen, so a client must read `chosen_method` and
    // not assume the first entry.
    expect(q.chosen_method).toBe(q.shipping_methods[1]!.id);
    expect(q.totals.shipping).toBe('0.00');
  });
});

describe('the quote refuses bad input with WooCommerce words', () => {
  // Gives just `line_items`, which replaces the valid line of the default body and leaves its
  // address in place.
  const line = (l: Record<string, unknown>) => ({ line_items: [l] });
  // Bodies are functions because this table is built during collection, before any hook has filled
  // the product map; `product` would throw if called here directly. Each row then gives the
  // expected error code and a pattern for part of the message.
  const cases: [string, () => Record<string, unknown>, string, RegExp][] = [
    [
      'an unknown product',
      () => line({ product_id: 999999, quantity: 1 }),
      'brambly_product_not_sold',
      /cannot be purchased/,
    ],
    [
      'a quantity of 0',
      () => line({ product_id: product('Oxford Shirt').id, quantity: 0 }),
      'woocommerce_rest_invalid_product_quantity',
      /positive/,
    ],
    [
      'a negative quantity',
      () => line({ product_id: product('Oxford Shirt').id, quantity: -2 }),
      'woocommerce_rest_invalid_product_quantity',
      /positive/,
    ],
    [
      'a fractional quantity',
      () => line({ product_id: product('Oxford Shirt').id, quantity: 1.5 }),
      'woocommerce_rest_invalid_product_quantity',
      /positive/,
    ],
    // Past what an order line takes, or no whole number, however it is written: never priced.
    ...(['1e30', 1e30, 1e20, 10_001, '2.5', '10abc', '0x10', null, true] as unknown[]).map(
      (quantity): [string, () => Record<string, unknown>, string, RegExp] => [
        `a quantity of ${JSON.stringify(quantity)}`,
        () => line({ product_id: product('Oxford Shirt').id, quantity }),
        'woocommerce_rest_invalid_product_quantity',
        /positive/,
      ],
    ),
    [
      'a variable product without its variation',
      () => line({ product_id: variableId(), quantity: 1 }),
      'brambly_product_not_sold',
      /choose product options/,
    ],
    [
      'a product out of stock',
      () => line({ product_id: product('Flannel Shirt').id, quantity: 1 }),
      'brambly_product_not_sold',
      /out of stock/,
    ],
    ['no lines', () => ({ line_items: [] }), 'brambly_order_empty', /at least one product/],
    [
      'an unknown country',
      () => ({ shipping: { ...LA, country: 'XX' } }),
      'brambly_quote_country',
      /'XX' is not a valid country code/,
    ],
    [
      'an unknown state',
      () => ({ shipping: { ...LA, state: 'ZZ' } }),
      'brambly_quote_state',
      /State is not valid. Please enter one of the following: Alabama/,
    ],
    [
      'a postcode of the wrong shape',
      () => ({ shipping: { ...LA, postcode: '9002' } }),
      'brambly_quote_postcode',
      /is not a valid postcode \/ ZIP/,
    ],
    [
      'a code that does not exist',
      () => ({ coupon_lines: [{ code: 'no-such-code' }] }),
      'woocommerce_rest_invalid_coupon',
      /"no-such-code" cannot be applied because it does not exist/,
    ],
    [
      'an expired code',
      () => ({ coupon_lines: [{ code: 'expired20' }] }),
      'woocommerce_rest_invalid_coupon',
      /has expired/,
    ],
    [
      'a country that is not text',
      () => ({ shipping: { ...LA, country: ['US'] } }),
      'brambly_quote_country',
      /^'' is not a valid country code/,
    ],
    [
      'a state that is not text',
      () => ({ shipping: { ...LA, state: { code: 'CA' } } }),
      'brambly_quote_state',
      /State is not valid/,
    ],
  ];
  // Set by the hook below and read through `variableId` when a test runs. Copying the value into
  // the table instead would freeze it at 0.
  let variable = 0;
  const variableId = () => variable;
  beforeAll(async () => {
    variable = [...byName.values()].find((p) => p.type === 'variable')!.id;
  });

  it.each(cases)('%s', async (_name, body, code, words) => {
    // The row's body is spread over a valid one and replaces whole top-level keys, so the part
    // under test is the one thing wrong and the expected code cannot come from another fault.
    const r = await anonymous('POST', 'mobile-ecommerce/v1/quote', {
      shipping: LA,
      line_items: [{ product_id: product('Oxford Shirt').id, quantity: 1 }],
      ...body(),
    });
    expect(r.status, r.text.slice(0, 300)).toBe(400);
    expect(errorCode(r)).toBe(code);
    expect((r.body as { message: string }).message).toMatch(words);
  });

  it('a whole quantity up to what an order line takes is priced, written as a number or as text', async () => {
    const oxford = product('Oxford Shirt');
    // 10,000 is the highest quantity accepted, and the table above refuses 10,001. Text may have a
    // leading space or an exponent, '1e1' being 10, as long as it comes to a whole number in
    // range.
    for (const quantity of [10_000, '3', ' 2', '1e1']) {
      const r = await anonymous('POST', 'mobile-ecommerce/v1/quote', {
        shipping: LA,
        line_items: [{ product_id: oxford.id, quantity }],
      });
      expect([quantity, r.status], r.text.slice(0, 300)).toEqual([quantity, 200]);
      const q = r.body as Quote;
      // `Number` reads ' 2' as 2 and '1e1' as 10, which gives the expected quantity. It also turns
      // the total's text into a number: 10,000 shirts at 40.00 must come to 400000.
      expect([quantity, q.line_items[0]!.quantity, Number(q.totals.items)]).toEqual([
        quantity,
        Number(quantity),
        Number(oxford.price) * Number(quantity),
      ]);
    }
  });

  it('address lines and a method that are not text are left out, not read as "Array"', async () => {
    const r = await anonymous('POST', 'mobile-ecommerce/v1/quote', {
      shipping: { ...LA, city: ['Los Angeles'], address_1: { street: 'Vine' } },
      line_items: [{ product_id: product('Oxford Shirt').id, quantity: 1 }],
      shipping_lines: [{ method_id: ['flat_rate'], instance_id: { id: 1 } }],
    });
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    const q = r.body as Quote & { address: { city: string; address_1: string } };
    // Unlike a country or state that is not text, which is refused, these fields become empty and
    // the quote goes on.
    expect([q.address.city, q.address.address_1]).toEqual(['', '']);
    // The unreadable method counts as none asked, so the default applies.
    expect(q.chosen_method).toBe(q.shipping_methods[0]!.id);
  });

  it('a missing address is a missing parameter', async () => {
    // The empty lines alone would give `brambly_order_empty`. The REST layer checks required
    // parameters before the quote's own code runs, so the missing address is reported first.
    const r = await anonymous('POST', 'mobile-ecommerce/v1/quote', { line_items: [] });
    expect(r.status).toBe(400);
    expect(errorCode(r)).toBe('rest_missing_callback_param');
  });

  it('quotes save nothing: no order, no use of a code, no change to a signed-in cart', async () => {
    // The header counts matches over all pages, so a page of one is enough. It covers the whole
    // store, so no other order may be made between the two readings.
    const orders = async () => Number((await staffToken('GET', 'wc/v2/orders?per_page=1')).headers['x-wp-total']);
    const uses = async () =>
      ((await staffToken('GET', 'wc/v2/coupons?code=welcome10')).body as { usage_count: number }[])[0]!.usage_count;
    const before = [await orders(), await uses()];
    const who = await newCustomer('quote');
    const me = shopperToken(who.username, who.password);
    const body = {
      shipping: LA,
      line_items: [{ product_id: product('Oxford Shirt').id, quantity: 1 }],
      coupon_lines: [{ code: 'welcome10' }],
    };
    // Both a signed-in shopper and an anonymous caller must leave the counts as they were.
    expect((await me('POST', 'mobile-ecommerce/v1/quote', body)).status).toBe(200);
    expect((await anonymous('POST', 'mobile-ecommerce/v1/quote', body)).status).toBe(200);
    expect([await orders(), await uses()]).toEqual(before);
    const customer = (await me('GET', `wc/v2/customers/${who.id}`)).body as { shipping: { country: string } };
    // The account is new, so a US country here could only have come from the quote's address.
    expect(customer.shipping.country).not.toBe('US');
    // No cart of the account is kept or merged in: the next quote holds its own lines only.
    const next = await me('POST', 'mobile-ecommerce/v1/quote', {
      ...body,
      coupon_lines: [],
      line_items: [{ product_id: product('Linen Shirt').id, quantity: 2 }],
    });
    expect((next.body as Quote).line_items.map((l) => [l.name, l.quantity])).toEqual([['Linen Shirt', 2]]);
  });
});

describe('an order made from the quote costs what it said', () => {
  let me: Caller;
  let meId = 0;
  beforeAll(async () => {
    const who = await newCustomer('quoteorder');
    me = shopperToken(who.username, who.password);
    meId = who.id;
  });

  it('Los Angeles with a code: the order total, tax and shipping are the quote', async () => {
    // Two products in different quantities make the discount and tax spread over several lines,
    // where rounding could make quote and order differ.
    const lines = [
      { product_id: product('Oxford Shirt').id, quantity: 1 },
      { product_id: product('Linen Shirt').id, quantity: 3 },
    ];
    const address = { ...LA, last_name: 'Reyes', email: 'dana@example.test', phone: '3105550100' };
    // Quoted without signing in, then ordered as a customer: the two must agree across that change
    // too.
    const q = (
      await anonymous('POST', 'mobile-ecommerce/v1/quote', {
        shipping: address,
        line_items: lines,
        coupon_lines: [{ code: 'welcome10' }],
      })
    ).body as Quote;
    // The quote named no method, so its totals use the default, which for this address is the
    // first. The order must send the same one for the figures to be comparable.
    const method = q.shipping_methods[0]!;
    const r = await me('POST', 'wc/v2/orders', {
      customer_id: meId,
      payment_method: 'cod',
      billing: address,
      shipping: address,
      line_items: lines,
      coupon_lines: [{ code: 'welcome10' }],
      shipping_lines: [
        {
          method_id: method.method_id,
          instance_id: method.instance_id,
          method_title: method.title,
          total: method.cost,
        },
      ],
    });
    expect(r.status, r.text.slice(0, 300)).toBe(201);
    const o = r.body as { total: string; total_tax: string; shipping_total: string; discount_total: string };
    // Order fields are renamed to the quote's names and compared as text, so they must agree to
    // the last decimal.
    expect({ total: o.total, tax: o.total_tax, shipping: o.shipping_total, discount: o.discount_total }).toEqual({
      total: q.totals.total,
      tax: q.totals.tax,
      shipping: q.totals.shipping,
      discount: q.totals.discount,
    });
  });
});

describe('a line the create refuses as not for sale', () => {
  let me: Caller;
  let meId = 0;
  // A customer of its own starts with no orders, which lets the tests below expect a count of
  // exactly 0.
  beforeAll(async () => {
    const who = await newCustomer('notsold');
    me = shopperToken(who.username, who.password);
    meId = who.id;
  });
  const address = { ...LA, last_name: 'Reyes', email: 'dana@example.test', phone: '3105550100' };
  const create = (line: Record<string, unknown>, method: Quote['shipping_methods'][number]) =>
    me('POST', 'wc/v2/orders', {
      customer_id: meId,
      payment_method: 'cod',
      billing: address,
      shipping: address,
      line_items: [line],
      shipping_lines: [{ method_id: method.method_id, instance_id: method.instance_id, total: method.cost }],
    });
  // Filtered by this customer, so orders made elsewhere in the store do not disturb the count.
  // Staff read it, independently of the shopper's own access.
  const orders = async () =>
    Number((await staffToken('GET', `wc/v2/orders?customer=${meId}&per_page=1`)).headers['x-wp-total']);

  it("a product staff unpublish between the quote and the create: named by its id, its name left staff's", async () => {
    const helmet = product('Bike Helmet');
    const line = { product_id: helmet.id, quantity: 1 };
    // Quoted while still published: this proves the product was for sale and supplies the shipping
    // method the create needs.
    const quoted = await anonymous('POST', 'mobile-ecommerce/v1/quote', { shipping: address, line_items: [line] });
    expect(quoted.status, quoted.text.slice(0, 300)).toBe(200);
    expect((await staffToken('PUT', `wc/v2/products/${helmet.id}`, { status: 'draft' })).status).toBe(200);
    try {
      const r = await create(line, (quoted.body as Quote).shipping_methods[0]!);
      expect([r.status, errorCode(r)], r.text.slice(0, 300)).toEqual([400, 'brambly_product_not_sold']);
      // An exact match, so a `product_name` in the data would fail the test: the name of an
      // unpublished product must not reach a shopper.
      expect(r.body.data).toEqual({ status: 400, product_id: helmet.id, variation_id: 0 });
      // The refusal must come without leaving a partly made order behind.
      expect(await orders()).toBe(0);
    } finally {
      // Runs even when an assertion above fails; otherwise the product would stay a draft in the
      // shared store and later tests would not find it for sale.
      await staffToken('PUT', `wc/v2/products/${helmet.id}`, { status: 'publish' });
    }
  });

  it('a variable product without its variation, which the shop shows: named by its id and its name', async () => {
    const variable = [...byName.values()].find((p) => p.type === 'variable')!;
    // The shirt is quoted just to obtain a valid shipping method, since a quote for the variable
    // product itself would be refused.
    const quoted = await ask(address, [{ name: 'Oxford Shirt', quantity: 1 }]);
    const r = await create({ product_id: variable.id, quantity: 1 }, (quoted.body as Quote).shipping_methods[0]!);
    expect([r.status, errorCode(r)], r.text.slice(0, 300)).toEqual([400, 'brambly_product_not_sold']);
    // This product is public, so its name is included, in contrast to the draft above.
    expect(r.body.data).toEqual({ status: 400, product_id: variable.id, variation_id: 0, product_name: variable.name });
    expect(await orders()).toBe(0);
  });
});

describe('the countries and their states', () => {
  it("anyone reads WooCommerce's list: the US with its states, a country without any", async () => {
    const r = await anonymous('GET', 'wc/v3/data/countries');
    expect(r.status).toBe(200);
    const list = r.body as { code: string; name: string; states: { code: string; name: string }[] }[];
    const us = list.find((c) => c.code === 'US')!;
    expect(us.states).toContainEqual({ code: 'CA', name: 'California' });
    // A country without states must have an empty list. If the country were absent, the optional
    // chaining would give undefined and the comparison would fail.
    expect(list.find((c) => c.code === 'AE')?.states).toEqual([]);
  });
});
