/**
 * Who may do what through the app's calls, as one table: caller x route x answer. Runs on the demo
 * store (started here when STORE_REST_ROOT is not set) and on a real store (STORE_KIND=woo) with
 * the companion plugin. Staff keep WooCommerce's own rights; anyone reads the catalogue; a shopper
 * reaches only their own records; nobody marks an order paid.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStore, type Store } from './policy-store.js';

/**
 * 'anyone' is a caller without a token; the other three sign in during setup.
 */
type Caller = 'anyone' | 'shopper' | 'other shopper' | 'staff';
type Method = 'GET' | 'HEAD' | 'POST' | 'PUT';
/**
 * `body` holds the parsed JSON, or the raw text when the answer was not JSON, so each test casts
 * it to the shape it expects.
 */
interface Reply {
  status: number;
  body: unknown;
  headers: Headers;
}

/**
 * Read when the module loads, even if the environment names another store, so the settings file
 * must exist in both cases.
 */
const own = JSON.parse(readFileSync(join(import.meta.dirname, '../demo-store/settings.json'), 'utf8')) as {
  appAccount: { username: string; password: string };
  payu: { salt: string };
};
/**
 * `||` rather than `??` makes a variable that is set but empty fall back to the demo store's
 * account too.
 */
const staffLogin = {
  username: process.env.STORE_STAFF_USERNAME || own.appAccount.username,
  password: process.env.STORE_STAFF_PASSWORD || own.appAccount.password,
};
/**
 * The tests sign PayU replies themselves, so this must be the same salt the store checks with;
 * otherwise the genuine reply would be turned away as forged.
 */
const payuSalt = process.env.STORE_PAYU_SALT || own.payu.salt;

let store: Store;
/**
 * No entry is ever made for 'anyone', and `call` sends an Authorization header only when it finds
 * an entry.
 */
const tokens: Partial<Record<Caller, string>> = {};
/**
 * All zeros until `beforeAll` fills them in. Anything built at load time must therefore read them
 * through a function, as the table's routes and bodies do.
 */
const ids = { shopper: 0, other: 0, product: 0, price: 0, order: 0, otherOrder: 0, payuOrder: 0 };
/**
 * Stays null when the store has no usable flat rate for the test address. Orders then carry no
 * shipping line, and the test of a too cheap one is skipped.
 */
let flat: { method_id: string; cost: number } | null = null;
/**
 * The clock in base 36 plus a random number below 10,000 keeps usernames and e-mails unique when
 * the suite runs again on a store that keeps its data.
 */
const serial = `${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
const address = {
  first_name: 'Asha',
  last_name: 'Rao',
  address_1: '1 Test Road',
  address_2: 'Floor 2',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560002',
  country: 'IN',
  email: `asha-${serial}@example.test`,
  phone: '+919800000001',
};

/**
 * Every request in this file goes through here. It never throws on a refusal: the status is
 * returned, and the caller decides whether it was the expected one.
 */
async function call(
  who: Caller,
  method: Method,
  route: string,
  body?: unknown,
  form = false,
  extra: Record<string, string> = {},
): Promise<Reply> {
  // The extra headers are copied first, so the caller's own token and the content type are written
  // over them and not the other way round.
  const headers: Record<string, string> = { ...extra };
  if (tokens[who]) headers.Authorization = `Bearer ${tokens[who]}`;
  let payload: string | undefined;
  if (body !== undefined) {
    // JSON is the rule; the form encoding is for PayU's replies, which `post` sends the way a
    // browser submits a form.
    headers['Content-Type'] = form ? 'application/x-www-form-urlencoded' : 'application/json';
    payload = form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body);
  }
  const res = await fetch(store.restRoot + route, { method, headers, body: payload, redirect: 'manual' });
  const text = await res.text();
  // An empty answer is not valid JSON, so it stays the empty string. The HEAD test relies on that
  // to tell that no body came.
  let parsed: unknown = text;
  try {
    parsed = JSON.parse(text);
  } catch {
    // not JSON: a page or a redirect
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

/**
 * Throws on a refusal, because without a token later calls would go out as an unknown caller and
 * fail with misleading 401s.
 */
async function tokenFor(username: string, password: string): Promise<string> {
  const r = await call('anyone', 'POST', 'mobile-ecommerce/v1/jwt/token', { username, password });
  if (r.status !== 200) throw new Error(`no token for ${username}: ${r.status}`);
  return (r.body as { token: string }).token;
}

/**
 * Registers as staff, so `tokens.staff` must be set first. The username is the name followed by
 * `serial`, which setup repeats when it signs the shopper in.
 */
async function newShopper(name: string): Promise<number> {
  const r = await call('staff', 'POST', 'wp/v2/users', {
    username: `${name}${serial}`,
    email: `${name}${serial}@example.test`,
    password: 'pass-word-1',
    roles: ['customer'],
  });
  if (r.status !== 201) throw new Error(`no shopper ${name}: ${r.status} ${JSON.stringify(r.body)}`);
  return (r.body as { id: number }).id;
}

/**
 * Builds a body for an order that should be accepted, so a test changes only the field it is
 * about. `extra` is spread last and replaces whole top-level keys: passing `line_items` drops the
 * default line instead of merging with it. It reads `ids.product` and `flat` when called, so it is
 * of use only after setup.
 */
const order = (extra: Record<string, unknown> = {}) => ({
  payment_method: 'cod',
  payment_method_title: 'Cash on delivery',
  billing: address,
  shipping: address,
  line_items: [{ product_id: ids.product, quantity: 1 }],
  // A zone that ships the order wants one of its methods named.
  shipping_lines: flat ? [{ method_id: flat.method_id, method_title: 'Flat rate', total: String(flat.cost) }] : [],
  ...extra,
});

/**
 * Places the order with the shopper's own token, not as staff, so the order is made under the same
 * rules the tests then check.
 */
async function orderOf(who: 'shopper' | 'other shopper', extra: Record<string, unknown> = {}): Promise<number> {
  const customer = who === 'shopper' ? ids.shopper : ids.other;
  const r = await call(who, 'POST', 'wc/v2/orders', order({ customer_id: customer, ...extra }));
  if (r.status !== 201) throw new Error(`no order for ${who}: ${r.status} ${JSON.stringify(r.body)}`);
  return (r.body as { id: number }).id;
}

/**
 * Reads as staff, who may see any order, so that a check of the stored state does not depend on
 * the rights of the caller under test.
 */
const readOrder = async (id: number) =>
  (await call('staff', 'GET', `wc/v2/orders/${id}`)).body as {
    status: string;
    total: string;
    date_paid: string | null;
    transaction_id: string;
    line_items: { total: string }[];
  };

// The order of steps matters. The staff token is needed to register shoppers, shoppers must exist
// before they can sign in, and the product and shipping rate must be known before `order` can
// build a body the store accepts.
beforeAll(async () => {
  store = await startStore();
  tokens.staff = await tokenFor(staffLogin.username, staffLogin.password);
  ids.shopper = await newShopper('policya');
  ids.other = await newShopper('policyb');
  tokens.shopper = await tokenFor(`policya${serial}`, 'pass-word-1');
  tokens['other shopper'] = await tokenFor(`policyb${serial}`, 'pass-word-1');
  const products = (await call('anyone', 'GET', 'wc/v2/products?per_page=50')).body as {
    id: number;
    type: string;
    price: string;
    purchasable: boolean;
    in_stock: boolean;
  }[];
  // Prices arrive as text, hence `Number`. The price must be above 1 because a forged PayU reply
  // later claims 1.00 and has to be less than the order's total.
  const p = products.find((x) => x.type === 'simple' && x.purchasable && x.in_stock && Number(x.price) > 1)!;
  ids.product = p.id;
  ids.price = Number(p.price);
  // A flat rate with a plain cost in the zone of the test address, when the store has one.
  const zones = (await call('anyone', 'GET', 'wc/v2/shipping/zones')).body as { id: number }[];
  for (const z of zones) {
    const locations = (await call('anyone', 'GET', `wc/v2/shipping/zones/${z.id}/locations`)).body as {
      code: string;
      type: string;
    }[];
    // Only a zone that lists the whole country counts. One defined by states or postcodes is
    // passed over, even if the test address lies in it.
    if (!locations.some((l) => l.type === 'country' && l.code === 'IN')) continue;
    const methods = (await call('anyone', 'GET', `wc/v2/shipping/zones/${z.id}/methods`)).body as {
      method_id: string;
      enabled: boolean;
      settings: { cost?: { value: string } };
    }[];
    // The cost field may hold a formula. "50" and "49.50" match the pattern, while "10 * [qty]"
    // does not, and a missing cost becomes empty text and fails too.
    const m = methods.find(
      (x) => x.enabled && x.method_id === 'flat_rate' && /^\d+(\.\d+)?$/.test(x.settings.cost?.value ?? ''),
    );
    // A free method is left out: the test of a shipping line below cost sends 0.00, which is below
    // only if the real cost is more than zero.
    if (m && Number(m.settings.cost!.value) > 0)
      flat = { method_id: m.method_id, cost: Number(m.settings.cost!.value) };
    // The first zone that covers the country decides, whether or not it gave a rate, because the
    // store also uses a single zone for an address.
    break;
  }
  // Unpaid orders: paid through PayU, they wait for the payment (cash on delivery is placed at once).
  ids.order = await orderOf('shopper', { payment_method: 'payuindia' });
  ids.otherOrder = await orderOf('other shopper', { payment_method: 'payuindia' });
  // A second unpaid order for the same shopper, kept apart because the two end differently:
  // `ids.order` is cancelled by its owner, and this one is paid through PayU.
  ids.payuOrder = await orderOf('shopper', { payment_method: 'payuindia', payment_method_title: 'PayU' });
}, 120_000);
// `store` is still undefined if starting it failed; the `?.` keeps that first error from being
// followed by a second one here.
afterAll(() => store?.stop());

/**
 * One line of the access table. A caller left out of `expect` is not tried at all, which is how a
 * row avoids a request that would succeed and change the store.
 */
interface Row {
  name: string;
  method: Method;
  route: () => string;
  body?: () => unknown;
  headers?: Record<string, string>;
  expect: Partial<Record<Caller, number>>;
}

const ALL: Caller[] = ['anyone', 'shopper', 'other shopper', 'staff'];
/**
 * Turns one status into an entry for each of the four callers, so `everyone(200)` also covers the
 * caller without a token.
 */
const everyone = (status: number) => Object.fromEntries(ALL.map((c) => [c, status])) as Record<Caller, number>;

// Reads and refusals: none of these rows changes anything on the store.
const rows: Row[] = [
  { name: 'product list', method: 'GET', route: () => 'wc/v2/products', expect: everyone(200) },
  { name: 'one product', method: 'GET', route: () => `wc/v2/products/${ids.product}`, expect: everyone(200) },
  { name: 'categories', method: 'GET', route: () => 'wc/v2/products/categories', expect: everyone(200) },
  {
    name: 'currency setting',
    method: 'GET',
    route: () => 'wc/v2/settings/general/woocommerce_currency',
    expect: everyone(200),
  },
  ...['num_decimals', 'decimal_sep', 'thousand_sep'].map((id): Row => ({
    name: `the price setting ${id}`,
    method: 'GET',
    route: () => `wc/v2/settings/general/woocommerce_price_${id}`,
    expect: everyone(200),
  })),
  {
    // No more of the settings than the app reads (the real store also answers staff; the demo store knows no such setting).
    name: 'another general setting',
    method: 'GET',
    route: () => 'wc/v2/settings/general/woocommerce_store_address',
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  {
    name: 'every general setting',
    method: 'GET',
    route: () => 'wc/v2/settings/general',
    expect: { anyone: 401, shopper: 403, 'other shopper': 403, staff: 200 },
  },
  {
    name: "WordPress's record of the caller",
    method: 'GET',
    route: () => 'wp/v2/users/me',
    expect: { anyone: 401, shopper: 200, 'other shopper': 200, staff: 200 },
  },
  { name: 'payment gateways', method: 'GET', route: () => 'wc/v2/payment_gateways', expect: everyone(200) },
  { name: 'countries and their states', method: 'GET', route: () => 'wc/v3/data/countries', expect: everyone(200) },
  { name: 'shipping zones', method: 'GET', route: () => 'wc/v2/shipping/zones', expect: everyone(200) },
  { name: 'a coupon by its code', method: 'GET', route: () => 'wc/v2/coupons?code=welcome10', expect: everyone(200) },
  {
    name: 'a coupon by its code beside a search',
    method: 'GET',
    // The code alone is open to everyone in the row above. With a search beside it the request is
    // treated like a listing, so knowing one code does not open the others.
    route: () => 'wc/v2/coupons?code=welcome10&search=w',
    expect: { anyone: 401, shopper: 403, staff: 200 },
  },
  {
    name: 'a coupon by its code beside a list of ids',
    method: 'GET',
    route: () => 'wc/v2/coupons?code=welcome10&include=1',
    expect: { anyone: 401, shopper: 403, staff: 200 },
  },
  {
    name: 'every coupon',
    method: 'GET',
    route: () => 'wc/v2/coupons',
    expect: { anyone: 401, shopper: 403, staff: 200 },
  },
  {
    name: "the shopper's record",
    method: 'GET',
    route: () => `wc/v2/customers/${ids.shopper}`,
    expect: { anyone: 401, shopper: 200, 'other shopper': 403, staff: 200 },
  },
  {
    name: "the shopper's orders",
    method: 'GET',
    // The shopper may list orders only with their own id as the filter; the same address is
    // refused to another shopper, and the list without a filter is refused to both.
    route: () => `wc/v2/orders?customer=${ids.shopper}`,
    expect: { anyone: 401, shopper: 200, 'other shopper': 403, staff: 200 },
  },
  {
    name: 'every order',
    method: 'GET',
    route: () => 'wc/v2/orders',
    expect: { anyone: 401, shopper: 403, 'other shopper': 403, staff: 200 },
  },
  {
    name: "the shopper's order",
    method: 'GET',
    route: () => `wc/v2/orders/${ids.order}`,
    expect: { anyone: 401, shopper: 200, 'other shopper': 403, staff: 200 },
  },
  {
    name: "marking the shopper's order paid",
    method: 'PUT',
    route: () => `wc/v2/orders/${ids.order}`,
    // Staff have no entry here, since the table holds only reads and refusals and this call is
    // within their rights.
    body: () => ({ set_paid: true }),
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  {
    name: "moving the shopper's order to processing",
    method: 'PUT',
    route: () => `wc/v2/orders/${ids.order}`,
    body: () => ({ status: 'processing' }),
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  // WordPress takes the method from ?_method= or X-HTTP-Method-Override: the rules must meet that one.
  {
    name: "marking the shopper's order paid by a GET with ?_method=PUT",
    method: 'GET',
    // The change travels in the address because a GET has no body. Judged as a plain GET this
    // would be the shopper reading their own order, which is allowed, so the 403 shows that the
    // overriding method was the one judged.
    route: () => `wc/v2/orders/${ids.order}?_method=PUT&set_paid=true`,
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  {
    name: "marking the shopper's order paid by a POST with X-HTTP-Method-Override",
    method: 'POST',
    route: () => `wc/v2/orders/${ids.order}`,
    body: () => ({ set_paid: true }),
    headers: { 'X-HTTP-Method-Override': 'PUT' },
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  {
    name: "cancelling another shopper's order by a GET with ?_method=PUT",
    method: 'GET',
    // 'other shopper' is left out because the order is theirs and still pending, and an owner may
    // cancel such an order.
    route: () => `wc/v2/orders/${ids.otherOrder}?_method=PUT&status=cancelled`,
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: "cancelling another shopper's order",
    method: 'PUT',
    route: () => `wc/v2/orders/${ids.otherOrder}`,
    body: () => ({ status: 'cancelled' }),
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: "changing the shopper's e-mail",
    method: 'PUT',
    route: () => `wc/v2/customers/${ids.shopper}`,
    // Refused even to the shopper whose record it is, although names and addresses on the same
    // route may be changed by them.
    body: () => ({ email: `taken-${serial}@example.test` }),
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  {
    name: "changing the shopper's password",
    method: 'PUT',
    route: () => `wc/v2/customers/${ids.shopper}`,
    body: () => ({ password: 'new-pass-1' }),
    expect: { anyone: 401, shopper: 403, 'other shopper': 403 },
  },
  {
    name: "changing another shopper's names",
    method: 'PUT',
    route: () => `wc/v2/customers/${ids.other}`,
    // The record belongs to 'other shopper', so that caller is left out: for them it would be an
    // ordinary change that goes through.
    body: () => ({ first_name: 'Mallory' }),
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: 'reading a staff account',
    method: 'GET',
    // `staffId` is declared below the table and filled in later still. The arrow function puts off
    // reading it until the test runs.
    route: () => `wc/v2/customers/${staffId}`,
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: 'an order paid at once',
    method: 'POST',
    route: () => 'wc/v2/orders',
    body: () => order({ set_paid: true }),
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: 'an order for another shopper',
    method: 'POST',
    route: () => 'wc/v2/orders',
    body: () => order({ customer_id: ids.other }),
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: 'an order already processing',
    method: 'POST',
    route: () => 'wc/v2/orders',
    body: () => order({ status: 'processing' }),
    expect: { shopper: 403 },
  },
  {
    name: 'an order with a fee line',
    method: 'POST',
    route: () => 'wc/v2/orders',
    // A negative fee would lower the total the shopper has to pay, here by 100.
    body: () => order({ fee_lines: [{ name: 'Refund', total: '-100.00' }] }),
    expect: { shopper: 403 },
  },
  {
    name: 'an order paid through a gateway the store does not offer',
    method: 'POST',
    route: () => 'wc/v2/orders',
    // The answer is 400 and not 403: a shopper may place orders, and it is the value in this one
    // that is wrong.
    body: () => order({ payment_method: 'no_such_gateway', payment_method_title: 'Paid by card' }),
    expect: { anyone: 401, shopper: 400 },
  },
  {
    name: 'an order without the shipping line its zone asks for',
    method: 'POST',
    route: () => 'wc/v2/orders',
    // The empty list replaces the flat-rate line that `order` adds when setup found a rate.
    body: () => order({ shipping_lines: [] }),
    expect: { anyone: 401, shopper: 400 },
  },
  {
    name: 'creating a user',
    method: 'POST',
    route: () => 'wp/v2/users',
    // The same route answers 201 to staff in `newShopper`, so the refusal here is about the
    // caller.
    body: () => ({ username: `x${serial}`, email: `x${serial}@example.test`, password: 'pass-word-1' }),
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: "a code on another shopper's order",
    method: 'GET',
    route: () => `mobile-ecommerce/v1/coupon/order/${ids.otherOrder}/apply-coupon?code=welcome10`,
    expect: { anyone: 401, shopper: 403 },
  },
  {
    name: "PayU fields for another shopper's order",
    method: 'POST',
    route: () => `mobile-ecommerce/v1/payu/order/${ids.payuOrder}/request`,
    body: () => ({ app_return: 'http://localhost' }),
    expect: { anyone: 401, 'other shopper': 403 },
  },
  {
    name: 'PayU fields that return to a foreign address',
    method: 'POST',
    route: () => `mobile-ecommerce/v1/payu/order/${ids.payuOrder}/request`,
    // The shopper owns this order, so ownership cannot be the reason for the 400; only the return
    // address differs from a request that works.
    body: () => ({ app_return: 'https://attacker.example' }),
    expect: { shopper: 400 },
  },
];
let staffId = 0;

describe('access table', () => {
  beforeAll(async () => {
    // A token has three parts joined by dots, and the middle one is JSON in base64url. It is
    // decoded without checking the signature, since only the account's id is wanted. This hook
    // runs after the file's own `beforeAll`, which sets the token.
    const payload = JSON.parse(Buffer.from(tokens.staff!.split('.')[1]!, 'base64url').toString('utf8')) as {
      data: { user: { id: string } };
    };
    staffId = Number(payload.data.user.id);
  });

  // Makes one test for each row and each caller it names. The row 'every coupon' gives three:
  // anyone 401, shopper 403, staff 200. This runs at collection time, so the row itself is passed
  // along and its route is worked out inside the test.
  const cells = rows.flatMap((r) =>
    ALL.filter((c) => r.expect[c] !== undefined).map((c) => [r.name, c, r.expect[c]!, r] as const),
  );
  it.each(cells)('%s, as %s: %i', async (_name, who, status, r) => {
    const before = await readOrder(ids.order);
    const res = await call(who, r.method, r.route(), r.body?.(), false, r.headers);
    expect(res.status, JSON.stringify(res.body)).toBe(status);
    // A refusal status alone does not prove that nothing was written, so the shopper's order must
    // also keep its status and payment date. It is the same order each time, whichever record the
    // row names.
    if (status >= 400) {
      const after = await readOrder(ids.order);
      expect([after.status, after.date_paid]).toEqual([before.status, before.date_paid]);
    }
  });

  // WordPress answers a HEAD by the route's GET handler and that handler's permission check.
  it('a HEAD is answered as its GET is, by every caller, without a body', async () => {
    // Results are gathered into two lists and compared once at the end, so a failure shows every
    // mismatch together and not just the first.
    const seen: string[] = [];
    const wanted: string[] = [];
    for (const [name, who, status, r] of cells) {
      const route = r.route();
      // A GET that names another method (?_method=) is answered as that method.
      if (r.method !== 'GET' || r.headers || /[?&]_method=/.test(route)) continue;
      const res = await call(who, 'HEAD', route);
      seen.push(`${name}, as ${who}: ${res.status}${res.body === '' ? '' : ' with a body'}`);
      wanted.push(`${name}, as ${who}: ${status}`);
    }
    // Guards the comparison below: if the filter ever skipped every row, two empty lists would be
    // equal and the test would pass without asking anything.
    expect(wanted.length).toBeGreaterThan(20);
    expect(seen).toEqual(wanted);
  });

  it.each([
    ['wc/v2/settings/general', 'woocommerce_rest_cannot_view', 'Sorry, you cannot list resources.'],
    ['wp/v2/users/me', 'rest_not_logged_in', 'You are not currently logged in.'],
  ])("%s asked by nobody: WordPress's own refusal", async (route, code, message) => {
    const r = await call('anyone', 'GET', route);
    // `toEqual` compares the whole body, so an extra field or a reworded message fails too.
    expect([r.status, r.body]).toEqual([401, { code, message, data: { status: 401 } }]);
  });

  it('a refused e-mail or password change leaves both as they were', async () => {
    // The answers to these two calls are not looked at here, since the table already checks their
    // status. This test asks what the store holds afterwards.
    await call('shopper', 'PUT', `wc/v2/customers/${ids.shopper}`, { email: `taken-${serial}@example.test` });
    await call('shopper', 'PUT', `wc/v2/customers/${ids.shopper}`, { password: 'new-pass-1' });
    const me = (await call('shopper', 'GET', `wc/v2/customers/${ids.shopper}`)).body as { email: string };
    expect(me.email).toBe(`policya${serial}@example.test`);
    // Signing in with the new password must fail; a 200 would mean the refused change had been
    // stored after all.
    expect(
      (
        await call('anyone', 'POST', 'mobile-ecommerce/v1/jwt/token', {
          username: `policya${serial}`,
          password: 'new-pass-1',
        })
      ).status,
    ).toBe(403);
  });

  it('a coupon seen by anyone or a shopper tells neither who used it nor whom it is limited to', async () => {
    for (const who of ['anyone', 'shopper'] as const) {
      const [coupon] = (await call(who, 'GET', 'wc/v2/coupons?code=welcome10')).body as Record<string, unknown>[];
      expect(coupon).toMatchObject({ code: 'welcome10' });
      // The keys are checked and not the values, so a field that is present but empty fails as
      // well.
      expect(Object.keys(coupon!)).not.toContain('used_by');
      expect(Object.keys(coupon!)).not.toContain('email_restrictions');
    }
    const [seenByStaff] = (await call('staff', 'GET', 'wc/v2/coupons?code=welcome10')).body as Record<
      string,
      unknown
    >[];
    // Shows that the store does have this field, so its absence for the other callers means it was
    // held back from them.
    expect(Object.keys(seenByStaff!)).toContain('used_by');
  });

  it('gateways seen by anyone are the enabled ones, without their settings', async () => {
    const list = (await call('anyone', 'GET', 'wc/v2/payment_gateways')).body as {
      enabled: boolean;
      settings?: Record<string, unknown>;
    }[];
    // Without this, an empty list would pass, because the loop below would have nothing to check.
    expect(list.length).toBeGreaterThan(0);
    for (const g of list) {
      expect(g.enabled).toBe(true);
      // Settings may be missing or an empty object; both give an empty list of keys.
      expect(Object.keys(g.settings ?? {})).toEqual([]);
    }
  });
});

describe("a shopper's own writes", () => {
  it('an order priced by the store, whatever line total the caller sends', async () => {
    const r = await call(
      'shopper',
      'POST',
      'wc/v2/orders',
      order({ line_items: [{ product_id: ids.product, quantity: 2, total: '0.01', subtotal: '0.01' }] }),
    );
    expect(r.status).toBe(201);
    const made = r.body as { id: number; status: string; customer_id: number; line_items: { total: string }[] };
    expect(made.customer_id).toBe(ids.shopper);
    // Cash on delivery is placed at once, as the store's own gateway places it.
    expect(made.status).toBe('processing');
    // For a product priced 250 the line must come to 500, although the caller sent 0.01.
    // `toBeCloseTo` with 2 allows for rounding of less than half a hundredth.
    expect(Number(made.line_items[0]!.total)).toBeCloseTo(ids.price * 2, 2);
  });

  it("an order naming customer 0, WooCommerce's default, is the caller's own", async () => {
    // The 0 replaces no default here, as `order` names no customer by itself; the store has to put
    // the caller's id in its place.
    const r = await call('shopper', 'POST', 'wc/v2/orders', order({ customer_id: 0 }));
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    expect((r.body as { customer_id: number }).customer_id).toBe(ids.shopper);
  });

  it("the payment method's title is the store's, whatever title the caller sends", async () => {
    const cod = (await call('anyone', 'GET', 'wc/v2/payment_gateways/cod')).body as { title: string };
    const r = await call('shopper', 'POST', 'wc/v2/orders', order({ payment_method_title: 'Paid by card' }));
    expect(r.status, JSON.stringify(r.body)).toBe(201);
    // The order is read back as staff, so the check is on what was stored and not only on the
    // reply to the shopper.
    const made = (await call('staff', 'GET', `wc/v2/orders/${(r.body as { id: number }).id}`)).body as {
      payment_method: string;
      payment_method_title: string;
    };
    expect([made.payment_method, made.payment_method_title]).toEqual(['cod', cod.title]);
  });

  it('a shipping line below the method’s own cost is refused', async (ctx) => {
    // `ctx.skip()` ends the test at this point, which is why the code below can use `flat!`.
    if (!flat) ctx.skip();
    const cheap = order({ shipping_lines: [{ method_id: flat!.method_id, method_title: 'Flat rate', total: '0.00' }] });
    expect((await call('shopper', 'POST', 'wc/v2/orders', cheap)).status).toBe(400);
    // The same order with the exact cost goes through, so the 400 above was due to the amount and
    // not to the rest of the line.
    const fair = order({
      shipping_lines: [{ method_id: flat!.method_id, method_title: 'Flat rate', total: String(flat!.cost) }],
    });
    expect((await call('shopper', 'POST', 'wc/v2/orders', fair)).status).toBe(201);
  });

  it('names and addresses change; cancelling their own pending order works once', async () => {
    const names = await call('shopper', 'PUT', `wc/v2/customers/${ids.shopper}`, {
      first_name: 'Asha',
      billing: { city: 'Mysuru' },
    });
    expect(names.status).toBe(200);
    expect((names.body as { billing: { city: string } }).billing.city).toBe('Mysuru');
    // This ends the pending state of `ids.order` for good. The access table compares that order
    // before and after its refusals and comes earlier in the file, so it still finds the order
    // untouched by this.
    const cancel = await call('shopper', 'PUT', `wc/v2/orders/${ids.order}`, { status: 'cancelled' });
    expect(cancel.status).toBe(200);
    expect((await readOrder(ids.order)).status).toBe('cancelled');
    // Cancelled is not pending: a second cancel, or reviving it, is refused.
    expect((await call('shopper', 'PUT', `wc/v2/orders/${ids.order}`, { status: 'pending' })).status).toBe(403);
  });
});

describe('PayU, decided by the store', () => {
  const sha512 = (s: string) => createHash('sha512').update(s, 'utf8').digest('hex');
  // Signs a reply in the order PayU uses for answers: salt first, key last, with the fields
  // between them reversed. Every separator counts, so the empty places must stay and a missing
  // `udf` field becomes empty text. The status is passed by itself and must match the `status` in
  // the posted fields.
  const replyHash = (f: Record<string, string>, status: string) =>
    sha512(
      [
        payuSalt,
        status,
        '',
        '',
        '',
        '',
        '',
        f.udf5 ?? '',
        f.udf4 ?? '',
        f.udf3 ?? '',
        f.udf2 ?? '',
        f.udf1 ?? '',
        f.email,
        f.firstname,
        f.productinfo,
        f.amount,
        f.txnid,
        f.key,
      ].join('|'),
    );

  // Asks the store for the form fields of the PayU order and checks for 200. The reply tests start
  // from these real fields and change only what they are about.
  async function request(): Promise<{ action: string; fields: Record<string, string> }> {
    const r = await call('shopper', 'POST', `mobile-ecommerce/v1/payu/order/${ids.payuOrder}/request`, {
      app_return: 'http://localhost',
    });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body as { action: string; fields: Record<string, string> };
  }

  // Carries the accepted reply from the test that pays the order to the one that posts it again,
  // so those two must run in this order.
  let taken: Record<string, string> | null = null;
  // Sent without a token, as the shopper's browser would come back from PayU. Nothing but the
  // signed fields can vouch for the reply.
  const post = (outcome: string, fields: Record<string, string>) =>
    call('anyone', 'POST', `mobile-ecommerce/v1/payu/return/${outcome}`, fields, true);

  it('the request: the order total, the store’s own return routes, no salt', async () => {
    const { fields } = await request();
    const o = await readOrder(ids.payuOrder);
    // Compared as text, so the amount must also be written the same way, with the same decimals.
    expect(fields.amount).toBe(o.total);
    expect(fields.surl).toBe(`${store.restRoot}mobile-ecommerce/v1/payu/return/success`);
    expect(fields.furl).toBe(`${store.restRoot}mobile-ecommerce/v1/payu/return/failure`);
    expect(fields.udf1).toBe('http://localhost');
    expect(JSON.stringify(fields)).not.toContain(payuSalt);
  });

  // Each entry turns genuine fields into a forged reply. The made-up hash has 128 hex digits, the
  // length of a real SHA-512 one, so it has to be refused for its value and not its length.
  const forged: [string, (f: Record<string, string>) => Record<string, string>][] = [
    ['a made-up hash', (f) => ({ ...f, status: 'success', mihpayid: 'forged1', hash: 'ab'.repeat(64) })],
    [
      'an underpaid amount, signed with the salt',
      (f) => {
        // The hash is made over the lowered amount and is therefore correct. Only a comparison
        // with the order's own total can refuse this reply.
        const g = { ...f, amount: '1.00', status: 'success', mihpayid: 'forged2' };
        return { ...g, hash: replyHash(g, 'success') };
      },
    ],
    [
      'another transaction id',
      (f) => {
        // Again correctly signed, so the refusal must come from the transaction id not being the
        // one that belongs to this order.
        const g = { ...f, txnid: `${f.txnid}x`, status: 'success', mihpayid: 'forged3' };
        return { ...g, hash: replyHash(g, 'success') };
      },
    ],
  ];
  it.each(forged)('%s: sent to failure.php, the order stays unpaid', async (_name, forge) => {
    const { fields } = await request();
    const r = await post('success', forge(fields));
    expect(r.status).toBe(302);
    // The reply was posted to the success route with the status 'success' and is still sent to the
    // failure page: the store's own checks decide, not the route.
    expect(r.headers.get('location')).toBe(`http://localhost/failure.php?order=${ids.payuOrder}`);
    const o = await readOrder(ids.payuOrder);
    expect([o.status, o.date_paid]).toEqual(['pending', null]);
  });

  it('a reply sending the browser to a foreign address is refused', async () => {
    const { fields } = await request();
    // `udf1` carries the app's return address through PayU and back. The hash covers the changed
    // value, so the signature holds and the address alone must cause the 400.
    const g = { ...fields, udf1: 'https://attacker.example', status: 'success', mihpayid: 'x' };
    const r = await post('success', { ...g, hash: replyHash(g, 'success') });
    expect(r.status).toBe(400);
    expect(r.headers.get('location')).toBeNull();
  });

  it("PayU's genuine reply: paid with PayU's id, then on to the app's success address", async () => {
    const { fields } = await request();
    // `mihpayid` is PayU's id for the payment. It includes `serial`, so the check of
    // `transaction_id` below cannot match a value left from another run.
    const g = { ...fields, status: 'success', mihpayid: `pay${serial}` };
    const r = await post('success', { ...g, hash: replyHash(g, 'success') });
    expect(r.status).toBe(302);
    expect(r.headers.get('location')).toBe(`http://localhost/success.php?order=${ids.payuOrder}`);
    const o = await readOrder(ids.payuOrder);
    expect(o.status).toBe('processing');
    expect(o.date_paid).not.toBeNull();
    expect(o.transaction_id).toBe(`pay${serial}`);
    // A paid order asks for no second payment.
    const again = await call('shopper', 'POST', `mobile-ecommerce/v1/payu/order/${ids.payuOrder}/request`, {
      app_return: 'http://localhost',
    });
    expect(again.status).toBe(400);
    // Kept only once every check above has passed; after a failure it stays null, and the next
    // test stops at its first line.
    taken = { ...g, hash: replyHash(g, 'success') };
  });

  it('a reply taken once changes nothing when posted again, whatever the order became', async () => {
    expect(taken).not.toBeNull();
    // Staff move the paid order to each state in turn. 'pending' is the harder case: the order
    // waits for payment again and the reply is correctly signed, so only a record that this reply
    // was already taken can keep it from being paid twice.
    for (const status of ['cancelled', 'pending']) {
      const set = await call('staff', 'PUT', `wc/v2/orders/${ids.payuOrder}`, { status });
      expect(set.status).toBe(200);
      const r = await post('success', taken!);
      expect(r.status).toBe(302);
      expect(r.headers.get('location')).toBe(`http://localhost/failure.php?order=${ids.payuOrder}`);
      expect((await readOrder(ids.payuOrder)).status).toBe(status);
    }
  });
});
