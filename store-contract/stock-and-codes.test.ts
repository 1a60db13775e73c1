/**
 * A shopper's order lives as a web shop order: cash on delivery is placed at once (processing,
 * its units taken), PayU waits holding its units and codes and gives them back when cancelled,
 * and under many creates at once the last unit and a one-use code go to one live order only;
 * the others are refused with WooCommerce's words, naming the product or the code.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  anonymous,
  errorCode,
  isWoo,
  newCustomer,
  owner,
  shopperToken,
  staffToken,
  type Caller,
  type Reply,
} from './store.js';

const address = {
  first_name: 'Kavya',
  last_name: 'Menon',
  address_1: '9 Hill Road',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560001',
  country: 'IN',
  email: 'kavya@example.test',
  phone: '9800000003',
};
/** The seed's India zone charges 80 for goods of no class. */
const standard = { method_id: 'flat_rate', method_title: 'Standard shipping', total: '80.00' };
/**
 * Part of the coupon codes and payment ids, so that a second run against the same store does not
 * collide with what the first one left there. In base 36 the time gives lower-case letters and
 * digits.
 */
const serial = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
/**
 * The statuses in which an order keeps its units and its code. A cancelled order is not among
 * them, so `liveOrders` stops counting it as soon as it is cancelled.
 */
const LIVE = ['pending', 'processing', 'on-hold', 'completed'];

interface Shopper {
  id: number;
  call: Caller;
}
/**
 * Set once in `beforeAll` and shared by all the tests, as is `product`. Since they work on the
 * stock of one product, the tests depend on running one after another, and each sets the stock it
 * needs first.
 */
let a: Shopper;
let b: Shopper;
let product = 0;

interface Order {
  id: number;
  status: string;
  date_paid: string | null;
  customer_id: number;
  line_items: { product_id: number; quantity: number }[];
  coupon_lines: { code: string }[];
}

async function shopper(tag: string): Promise<Shopper> {
  const c = await newCustomer(tag);
  return { id: c.id, call: shopperToken(c.username, c.password) };
}

/**
 * Sends the order and returns the reply, without checking it, because many tests expect a refusal.
 * `extra` is spread last and replaces whole fields. `product` is read at the call, after the hook
 * has found it.
 */
const order = (who: Shopper, extra: Record<string, unknown> = {}) =>
  who.call('POST', 'wc/v2/orders', {
    payment_method: 'cod',
    customer_id: who.id,
    billing: address,
    shipping: address,
    line_items: [{ product_id: product, quantity: 1 }],
    shipping_lines: [standard],
    ...extra,
  });
/**
 * Also used as a marker: the stock race compares `extra === payu` by identity, so a copy with the
 * same content would be treated as cash on delivery there.
 */
const payu = { payment_method: 'payuindia' };

/** The stock, with no unpaid order of the two shoppers holding units of it. */
async function setStock(quantity: number): Promise<void> {
  // Pending orders hold units without lowering the stock figure, so after setting the stock to 1
  // an old one could still claim that unit and the next order would be refused. Processing orders
  // have already taken theirs and do not matter to a figure that is set outright. Holds by
  // customers other than the two shoppers are not released.
  for (const o of await liveOrders(withProduct)) {
    if (o.status === 'pending') await staffToken('PUT', `wc/v2/orders/${o.id}`, { status: 'cancelled' });
  }
  const r = await staffToken('PUT', `wc/v2/products/${product}`, { manage_stock: true, stock_quantity: quantity });
  expect(r.status, r.text.slice(0, 200)).toBe(200);
}

async function stock(): Promise<number> {
  // The figure the store records, not what can still be bought: a unit held by an unpaid order is
  // still counted here.
  return (await staffToken('GET', `wc/v2/products/${product}`)).body.stock_quantity as number;
}

async function readOrder(id: number): Promise<Order> {
  return (await staffToken('GET', `wc/v2/orders/${id}`)).body as Order;
}

/** The two shoppers' orders (as staff read them) that are live and hold the product or the code. */
async function liveOrders(holds: (o: Order) => boolean): Promise<Order[]> {
  const found: Order[] = [];
  for (const who of [a, b]) {
    // One page of 100 orders for each shopper. The races add orders to both, so this limit matters
    // if many more tests are added to the file.
    const r = await staffToken('GET', `wc/v2/orders?customer=${who.id}&per_page=100`);
    expect(r.status).toBe(200);
    found.push(...(r.body as Order[]).filter((o) => LIVE.includes(o.status) && holds(o)));
  }
  return found;
}
const withProduct = (o: Order) => o.line_items.some((l) => l.product_id === product);

/** Twenty creates at once, ten by each shopper. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function race(extra: Record<string, unknown>): Promise<Reply<any>[]> {
  // Even positions go to `a` and odd ones to `b`. All twenty are started before any is awaited;
  // with two shoppers the race is not settled by something kept for each customer alone.
  return Promise.all(Array.from({ length: 20 }, (_, i) => order(i % 2 ? b : a, extra)));
}

async function newCode(limit: Record<string, number>): Promise<string> {
  // WooCommerce stores codes in lower case, and this one is built in lower case, so tests can
  // compare it directly with what orders and messages return. `limit` adds fields such as
  // `usage_limit: 1`; an empty object leaves the code without a limit.
  const code = `once${serial}${Math.floor(Math.random() * 1e6)}`;
  const r = await staffToken('POST', 'wc/v2/coupons', { code, discount_type: 'percent', amount: '10', ...limit });
  expect(r.status, r.text.slice(0, 200)).toBe(201);
  return code;
}

async function couponOf(code: string): Promise<{ usage_count: number; used_by: string[] }> {
  const r = await staffToken('GET', `wc/v2/coupons?code=${encodeURIComponent(code)}`);
  return (r.body as { usage_count: number; used_by: string[] }[])[0]!;
}
const usageOf = async (code: string) => (await couponOf(code)).usage_count;

beforeAll(async () => {
  a = await shopper('stock-a');
  b = await shopper('stock-b');
  const r = await staffToken('GET', 'wc/v2/products?search=Chess%20Set&per_page=5');
  // The search can return other products that match the words, so the exact name decides. The same
  // name is expected in the refusal messages below.
  product = (r.body as { id: number; name: string }[]).find((p) => p.name === 'Chess Set')!.id;
});

describe('the order states of a web shop order', () => {
  it('cash on delivery is processing at once, with its units taken', async () => {
    await setStock(5);
    const r = await order(a, { line_items: [{ product_id: product, quantity: 2 }] });
    expect(r.status, r.text.slice(0, 300)).toBe(201);
    const made = r.body as Order & { created_via: string };
    expect(made.status).toBe('processing');
    // Marked as made through the app (wp-admin's Origin reads the attribution the plugin adds).
    expect(made.created_via).toBe('brambly-app');
    // Cash on delivery takes the units when the order is made: 5 less 2 is 3. The cancel below
    // gives them back and the figure returns to 5.
    expect(await stock()).toBe(3);
    // Cancelled by the store, the units go back.
    expect((await staffToken('PUT', `wc/v2/orders/${made.id}`, { status: 'cancelled' })).status).toBe(200);
    expect(await stock()).toBe(5);
  });

  it('a PayU order waits for its payment holding its units, and gives them back when cancelled', async () => {
    await setStock(1);
    const held = await order(a, payu);
    expect(held.status, held.text.slice(0, 300)).toBe(201);
    expect((held.body as Order).status).toBe('pending');
    // The unit is not taken from the stock yet, but nobody else gets it.
    expect(await stock()).toBe(1);
    const refused = await order(b);
    // The stock figure is still 1, so the product is not out of stock. The refusal is therefore
    // about too few units, and it comes from the first shopper's unpaid order.
    expect([refused.status, errorCode(refused)]).toEqual([400, 'woocommerce_product_not_enough_stock']);

    // The shopper cancels, not staff, and this frees the unit at once. The second shopper then
    // pays on delivery, which takes the unit for good and brings the figure to 0.
    const cancel = await a.call('PUT', `wc/v2/orders/${(held.body as Order).id}`, { status: 'cancelled' });
    expect(cancel.status, cancel.text.slice(0, 200)).toBe(200);
    const now = await order(b);
    expect(now.status, now.text.slice(0, 300)).toBe(201);
    expect(await stock()).toBe(0);
  });

  it.skipIf(!isWoo || !process.env.STORE_WP_ROOT)(
    "a PayU order left unpaid past the hold time is cancelled by WooCommerce's own sweep, as a web checkout's is",
    async () => {
      await setStock(1);
      const held = await order(a, payu);
      expect(held.status, held.text.slice(0, 300)).toBe(201);
      const id = (held.body as Order).id;
      // The owner's own unpaid order is not the app's: the sweep leaves it, as WooCommerce does.
      const own = await staffToken('POST', 'wc/v2/orders', { status: 'pending', customer_id: b.id });
      expect(own.status, own.text.slice(0, 200)).toBe(201);
      const ownId = (own.body as Order).id;
      // The script sets both orders back by 7200 seconds, so the store's hold time must be shorter
      // than two hours for the sweep to pick them up. Its filter on
      // `woocommerce_cancel_unpaid_order` runs late and joins with `&&`: it can spare orders
      // outside this test but cannot make the sweep cancel one that WooCommerce would keep.
      const site = process.env.STORE_WP_ROOT ?? '';
      // Both last touched two hours ago, then the sweep the store schedules, kept to these two orders.
      const sweep = spawnSync(
        'php',
        [
          '-r',
          `require ${JSON.stringify(join(site, 'wp-load.php'))};
          $ids = array(${id}, ${ownId});
          // WordPress stamps a post it updates with the time; on the posts tables the order keeps the date it is given.
          add_filter('wp_insert_post_data', fn ($d, $p) => in_array((int) ($p['ID'] ?? 0), $ids, true) && isset($p['post_modified_gmt']) ? array_merge($d, array('post_modified' => $p['post_modified'], 'post_modified_gmt' => $p['post_modified_gmt'])) : $d, 10, 2);
          foreach ($ids as $i) { $o = wc_get_order($i); $o->set_date_modified(time() - 7200); $o->save(); }
          add_filter('woocommerce_cancel_unpaid_order', fn ($c, $o) => in_array($o->get_id(), $ids, true) && $c, 20, 2);
          wc_cancel_unpaid_orders();
          echo wp_json_encode(array_map(fn ($i) => wc_get_order($i)->get_status(), $ids));`,
        ],
        { cwd: site, encoding: 'utf8' },
      );
      // The statuses come in the order of `$ids`, the app's order first and the owner's second.
      // PHP's error output is the failure message, since a script that breaks off prints nothing
      // useful on stdout.
      expect(sweep.stdout.trim(), sweep.stderr).toBe('["cancelled","pending"]');
      // The held unit is free again.
      const now = await order(b);
      expect(now.status, now.text.slice(0, 300)).toBe(201);
      expect(await stock()).toBe(0);
      // Cleaned up by hand because this order has no line with the product, so `setStock` would
      // not find it.
      await staffToken('PUT', `wc/v2/orders/${ownId}`, { status: 'cancelled' });
    },
  );

  it('an out-of-stock product is refused by name', async () => {
    await setStock(0);
    const r = await order(a);
    // With the stock at 0 the code differs from the one for a held unit: out of stock here, not
    // enough stock there.
    expect([r.status, errorCode(r)]).toEqual([400, 'woocommerce_product_out_of_stock']);
    expect(r.body.message).toBe('"Chess Set" is out of stock and cannot be purchased.');
    expect(r.body.data).toMatchObject({ product_id: product, product_name: 'Chess Set' });
  });

  it("a quote for more than the stock is refused with WooCommerce's words, naming the line", async () => {
    await setStock(2);
    const r = await anonymous('POST', 'mobile-ecommerce/v1/quote', {
      shipping: address,
      line_items: [{ product_id: product, quantity: 3 }],
    });
    // Three units are asked for and two are there. The code is the quote's own, while the message
    // is passed on from WooCommerce.
    expect([r.status, errorCode(r)], r.text.slice(0, 300)).toEqual([400, 'brambly_product_not_sold']);
    // The dots around the name match any one character, so the test does not depend on which
    // quotation marks the store prints.
    expect(r.body.message).toMatch(
      /You cannot add that amount of .Chess Set. to the cart because there is not enough stock \(2 remaining\)/,
    );
    expect(r.body.data).toMatchObject({ product_id: product });
    // A quote is a question and not an order, so asking must neither take nor hold units.
    expect(await stock()).toBe(2);
  });

  it.skipIf(!isWoo || !process.env.STORE_WP_ROOT)(
    'wp-admin shows the order as made in a mobile app, and the owner gets its "New order" mail',
    async () => {
      await setStock(5);
      const r = await order(a);
      expect(r.status).toBe(201);
      const id = (r.body as Order).id;
      const site = process.env.STORE_WP_ROOT ?? '';
      // The attribution WooCommerce's Origin column reads ("Mobile app", not "Unknown").
      const origin = spawnSync(
        'php',
        [
          '-r',
          `require ${JSON.stringify(join(site, 'wp-load.php'))}; echo wc_get_order(${id})->get_meta('_wc_order_attribution_source_type');`,
        ],
        { cwd: site, encoding: 'utf8' },
      );
      expect(origin.stdout.trim(), origin.stderr).toBe('mobile_app');
      // The harness's must-use plugin writes each mail's addressee and subject there.
      const log = join(site, '../logs/mail.jsonl');
      // Checked first, so that a missing log fails here and not as an error while reading it.
      expect(existsSync(log)).toBe(true);
      const subjects = readFileSync(log, 'utf8')
        .trim()
        .split('\n')
        .map((l) => (JSON.parse(l) as { subject: string }).subject);
      // Both the words and the order number must be in one subject, because the log also holds the
      // mails of other orders. The last six subjects are shown when none fits.
      expect(
        subjects.some((s) => /new order/i.test(s) && s.includes(`#${id}`)),
        subjects.slice(-6).join(' / '),
      ).toBe(true);
    },
  );
});

describe('twenty creates at once by two shoppers', () => {
  it.each([
    ['cash on delivery', {}],
    ['PayU', payu],
  ])('%s: the last unit goes to one live order; the others are refused by name', async (_name, extra) => {
    await setStock(1);
    // Earlier tests leave processing orders that hold the same product. They are noted before the
    // race and taken out of the count after it, so the count covers the orders of this race.
    const before = new Set((await liveOrders(withProduct)).map((o) => o.id));
    const replies = await race(extra);
    const made = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status !== 201);
    expect(made).toHaveLength(1);
    for (const r of refused) {
      expect(r.status, r.text.slice(0, 300)).toBe(400);
      // Which of the two a loser gets depends on the moment it arrives and on the payment method:
      // the last unit may be held by an unpaid order, or already gone from the stock.
      expect(['woocommerce_product_not_enough_stock', 'woocommerce_product_out_of_stock']).toContain(errorCode(r));
      expect(r.body.message).toContain('Chess Set');
      expect(r.body.data).toMatchObject({ product_id: product });
    }
    const live = (await liveOrders(withProduct)).filter((o) => !before.has(o.id));
    console.log(`stock race (${_name}): ${live.length} live order(s) hold the product, ${refused.length} refused`);
    // The one live order must be the one whose create was answered with 201. An order left behind
    // by a refused create would appear here as a second id.
    expect(live.map((o) => o.id)).toEqual([(made[0]!.body as Order).id]);
    // The winner by PayU holds the unit without taking it, so the figure stays at 1. The winner by
    // cash on delivery has taken it, which leaves 0.
    expect(await stock()).toBe(extra === payu ? 1 : 0);
    if (extra === payu) {
      // Given back, the unit is free again.
      await staffToken('PUT', `wc/v2/orders/${live[0]!.id}`, { status: 'cancelled' });
      expect((await order(b)).status).toBe(201);
    }
  });

  it('a one-use code goes to one live order; the others are refused naming the code', async () => {
    // Enough for all twenty orders, so a refusal can come from the code alone.
    await setStock(100);
    const code = await newCode({ usage_limit: 1 });
    const replies = await race({ coupon_lines: [{ code }] });
    const made = replies.filter((r) => r.status === 201);
    const refused = replies.filter((r) => r.status !== 201);
    expect(made).toHaveLength(1);
    for (const r of refused) {
      expect(r.status, r.text.slice(0, 300)).toBe(400);
      expect(errorCode(r)).toContain('coupon');
      expect(r.body.message).toContain(code);
      expect(r.body.data).toMatchObject({ coupon_code: code });
    }
    // The code was made for this test, so no earlier order can carry it and nothing has to be
    // subtracted, unlike in the stock race.
    const live = await liveOrders((o) => o.coupon_lines.some((c) => c.code === code));
    console.log(`code race: ${live.length} live order(s) hold the one-use code, ${refused.length} refused`);
    expect(live).toHaveLength(1);
    // The count on the coupon has to agree with the live orders: refused creates must not leave a
    // use behind.
    expect(await usageOf(code)).toBe(1);
  });

  it("a PayU order's code comes back when the order is cancelled", async () => {
    await setStock(100);
    const code = await newCode({ usage_limit: 1 });
    const held = await order(a, { ...payu, coupon_lines: [{ code }] });
    expect(held.status, held.text.slice(0, 300)).toBe(201);
    // The first order is unpaid and still uses up the code, so a second shopper cannot have it
    // until that order is cancelled.
    const refused = await order(b, { coupon_lines: [{ code }] });
    expect(refused.status).toBe(400);
    expect(errorCode(refused)).toContain('coupon');
    await a.call('PUT', `wc/v2/orders/${(held.body as Order).id}`, { status: 'cancelled' });
    // Back to 0 and not just free for the same shopper, which the order by the other one then
    // confirms.
    expect(await usageOf(code)).toBe(0);
    const now = await order(b, { coupon_lines: [{ code }] });
    expect(now.status, now.text.slice(0, 300)).toBe(201);
    expect((now.body as Order).coupon_lines.map((c) => c.code)).toEqual([code]);
  });
});

describe('who used a code', () => {
  it('each use names the shopper; an order given back removes one of their entries, and its count', async () => {
    await setStock(100);
    // No limit, so that three orders can share the code and the list of users can be followed
    // through several changes.
    const code = await newCode({});
    const placed: number[] = [];
    // The position in `placed` matters below: 0 is the first shopper's cash order, 1 their PayU
    // order, 2 the second shopper's cash order.
    for (const [who, extra] of [
      [a, {}],
      [a, payu],
      [b, {}],
    ] as const) {
      const r = await order(who, { ...extra, coupon_lines: [{ code }] });
      expect(r.status, r.text.slice(0, 300)).toBe(201);
      placed.push((r.body as Order).id);
    }
    const seen = async () => {
      const c = await couponOf(code);
      // The list is copied and sorted because the order of the entries is not part of the rule.
      // The expected lists are sorted in the same way, as text, so ids of different length still
      // line up.
      return [c.usage_count, [...c.used_by].sort()];
    };
    const [aId, bId] = [String(a.id), String(b.id)];
    expect(await seen()).toEqual([3, [aId, aId, bId].sort()]);
    // The first shopper used the code twice, so giving one order back must remove one of two equal
    // entries and keep the other: 3 uses become 2, and the shopper is still listed.
    await a.call('PUT', `wc/v2/orders/${placed[1]}`, { status: 'cancelled' });
    expect(await seen()).toEqual([2, [aId, bId].sort()]);
    // Done by staff, because this cash order is already processing and a shopper may no longer
    // cancel it.
    await staffToken('PUT', `wc/v2/orders/${placed[2]}`, { status: 'cancelled' });
    expect(await seen()).toEqual([1, [aId]]);
    // Back to processing, the use and its entry come back.
    await staffToken('PUT', `wc/v2/orders/${placed[2]}`, { status: 'processing' });
    expect(await seen()).toEqual([2, [aId, bId].sort()]);
  });
});

describe("PayU's reply posted several times at once", () => {
  const salt =
    process.env.STORE_PAYU_SALT ||
    (
      JSON.parse(readFileSync(join(import.meta.dirname, '../demo-store/settings.json'), 'utf8')) as {
        payu: { salt: string };
      }
    ).payu.salt;
  /** PayU's reverse hash over the reply. */
  const signed = (f: Record<string, string>) => {
    // The order of the places is fixed: five empty ones follow the status, then udf5 down to udf1.
    // The hash is made from the fields as they will be posted, so `status` has to be set before
    // this is called.
    const parts = [salt, f.status, '', '', '', '', '', f.udf5, f.udf4, f.udf3, f.udf2, f.udf1, f.email, f.firstname];
    // A field the reply lacks becomes an empty string and keeps its place between the separators,
    // instead of shifting the ones after it.
    const text = [...parts, f.productinfo, f.amount, f.txnid, f.key].map((v) => v ?? '').join('|');
    return { ...f, hash: createHash('sha512').update(text, 'utf8').digest('hex') };
  };

  it('takes the payment once: the units leave the stock once', async () => {
    await setStock(5);
    const held = await order(a, payu);
    expect(held.status, held.text.slice(0, 300)).toBe(201);
    const id = (held.body as Order).id;
    const asked = await a.call('POST', `mobile-ecommerce/v1/payu/order/${id}/request`, {
      app_return: 'http://localhost',
    });
    expect(asked.status, asked.text.slice(0, 300)).toBe(200);
    // Signed once, so all eight posts below are identical down to the payment id, like one reply
    // delivered several times.
    const reply = signed({
      ...(asked.body as { fields: Record<string, string> }).fields,
      status: 'success',
      mihpayid: `race${serial}`,
    });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => anonymous('POST', 'mobile-ecommerce/v1/payu/return/success', reply)),
    );
    // Each post is answered with the redirect, the repeats too, so a browser that comes back twice
    // is not shown an error.
    expect(answers.map((r) => r.status)).toEqual(Array(8).fill(302));
    expect((await readOrder(id)).status).toBe('processing');
    // One unit was ordered, so 5 becomes 4. If two of the posts each took the payment, the figure
    // would be 3 or lower.
    expect(await stock()).toBe(4);
  });
});

// The demo store's currency is fixed; its own tests switch it.
describe.runIf(isWoo)('PayU in a currency it does not charge in', () => {
  it('is not offered, and a shopper cannot order through it', async () => {
    const setting = 'wc/v3/settings/general/woocommerce_currency';
    // The present value is kept so that it can be put back, and not assumed. The setting belongs
    // to the whole store, so any test running at the same moment would also see the other
    // currency.
    const was = ((await owner('GET', setting)).body as { value: string }).value;
    const offered = async () =>
      ((await anonymous('GET', 'wc/v2/payment_gateways')).body as { id: string; enabled: boolean }[])
        .filter((g) => g.enabled)
        .map((g) => g.id);
    // Shows that PayU is offered to begin with; without this, a store where it is switched off
    // would pass the check that it disappears.
    expect(await offered()).toContain('payuindia');
    expect((await owner('PUT', setting, { value: 'USD' })).status).toBe(200);
    try {
      expect(await offered()).not.toContain('payuindia');
      // Leaving the method out of the list is not enough, as a client may still send it. The order
      // itself has to be refused.
      const r = await order(a, payu);
      expect([r.status, errorCode(r)]).toEqual([400, 'brambly_payment_method_invalid']);
    } finally {
      // Restored even when an expectation fails, since a store left in USD would upset the prices
      // and PayU orders of later tests.
      await owner('PUT', setting, { value: was });
    }
  });
});
