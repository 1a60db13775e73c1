/**
 * A shopper's own writes that the access table does not show: one order per checkout key (also
 * when creates race), the store's prices and the zone's methods on a shopper's order, which
 * statuses a shopper may cancel from, and registration proved by a Firebase phone token.
 */
import { createHash, randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  anonymous,
  discover,
  errorCode,
  firebaseProject,
  isWoo,
  newCustomer,
  shopperToken,
  staffToken,
  target,
  type Caller,
  type Seed,
} from './store.js';

/**
 * Billing and shipping both take this address unless a test overrides them. Its state, postcode
 * and country put it in the seed's India zone, and that is what makes the flat rate in `standard`
 * an offered method. Tests about other zones spread it and replace the fields that decide the
 * zone, so changing the country or postcode here moves most of the orders in this file.
 */
const address = {
  first_name: 'Meera',
  last_name: 'Iyer',
  address_1: '4 Lake Road',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560001',
  country: 'IN',
  email: 'meera@example.test',
  phone: '9800000002',
};

/**
 * Unset until `beforeAll` has run. Vitest builds the `it.each` tables while it collects the tests,
 * before any hook, so a table row that needs an id from the seed holds a function and reads it
 * when the test runs.
 */
let seed: Seed;
let me: Caller;
let meId = 0;
let other: Caller;
let otherId = 0;

// The two customers live as long as the file, so their orders pile up from test to test. Tests
// that look for their own orders therefore use a fresh random key instead of counting the
// customer's orders. The second customer exists to show that a key belongs to one shopper.
beforeAll(async () => {
  seed = await discover();
  const a = await newCustomer('writes-a');
  const b = await newCustomer('writes-b');
  me = shopperToken(a.username, a.password);
  meId = a.id;
  other = shopperToken(b.username, b.password);
  otherId = b.id;
});

/** The seed's India zone ships by a flat rate of 70 (80 with its cost for goods of no class). */
const standard = { method_id: 'flat_rate', method_title: 'Standard shipping', total: '80.00' };

/**
 * Builds a body that the store accepts as it stands, so a test states only what it changes.
 * `extra` is spread last and replaces whole top-level fields: `{ line_items: [] }` removes the
 * default line, it does not merge with it. It reads `seed` when called, so call it from a test, a
 * hook or a deferred function, not from a table literal.
 */
const order = (customer: number, extra: Record<string, unknown> = {}) => ({
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  customer_id: customer,
  billing: address,
  shipping: address,
  line_items: [{ product_id: seed.simple.id, quantity: 1 }],
  shipping_lines: [standard],
  ...extra,
});
/**
 * Returns the whole `meta_data` field. Spread next to another `meta_data`, the later one wins and
 * the earlier entries are lost.
 */
const keyed = (key: string) => ({ meta_data: [{ key: 'brambly_checkout_key', value: key }] });

interface ZoneMethod {
  instance_id: number;
  title: string;
  enabled: boolean;
  method_id: string;
  /**
   * A method has only the settings of its own type, hence the `undefined` in the value type:
   * callers read `settings['requires']?.value` and get `undefined` for a method without that
   * setting, which then simply fails to match.
   */
  settings: Record<string, { value: string } | undefined>;
}

/** A zone's shipping methods as anyone reads them. */
async function methodsOf(zone: number): Promise<ZoneMethod[]> {
  return (await anonymous('GET', `wc/v2/shipping/zones/${zone}/methods`)).body as ZoneMethod[];
}

/** The orders of a customer that carry the key, as staff read them. */
/** Orders with the key, in the trash too: a refused create must leave none for the owner to find. */
async function ordersWithKey(customer: number, key: string): Promise<number[]> {
  // WordPress leaves trashed posts out of the status `any`, so the trash needs a request of its
  // own. An order has one status, so it cannot turn up in both lists. Each request reads one page
  // of 100: the answer is complete while the customer has no more than 100 orders in either list.
  const list: { id: number; meta_data: { key: string; value: unknown }[] }[] = [];
  for (const status of ['any', 'trash']) {
    const r = await staffToken('GET', `wc/v2/orders?customer=${customer}&per_page=100&status=${status}`);
    expect(r.status).toBe(200);
    list.push(...(r.body as typeof list));
  }
  return list
    .filter((o) => o.meta_data.some((m) => m.key === 'brambly_checkout_key' && m.value === key))
    .map((o) => o.id);
}

describe('one order per checkout key', () => {
  it('creates that race with one key make one order, and every reply names it', async () => {
    const key = randomUUID();
    // All five requests are started before the first reply is awaited, so they overlap in the
    // store. The bodies are equal and share the key; awaiting them one by one would test the later
    // repeat instead, which has its own test below.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => me('POST', 'wc/v2/orders', order(meId, keyed(key)))),
    );
    const ids = replies.map((r) => (r.body as { id: number }).id);
    // 201 marks the reply that made the order and 200 one that found it. The race may be won by
    // any of the five, so each reply may be either, and the count of 201 below must be exactly
    // one.
    for (const r of replies) expect([200, 201], r.text.slice(0, 200)).toContain(r.status);
    expect(new Set(ids).size).toBe(1);
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    // The replies alone could hide a second order that no reply names. Reading the orders back as
    // staff shows that the store holds one order for the key, the one the replies gave.
    expect(await ordersWithKey(meId, key)).toEqual([ids[0]]);
  });

  it('a later repeat answers the first order; another key, or another shopper, makes a new one', async () => {
    const key = randomUUID();
    const first = await me('POST', 'wc/v2/orders', order(meId, keyed(key)));
    expect(first.status).toBe(201);
    const id = (first.body as { id: number }).id;
    // A repeat with other lines is still the same checkout.
    const again = await me(
      'POST',
      'wc/v2/orders',
      order(meId, { ...keyed(key), line_items: [{ product_id: seed.simple.id, quantity: 3 }] }),
    );
    // A repeat is no error to the caller: it gets 200 and the id of the first order, so a client
    // that lost the first reply can go on as if it had received it.
    expect([again.status, (again.body as { id: number }).id]).toEqual([200, id]);
    // The repeat asked for 3 units and the order still has 1. The key decides alone, and the body
    // of a repeat neither changes the order nor is compared with it.
    expect((again.body as { line_items: { quantity: number }[] }).line_items[0]!.quantity).toBe(1);

    const fresh = await me('POST', 'wc/v2/orders', order(meId, keyed(randomUUID())));
    expect(fresh.status).toBe(201);
    expect((fresh.body as { id: number }).id).not.toBe(id);

    // The same key from another shopper must not answer with the first shopper's order, which
    // would show one customer's address to another. The key counts together with the customer, so
    // this is a plain create with 201, and the first shopper still has one order for the key.
    const theirs = await other('POST', 'wc/v2/orders', order(otherId, keyed(key)));
    expect(theirs.status).toBe(201);
    expect((theirs.body as { id: number; customer_id: number }).customer_id).toBe(otherId);
    expect(await ordersWithKey(meId, key)).toEqual([id]);
  });

  it('the app account placing an order for a customer repeats safely too', async () => {
    const key = randomUUID();
    // Here the token belongs to staff and the customer comes from `customer_id`, so the key has to
    // be tied to the customer of the order and not to the caller. Both requests start together,
    // and the test asks for equal ids without caring which of the two made the order.
    const [a, b] = await Promise.all([
      staffToken('POST', 'wc/v2/orders', order(meId, keyed(key))),
      staffToken('POST', 'wc/v2/orders', order(meId, keyed(key))),
    ]);
    expect((a.body as { id: number }).id).toBe((b.body as { id: number }).id);
    expect(await ordersWithKey(meId, key)).toHaveLength(1);
  });
});

describe("a shopper's order, as the store prices it", () => {
  // Each row holds a function because the ids come from `seed`, which is still unset when this
  // table is built. The functions run inside the test and their result replaces the default line
  // or shipping line of `order`.
  const refused: [string, () => Record<string, unknown>][] = [
    ['a quantity of 0', () => ({ line_items: [{ product_id: seed.simple.id, quantity: 0 }] })],
    ['a negative quantity', () => ({ line_items: [{ product_id: seed.simple.id, quantity: -3 }] })],
    ['a product that does not exist', () => ({ line_items: [{ product_id: 99999999, quantity: 1 }] })],
    [
      'a shipping method the zone does not offer',
      () => ({ shipping_lines: [{ method_id: 'no_such_method', total: '0' }] }),
    ],
    [
      'a variable product without its variation',
      () => ({ line_items: [{ product_id: seed.variable.id, quantity: 1 }] }),
    ],
    ['no line at all', () => ({ line_items: [] })],
  ];
  // These rows pin the status 400 and no particular error code, since the reasons differ from row
  // to row. Where the code matters to the app, a separate test below names it.
  it.each(refused)('%s is refused', async (_name, extra) => {
    const r = await me('POST', 'wc/v2/orders', order(meId, extra()));
    expect(r.status, r.text.slice(0, 300)).toBe(400);
    errorCode(r);
  });

  // Values on both sides of what a line may ask for. 1e30 is a valid JSON number but does not fit
  // a 64-bit integer, so it has to be refused as a number before anything turns it into a count of
  // units.
  it.each([0, -1, 10_001, 1e30])(
    'a quantity of %s: refused as an invalid line, and no order made',
    async (quantity) => {
      // The key is what makes a leftover findable: a refused create returns no order id, so the
      // test searches the customer's orders, trash included, for the key it sent.
      const key = randomUUID();
      const line_items = [{ product_id: seed.simple.id, quantity }];
      const r = await me('POST', 'wc/v2/orders', order(meId, { ...keyed(key), line_items }));
      expect([r.status, errorCode(r)], r.text.slice(0, 300)).toEqual([400, 'brambly_line_invalid']);
      expect(await ordersWithKey(meId, key)).toEqual([]);
    },
  );

  // In the first row each line is acceptable alone, so it is the second line that makes the order
  // invalid. In the second row the line has a title and a total but no `method_id`, which leaves
  // the store nothing to look up in the zone.
  it.each([
    ['two shipping lines', [standard, { ...standard, method_title: 'Again' }]],
    ['a shipping line naming no method', [{ method_title: 'Courier', total: '80.00' }]],
  ])('%s: refused, an order takes one shipping method', async (_name, shipping_lines) => {
    const r = await me('POST', 'wc/v2/orders', order(meId, { shipping_lines }));
    expect(r.status, r.text.slice(0, 300)).toBe(400);
    expect(errorCode(r)).toBe('brambly_shipping_invalid');
  });

  it('a code sent with the order is applied by the store, not by the caller', async () => {
    const r = await me('POST', 'wc/v2/orders', order(meId, { coupon_lines: [{ code: 'welcome10', discount: '999' }] }));
    expect(r.status, r.text.slice(0, 300)).toBe(201);
    const made = r.body as { discount_total: string; total: string; coupon_lines: { code: string }[] };
    expect(made.coupon_lines.map((c) => c.code)).toEqual(['welcome10']);
    // The caller claims a discount of 999, while welcome10 takes 10 %: at a price of 300 the store
    // would give 30. The two bounds hold for the seed's price whatever it is, and a discount that
    // swallows the whole line, as a capped 999 would on a cheaper product, fails the first of
    // them.
    expect(Number(made.discount_total)).toBeLessThan(Number(seed.simple.price));
    expect(Number(made.discount_total)).toBeGreaterThan(0);
  });

  // The messages are compared in full because they are what the shopper reads. The last one
  // depends on the store showing rupees with two decimals, and its row needs one unit of
  // `seed.simple` to cost less than 500, otherwise the minimum spend is met and the code is
  // accepted.
  it.each([
    ['nosuch', 'Coupon "nosuch" cannot be applied because it does not exist.'],
    ['expired20', 'Coupon "expired20" has expired.'],
    ['min500', 'The minimum spend for coupon "min500" is ₹500.00.'],
  ])('a code the store refuses (%s) refuses the order with its reason, and no order is kept', async (code, message) => {
    const key = randomUUID();
    const r = await me('POST', 'wc/v2/orders', order(meId, { ...keyed(key), coupon_lines: [{ code }] }));
    expect([r.status, errorCode(r)]).toEqual([400, 'woocommerce_rest_invalid_coupon']);
    expect((r.body as { message: string }).message).toBe(message);
    // The code can be refused after the store has begun to build the order, so the refusal has to
    // take the unfinished order away as well. The key shows that none is left, not even in the
    // trash.
    expect(await ordersWithKey(meId, key)).toEqual([]);
  });

  describe('free delivery that asks for a code', () => {
    // City, state and postcode change together, since the zone is found by its postcode below and
    // an address half in Karnataka could match another zone.
    const delhi = { ...address, city: 'New Delhi', state: 'DL', postcode: '110001' };
    // Filled by the hook below. `toDelhi` reads it when a test calls it, so the helper may be
    // defined before the value exists.
    let free: { method_id: string; method_title: string; instance_id: string; total: string };
    beforeAll(async () => {
      // Looks for the zone that lists the Delhi postcode itself as a location, then for an enabled
      // free shipping method in it whose `requires` setting is `coupon`. The ids are not written
      // down because they differ between stores. There is no break, so if several zones match, the
      // last one is used.
      for (const zone of seed.zones) {
        const locations = (await anonymous('GET', `wc/v2/shipping/zones/${zone}/locations`)).body as { code: string }[];
        if (!locations.some((l) => l.code === delhi.postcode)) continue;
        const m = (await methodsOf(zone)).find(
          (x) => x.enabled && x.method_id === 'free_shipping' && x.settings['requires']?.value === 'coupon',
        );
        if (m) free = { method_id: m.method_id, method_title: m.title, instance_id: String(m.instance_id), total: '0' };
      }
      // Without this, a seed that lacks the method would send an undefined shipping line and the
      // tests would fail with a puzzling refusal, or pass for the wrong reason where a refusal is
      // expected.
      if (!free) throw new Error(`the seed has no free shipping that asks for a code in ${delhi.postcode}`);
    });
    const toDelhi = (extra: Record<string, unknown>) =>
      order(meId, { billing: delhi, shipping: delhi, shipping_lines: [free], ...extra });

    it('the code that gives it: placed with shipping 0 and the code on the order, once per key', async () => {
      const key = randomUUID();
      const r = await me('POST', 'wc/v2/orders', toDelhi({ ...keyed(key), coupon_lines: [{ code: 'freeship' }] }));
      expect(r.status, r.text.slice(0, 300)).toBe(201);
      const made = r.body as { id: number; shipping_total: string; total: string; coupon_lines: { code: string }[] };
      expect(Number(made.shipping_total)).toBe(0);
      // The total equals the bare price of one unit. That shows two things at once: shipping added
      // nothing, and the code gave free delivery without also taking money off the goods.
      expect(Number(made.total)).toBe(Number(seed.simple.price));
      expect(made.coupon_lines.map((c) => c.code)).toEqual(['freeship']);
      // The repeat carries the code again although the first order already uses it. The key has to
      // be looked up before the code and the shipping method are checked anew, so the answer is
      // the same order with 200.
      const again = await me('POST', 'wc/v2/orders', toDelhi({ ...keyed(key), coupon_lines: [{ code: 'freeship' }] }));
      expect([again.status, (again.body as { id: number }).id]).toEqual([200, made.id]);
    });

    // welcome10 is a valid code, so it is not refused as a coupon. It does not unlock the free
    // method, and both rows end in the same shipping error: having some code on the order is not
    // enough.
    it.each([
      ['no code', []],
      ['a code that gives a discount only', [{ code: 'welcome10' }]],
    ])('%s: refused, the method not offered', async (_name, codes) => {
      const r = await me('POST', 'wc/v2/orders', toDelhi({ coupon_lines: codes }));
      expect([r.status, errorCode(r)]).toEqual([400, 'brambly_shipping_not_offered']);
    });
  });

  // The seed's Gulf zone has two flat rates: 500 an order, and 10 an item.
  it.each([
    ['10 * [qty]', 201],
    ['500', 400],
  ])(
    'of two flat rates in one zone, the one named by its instance counts: cost %s, 20 sent: %i',
    async (cost, expected) => {
      // State and postcode are emptied because the Indian ones would make no sense with the
      // country AE. The zone is then chosen by the country.
      const gulf = { ...address, state: '', postcode: '', city: 'Dubai', country: 'AE' };
      let method: { instance_id: number; title: string } | undefined;
      for (const zone of seed.zones) {
        const flats = (await methodsOf(zone)).filter((m) => m.enabled && m.method_id === 'flat_rate');
        // A zone counts when it has at least two enabled flat rates, since with one the method id
        // would be enough to tell which is meant. `??=` keeps the first match and goes on to the
        // next zone while `find` returns `undefined`.
        if (flats.length > 1) method ??= flats.find((m) => m.settings['cost']?.value === cost);
      }
      if (!method) throw new Error(`the seed has no zone with two flat rates, one costing ${cost}`);
      // Two units are ordered and 20 is sent. For the rate `10 * [qty]` the cost is 10 * 2 = 20,
      // so the sent total agrees and the order is made. For the rate of 500 the same 20 is too
      // little and the order is refused. If the store went by `flat_rate` alone, both rows would
      // end the same way.
      const r = await me(
        'POST',
        'wc/v2/orders',
        order(meId, {
          billing: gulf,
          shipping: gulf,
          line_items: [{ product_id: seed.simple.id, quantity: 2 }],
          shipping_lines: [
            {
              method_id: 'flat_rate',
              method_title: method.title,
              instance_id: String(method.instance_id),
              total: '20',
            },
          ],
        }),
      );
      expect(r.status, r.text.slice(0, 300)).toBe(expected);
      if (expected !== 201) return;
      const line = (r.body as { shipping_lines: { instance_id: string; method_title: string; total: string }[] })
        .shipping_lines[0]!;
      // The made order must keep the instance and title of the chosen rate. The total is compared
      // as a number because the store returns it as text, where 20 may be written with decimals.
      expect([line.instance_id, line.method_title, Number(line.total)]).toEqual([
        String(method.instance_id),
        method.title,
        20,
      ]);
    },
  );

  // The counterpart of the test above: a total below the store's cost is refused, one above it is
  // accepted but replaced. The caller sends 5000 and the India rate is 80, so the result must lie
  // between 0 and 5000. The title comes from the zone too, so `Mine` must be gone.
  it.runIf(isWoo)('the shipping line costs what the store says, whatever the caller sent above it', async () => {
    const r = await me(
      'POST',
      'wc/v2/orders',
      order(meId, { shipping_lines: [{ method_id: 'flat_rate', method_title: 'Mine', total: '5000.00' }] }),
    );
    expect(r.status, r.text.slice(0, 300)).toBe(201);
    const made = r.body as { shipping_total: string; shipping_lines: { method_title: string; total: string }[] };
    expect(Number(made.shipping_total)).toBeGreaterThan(0);
    expect(Number(made.shipping_total)).toBeLessThan(5000);
    expect(made.shipping_lines[0]!.method_title).not.toBe('Mine');
  });
});

describe('an order without a shipping line', () => {
  // An address without a country falls to the rest of the world, which offers no method (the demo
  // store lets its continent zone take any named country).
  const nowhere = { ...address, state: '', postcode: '', country: '' };
  // 0 stands for not found. The test that needs the product throws on it, so a seed without a
  // virtual product shows up as a failure with a clear reason and not as a refused order for
  // product 0.
  let virtualId = 0;
  beforeAll(async () => {
    const list = (await anonymous('GET', 'wc/v2/products?per_page=100')).body as {
      id: number;
      type: string;
      virtual: boolean;
      purchasable: boolean;
    }[];
    // The product must be simple, because a variable one needs a variation as well, and
    // purchasable, because otherwise the order would be refused for a reason that has nothing to
    // do with shipping. The search covers the first 100 products that anyone can list.
    virtualId = list.find((p) => p.type === 'simple' && p.virtual && p.purchasable)?.id ?? 0;
  });

  // `shipping_lines: undefined` overrides the default line and JSON then leaves the field out,
  // while `[]` is sent as an empty list; the first two rows show that the store treats both alike.
  // The functions delay reading `virtualId`, which the hook sets after this table is built.
  const cases: [string, 'shopper' | 'staff', number, () => Record<string, unknown>][] = [
    ['a zone that ships it', 'shopper', 400, () => ({ shipping_lines: undefined })],
    ['an empty list of shipping lines', 'shopper', 400, () => ({ shipping_lines: [] })],
    ['an address no zone takes', 'shopper', 201, () => ({ shipping_lines: [], billing: nowhere, shipping: nowhere })],
    ['nothing to ship', 'shopper', 201, () => ({ shipping_lines: [], line_items: [{ product_id: virtualId }] })],
    ['made by staff', 'staff', 201, () => ({ shipping_lines: [] })],
  ];
  it.each(cases)('%s, as %s: %i', async (name, who, expected, extra) => {
    // Tied to the row by its label, so renaming the row means renaming it here.
    if (name === 'nothing to ship' && !virtualId) throw new Error('the seed has no virtual product');
    // Staff place the order for the same customer, which lets one check below serve both callers:
    // the order belongs to `meId` whoever sent it.
    const r = await (who === 'staff' ? staffToken : me)('POST', 'wc/v2/orders', order(meId, extra()));
    expect(r.status, r.text.slice(0, 300)).toBe(expected);
    if (expected === 400) {
      expect(errorCode(r)).toBe('brambly_shipping_required');
      return;
    }
    const made = r.body as { shipping_total: string; shipping_lines: unknown[]; customer_id: number };
    // An order accepted without a shipping line must stay without one. The empty list shows that
    // the store did not add a method of its own, and the 0 that it charged nothing for delivery.
    expect([made.customer_id, made.shipping_lines, Number(made.shipping_total)]).toEqual([meId, [], 0]);
  });

  it('a refused create leaves no order behind', async () => {
    const key = randomUUID();
    const r = await me('POST', 'wc/v2/orders', order(meId, { ...keyed(key), shipping_lines: [] }));
    expect(r.status).toBe(400);
    expect(await ordersWithKey(meId, key)).toEqual([]);
  });
});

describe('the customer record', () => {
  it('the whole record sent back, as the address page sends it, changes the addresses only', async () => {
    // Read with the shopper's own token, so it holds just what the address page would have,
    // including fields a shopper may not change, such as the role and user name. Sending these
    // back unchanged must not make the update fail.
    const mine = (await me('GET', `wc/v2/customers/${meId}`)).body as Record<string, any>;
    const billing = { ...mine.billing, city: 'Hubli', email: mine.email };
    const r = await me('PUT', `wc/v2/customers/${meId}`, {
      ...mine,
      billing,
      shipping: { ...mine.shipping, city: 'Hubli' },
    });
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    // Read back as staff instead of from the reply, so the test sees what was stored and not what
    // the update echoed.
    const after = (await staffToken('GET', `wc/v2/customers/${meId}`)).body as Record<string, any>;
    expect([after.billing.city, after.shipping.city]).toEqual(['Hubli', 'Hubli']);
    expect([after.email, after.username, after.role]).toEqual([mine.email, mine.username, mine.role]);
  });

  it.each([
    ['user name', { username: 'someone-else' }],
    ['role', { role: 'shop_manager' }],
  ])('a new %s is not taken', async (_name, change) => {
    const before = (await staffToken('GET', `wc/v2/customers/${meId}`)).body as Record<string, unknown>;
    // The reply is not checked on purpose of no single status: the store may refuse the change or
    // ignore it. What counts is the record before and after, read by staff.
    await me('PUT', `wc/v2/customers/${meId}`, change);
    const after = (await staffToken('GET', `wc/v2/customers/${meId}`)).body as Record<string, unknown>;
    expect([after.username, after.role]).toEqual([before.username, before.role]);
  });
});

describe.runIf(isWoo)("WordPress's own user routes", () => {
  // WordPress matches REST routes without regard to case, so a block that compares the path in
  // lower case only would let the route in capitals through. The second row keeps that from
  // happening.
  it.each([
    ['a new e-mail', 'wp/v2/users/me', { email: 'taken-over@example.test' }],
    ['a new password, the route in capitals', 'WP/V2/USERS/me', { password: 'Taken-over-1' }],
    ['an application password', 'wp/v2/users/me/application-passwords', { name: 'mine' }],
  ])('%s through a store token is refused', async (_name, route, body) => {
    const before = (await staffToken('GET', `wc/v2/customers/${meId}`)).body as { email: string };
    const r = await me('POST', route, body);
    // For the two password rows this status is the evidence, as a password cannot be read back.
    // The e-mail compared below can change in the first row alone.
    expect(r.status, r.text.slice(0, 200)).toBe(403);
    const after = (await staffToken('GET', `wc/v2/customers/${meId}`)).body as { email: string };
    expect(after.email).toBe(before.email);
  });
});

describe('products that are not published', () => {
  it.each(['draft', 'private'])('a %s product is not read, listed or sold to anyone but staff', async (status) => {
    const found = await staffToken('GET', 'wc/v2/products?search=Swim%20Goggles&per_page=5');
    const id = (found.body as { id: number; name: string }[]).find((p) => p.name === 'Swim Goggles')!.id;
    // Done before the `try`: if this update fails, the product was not changed and there is
    // nothing to put back. The product is looked up by its exact name because the search may also
    // return similar ones.
    expect((await staffToken('PUT', `wc/v2/products/${id}`, { status })).status).toBe(200);
    try {
      // The three readers are told different things. A visitor without a token gets 401, a
      // signed-in shopper 403, and a list that asks for the id by `include` comes back empty
      // instead of failing, as for an id that does not exist.
      expect((await anonymous('GET', `wc/v2/products/${id}`)).status).toBe(401);
      expect((await me('GET', `wc/v2/products/${id}`)).status).toBe(403);
      const listed = (await anonymous('GET', `wc/v2/products?include=${id}`)).body as { id: number }[];
      expect(listed).toEqual([]);
      const bought = await me('POST', 'wc/v2/orders', order(meId, { line_items: [{ product_id: id, quantity: 1 }] }));
      expect([bought.status, errorCode(bought)]).toEqual([400, 'brambly_product_not_sold']);
      expect((await staffToken('GET', `wc/v2/products/${id}`)).status).toBe(200);
    } finally {
      // Runs also when an expectation above throws. Otherwise one failure would leave the product
      // unpublished in the shared store, and later runs would find it missing from sale.
      await staffToken('PUT', `wc/v2/products/${id}`, { status: 'publish' });
    }
  });
});

describe("the caller's currency", () => {
  it("is not kept: a shopper's order is in the store's currency", async () => {
    const store = (await anonymous('GET', 'wc/v2/settings/general/woocommerce_currency')).body as { value: string };
    // Picks a currency that differs from the store's whatever that is: a store in INR gets USD,
    // one in USD gets EUR. With the same currency on both sides the test would prove nothing. This
    // `other` hides the second shopper of the same name inside this test.
    const other = store.value === 'USD' ? 'EUR' : 'USD';
    const r = await me('POST', 'wc/v2/orders', order(meId, { currency: other }));
    expect(r.status, r.text.slice(0, 300)).toBe(201);
    expect((r.body as { currency: string }).currency).toBe(store.value);
  });
});

describe('a code on their own order', () => {
  it.each([
    ['pending', 200],
    ['on-hold', 400],
  ])('while it is %s: %i', async (status, expected) => {
    // Paid through PayU, the order waits for its payment; cash on delivery is placed at once.
    const made = await me('POST', 'wc/v2/orders', order(meId, { payment_method: 'payuindia' }));
    const id = (made.body as { id: number }).id;
    // The PayU order is already pending, so the first row needs no update. For the other row staff
    // move it on, since the point is the status and not how it was reached.
    if (status !== 'pending') await staffToken('PUT', `wc/v2/orders/${id}`, { status });
    const r = await me('GET', `mobile-ecommerce/v1/coupon/order/${id}/apply-coupon?code=welcome10`);
    expect(r.status, r.text.slice(0, 200)).toBe(expected);
    const after = (await staffToken('GET', `wc/v2/orders/${id}`)).body as { coupon_lines: { code: string }[] };
    // Reads the order back, because this GET route changes it: the code must be on the order after
    // a 200 and must not be there after a refusal.
    expect(after.coupon_lines.map((c) => c.code)).toEqual(expected === 200 ? ['welcome10'] : []);
  });
});

describe.runIf(isWoo)('free shipping on its own terms', () => {
  it('a code that takes the order below the free shipping minimum is taken off again', async () => {
    // The seed's India zone ships free from 1000; welcome10 takes 10 % off.
    const price = Number(seed.simple.price);
    // The fewest units that reach the minimum. At a price of 250 that is 4 units, 1000 in all, and
    // 900 once the code is on. The total has to stay under about 1111 for 10 % to bring it below
    // 1000: at 300 it would be 4 units, 1200, and still 1080 with the code. Keep this in mind when
    // changing the seed's price.
    const quantity = Math.ceil(1000 / price);
    const made = await me(
      'POST',
      'wc/v2/orders',
      order(meId, {
        payment_method: 'payuindia',
        line_items: [{ product_id: seed.simple.id, quantity }],
        shipping_lines: [{ method_id: 'free_shipping', method_title: 'Free shipping', total: '0' }],
      }),
    );
    expect(made.status, made.text.slice(0, 300)).toBe(201);
    const id = (made.body as { id: number }).id;
    const r = await me('GET', `mobile-ecommerce/v1/coupon/order/${id}/apply-coupon?code=welcome10`);
    expect([r.status, errorCode(r)]).toEqual([400, 'brambly_code_ends_free_shipping']);
    const after = (await staffToken('GET', `wc/v2/orders/${id}`)).body as {
      coupon_lines: unknown[];
      discount_total: string;
      total: string;
    };
    // The code has to leave no trace: no coupon line and no discount. The total is again the goods
    // alone, since shipping was free from the start, so an order the shopper already has is not
    // made dearer by trying a code.
    expect([after.coupon_lines, Number(after.discount_total)]).toEqual([[], 0]);
    expect(Number(after.total)).toBeCloseTo(price * quantity, 2);
  });
});

describe('cancelling', () => {
  it.each([
    ['on-hold', 200],
    ['processing', 403],
    ['completed', 403],
  ])('an order that is %s: %i', async (status, expected) => {
    const made = await me('POST', 'wc/v2/orders', order(meId));
    const id = (made.body as { id: number }).id;
    // A cash on delivery order does not start in all of these statuses, so staff set the one under
    // test first. This is checked, because a failed update would leave the cancel below testing
    // another status.
    expect((await staffToken('PUT', `wc/v2/orders/${id}`, { status })).status).toBe(200);
    const r = await me('PUT', `wc/v2/orders/${id}`, { status: 'cancelled' });
    expect(r.status, r.text.slice(0, 200)).toBe(expected);
    const after = (await staffToken('GET', `wc/v2/orders/${id}`)).body as { status: string };
    // A refused cancel must leave the status as it was, so the order is read back in both cases
    // instead of relying on the reply.
    expect(after.status).toBe(expected === 200 ? 'cancelled' : status);
  });
});

describe("PayU's own failure reply", () => {
  // The callback of a `describe` runs while tests are collected, so this file is read even when
  // the environment variable supplies the value, and it has to exist in either case.
  const own = JSON.parse(readFileSync(join(import.meta.dirname, '../demo-store/settings.json'), 'utf8')) as {
    payu: { salt: string };
  };
  // `||` and not `??`, so a variable that is set but empty falls back to the demo store's setting
  // as well.
  const salt = process.env.STORE_PAYU_SALT || own.payu.salt;
  const sha512 = (text: string) => createHash('sha512').update(text, 'utf8').digest('hex');

  /** A new PayU order of the shopper's and the form fields the store signed for it. */
  async function asked(): Promise<{ id: number; f: Record<string, string> }> {
    // The order must be placed before the request, because the signed fields are made for its id.
    // `app_return` is the base on which the store later builds the page it sends the browser to.
    const made = await me('POST', 'wc/v2/orders', order(meId, { payment_method: 'payuindia' }));
    const id = (made.body as { id: number }).id;
    const r = await me('POST', `mobile-ecommerce/v1/payu/order/${id}/request`, { app_return: 'http://localhost' });
    expect(r.status, r.text.slice(0, 300)).toBe(200);
    return { id, f: (r.body as { fields: Record<string, string> }).fields };
  }

  /** PayU's form post back to the store, with PayU's reverse hash. */
  function replies(outcome: string, f: Record<string, string>, status: string, mihpayid: string) {
    // The reverse hash has fixed places: five empty ones after the status, then udf5 down to udf1.
    // The nine empty strings are those five plus udf5 to udf2, which this helper takes to be
    // empty. Each place needs its separator even without a value, so removing one string changes
    // the hash and the store would refuse the reply.
    const reverse = [salt, status, '', '', '', '', '', '', '', '', '', f.udf1];
    const hash = sha512([...reverse, f.email, f.firstname, f.productinfo, f.amount, f.txnid, f.key].join('|'));
    // `outcome` picks the return route and `status` is the signed field, so they are passed
    // separately. The values after `...f` override the fields of the same name that the store sent
    // out, its own request hash included. `redirect: 'manual'` keeps fetch from following the 302,
    // so the tests can read its `location`.
    return fetch(`${target.restRoot}mobile-ecommerce/v1/payu/return/${outcome}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...f, status, mihpayid, hash }).toString(),
      redirect: 'manual',
    });
  }

  const statusOf = async (id: number) =>
    (await staffToken('GET', `wc/v2/orders/${id}`)).body as {
      status: string;
      date_paid: string | null;
      transaction_id: string;
    };

  it('sends the browser to failure.php and leaves the order waiting for payment', async () => {
    const { id, f } = await asked();
    const r = await replies('failure', f, 'failure', 'declined1');
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe(`http://localhost/failure.php?order=${id}`);
    const after = await statusOf(id);
    // No payment date and still pending: a declined attempt does not end the order, so the shopper
    // can try to pay again.
    expect([after.status, after.date_paid]).toEqual(['pending', null]);
  });

  it.runIf(isWoo)('a genuine payment for an order cancelled meanwhile is still recorded, once', async () => {
    const { id, f } = await asked();
    // A pending order may be cancelled by its shopper, which sets up the case: the payment was
    // under way when the order was cancelled. The money has been taken, so the store has to record
    // it anyway.
    expect((await me('PUT', `wc/v2/orders/${id}`, { status: 'cancelled' })).status).toBe(200);
    // The same reply is posted twice, one after the other, with one payment id. The second must
    // lead to the same success page and leave the order with the same status and transaction as
    // the first.
    for (let n = 0; n < 2; n++) {
      const r = await replies('success', f, 'success', `late${id}`);
      expect(r.headers.get('location')).toBe(`http://localhost/success.php?order=${id}`);
    }
    const after = await statusOf(id);
    expect([after.status, after.transaction_id]).toEqual(['processing', `late${id}`]);
  });
});

/** A Firebase ID token for a phone number, from the emulator's own SMS code. */
async function phoneToken(emulator: string, phoneNumber: string): Promise<string> {
  const api = `http://${emulator}/identitytoolkit.googleapis.com/v1`;
  // Throws with the path and status on a failed call, because the callers destructure the reply
  // and would otherwise pass `undefined` on to the next step.
  const post = async (path: string, body: unknown) => {
    const r = await fetch(`${api}/${path}?key=demo-key`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
    return (await r.json()) as Record<string, string>;
  };
  // Three steps in a fixed order: ask for a code, read it from the emulator's list in place of the
  // phone, then trade it for the ID token. `sessionInfo` ties the three together.
  const { sessionInfo } = await post('accounts:sendVerificationCode', { phoneNumber, recaptchaToken: 'emulator' });
  const codes = (await (
    await fetch(`http://${emulator}/emulator/v1/projects/${firebaseProject}/verificationCodes`)
  ).json()) as {
    verificationCodes: { code: string; phoneNumber: string; sessionInfo: string }[];
  };
  // Matched by session and not by phone number, since the emulator may still list codes of earlier
  // requests for the same number.
  const code = codes.verificationCodes.find((c) => c.sessionInfo === sessionInfo)!.code;
  return (await post('accounts:signInWithPhoneNumber', { sessionInfo, code })).idToken!;
}

describe.runIf(target.emulatorHost)('registration proved by the phone', () => {
  // The last nine digits of the clock in milliseconds: 1700000012345 gives 12345, padded to
  // 000012345, and so the user name 9170000012345. The padding keeps the number's length fixed.
  // The value comes round again after 1e9 milliseconds, about eleven and a half days, so a store
  // kept longer than that could meet an old number.
  const n = `${Date.now() % 1e9}`.padStart(9, '0');
  const username = `9170${n}`;
  const email = `register-${n}@example.test`;
  // `contributor` is asked for on purpose: the test below checks that the account is still a plain
  // customer, so a caller cannot choose its role. `extra` comes last and can replace the user name
  // or e-mail.
  const form = (token: string, extra: Record<string, unknown> = {}) => ({
    username,
    email,
    password: 'Register-pass-1',
    first_name: 'Ravi',
    last_name: 'Kumar',
    roles: 'contributor',
    firebase_token: token,
    ...extra,
  });
  let token = '';

  beforeAll(async () => {
    // The user name is the phone number without its plus sign, so this token proves exactly the
    // number the form registers. It is used by several tests, the repeat among them.
    token = await phoneToken(target.emulatorHost, `+${username}`);
  });

  it('makes a customer, and answers a repeat after a lost reply with the same account', async () => {
    const made = await anonymous('POST', 'mobile-ecommerce/v1/register', form(token));
    expect(made.status, made.text.slice(0, 300)).toBe(201);
    const user = made.body as { id: number; username: string; email: string; roles: string[] };
    expect([user.username, user.email, user.roles]).toEqual([username, email, ['customer']]);
    const again = await anonymous('POST', 'mobile-ecommerce/v1/register', form(token));
    // Same number, same e-mail and a valid token answer 200 with the first account. The table
    // below shows the limit of this: with another e-mail the same number is refused.
    expect([again.status, (again.body as { id: number }).id]).toEqual([200, user.id]);
    // Signing in proves that the password from the form was stored and that the repeat did not
    // damage the account.
    const signIn = await anonymous('POST', 'mobile-ecommerce/v1/jwt/token', { username, password: 'Register-pass-1' });
    expect(signIn.status).toBe(200);
  });

  // Tokens are given as functions because they need the emulator, or the `token` that the hook
  // sets, and neither is ready when the table is built. In the third row the number and its token
  // fit each other, so the e-mail alone is at fault. The last row needs the account made by the
  // test above, so it fails when run alone.
  it.each([
    [
      'a token for another phone number',
      async () => phoneToken(target.emulatorHost, '+919111111111'),
      {},
      400,
      'brambly_phone_not_verified',
    ],
    ['a made-up token', async () => 'not.a.token', {}, 400, 'brambly_phone_not_verified'],
    [
      'another number with an e-mail the store has',
      async () => phoneToken(target.emulatorHost, `+9171${n}`),
      { username: `9171${n}`, email: 'priya.sharma@example.test' },
      400,
      'existing_user_email',
    ],
    [
      'the same number with another e-mail',
      async () => token,
      { email: `other-${n}@example.test` },
      400,
      'existing_user_login',
    ],
  ] as const)('%s is refused', async (_name, tokenOf, extra, status, code) => {
    const r = await anonymous('POST', 'mobile-ecommerce/v1/register', form(await tokenOf(), extra));
    expect(r.status, r.text.slice(0, 300)).toBe(status);
    expect(errorCode(r)).toBe(code);
  });
});
