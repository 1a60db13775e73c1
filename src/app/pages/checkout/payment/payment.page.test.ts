/*
 * Drives PaymentPage from placing an order to the end of a PayU or cash payment, with the page's
 * store, the browser, navigation and feedback replaced by fakes. payingPage fills localStorage,
 * builds the page, chooses PayU and places the order, then hands back the fakes; a test sends
 * browser events and checks the calls that followed. The cart, the chosen code, the pending
 * checkout and the paid marks are read back from localStorage. An answer the store should give
 * must be set before the event that makes the page ask for it.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject, of, throwError } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { type BrowserEvent, InAppBrowserService } from '../../../platform/in-app-browser.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import { StoreService } from '../../../store/store.service';
import { CLAIM, CheckoutService } from '../flow/checkout.service';

// One window here: the create leaves at once.
CLAIM.ms = 0;
import { PaymentPage } from './payment.page';

/**
 * Both must match what the fake browser's returnAddress builds, as the page recognises the end of
 * a payment by these addresses.
 */
const SUCCESS = 'http://localhost/success.php';
const FAILURE = 'http://localhost/failure.php';

/** The order placed page, opened with order 7's summary. */
const PLACED = ['PlacedPage', { summary: expect.objectContaining({ orderId: 7 }) }];

/**
 * The answer WordPress gives for a route that is not registered. It is what payuRequest fails with
 * unless a test passes `signed`, and it leads to the way where the app makes the PayU hash itself.
 */
const NO_ROUTE = { status: 404, error: { code: 'rest_no_route', message: 'No route was found.' } };
/**
 * Here surl and furl lead to the store, not to the app; the app's own address travels in udf1.
 */
const SIGNED = {
  action: 'https://pay.example/_payment',
  fields: {
    key: 'KeY',
    txnid: '7tabc',
    amount: '62.50',
    productinfo: '7',
    firstname: 'Priya',
    email: 'p@example.test',
    phone: '919876543210',
    surl: 'http://store/wp-json/mobile-ecommerce/v1/payu/return/success',
    furl: 'http://store/wp-json/mobile-ecommerce/v1/payu/return/failure',
    hash: 'f'.repeat(128),
    udf1: 'http://localhost',
  },
};

/**
 * The page after creating order 7 for PayU, with a browser whose events the test sends. `signed`:
 * what the store's PayU route answers (by default a store without that route).
 */
async function payingPage(
  address = true,
  signed: unknown = null,
  config: Record<string, unknown> = {},
  opens = address,
  /** What the order creates answer, in turn, before order 7; `{ fail }` answers that failure. */
  created: object[] = [],
  stored: Record<string, unknown> = {},
) {
  localStorage.clear();
  localStorage.setItem('AdminApiKey', 'Bearer t');
  localStorage.setItem('PaymentGateways', JSON.stringify([{ id: 'payuindia', title: 'PayU', enabled: true }]));
  localStorage.setItem('UserKey', JSON.stringify({ id: 2, username: '919876543210', email: 'p@example.test' }));
  if (address)
    localStorage.setItem(
      'SelectedAddress',
      JSON.stringify({ id: -100, first_name: 'Priya', address_1: '12 MG Road', city: 'Bengaluru', postcode: '150' }),
    );
  // The same line as the `cart` input below, but without a product name. With editMainCart set,
  // this stored cart is the one that is emptied once the order is placed.
  localStorage.setItem('cartItems', JSON.stringify([{ product: { id: 102 }, product_id: 102, quantity: 1 }]));
  // Written last, so that a test's own values replace the defaults above, as the cash tests do
  // with PaymentGateways.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value));
  // One subject and one session serve every opening of the browser, so after a second payment
  // starts, an event sent here belongs to the new window as well.
  const events = new Subject<BrowserEvent>();
  const session = { events, executeScript: vi.fn(async () => undefined), close: vi.fn() };
  const browser = {
    returnAddress: (path: string) => `http://localhost${path}`,
    appAddress: (file: string) => `http://app/${file}`,
    open: vi.fn(async () => session),
  };
  const store = {
    createOrder: vi.fn(() => {
      // Takes the next prepared answer off the list, so each create uses up one; when none is left
      // the create answers with order 7 at 62.50.
      const next = created.shift();
      return next && 'fail' in next ? throwError(() => next.fail) : of(next ?? { id: 7, total: '62.50' });
    }),
    updateOrder: vi.fn(() => of({ id: 7, status: 'cancelled' })),
    applyCouponCode: vi.fn(() => of({ id: 7, total: '56.25', coupon_lines: [{ code: 'welcome10' }] })),
    payuRequest: vi.fn(() => (signed ? of(signed) : throwError(() => NO_ROUTE))),
    orderById: vi.fn(() => of<object>({ id: 7, status: 'pending', date_paid: null })),
    myOrders: vi.fn(() => of<object[]>([])),
  };
  const nav = { setRoot: vi.fn(async () => undefined), pop: vi.fn(async () => undefined) };
  const feedback = {
    loadingGate: () => ({ loadingShown: false, present: vi.fn(), dismiss: vi.fn() }),
    toastKey: vi.fn(async () => undefined),
    text: vi.fn(async (key: string) => `t:${key}`),
    alert: vi.fn(async () => undefined),
    errorAlert: vi.fn(async () => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      {
        provide: APP_CONFIG,
        useValue: {
          apiBase: 'http://store/wp-json/',
          payuKey: 'KeY',
          payuSalt: 'SaLt',
          payuUrl: 'https://pay/',
          ...config,
        },
      },
      { provide: InAppBrowserService, useValue: browser },
      { provide: NavService, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
      { provide: TranslateService, useValue: { instant: (k: string) => k } },
    ],
  });
  // With an empty template the tests work on the page's methods and signals alone, and no child
  // component has to be provided.
  TestBed.overrideTemplate(PaymentPage, '');
  // The store is provided by the component itself, so the fake has to be put in here and not in
  // the module's providers. CheckoutService stays the real one and gets the fake from the same
  // place. Paid marks do not: paidMarks makes its own StoreService from the environment, and its
  // requests arrive at the HttpTestingController.
  TestBed.overrideComponent(PaymentPage, {
    set: { imports: [], providers: [{ provide: StoreService, useValue: store }, CheckoutService] },
  });
  const fixture = TestBed.createComponent(PaymentPage);
  // Only this line names the product, so "Linen" in a failure shows that the name came from the
  // cart the page was given.
  fixture.componentRef.setInput('cart', [{ product: { id: 102, name: 'Linen' }, product_id: 102, quantity: 1 }]);
  fixture.componentRef.setInput('total', 62.5);
  fixture.componentRef.setInput('editMainCart', true);
  const page = fixture.componentInstance;
  // Called by hand once the inputs are set, so that they are there when it runs. A method has to
  // be chosen before the order is placed.
  page.ngOnInit();
  page.chooseById('payuindia');
  page.placedPage();
  // The hash is made by Web Crypto, which answers in its own time.
  if (opens) await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(1));
  const http = TestBed.inject(HttpTestingController);
  return { page, fixture, events, session, store, nav, feedback, browser, http };
}

describe('PaymentPage and the PayU browser', () => {
  it('without a stored address nothing is sent', async () => {
    // `opens` follows `address` when it is not given, so payingPage does not wait here for a
    // browser that is not going to open.
    const { store, feedback } = await payingPage(false);
    expect(store.createOrder).not.toHaveBeenCalled();
    expect(feedback.toastKey).toHaveBeenCalledWith('field_error_address');
  });

  it('opens the PayU page with the store total, the query holding no salt', async () => {
    const { browser } = await payingPage();
    // The mock is declared without parameters, so its recorded call is cast before the address can
    // be read.
    const url = new URL((browser.open.mock.calls[0] as unknown as [string])[0]);
    expect(url.pathname).toBe('/payumoney/payuBiz.html');
    // The store's "62.50" arrives as a number and goes out in its shortest form.
    expect(url.searchParams.get('amt')).toBe('62.5');
    expect([url.searchParams.get('surl'), url.searchParams.get('furl')]).toEqual([SUCCESS, FAILURE]);
    expect(url.search).not.toContain('SaLt');
  });

  // Some phones report a loopback address nothing serves only as a load error.
  for (const type of ['loadstart', 'loadstop', 'loaderror'] as const) {
    it(`the success address seen on ${type}: paid once, cart emptied, placed page; later events and the close do nothing`, async () => {
      const { events, session, store, nav, feedback, http } = await payingPage();
      // The second event repeats the success address, as a browser reporting both the start and
      // the stop of a load would. expectOne below fails if that led to a second paid mark.
      events.next({ type, url: SUCCESS });
      events.next({ type: 'loadstop', url: SUCCESS });
      // The mark's request is still unanswered here. The order must already be in storage, so that
      // a restart before the reply can send the mark again.
      expect(JSON.parse(localStorage.getItem('PendingPaidOrders')!)).toEqual([7]);
      expect(localStorage.getItem('cartItems')).toBe('[]');
      const mark = http.expectOne('http://store/wp-json/wc/v2/orders/7');
      expect(mark.request.body).toEqual({ set_paid: true });
      // Only a reply showing the order paid ends the mark; any other would keep the id stored and
      // plan another attempt.
      mark.flush({ id: 7, status: 'processing', date_paid: '2026-12-23T10:00:00' });
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalled());
      // The close arrives after the payment was settled. Taken for a shopper giving up, it would
      // cancel a paid order, which the check on updateOrder rules out.
      events.next({ type: 'exit', url: null });
      expect(session.close).toHaveBeenCalled();
      expect(store.updateOrder).not.toHaveBeenCalled();
      expect(feedback.alert).not.toHaveBeenCalled();
      expect(feedback.toastKey).not.toHaveBeenCalledWith('something_went_wrong');
      // Comparing the whole list of calls also proves that the page navigated exactly once.
      expect(nav.setRoot.mock.calls).toEqual([PLACED]);
      // What the placed page shows: the store's total, the method and the delivery address.
      expect(nav.setRoot.mock.calls[0]).toEqual([
        'PlacedPage',
        {
          summary: {
            orderId: 7,
            total: 62.5,
            method: 'PayU',
            address: expect.objectContaining({ first_name: 'Priya', address_1: '12 MG Road' }),
          },
        },
      ]);
      // The entry is removed when the last id leaves it, so null is expected here and not an empty
      // list.
      expect(localStorage.getItem('PendingPaidOrders')).toBeNull();
    });
  }

  it('the failure address, then the close: cancelled once; the page stays with the cart, method and code, and pays again', async () => {
    const code = { code: 'welcome10', amount: '10', discount_type: 'percent' };
    const { page, events, store, feedback, nav, browser } = await payingPage(true, null, {}, true, [], {
      SelectedCoupon: code,
    });
    // The code went onto order 7 (and left the stored choice).
    expect(localStorage.getItem('SelectedCoupon')).toBeNull();
    // Both events mean an unpaid end. The first one settles the payment, and the close after it
    // must not cancel a second time.
    events.next({ type: 'loaderror', url: FAILURE });
    events.next({ type: 'exit', url: null });
    // The whole list is compared, so this is the only update. The order id goes out as text.
    expect(store.updateOrder.mock.calls).toEqual([['Bearer t', '7', { status: 'cancelled' }]]);
    expect(page.failure()).toEqual({ known: true, payment: true, reason: 'payment_fail_message' });
    expect([page.placing(), page.selectedPaymentGateway()?.id]).toEqual([false, 'payuindia']);
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(feedback.alert).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('cartItems')!)).toHaveLength(1);
    // The code was taken out of storage when it went onto order 7. As that order is cancelled, it
    // is put back for the next try.
    expect(JSON.parse(localStorage.getItem('SelectedCoupon')!)).toEqual(code);

    // Pay again: a new order with the code, a new PayU window; the old window's events are over.
    page.placedPage();
    // Opening waits for the hash again, so the second window cannot be expected right after the
    // tap.
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(2));
    expect(store.createOrder).toHaveBeenCalledTimes(2);
    expect(store.applyCouponCode).toHaveBeenCalledTimes(2);
    expect(page.failure()).toBeNull();
    events.next({ type: 'exit', url: null });
    // That close is of the new window (the test's one browser): this try fails, once, on its own.
    expect(store.updateOrder).toHaveBeenCalledTimes(2);
    expect(page.failure()).toMatchObject({ payment: true });
  });

  it('another method after a failed payment: cash on delivery places the order and opens the placed page', async () => {
    const { page, events, store, nav } = await payingPage();
    // payingPage stored PayU alone; cash on delivery has to be in the stored list before it can be
    // chosen.
    localStorage.setItem(
      'PaymentGateways',
      JSON.stringify([
        { id: 'payuindia', title: 'PayU', enabled: true },
        { id: 'cod', title: 'Cash on delivery', enabled: true },
      ]),
    );
    events.next({ type: 'exit', url: null });
    expect(page.failure()).toMatchObject({ payment: true });
    // The gateways in storage have changed, so the page is set up again before one of them is
    // picked.
    page.ngOnInit();
    page.otherMethod();
    expect(page.failure()).toBeNull();
    page.chooseById('cod');
    page.placedPage();
    expect(store.createOrder).toHaveBeenCalledTimes(2);
    // Index 1 is the create after the failed payment, and its second argument is the request. Cash
    // on delivery is not paid yet, hence set_paid stays false.
    expect((store.createOrder.mock.calls[1] as unknown[])[1]).toMatchObject({ payment_method: 'cod', set_paid: false });
    await vi.waitFor(() =>
      expect(nav.setRoot).toHaveBeenCalledWith('PlacedPage', {
        summary: expect.objectContaining({ orderId: 7, method: 'Cash on delivery' }),
      }),
    );
    expect(localStorage.getItem('cartItems')).toBe('[]');
  });

  it('another page failing to load: a toast, the browser stays, the script is injected on each load', async () => {
    const { events, session, feedback } = await payingPage();
    // A load without a known address is neither success nor failure, yet the script still has to
    // go into the page.
    events.next({ type: 'loadstop', url: null });
    // A load error ends the payment only at one of the two return addresses. Anywhere else the
    // shopper can go on in the open browser, so the session is not closed.
    events.next({ type: 'loaderror', url: 'https://pay/' });
    expect(session.executeScript).toHaveBeenCalledWith({ file: 'http://app/payumoney/payumoneyPaymentGateway.js' });
    expect(feedback.toastKey).toHaveBeenCalledWith('something_went_wrong');
    expect(session.close).not.toHaveBeenCalled();
  });
});

describe('PaymentPage and the checkout key', () => {
  // buildOrderRequest adds no meta data of its own, so the checkout key is the first entry.
  const keyOf = (call: unknown[]) => (call[1] as { meta_data: { value: string }[] }).meta_data[0].value;

  it('a store answering with an order of this key that has ended since: placed once more with a new key', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first create answers with the cancelled order 5. That uses up the list, so the repeat
    // gets order 7.
    const { store, browser } = await payingPage(true, null, {}, true, [{ id: 5, status: 'cancelled' }]);
    const [first, second] = store.createOrder.mock.calls as unknown[][];
    expect(keyOf(first)).not.toBe(keyOf(second));
    // productinfo carries the order id, so the payment is for the new order and not for the ended
    // order 5.
    expect(new URL((browser.open.mock.calls[0] as unknown as [string])[0]).searchParams.get('productinfo')).toBe('7');
    // The new key stays with the order it made until the payment ends: a restart meanwhile finds it.
    expect(JSON.parse(localStorage.getItem('PendingCheckout')!)).toMatchObject({ key: keyOf(second), orderId: 7 });
  });

  it('only once: a second ended order is taken as the answer it is', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The first ended answer leads to a new key and a second create, and the second answer is
    // again an ended order. `opens` is false, so payingPage does not wait for a browser.
    const ended = [
      { id: 5, status: 'cancelled' },
      { id: 6, status: 'cancelled' },
    ];
    const { store } = await payingPage(true, null, {}, false, ended);
    await vi.waitFor(() => expect(store.createOrder).toHaveBeenCalledTimes(2));
  });
});

describe('PaymentPage with a store that signs and decides PayU', () => {
  it('opens the PayU page with the store-signed fields, asking with the shopper token; no salt in shopper mode', async () => {
    localStorage.setItem('UserApiKey', 'shopper.tok.en');
    const { browser, store } = await payingPage(true, SIGNED, { storeAccess: 'shopper', payuSalt: undefined });
    const url = new URL((browser.open.mock.calls[0] as unknown as [string])[0]);
    expect(url.searchParams.get('payuUrl')).toBe(SIGNED.action);
    // The store's own return address is passed on as signed; the app's localhost address appears
    // in udf1 instead.
    expect(url.searchParams.get('surl')).toBe(SIGNED.fields.surl);
    expect(url.searchParams.get('udf1')).toBe('http://localhost');
    expect(url.searchParams.get('hash')).toBe(SIGNED.fields.hash);
    expect(store.payuRequest.mock.calls[0]).toEqual([null, 7, 'http://localhost']);
  });

  it.each([
    ['read as paid', { id: 7, status: 'processing', date_paid: '2026-12-25T10:00:00' }, 'PlacedPage', '[]'],
    [
      'still pending: the sentinel alone changes nothing',
      { id: 7, status: 'pending', date_paid: null },
      'PaymentPage',
      null,
    ],
  ])('the success address, the order %s', async (_name, order, root, cart) => {
    const { page, events, store, nav, feedback, http } = await payingPage(true, SIGNED);
    // Replaces the default answer, and has to come before the event, because the page reads the
    // order as soon as the success address is seen.
    store.orderById.mockReturnValue(of(order));
    // The address counts as success with a query behind it too, so it is not compared as a whole
    // text.
    events.next({ type: 'loadstop', url: 'http://localhost/success.php?order=7' });
    expect(store.orderById).toHaveBeenCalledWith('Bearer t', '7');
    // No paid mark from the app: the store decided.
    http.expectNone('http://store/wp-json/wc/v2/orders/7');
    // The app keeps paid marks only where it has to report the payment itself; here it reads the
    // order and leaves the status to the store.
    expect(localStorage.getItem('PendingPaidOrders')).toBeNull();
    if (root === 'PlacedPage') {
      await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(...PLACED));
      expect(localStorage.getItem('cartItems')).toBe(cart);
      expect(feedback.alert).not.toHaveBeenCalled();
    } else {
      // Unpaid: cancelled, and the shopper stays to pay again or choose another method.
      expect(page.failure()).toEqual({ known: true, payment: true, reason: 'payment_not_confirmed' });
      expect(store.updateOrder).toHaveBeenCalledWith('Bearer t', '7', { status: 'cancelled' });
      expect(JSON.parse(localStorage.getItem('cartItems')!)).toHaveLength(1);
      expect(nav.setRoot).not.toHaveBeenCalled();
    }
  });

  it('closed after paying on the PayU page: the store has it paid, so the order is placed, not cancelled', async () => {
    const { events, store, nav } = await payingPage(true, SIGNED);
    // No success address is sent in this test. The page has only the close to go by and must read
    // the order before deciding, or it would cancel one that was paid.
    store.orderById.mockReturnValue(of({ id: 7, status: 'processing', date_paid: '2026-12-25T10:00:00' }));
    events.next({ type: 'exit', url: null });
    await vi.waitFor(() => expect(nav.setRoot).toHaveBeenCalledWith(...PLACED));
    expect(store.updateOrder).not.toHaveBeenCalled();
  });

  it('in shopper mode a store without the route is a failure, never a hash made on the phone', async () => {
    // The salt is still in this configuration, so it is the shopper mode, not a missing salt, that
    // keeps the app from making a hash.
    const { page, browser, store } = await payingPage(true, null, { storeAccess: 'shopper' }, false);
    await vi.waitFor(() => expect(page.failure()).toMatchObject({ payment: true }));
    expect(browser.open).not.toHaveBeenCalled();
    // In shopper mode the authorisation argument is null, where the default setup passes the
    // stored "Bearer t".
    expect(store.updateOrder).toHaveBeenCalledWith(null, '7', { status: 'cancelled' });
  });
});

describe('PaymentPage and a promotion code', () => {
  const SHOPPER = { storeAccess: 'shopper', payuSalt: undefined };
  const WELCOME = { SelectedCoupon: { code: 'welcome10', amount: '10', discount_type: 'percent' } };
  // 10 percent of 62.50 is 6.25, which leaves 56.25.
  const withLine = { id: 7, total: '56.25', coupon_lines: [{ code: 'welcome10' }] };
  // The `fail` member makes the fake create throw this value. Status 400 together with "coupon" in
  // the code is what isCodeRefusal looks for; the message holds HTML entities, which the shopper
  // must see as plain quotes.
  const refusal = {
    fail: {
      status: 400,
      error: { code: 'woocommerce_rest_invalid_coupon', message: 'Coupon &quot;welcome10&quot; has expired.' },
    },
  };
  const sent = (store: { createOrder: { mock: { calls: unknown[][] } } }, n = 0) =>
    store.createOrder.mock.calls[n]![1] as { coupon_lines?: unknown; meta_data: { value: string }[] };

  // The coupon route is asked only when the created order does not list the code. In the
  // app-account way the create carries no coupon_lines at all, so the route is the one place where
  // the code is applied.
  it.each([
    [
      'shopper way, the order shows the code: applied by the create alone',
      SHOPPER,
      withLine,
      [{ code: 'welcome10' }],
      0,
    ],
    [
      'shopper way, the order does not show it: the coupon route is asked',
      SHOPPER,
      { id: 7 },
      [{ code: 'welcome10' }],
      1,
    ],
    ['app-account way: created, then applied', {}, { id: 7 }, undefined, 1],
  ])('%s', async (_name, config, reply, lines, routeCalls) => {
    localStorage.setItem('UserApiKey', 'shopper.tok.en');
    const { store, feedback } = await payingPage(true, SIGNED, config, true, [reply], WELCOME);
    expect(sent(store).coupon_lines).toEqual(lines);
    expect(store.applyCouponCode).toHaveBeenCalledTimes(routeCalls);
    expect(feedback.toastKey).toHaveBeenCalledWith('confirm_order_coupon_applied');
    // Once it is on an order the code leaves the stored choice, so the next checkout does not
    // start with it.
    expect(localStorage.getItem('SelectedCoupon')).toBeNull();
  });

  it('a code the store refuses at the create: its reason, no order looked for, then placed without it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, fixture, store, browser } = await payingPage(true, SIGNED, SHOPPER, false, [refusal], WELCOME);
    expect(page.failure()).toEqual({
      known: true,
      code: true,
      reason: 'Coupon "welcome10" has expired.',
      withoutCode: true,
    });
    // One create and no browser: the refusal stops the checkout until the shopper decides what to
    // do about the code.
    expect([page.placing(), store.createOrder.mock.calls.length, browser.open.mock.calls.length]).toEqual([
      false,
      1,
      0,
    ]);
    expect(JSON.parse(localStorage.getItem('cartItems')!)).toHaveLength(1);

    // Without the code the amount is worked out again from the items and the shipping charge: 62.5
    // + 50 = 112.5, the payable amount expected below.
    fixture.componentRef.setInput('totalItems', 62.5);
    fixture.componentRef.setInput('shippingChargeGlobal', 50);
    page.placeWithoutCode();
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(1));
    // coupon_lines is part of the fingerprint. Leaving it out makes this a different order for
    // checkoutKeyFor, which therefore hands out a new key.
    expect(sent(store, 1).coupon_lines).toBeUndefined();
    // Another order than the refused one: a key of its own.
    expect(sent(store, 1).meta_data[0]!.value).not.toBe(sent(store, 0).meta_data[0]!.value);
    expect([page.payable(), localStorage.getItem('SelectedCoupon')]).toEqual([112.5, null]);
  });

  it('free shipping that needs the refused code cannot go without it: only a change of code, back on the order page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A method that requires a coupon would no longer be allowed once the code is dropped, so
    // withoutCode has to be false for it.
    const method = { id: 12, method_id: 'free_shipping', settings: { requires: { value: 'coupon' } } };
    const { page, nav } = await payingPage(true, SIGNED, SHOPPER, false, [refusal], {
      ...WELCOME,
      SelectedShippingMetho: method,
    });
    expect(page.failure()).toMatchObject({ code: true, withoutCode: false });
    page.changeCode();
    // Changing the code clears the failure and the stored code and goes back one page, so the
    // shopper does not return to the refused choice.
    expect([page.failure(), localStorage.getItem('SelectedCoupon'), nav.pop.mock.calls.length]).toEqual([
      null,
      null,
      1,
    ]);
  });
});

describe('PaymentPage and a product the store no longer sells', () => {
  // The product id matches the cart line, and the variation id of 0 is passed over when the line
  // is looked up.
  const notSold = {
    fail: {
      status: 400,
      error: {
        code: 'brambly_product_not_sold',
        message: 'A product of this order is not for sale.',
        data: { status: 400, product_id: 102, variation_id: 0 },
      },
    },
  };
  const keyOf = (store: { createOrder: { mock: { calls: unknown[][] } } }, n: number) =>
    (store.createOrder.mock.calls[n]![1] as { meta_data: { value: string }[] }).meta_data[0]!.value;

  it("names the line by the cart's name; the cart and the checkout stay, and Retry sends the same key", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { page, store, browser } = await payingPage(true, SIGNED, {}, false, [notSold]);
    expect(page.failure()).toEqual({
      known: true,
      reason: 'A product of this order is not for sale.',
      product: 'Linen',
      notSold: true,
    });
    // Unlike after a refused code, the shopper's orders are asked for once, to see whether an
    // order with this key exists after all. The fake returns an empty list, so the refusal stands.
    expect([page.placing(), browser.open.mock.calls.length, store.myOrders.mock.calls.length]).toEqual([false, 0, 1]);
    expect(JSON.parse(localStorage.getItem('cartItems')!)).toHaveLength(1);

    // The order is unchanged and its record still pending, so checkoutKeyFor returns the stored
    // key instead of making one.
    page.placedPage();
    await vi.waitFor(() => expect(browser.open).toHaveBeenCalledTimes(1));
    expect(keyOf(store, 1)).toBe(keyOf(store, 0));
  });
});

describe('PaymentPage when the store prices the order otherwise than shown', () => {
  // PayU is not in this list, so the tap inside payingPage creates nothing, and the prepared
  // answer is left for the cash order placed by `cod`.
  const COD = { PaymentGateways: [{ id: 'cod', title: 'Cash on delivery', enabled: true }], Currency: null };
  type Alert = { message: string; buttons: { text: string; handler: () => void }[] };
  const cod = async (total: string) => {
    const setup = await payingPage(true, null, {}, false, [{ id: 7, total }], COD);
    // Set up before the tap, because the message is translated while the order is being placed.
    const instant = vi.spyOn(TestBed.inject(TranslateService), 'instant');
    setup.page.chooseById('cod');
    setup.page.placedPage();
    return { ...setup, instant };
  };
  const alertOf = (feedback: { alert: { mock: { calls: unknown[][] } } }) => feedback.alert.mock.calls[0]![0] as Alert;

  it('the same total: placed without a question', async () => {
    // "62.50" and the shown 62.5 are compared as amounts and not as texts.
    const { nav, feedback } = await cod('62.50');
    expect(feedback.alert).not.toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledWith(...PLACED);
  });

  it('cash on delivery at another total: both amounts; "Place at" places the order at the store total', async () => {
    const { nav, feedback, instant } = await cod('68.44');
    expect(nav.setRoot).not.toHaveBeenCalled();
    const alert = alertOf(feedback);
    // The fake translation returns the key itself, so the amounts do not show up in the message
    // and are checked through the spy instead.
    expect(alert.message).toBe('store_total_message');
    // U+2066 and U+2069 isolate each amount as left-to-right text, so that it keeps its order
    // inside a right-to-left sentence.
    expect(instant).toHaveBeenCalledWith('store_total_message', {
      store: '\u206668.44\u2069',
      shown: '\u206662.50\u2069',
    });
    // The fake alert shows nothing, so the button's handler is called directly. Until then the
    // order exists on the store, but the page has not moved on.
    alert.buttons[1]!.handler();
    expect(nav.setRoot).toHaveBeenCalledWith(...PLACED);
    expect(JSON.parse(localStorage.getItem('cartItems')!)).toEqual([]);
  });

  it('"Cancel" cancels the order, keeps the cart and lets the shopper place again', async () => {
    const { page, nav, feedback, store } = await cod('68.44');
    alertOf(feedback).buttons[0]!.handler();
    // The order was already created when the question was asked, so declining has to cancel it on
    // the store and not just close the alert.
    expect(store.updateOrder).toHaveBeenCalledWith(expect.anything(), '7', { status: 'cancelled' });
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(JSON.parse(localStorage.getItem('cartItems')!)).toHaveLength(1);
    // The prepared answer is used up, so this create gets the default order at 62.50. The count of
    // two shows that the page accepts a new tap after the cancel.
    page.placedPage();
    expect(store.createOrder).toHaveBeenCalledTimes(2);
  });
});
