/*
 * Checks what StoreService sends and what it makes of the replies, using Angular's fake HTTP
 * backend. A test builds a fresh service through setUp, subscribes with watch, picks up the
 * pending request with expectOne and answers it with flush or error. That order is needed, because
 * a request exists only once something has subscribed. Answers arrive synchronously, so the record
 * kept by watch can be read on the next line. After each test http.verify fails it if a request
 * was sent that nobody expected, which is also how the id checks prove that nothing went out.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, Subscription } from 'rxjs';

import { APP_CONFIG, AppConfig } from '../foundation/app-config';
import type { Country, Order, OrderRequest, ShippingMethod } from './records';
import type { StoreError } from './store-error';
import { STORE_TIMEOUT_MS, StoreService } from './store.service';
import { SignInEnded } from '../shell/sign-in-ended';
import storeOrders from './test-replies/orders-by-customer.json';
import zoneLocations from './test-replies/shipping-zone-1-locations.json';
import zoneMethods from './test-replies/shipping-zone-1-methods.json';

/**
 * Ends in a slash because the service joins apiBase and the route with nothing between them. The
 * port and path show that the base is taken as a whole.
 */
const BASE = 'http://shop.test:8080/wp-json/';
/**
 * The complete header value, "Bearer " included; the sign-in test stores only the part after it.
 */
const AUTH = 'Bearer aaa.bbb.ccc';

/**
 * provideHttpClientTesting has to come after provideHttpClient, since it replaces the real backend
 * that the latter sets up. The service and the controller come from the same injector and so share
 * that backend.
 */
function setUp(): { store: StoreService; http: HttpTestingController } {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      StoreService,
      { provide: APP_CONFIG, useValue: { apiBase: BASE } as AppConfig },
    ],
  });
  return { store: TestBed.inject(StoreService), http: TestBed.inject(HttpTestingController) };
}

/** Subscribes and records what the operation delivers. */
function watch<T>(reply: Observable<T>) {
  // Values and errors go into one count, so a count of 1 means a single outcome of either kind.
  // The object is returned live: a reply flushed later still changes it.
  const seen: { value?: T; error?: StoreError; count: number; subscription?: Subscription } = { count: 0 };
  seen.subscription = reply.subscribe({
    next: (v) => {
      seen.value = v;
      seen.count++;
    },
    error: (e: StoreError) => {
      seen.error = e;
      seen.count++;
    },
  });
  return seen;
}

/**
 * A deep copy. The service's reshaping writes into the reply object it is given, and flush passes
 * that object on as it is, so without a copy the imported fixtures would change for later tests.
 */
const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe('StoreService requests', () => {
  let store: StoreService;
  let http: HttpTestingController;
  beforeEach(() => ({ store, http } = setUp()));
  afterEach(() => http.verify());

  const order = { payment_method: 'cod', set_paid: false, customer_id: '2', line_items: [] } as unknown as OrderRequest;
  const register = {
    email: 'a@b.c',
    username: '9198',
    password: 'pw',
    roles: 'contributor',
    first_name: 'A',
    last_name: 'B',
  };

  // [operation, call, method, route after apiBase, sends Authorization, body]
  const routes: [string, (s: StoreService) => Observable<unknown>, string, string, boolean, unknown][] = [
    [
      'checkToken',
      (s) => s.checkToken(AUTH, 'fb-id-token'),
      'POST',
      'mobile-ecommerce/v1/jwt/token/firebase',
      true,
      { token: 'fb-id-token' },
    ],
    ['timeslots', (s) => s.timeslots(), 'GET', 'laundry/v1/slots/list', false, null],
    ['getUser', (s) => s.getUser(AUTH, 12), 'GET', 'wc/v2/customers/12', true, null],
    [
      'updateUser',
      (s) => s.updateUser(AUTH, '12', { first_name: 'S', last_name: 'T' }),
      'PUT',
      'wc/v2/customers/12',
      true,
      { first_name: 'S', last_name: 'T' },
    ],
    ['createUser', (s) => s.createUser(AUTH, register), 'POST', 'wp/v2/users', true, register],
    [
      'getAuthToken',
      (s) => s.getAuthToken({ username: 'shopper', password: 'pw' }),
      'POST',
      'mobile-ecommerce/v1/jwt/token',
      false,
      { username: 'shopper', password: 'pw' },
    ],
    [
      'resetPassword',
      (s) => s.resetPassword('sam@shop.test'),
      'POST',
      'mobile-ecommerce/v1/password/forgot',
      false,
      { user_login: 'sam@shop.test' },
    ],
    ['createOrder', (s) => s.createOrder(AUTH, order), 'POST', 'wc/v2/orders/', true, order],
    ['myOrders', (s) => s.myOrders(AUTH, 2, 3), 'GET', 'wc/v2/orders/?customer=2&page=3', true, null],
    [
      'updateOrder',
      (s) => s.updateOrder(AUTH, 29, { status: 'cancelled' }),
      'PUT',
      'wc/v2/orders/29',
      true,
      { status: 'cancelled' },
    ],
    [
      'updateOrder paid',
      (s) => s.updateOrder(AUTH, 29, { set_paid: true }),
      'PUT',
      'wc/v2/orders/29',
      true,
      { set_paid: true },
    ],
    ['getCouponByCode', (s) => s.getCouponByCode(AUTH, 'welcome10'), 'GET', 'wc/v2/coupons?code=welcome10', true, null],
    [
      'applyCouponCode',
      (s) => s.applyCouponCode(AUTH, 30, 'welcome10'),
      'GET',
      'mobile-ecommerce/v1/coupon/order/30/apply-coupon?code=welcome10',
      true,
      null,
    ],
    [
      'categoriesParent',
      (s) => s.categoriesParent(AUTH),
      'GET',
      'wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed',
      true,
      null,
    ],
    [
      'categories',
      (s) => s.categories(AUTH, 2),
      'GET',
      'wc/v2/products/categories/?per_page=20&order=desc&orderby=count&page=2&_embed',
      true,
      null,
    ],
    ['productVariations', (s) => s.productVariations(AUTH, 21), 'GET', 'wc/v2/products/21/variations/', true, null],
    ['banners', (s) => s.banners(AUTH), 'GET', 'mobile-ecommerce/v1/banners/list', true, null],
    ['productById', (s) => s.productById(AUTH, '13'), 'GET', 'wc/v2/products/13', true, null],
    [
      'productsByQuery',
      (s) => s.productsByQuery(AUTH, 'hoodie', 1),
      'GET',
      'wc/v2/products/?search=hoodie&per_page=20&page=1&_embed',
      true,
      null,
    ],
    [
      'productsByCategory',
      (s) => s.productsByCategory(AUTH, 17, 4),
      'GET',
      'wc/v2/products/?category=17&per_page=20&page=4&_embed',
      true,
      null,
    ],
    ['currencies', (s) => s.currencies(AUTH), 'GET', 'wc/v2/settings/general/woocommerce_currency', true, null],
    ['paymentGateways', (s) => s.paymentGateways(AUTH), 'GET', 'wc/v2/payment_gateways/', true, null],
    ['shippingZones', (s) => s.shippingZones(AUTH), 'GET', 'wc/v2/shipping/zones/', true, null],
    [
      'shippingZoneLocations',
      (s) => s.shippingZoneLocations(AUTH, 1),
      'GET',
      'wc/v2/shipping/zones/1/locations',
      true,
      null,
    ],
    ['shippingMethods', (s) => s.shippingMethods(AUTH, 0), 'GET', 'wc/v2/shipping/zones/0/methods', true, null],
  ];

  it.each(routes)(
    '%s: sends %s to its route with exactly its headers and body',
    (_name, call, method, route, authorised, body) => {
      localStorage.setItem('AdminApiKey', AUTH); // stored, yet never read by the client itself
      const seen = watch(call(store));
      // A string is compared with the full URL, query included, so this checks parameter names,
      // values and order too. It throws unless exactly one request matches.
      const req = http.expectOne(BASE + route);
      expect(req.request.method).toBe(method);
      // A request made without a body carries null, which is why the bodiless rows of the table
      // say null and not undefined.
      expect(req.request.body).toEqual(body);
      const headers = req.request.headers;
      // A JSON content type only on a body: a bodiless read without it needs no preflight.
      const expected = [...(authorised ? ['Authorization'] : []), ...(body === null ? [] : ['Content-Type'])];
      // The expected names are built in alphabetical order to match the sorted keys. Comparing the
      // whole list also catches a header that should not be there.
      expect(headers.keys().sort()).toEqual(expected);
      if (body !== null) expect(headers.get('Content-Type')).toBe('application/json');
      if (authorised) {
        expect(headers.get('Authorization')).toBe(AUTH);
      }
      // One small record serves the list operations too: their reshaping accepts a single record,
      // and without date_created there is no date to format.
      req.flush({ id: 1 });
      expect(seen.count).toBe(1);
      expect(seen.error).toBeUndefined();
      // Storage outlives the test module, so a value left here would reach the tests that follow.
      localStorage.clear();
    },
  );

  it('sends no Authorization header when no authorisation value is stored', () => {
    watch(store.banners(null));
    expect(http.expectOne(BASE + 'mobile-ecommerce/v1/banners/list').request.headers.keys()).toEqual([]);
  });

  it('reads the country list from the app files with no headers at all', () => {
    // This read takes its address from the app's own files: it neither gets apiBase in front nor
    // passes through the code that adds headers.
    watch(store.getCountries());
    const req = http.expectOne('./assets/json/countries.json');
    expect(req.request.method).toBe('GET');
    expect(req.request.headers.keys()).toEqual([]);
    req.flush([]);
  });

  it.each<[string, (s: StoreService, text: string) => Observable<unknown>, string, string[]]>([
    [
      'a search text',
      (s, text) => s.productsByQuery(AUTH, text, 2),
      'search',
      ['search', 'per_page', 'page', '_embed'],
    ],
    ['a coupon code', (s, text) => s.getCouponByCode(AUTH, text), 'code', ['code']],
    ['a coupon code to apply', (s, text) => s.applyCouponCode(AUTH, 30, text), 'code', ['code']],
  ])('keeps "&", "=", "#" and spaces of %s inside its query value', (_name, call, key, keys) => {
    // Unescaped, "&" would start another parameter, "#" would cut off the rest and "+" would be
    // read back as a space. Escaped, the start "tee & cap=2 #1" travels as
    // "tee%20%26%20cap%3D2%20%231".
    const text = 'tee & cap=2 #1 ?x/ü+';
    watch(call(store, text));
    const req = http.expectOne(() => true);
    const url = new URL(req.request.urlWithParams);
    expect(url.searchParams.get(key)).toBe(text);
    // Parsing the address again and listing its keys shows that no piece of the text became a
    // parameter of its own. `_embed` has no value but still counts as a key.
    expect([...url.searchParams.keys()]).toEqual(keys);
    expect(url.hash).toBe('');
  });

  it('is cancelled when the caller unsubscribes, and then delivers nothing', () => {
    const seen = watch(store.productById(AUTH, 13));
    const req = http.expectOne(BASE + 'wc/v2/products/13');
    seen.subscription?.unsubscribe();
    // Unsubscribing has to travel back through the time-out and error handling wrapped round the
    // request before it reaches the HTTP client.
    expect(req.cancelled).toBe(true);
    expect(seen.count).toBe(0);
  });
});

describe('StoreService id checks', () => {
  let store: StoreService;
  let http: HttpTestingController;
  beforeEach(() => ({ store, http } = setUp()));
  afterEach(() => http.verify()); // nothing was sent

  // The id is typed `never` so that the table can pass values the signatures forbid, as untyped
  // data could at run time.
  const withId: [string, (s: StoreService, id: never) => Observable<unknown>][] = [
    ['getUser', (s, id) => s.getUser(AUTH, id)],
    ['updateUser', (s, id) => s.updateUser(AUTH, id, { first_name: 'x' })],
    ['myOrders', (s, id) => s.myOrders(AUTH, id, 1)],
    ['updateOrder', (s, id) => s.updateOrder(AUTH, id, { status: 'cancelled' })],
    ['applyCouponCode', (s, id) => s.applyCouponCode(AUTH, id, 'c')],
    ['productVariations', (s, id) => s.productVariations(AUTH, id)],
    ['productById', (s, id) => s.productById(AUTH, id)],
    ['productsByCategory', (s, id) => s.productsByCategory(AUTH, id, 1)],
    ['shippingZoneLocations', (s, id) => s.shippingZoneLocations(AUTH, id)],
    ['shippingMethods', (s, id) => s.shippingMethods(AUTH, id)],
  ];
  // Number() would accept some of these texts: "1e3" is 1000, "0x1f" is 31 and " 7" is 7. The
  // service allows digits only, so they are refused. Among the numbers, -3 is a whole one and
  // fails on its sign; null and undefined are neither text nor number.
  const badIds = [
    '5/../../users/1',
    '12?force=true',
    '',
    ' 7',
    '1e3',
    '0x1f',
    'abc',
    2.5,
    -3,
    Number.NaN,
    Infinity,
    null,
    undefined,
  ];

  it.each(withId)('%s refuses an id that is not a whole number at once, sending nothing', (_name, call) => {
    for (const id of badIds) {
      const seen = watch(call(store, id as never));
      // The refusal is delivered during the subscribe call itself, so the count is already 1. The
      // label names the id that failed, as one test runs through the whole list.
      expect(seen.count, `id ${String(id)}`).toBe(1);
      expect(seen.error?.status).toBe(0);
      expect(seen.error?.error?.message).toMatch(/whole number/);
    }
  });

  it('writes an id given as text in decimal', () => {
    // The text is turned into a number and back, so "0042" becomes 42 and leading zeros never
    // reach the route.
    watch(store.getUser(AUTH, '0042'));
    http.expectOne(BASE + 'wc/v2/customers/42').flush({});
  });
});

describe('StoreService reshapings', () => {
  let store: StoreService;
  let http: HttpTestingController;
  beforeEach(() => ({ store, http } = setUp()));
  afterEach(() => http.verify());

  // A date that does not exist rolls over when built: 31 February 2026 becomes 3 March, and month
  // 13 becomes January 2027. The month then differs from the one written, so the text comes back
  // unchanged.
  it.each([
    ['2026-12-23T02:46:53', 'December 23, 2026'],
    ['2026-03-05T10:00:00', 'March 5, 2026'],
    ['2027-01-01T00:00:00', 'January 1, 2027'], // no shift to the day before, whatever the phone's zone
    ['2026-12-31T23:59:59', 'December 31, 2026'],
    ['2026-07-09', 'July 9, 2026'],
    ['not a date', 'not a date'],
    ['2026-13-01T00:00:00', '2026-13-01T00:00:00'],
    ['2026-02-31T00:00:00', '2026-02-31T00:00:00'],
  ])('formatDate(%j) is %j', (date, text) => {
    expect(store.formatDate(date, 'en')).toBe(text);
  });

  it.each([
    ['es', '5 de marzo de 2026'],
    ['pt', '5 de março de 2026'],
    ['ar', /مارس/],
  ])('formatDate writes the month in %s', (lang, text) => {
    // toMatch looks for a string anywhere in the result, while the Arabic row asks only for the
    // month's name and leaves the digits and layout open.
    expect(store.formatDate('2026-03-05T10:00:00', lang)).toMatch(text);
  });

  it('formatDate follows the language written on the page', () => {
    // The default language is read from the page at each call, not when the service is created, so
    // setting it now is enough.
    document.documentElement.lang = 'es';
    try {
      expect(store.formatDate('2026-03-05T10:00:00')).toBe('5 de marzo de 2026');
    } finally {
      // Put back even when the expectation fails: the document is shared, and the order dates in
      // later tests are formatted in its language.
      document.documentElement.lang = '';
    }
  });

  it('myOrders replaces date_created of every order of a real reply and leaves the rest', () => {
    // Half past midnight is the telling time: a shift to a zone west of UTC would turn 5 March
    // into 4 March.
    const second = { ...clone(storeOrders[0]), id: 31, date_created: '2026-03-05T00:30:00' };
    const seen = watch(store.myOrders(AUTH, 2, 1));
    http.expectOne(BASE + 'wc/v2/orders/?customer=2&page=1').flush([clone(storeOrders[0]), second]);
    const orders = seen.value as Order[];
    expect(orders.map((o) => o.date_created)).toEqual(['December 23, 2026', 'March 5, 2026']);
    // Only date_created is rewritten; the other dates keep the store's form, and line items and
    // the total, a text, pass through untouched.
    expect(orders[0]['date_created_gmt']).toBe('2026-12-23T02:46:53');
    expect(orders[0]['date_modified']).toBe('2026-12-23T02:46:53');
    expect(orders[0].line_items?.[1]).toEqual(storeOrders[0].line_items[1]);
    expect(orders[0].total).toBe('63.50');
  });

  it.each([
    ['updateOrder', (s: StoreService) => s.updateOrder(AUTH, 29, { status: 'cancelled' }), 'wc/v2/orders/29'],
    [
      'applyCouponCode',
      (s: StoreService) => s.applyCouponCode(AUTH, 29, 'welcome10'),
      'mobile-ecommerce/v1/coupon/order/29/apply-coupon?code=welcome10',
    ],
  ])('%s formats the date of the one order it returns; a null date stays null', (_name, call, route) => {
    const seen = watch(call(store));
    http.expectOne(BASE + route).flush(clone(storeOrders[0]));
    expect((seen.value as Order).date_created).toBe('December 23, 2026');

    // The first request was taken out of the pending list when it was matched, so the same route
    // can be expected again. A null date is skipped before formatting, which would have turned it
    // into empty text.
    const again = watch(call(store));
    http.expectOne(BASE + route).flush({ ...clone(storeOrders[0]), date_created: null });
    expect((again.value as Order).date_created).toBeNull();
  });

  it('tags every location of a real reply with the zone id asked for', () => {
    const seen = watch(store.shippingZoneLocations(AUTH, 1));
    http.expectOne(BASE + 'wc/v2/shipping/zones/1/locations').flush(clone(zoneLocations));
    // The tag is the id as the caller gave it, here the number 1, and not the text form that goes
    // into the route.
    expect(seen.value?.map((l) => [l.code, l.type, l.zoneId])).toEqual([
      ['US:CA', 'state', 1],
      ['90*', 'postcode', 1],
    ]);
  });

  it('gives each method of a real reply its cost: own cost, free shipping nothing', () => {
    const seen = watch(store.shippingMethods(AUTH, 1));
    http.expectOne(BASE + 'wc/v2/shipping/zones/1/methods').flush(clone(zoneMethods));
    // The flat rate's "5.00" is read as the number 5. Free shipping is 0 whatever its settings
    // hold, while local pickup's 0 comes from a setting that reads as zero, since a method without
    // one would get -1.
    expect(seen.value?.map((m) => [m.method_id, m.cost])).toEqual([
      ['flat_rate', 5],
      ['free_shipping', 0],
      ['local_pickup', 0],
    ]);
    // The cost is added beside the settings; the setting it was read from keeps its text.
    expect(seen.value?.[0].settings?.['cost']?.value).toBe('5.00');
  });

  // An undefined argument leaves the key out altogether, which keeps a setting that is missing
  // distinct from one that is present but blank.
  const settings = (cost?: string, min?: string) => ({
    ...(cost === undefined ? {} : { cost: { id: 'cost', value: cost } }),
    ...(min === undefined ? {} : { min_amount: { id: 'min_amount', value: min } }),
  });
  // The first setting that is not blank decides. "12.5" wins over a minimum of "50", and "abc"
  // gives -1 without the minimum being looked at, so an unreadable cost is not replaced by some
  // other amount.
  it.each([
    ['an empty cost and a minimum amount of "50"', settings('', '50'), 50],
    ['neither', settings(), -1],
    ['both empty', settings('', ''), -1],
    ['a cost of "12.5"', settings('12.5', '50'), 12.5],
    ['a formula as cost (not a plain number)', settings('10 + 2 * [qty]'), -1],
    ['a cost that is not a number, even with a minimum amount', settings('abc', '50'), -1],
    ['a minimum amount that is not a number', settings(undefined, '1e9x'), -1],
  ])('gives a method with %s the cost %s', (_name, methodSettings, cost) => {
    const seen = watch(store.shippingMethods(AUTH, 2));
    // The second method has no settings object at all and has to come out as -1 too, beside
    // whatever the first one gives.
    const methods: Partial<ShippingMethod>[] = [{ id: 4, settings: methodSettings }, { id: 5 }];
    http.expectOne(BASE + 'wc/v2/shipping/zones/2/methods').flush(methods);
    expect(seen.value?.map((m) => m.cost)).toEqual([cost, -1]);
    // A cost survives the trip through local storage as the number it is.
    expect(JSON.parse(JSON.stringify(seen.value))[0].cost).toBe(cost);
  });

  const country = (alpha2Code: string, callingCodes: string[]): Country => ({
    name: alpha2Code,
    alpha2Code,
    callingCodes,
  });
  // AQ, BV and HM stand in a row because removing entries while walking the list would skip the
  // neighbour of a removed one. India comes fifth, so the result also shows that it was moved.
  it.each([
    [
      'drops entries without a first calling code, also one right after another dropped one, and puts India first',
      [
        country('AF', ['93']),
        country('AQ', ['']),
        country('BV', []),
        country('HM', ['']),
        country('IN', ['91']),
        country('ZW', ['263']),
      ],
      ['IN', 'AF', 'ZW'],
    ],
    [
      'leaves the order alone without India',
      [country('BR', ['55']), country('UM', ['']), country('AR', ['54'])],
      ['BR', 'AR'],
    ],
    ['drops India too when it has no calling code', [country('IN', ['']), country('AR', ['54'])], ['AR']],
  ])('cleans the country list: %s', (_name, list, codes) => {
    const seen = watch(store.getCountries());
    http.expectOne('./assets/json/countries.json').flush(list);
    expect(seen.value?.map((c) => c.alpha2Code)).toEqual(codes);
  });

  it('cleans the shipped country list to 246 entries, India first', async () => {
    const shipped = (await import('../../../public/assets/json/countries.json')).default as Country[];
    const seen = watch(store.getCountries());
    http.expectOne('./assets/json/countries.json').flush(clone(shipped));
    expect(seen.value).toHaveLength(246);
    expect(seen.value?.[0].alpha2Code).toBe('IN');
    // The expected order is worked out afresh from the shipped file, so this checks that the other
    // entries keep their places as well as which ones remain.
    expect(seen.value?.slice(1).map((c) => c.alpha2Code)).toEqual(
      shipped.filter((c) => c.callingCodes[0] && c.alpha2Code !== 'IN').map((c) => c.alpha2Code),
    );
  });
});

describe('StoreService failures', () => {
  let store: StoreService;
  let http: HttpTestingController;
  beforeEach(() => ({ store, http } = setUp()));
  // Real timers are restored here and not in the tests, so a failed time-out test can't leave the
  // next one with a stopped clock.
  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  it('carries the status and the parsed error reply, and runs no reshaping', () => {
    const seen = watch(store.shippingZoneLocations(AUTH, 9));
    const reply = {
      code: 'woocommerce_rest_shipping_zone_invalid',
      message: 'Resource does not exist.',
      data: { status: 404 },
    };
    http.expectOne(BASE + 'wc/v2/shipping/zones/9/locations').flush(reply, { status: 404, statusText: 'Not Found' });
    expect(seen.error).toEqual({ status: 404, error: reply });
    // The error reply is this very object, so a reshaping that ran on it would have written the
    // zone id into it.
    expect(reply).not.toHaveProperty('zoneId');
  });

  it("a token error for the shopper's own token ends the sign-in once; the same error for another token does not", async () => {
    // The service looks this class up in the same injector when the sign-out is due, so the spy
    // has to be placed on this instance beforehand. The stub keeps the real sign-out from running.
    const ended = TestBed.inject(SignInEnded);
    const end = vi.spyOn(ended, 'end').mockImplementation(() => undefined);
    localStorage.setItem('UserApiKey', 'aaa.bbb.ccc');
    const revoked = { code: 'jwt_auth_revoked_token', message: 'The token was revoked.', data: { status: 403 } };
    const mine = watch(store.myOrders(AUTH, 2, 1));
    http.expectOne(() => true).flush(revoked, { status: 403, statusText: 'Forbidden' });
    // The flag is on the error at once, while the sign-out call follows later; a caller can rely
    // on the flag without waiting.
    expect(mine.error).toEqual({ status: 403, error: revoked, signedOut: true });
    // The sign-out's code loads when first needed.
    await vi.waitFor(() => expect(end.mock.calls).toEqual([[AUTH]]));

    const other = watch(store.myOrders('Bearer app.acc.ount', 2, 1));
    http.expectOne(() => true).flush(revoked, { status: 403, statusText: 'Forbidden' });
    expect(other.error).toEqual({ status: 403, error: revoked });
    // The sign-out would come through a code import that finishes later, so a check made at once
    // would pass even if a second call were on its way.
    await new Promise((r) => setTimeout(r, 20));
    expect(end).toHaveBeenCalledTimes(1);
    localStorage.clear();
  });

  it('keeps the text of an error reply that is not JSON', () => {
    const seen = watch(store.productById(AUTH, 13));
    http
      .expectOne(BASE + 'wc/v2/products/13')
      .flush('<html>502 Bad Gateway</html>', { status: 502, statusText: 'Bad Gateway' });
    expect(seen.error).toEqual({ status: 502, error: null, text: '<html>502 Bad Gateway</html>' });
  });

  it('fails with status 0 and no reply when the store cannot be reached', () => {
    const seen = watch(store.categoriesParent(AUTH));
    // The error body is then a ProgressEvent, an object but not a reply; it must not end up in
    // `error` as though the store had sent it.
    http.expectOne(() => true).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    expect(seen.error).toEqual({ status: 0, error: null });
  });

  it('fails after 30 seconds without an answer, cancelling the request', () => {
    // Has to come before the subscription, which starts the time-out's clock; a timer already
    // running on the real clock would not follow the fake one.
    vi.useFakeTimers();
    const seen = watch(store.currencies(AUTH));
    const req: TestRequest = http.expectOne(BASE + 'wc/v2/settings/general/woocommerce_currency');
    // Stops one millisecond short, at 29,999, to show that the request is still waiting; the next
    // single millisecond brings the failure.
    vi.advanceTimersByTime(STORE_TIMEOUT_MS - 1);
    expect(seen.count).toBe(0);
    vi.advanceTimersByTime(1);
    expect(seen.count).toBe(1);
    expect(seen.error).toMatchObject({ status: 0, timeout: true });
    // Giving up also drops the request, so a late answer has nowhere to arrive.
    expect(req.cancelled).toBe(true);
    expect(STORE_TIMEOUT_MS).toBe(30_000);
  });

  it('delivers an answer that comes just in time, once', () => {
    vi.useFakeTimers();
    const seen = watch(store.currencies(AUTH));
    vi.advanceTimersByTime(STORE_TIMEOUT_MS - 1);
    http.expectOne(() => true).flush({ value: 'USD' });
    // Moves well past the original limit, to 59,999 ms in all, to show that the first answer
    // stopped the clock and no time-out error follows the value.
    vi.advanceTimersByTime(STORE_TIMEOUT_MS);
    expect(seen.count).toBe(1);
    expect(seen.value).toEqual({ value: 'USD' });
  });
});
