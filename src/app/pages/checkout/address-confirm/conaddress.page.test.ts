/*
 * Runs ConaddressPage by calling its entry, leave and tap methods directly, with an emptied
 * template, fakes for the store, navigation and feedback, and the real localStorage as shared
 * state. A test stores the address, cart and price settings first, then opens a page and enters
 * it, because the page reads the currency when it is made and the address and cart on entry. Each
 * request for a zone's methods stays unanswered until the test replies through its recorded
 * Subject, so loading, leaving and failing can be checked separately. The first group runs mostly
 * without a quote route, so the app matches zones itself; the second mostly has the store quote.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { GlobalService } from '../../../foundation/global.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { Address, ShippingMethod } from '../../../store/records';
import { CALIFORNIA_DELIVERY, CALIFORNIA_ZONE, LA_ADDRESS as LA } from '../../../store/quote.fixtures';
import { StoreService } from '../../../store/store.service';
import { ConaddressPage } from './conaddress.page';

/**
 * The two rules overlap on purpose: an Indian address with a postcode from 100 to 199 fits both,
 * and the tests expect the postcode zone to win.
 */
const LOCATIONS = [
  { code: '100...199', type: 'postcode', zoneId: 1 },
  { code: 'IN', type: 'country', zoneId: 3 },
];
const street = { address_1: '7 Lake View', city: 'Pune' };
/**
 * Postcode 150 lies in 100...199, so zone 1 is expected although the country alone would give zone
 * 3. The same short postcode keeps the page from asking for a quote for this address.
 */
const inZone1: Address = { id: -100, first_name: 'Asha', ...street, postcode: '150', country: 'IN' };
/**
 * 560001 is outside the postcode range, so only the country rule matches and zone 3 serves.
 */
const inZone3: Address = { id: 2, first_name: 'Ravi', ...street, postcode: '560001', country: 'IN' };
const flat: ShippingMethod = { id: 1, title: 'Flat rate', cost: 50 };

/**
 * The one kind of quote failure that makes the page fall back to matching zones itself; any other
 * failure ends as a failed load instead.
 */
const NO_ROUTE = { status: 404, error: { code: 'rest_no_route', message: 'No route was found.' } };

/**
 * Zone 0 has no entry in LOCATIONS, so a request for its locations gets an empty list.
 */
const ZONES = [{ id: 0 }, { id: 1 }, { id: 3 }];

/**
 * The quote and zones answers are passed as functions and called for each request, so a test can
 * change the answer between two calls. The page is made here but not entered: the caller does that
 * once storage holds what it needs.
 */
function open(
  params: Record<string, unknown> = {},
  quote: () => Observable<unknown> = () => throwError(() => NO_ROUTE),
  zones: () => Observable<unknown> = () => of(ZONES),
) {
  // Requests in the order the page made them. A reply stays open until the test calls next or
  // error on it, and its observed flag tells whether the page still listens.
  const requests: { zone: unknown; reply: Subject<unknown> }[] = [];
  const store = {
    // By default a store without the quote route: the app matches zones itself.
    quote: vi.fn((..._args: unknown[]) => quote()),
    shippingZones: vi.fn(() => zones()),
    shippingZoneLocations: vi.fn((_auth: unknown, zone: unknown) => of(LOCATIONS.filter((l) => l.zoneId === zone))),
    shippingMethods: vi.fn((_auth: unknown, zone: unknown) => {
      const reply = new Subject<unknown>();
      requests.push({ zone, reply });
      return reply.asObservable();
    }),
  };
  const nav = { push: vi.fn(async () => undefined), pop: vi.fn() };
  const gate = { present: vi.fn(), presentWhen: vi.fn(), dismiss: vi.fn(), loadingShown: false };
  const feedback = {
    text: vi.fn(async (key: string) => key),
    toastKey: vi.fn(async () => undefined),
    loadingGate: () => gate,
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
      { provide: APP_CONFIG, useValue: { apiBase: 'http://store/wp-json/', storeAccess: 'shopper' } },
    ],
  });
  TestBed.overrideTemplate(ConaddressPage, '');
  // The page provides StoreService and GlobalService itself, so a fake given to the testing module
  // would be shadowed. Setting providers replaces the whole list, hence GlobalService is named
  // again; it stays real because it reads the stored cart.
  TestBed.overrideComponent(ConaddressPage, {
    set: { imports: [], providers: [{ provide: StoreService, useValue: store }, GlobalService] },
  });
  const fixture = TestBed.createComponent(ConaddressPage);
  for (const [key, value] of Object.entries(params)) fixture.componentRef.setInput(key, value);
  return { page: fixture.componentInstance, requests, nav, feedback, store, gate };
}

/**
 * Writes JSON, the form in which the page reads these keys back. Tests that also need the fake
 * service take it from open() under the name service, so that it does not hide this helper.
 */
const store = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value));

describe('ConaddressPage', () => {
  beforeEach(() => {
    localStorage.clear();
    store('ShippingZoneLocations', LOCATIONS);
  });

  it('forgets a stored method when made, and asks for the zone methods on every entry', () => {
    store('SelectedShippingMetho', flat);
    store('SelectedAddress', inZone1);
    const { page, requests } = open();
    // Checked before any entry, since it is the constructor that removes the stored method;
    // entering alone would keep a choice made in the same zone.
    expect(localStorage.getItem('SelectedShippingMetho')).toBeNull();
    page.ionViewWillEnter();
    requests[0].reply.next([flat]);
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(requests.map((r) => r.zone)).toEqual([1, 1]);
  });

  it('leaving cancels the pending request; coming back with another address asks for its zone', () => {
    store('SelectedAddress', inZone1);
    const { page, requests } = open();
    page.ionViewWillEnter();
    page.ionViewWillLeave();
    // With no subscriber left, a late reply for the old address cannot write its methods into the
    // page.
    expect(requests[0].reply.observed).toBe(false);
    store('SelectedAddress', inZone3);
    page.ionViewWillEnter();
    expect(requests.map((r) => r.zone)).toEqual([1, 3]);
  });

  it('a method chosen in one zone is dropped when the new address is served by another zone or none', () => {
    store('SelectedAddress', inZone1);
    const { page, requests } = open();
    page.ionViewWillEnter();
    // The reply must come before the choice: the page records the zone of its list only when the
    // list arrives, and without it the next entry would see a different zone and drop the choice.
    requests[0].reply.next([flat]);
    page.setDefaultShipping(flat);
    expect(JSON.parse(localStorage.getItem('SelectedShippingMetho')!)).toEqual(flat);
    // Back from the next step with the same address: the choice stays.
    page.ionViewWillLeave();
    page.ionViewWillEnter();
    expect(localStorage.getItem('SelectedShippingMetho')).not.toBeNull();
    page.ionViewWillLeave();
    // 999 is outside the range and FR has no rule, so no zone matches. That differs from the
    // remembered zone 1, which drops the choice and clears the list.
    store('SelectedAddress', { ...inZone1, postcode: '999', country: 'FR' });
    page.ionViewWillEnter();
    expect(localStorage.getItem('SelectedShippingMetho')).toBeNull();
    expect(page.shippingMethods()).toBeNull();
    // Two entries asked for zone 1; the third, without a zone, asked for nothing.
    expect(requests).toHaveLength(2);
  });

  it('a method tapped for a product bought at once pushes the next step with that product', async () => {
    store('SelectedAddress', inZone1);
    const product = { id: 104, name: 'Oxford Shirt' };
    const { page, nav, requests } = open({ pro: product });
    page.ionViewWillEnter();
    requests[0].reply.next([flat]);
    // The change stores the method and goes straight on to confirm(), which marks the page as
    // leaving before it waits for the push. The tap that follows finds that mark and stops.
    page.methodChanged(1);
    // A second tap while the push is under way pushes nothing more.
    page.methodTapped(flat);
    await Promise.resolve();
    expect(nav.push.mock.calls).toEqual([['ShippiningPage', { pro: product }]]);
  });

  it('Continue without an address toasts and stays; with one it pushes without parameters', async () => {
    const { page, nav, feedback, requests } = open();
    page.ionViewWillEnter();
    // Without an address no zone matches, so there is no zone whose methods could be asked for.
    expect(requests).toHaveLength(0);
    await page.confirm();
    expect(feedback.toastKey).toHaveBeenCalledWith('field_error_address');
    expect(nav.push).not.toHaveBeenCalled();
    store('SelectedAddress', inZone3);
    page.ionViewWillEnter();
    // An empty list counts as a zone without methods, so no choice is required and Continue may go
    // on.
    requests[0].reply.next([]);
    await page.confirm();
    expect(nav.push).toHaveBeenCalledWith('ShippiningPage', undefined);
  });

  // The cart is empty in the tests of Continue, so its worth of 0 is below the 500 minimum and
  // this method cannot be taken.
  const freeFrom500: ShippingMethod = {
    id: 2,
    title: 'Free shipping',
    method_id: 'free_shipping',
    cost: 0,
    settings: { requires: { value: 'min_amount' }, min_amount: { value: '500' } },
  };
  // [case, the zone's methods (undefined: still loading, 'failed': the request failed), Continue leads on]
  it.each<[string, unknown, boolean]>([
    ['a method the shopper can take', [flat], false],
    ['still loading the methods', undefined, false],
    ['only free shipping above the cart worth', [freeFrom500], true],
    ['a zone without methods', [], true],
    ['the methods request failed', 'failed', true],
  ])('Continue with no method chosen and %s: leads on %s', async (_name, methods, leadsOn) => {
    store('SelectedAddress', inZone1);
    const { page, nav, feedback, requests } = open();
    page.ionViewWillEnter();
    // For the undefined case neither branch runs: the request stays open, the state stays loading
    // and a method is still required. After a failure the list is null, so there is nothing the
    // shopper could take and Continue goes on.
    if (methods === 'failed') requests[0].reply.error({ status: 0, error: null });
    else if (methods) requests[0].reply.next(methods);
    await page.confirm();
    expect(nav.push).toHaveBeenCalledTimes(leadsOn ? 1 : 0);
    if (!leadsOn) expect(feedback.toastKey).toHaveBeenCalledWith('shipping_method_required');
  });

  describe('the amounts beside each method', () => {
    const shirt = { id: 7, name: 'Shirt', sale_price: '300', shipping_required: true };
    // Wraps plain strings in the { value } shape that method settings have. With a cost of -1 the
    // charge has to come from the formula: three shirts give 20 + 5 * 3 = 35, and two shirts worth
    // 600 give a 10 percent fee of 60, raised to the minimum of 70.
    const flatRate = (settings: Record<string, string>, cost: number): ShippingMethod => ({
      id: 9,
      title: 'Standard',
      method_id: 'flat_rate',
      cost,
      settings: Object.fromEntries(Object.entries(settings).map(([k, v]) => [k, { value: v }])),
    });
    const currency = { value: 'INR', options: { INR: 'Indian rupee (&#8377;) — INR' } };
    // [case, stored price settings, the cart (quantity of shirts), the method, its amount shown]
    it.each<[string, Record<string, string> | null, number, ShippingMethod, string]>([
      ['a per-item formula, for this cart', null, 3, flatRate({ cost: '20 + 5 * [qty]' }, -1), '&#8377; 35.00'],
      ['a fee on the cart worth', null, 2, flatRate({ cost: '[fee percent="10" min_fee="70"]' }, -1), '&#8377; 70.00'],
      ['the store set to 0 decimals', { woocommerce_price_num_decimals: '0' }, 1, flat, '&#8377; 50'],
      [
        '3 decimals and its own separators',
        { woocommerce_price_num_decimals: '3', woocommerce_price_decimal_sep: ',' },
        1,
        flat,
        '&#8377; 50,000',
      ],
      ['a cost the store gave none of', null, 1, { ...flat, cost: -1 }, ''],
      ['a formula that cannot be worked out', null, 1, flatRate({ cost: '10 * [weight]' }, -1), ''],
    ])('%s', (_name, prices, quantity, method, shown) => {
      // Currency and price format must be stored before open(), because the page reads them once,
      // when it is made.
      store('Currency', currency);
      if (prices) store('PriceFormat', prices);
      store('cartItems', [{ product: shirt, product_id: 7, quantity }]);
      store('SelectedAddress', inZone1);
      const { page, requests } = open();
      page.ionViewWillEnter();
      requests[0].reply.next([method]);
      // The charges are kept in a map keyed by the method object itself, so costText needs the
      // very object from the list; an equal copy would find no charge and show nothing.
      expect(page.costText(page.shippingMethods()![0])).toBe(shown);
      // Working the charge out leaves the cart's own lines as they were.
      expect(JSON.parse(localStorage.getItem('cartItems')!)[0].product).toEqual(shirt);
    });

    it('says the free-shipping minimum as a price, in the store format', () => {
      store('Currency', currency);
      store('PriceFormat', { woocommerce_price_num_decimals: '0', woocommerce_price_thousand_sep: ',' });
      store('SelectedAddress', inZone1);
      // No entry is needed: the minimum comes from the method's own settings and the currency read
      // at creation.
      const { page } = open();
      const from2500 = { ...freeFrom500, settings: { ...freeFrom500.settings, min_amount: { value: '2500' } } };
      // The price sits inside a sentence, so the symbol is a real character rather than an entity,
      // joined by a no-break space and wrapped in Unicode direction isolates that hold it together
      // in right-to-left text.
      expect(page.minimumOf(from2500)).toBe('\u2066\u20b9\u00a02,500\u2069');
    });
  });

  describe('the zone locations, read when the page needs them', () => {
    const down = () => throwError(() => ({ status: 0, error: null }));
    beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));

    it('a failed read with nothing stored: the failure with Retry, no indicator left; Retry reads again, once a run', () => {
      // The stored list has to go, since the page would otherwise fall back on it and no failure
      // would show.
      localStorage.removeItem('ShippingZoneLocations');
      store('SelectedAddress', inZone1);
      // Read anew at each zones request, so setting it to true later makes the next read succeed.
      let reachable = false;
      const { page, requests, store: service, gate } = open({}, undefined, () => (reachable ? of(ZONES) : down()));
      page.ionViewWillEnter();
      expect([page.methodsAsked(), page.methodsState()]).toEqual([true, { error: expect.anything() }]);
      // The call order is counted across all mocks. The failure arrives while subscribing, so the
      // indicator has to be requested before that; requested afterwards, it would stay with
      // nothing left to dismiss it.
      expect(gate.dismiss.mock.invocationCallOrder.at(-1)).toBeGreaterThan(
        gate.presentWhen.mock.invocationCallOrder.at(-1)!,
      );
      expect(requests).toHaveLength(0);

      reachable = true;
      // Retry works without a new entry. The page already knows that the quote route is absent, so
      // this goes directly to the zones.
      page.checkShipping();
      expect(requests.map((r) => r.zone)).toEqual([1]);
      requests[0]!.reply.next([flat]);
      expect(page.methodsState()).toBe('loaded');
      page.ionViewWillLeave();
      page.ionViewWillEnter();
      // One failed read and one good one: the entry after that reuses the locations, while the
      // methods are asked for again.
      expect(service.shippingZones).toHaveBeenCalledTimes(2);
      expect(requests.map((r) => r.zone)).toEqual([1, 1]);
    });

    it('the store out of reach: the locations an earlier start stored serve as before', () => {
      // Leaves out the postcode rule, so zone 3 instead of zone 1 proves that the stored list was
      // used.
      store('ShippingZoneLocations', [{ code: 'IN', type: 'country', zoneId: 3 }]);
      store('SelectedAddress', inZone1);
      const { page, requests } = open({}, undefined, down);
      page.ionViewWillEnter();
      // The stored list knows no postcode zone: the country zone serves.
      expect(requests.map((r) => r.zone)).toEqual([3]);
      expect(page.methodsState()).toBe('loading');
    });
  });

  it('a reply that is not a list ends failed, not loaded', () => {
    store('SelectedAddress', inZone1);
    const { page, requests } = open();
    page.ionViewWillEnter();
    requests[0].reply.next({ code: 'oops' });
    // The page throws while handling the reply, and the load tracking turns that into the failed
    // state, so a wrong reply does not pass for an empty zone.
    expect(page.methodsState()).toEqual({ error: expect.any(Error) });
    expect(page.shippingMethods()).toBeNull();
  });
});

describe('ConaddressPage with the store quote', () => {
  // Amounts are strings, as the store sends them, and the totals add up: 40 + 15 + 5.23 = 60.23.
  // The page itself uses only the zone id and the methods.
  const QUOTE = {
    zone: CALIFORNIA_ZONE,
    shipping_methods: [
      CALIFORNIA_DELIVERY,
      {
        id: 'local_pickup:16',
        method_id: 'local_pickup',
        instance_id: '16',
        title: 'Pick up',
        cost: '0.00',
        tax: '0.00',
      },
    ],
    chosen_method: 'flat_rate:13',
    totals: { items: '40.00', discount: '0.00', shipping: '15.00', tax: '5.23', total: '60.23' },
  };
  // No zone locations are stored here; the tests that fall back to zone matching store their own.
  beforeEach(() => {
    localStorage.clear();
    // The label holds two pairs of parentheses; the expected prices show that the symbol comes
    // from the last one.
    store('Currency', { value: 'USD', options: { USD: 'United States (US) dollar ($)' } });
    store('cartItems', [{ product: { id: 102, sale_price: '40' }, product_id: 102, quantity: 1 }]);
  });

  it("lists the store's methods with their charge, the zone's free shipping it cannot take yet with its terms, and stores the one chosen", async () => {
    store('SelectedAddress', LA);
    const { page, requests, store: service, nav } = open({}, () => of(QUOTE));
    page.ionViewWillEnter();
    expect((service.quote.mock.calls[0] as unknown[])[1]).toMatchObject({
      shipping: { country: 'US', state: 'CA', postcode: '90028' },
      line_items: [{ product_id: 102, quantity: 1 }],
    });
    // The quote's zone, not one the app matched, gives the methods the quote leaves out.
    expect(requests.map((r) => r.zone)).toEqual([6]);
    // Missing from the quote because the cart is worth 40, below 100. The page adds it from the
    // zone's own list so the shopper can see its terms.
    const freeFrom100 = {
      id: 17,
      instance_id: 17,
      method_id: 'free_shipping',
      title: 'Free over 100',
      enabled: true,
      settings: { requires: { value: 'min_amount' }, min_amount: { value: '100' } },
    };
    // Differs only in being switched off, which alone must keep it out of the list.
    const switchedOff = { ...freeFrom100, id: 18, instance_id: 18, enabled: false };
    // The flat rate here repeats a quoted method. Only free shipping is taken over from this
    // reply, so it is not listed twice.
    requests[0]!.reply.next([
      { id: 13, instance_id: 13, method_id: 'flat_rate', enabled: true },
      freeFrom100,
      switchedOff,
    ]);
    const methods = page.shippingMethods()!;
    // Quoted methods can be taken without a further check, as the store offered them for this
    // cart. The added one is measured against the cart's worth, 40 of 100, and shows no charge.
    expect(methods.map((m) => [m.title, page.costText(m), page.serves(m)])).toEqual([
      ['California delivery', '$ 15.00', true],
      ['Pick up', '$ 0.00', true],
      ['Free over 100', '', false],
    ]);
    page.setDefaultShipping(methods[0]!);
    expect(JSON.parse(localStorage.getItem('SelectedShippingMetho')!)).toMatchObject({
      method_id: 'flat_rate',
      instance_id: '13',
      cost: 15,
    });
    // setDefaultShipping does not hand back the promise of the step it starts, so there is nothing
    // to await and the test polls for the push.
    await vi.waitFor(() => expect(nav.push).toHaveBeenCalledWith('ShippiningPage', undefined));
  });

  it('an address the store refuses: its words and no methods; Continue leads on to the order page, which asks again', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store('SelectedAddress', { ...LA, state: 'ZZ' });
    const refusal = {
      status: 400,
      error: {
        code: 'brambly_quote_state',
        message: 'Shipping State is not valid. Please enter one of the following: Alabama',
      },
    };
    const { page, nav } = open({}, () => throwError(() => refusal));
    page.ionViewWillEnter();
    // The store's own message is shown unchanged, since it tells the shopper what to correct in
    // the address.
    expect(page.quoteRefused()).toBe(refusal.error.message);
    expect(page.shippingMethods()).toBeNull();
    // The load has ended as failed and the list is null, so no method is required and the push
    // goes through.
    await page.confirm();
    expect(nav.push).toHaveBeenCalled();
  });

  it('an address saved with a postcode WooCommerce refuses for its country keeps the cached zone rules', () => {
    store('ShippingZoneLocations', LOCATIONS);
    store('SelectedAddress', inZone1);
    const { page, requests, store: service } = open({}, () => of(QUOTE));
    page.ionViewWillEnter();
    // A quote would have been available, so this shows that the address is judged before anything
    // is sent.
    expect(service.quote).not.toHaveBeenCalled();
    expect(requests.map((r) => r.zone)).toEqual([1]);
  });

  it('a store without the route: the cached zones are matched as before', () => {
    store('ShippingZoneLocations', LOCATIONS);
    store('SelectedAddress', inZone3);
    const { page, requests, store: service } = open();
    page.ionViewWillEnter();
    // One entry covers both steps: the missing route is noted and the zone matching starts at
    // once, which is why the zone 3 request is already there. The note belongs to this page
    // instance, so a newly made page asks for a quote again.
    expect(service.quote).toHaveBeenCalledTimes(1);
    expect(requests.map((r) => r.zone)).toEqual([3]);
    page.ionViewWillEnter();
    // Once told, the page does not ask for a quote again.
    expect(service.quote).toHaveBeenCalledTimes(1);
  });
});
