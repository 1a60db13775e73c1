/*
 * Drives the order-confirm page class with an empty template and checks the amounts it shows, what
 * it leaves in localStorage and when Continue leads on to payment. The open() helper seeds
 * localStorage, puts mocks in place of navigation, feedback and the store, then runs the page's
 * two entry hooks in order; the tests call page methods and read signals, storage or mock calls.
 * The first group prices orders by the app's own shipping and coupon rules, the second by a quote
 * the mocked store returns. Storage is shared between tests, so open() has to come before anything
 * a test reads or changes there.
 */
import { TestBed } from '@angular/core/testing';
import { type Observable, Subject, of, throwError } from 'rxjs';
import { APP_CONFIG } from '../../../foundation/app-config';
import { CALIFORNIA_DELIVERY, CALIFORNIA_ZONE, LA_ADDRESS as LA } from '../../../store/quote.fixtures';
import { StoreService } from '../../../store/store.service';
import { GlobalService } from '../../../foundation/global.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { CartItem, Product } from '../../../store/records';
import { ShippiningPage } from './shippining.page';

/**
 * The name is built from the id, so 102 becomes P102, which a refusal test further down relies on.
 * The marks are spread last and can therefore override the basic fields.
 */
const product = (id: number, sale_price: string, marks: Partial<Product> = {}): Product => ({
  id,
  name: `P${id}`,
  sale_price,
  ...marks,
});
const line = (p: Product, quantity: number): CartItem => ({ product: p, product_id: p.id, quantity });
/**
 * Class id 60 pairs with the class_cost_60 setting of flatRate: a cart holding this product ships
 * for 50 + 120 = 170, one with unclassed products for the base 50.
 */
const heavy = product(113, '55', { shipping_required: true, shipping_class: 'heavy', shipping_class_id: 60 });
const flatRate = {
  id: 1,
  method_id: 'flat_rate',
  method_title: 'Flat rate',
  cost: 50,
  settings: { cost: { value: '50' }, class_cost_60: { value: '120' } },
};

/**
 * WordPress's answer for a REST route that is not registered. The page then keeps its own figures
 * and stops asking, whereas another failure ends as refused or failed and holds Continue back.
 */
const NO_ROUTE = { status: 404, error: { code: 'rest_no_route', message: 'No route was found.' } };

/**
 * Without pro the page runs in cart mode on the stored lines; with pro it starts from that single
 * product and leaves the stored cart alone. A coupon is not in storage at the start: it arrives
 * when codePage() opens the modal.
 */
function open(
  options: {
    cart?: CartItem[];
    pro?: Product;
    method?: unknown;
    coupon?: unknown;
    address?: unknown;
    /**
     * Called afresh for each request, so a test can change the answer between two asks.
     */
    quote?: () => Observable<unknown>;
  } = {},
) {
  // Must come before the writes below: storage outlives a test, and a leftover method or coupon
  // would change the next one's amounts.
  localStorage.clear();
  if (options.address) localStorage.setItem('SelectedAddress', JSON.stringify(options.address));
  localStorage.setItem('Currency', JSON.stringify({ value: 'INR', options: { INR: 'Indian rupee (&#8377;)' } }));
  if (options.cart) localStorage.setItem('cartItems', JSON.stringify(options.cart));
  // The key has to match, letter for letter, the one the page reads; otherwise the method comes
  // back null and nothing is priced from it.
  if (options.method) localStorage.setItem('SelectedShippingMetho', JSON.stringify(options.method));
  const nav = {
    pop: vi.fn(async () => undefined),
    push: vi.fn(async () => undefined),
    openModal: vi.fn(async () => {
      // Plays the shopper entering a code: the page reads the coupon from storage once the modal
      // promise settles, so it must be written by then.
      if (options.coupon) localStorage.setItem('SelectedCoupon', JSON.stringify(options.coupon));
    }),
  };
  // The text mock joins key and amount into one string, which lets a test check the formatted
  // amount inside the toast.
  const feedback = {
    toastKey: vi.fn(async () => undefined),
    toast: vi.fn(),
    text: vi.fn(async (key: string, params?: { amount?: number }) => `${key} ${params?.amount}`),
  };
  // By default a store without the quote route: the app's own rules price the order.
  const store = { quote: vi.fn((..._args: unknown[]) => (options.quote ?? (() => throwError(() => NO_ROUTE)))()) };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
      { provide: APP_CONFIG, useValue: { apiBase: 'http://store/wp-json/', storeAccess: 'shopper' } },
    ],
  });
  // The tests read signals directly, so nothing is rendered and the Ionic imports can be dropped
  // below.
  TestBed.overrideTemplate(ShippiningPage, '');
  // The component declares its own GlobalService and StoreService, which would win over
  // module-level providers, so the replacement is made at component level. GlobalService stays
  // real: cart edits have to reach localStorage.
  TestBed.overrideComponent(ShippiningPage, {
    set: { imports: [], providers: [GlobalService, { provide: StoreService, useValue: store }] },
  });
  const fixture = TestBed.createComponent(ShippiningPage);
  // Set before ngOnInit, which reads pro once to choose between single-product and cart mode.
  if (options.pro) fixture.componentRef.setInput('pro', options.pro);
  const page = fixture.componentInstance;
  // No change detection runs here, so the hooks are called by hand. The order matters: the first
  // loads the lines, the second reads the stored method and allows quotes to be asked.
  page.ngOnInit();
  page.ionViewWillEnter();
  return { page, nav, feedback, store };
}

const stored = () => JSON.parse(localStorage.getItem('cartItems') ?? 'null') as CartItem[];

describe('ShippiningPage', () => {
  it('cart mode: "+" raises the stored line and every amount follows, the percent discount too', async () => {
    const { page } = open({
      cart: [line(product(102, '12.5'), 2), line(heavy, 1)],
      method: flatRate,
      coupon: { code: 'welcome10', discount_type: 'percent', amount: '10.00' },
    });
    // Taking the code reprices at once: items 2 × 12.50 + 55 = 80, less 10% is 72, plus 170
    // shipping gives 242.
    await page.codePage();
    expect([page.total_items_html(), page.shippingCharge(), page.total_html()]).toEqual([
      '&#8377; 80.00',
      '&#8377; 170.00',
      '&#8377; 242.00',
    ]);
    // With a third piece the items come to 92.50 and the discount to 9.25; the flat rate stays
    // 170, hence 253.25.
    page.incrementItem(page.cartItems()[0].product);
    expect(stored().map((l) => l.quantity)).toEqual([3, 1]);
    expect([page.total_items_html(), page.total_html()]).toEqual(['&#8377; 92.50', '&#8377; 253.25']);
  });

  it('back from the payment page, which let go of a code the store refused: the code is off, the totals without it', async () => {
    const { page } = open({
      cart: [line(product(102, '12.5'), 2)],
      method: flatRate,
      coupon: { code: 'min500', discount_type: 'fixed_cart', amount: '100.00' },
    });
    await page.codePage();
    // Coming back while the code is still stored keeps it; the second entry, after the key is
    // gone, drops it and leaves 25 + 50 = 75.
    page.ionViewWillEnter();
    expect(page.coupon()).not.toBeNull();
    localStorage.removeItem('SelectedCoupon');
    page.ionViewWillEnter();
    expect([page.coupon(), page.total_html()]).toEqual([null, '&#8377; 75.00']);
  });

  it('the charge follows the pieces and the code: a per-piece cost and a fee on the class worth after the discount', async () => {
    const perPiece = {
      ...flatRate,
      cost: -1,
      settings: { cost: { value: '5 * [qty]' }, class_cost_60: { value: '[fee percent="20"]' } },
    };
    const { page } = open({
      cart: [line(heavy, 2)],
      method: perPiece,
      coupon: { code: 'welcome10', discount_type: 'percent', amount: '10.00' },
    });
    // Two pieces at 5 make 10, and 20% of the class's worth of 110 makes 22. A third piece gives
    // 15 + 33 = 48.
    expect(page.shippingCharge()).toBe('&#8377; 32.00');
    page.incrementItem(heavy);
    expect(page.shippingCharge()).toBe('&#8377; 48.00');
    await page.codePage();
    // The fee is taken on the discounted worth: 165 less 10% is 148.50, 20% of that is 29.70, plus
    // 15 for three pieces is 44.70. The total is 148.50 + 44.70.
    expect([page.shippingCharge(), page.total_html()]).toEqual(['&#8377; 44.70', '&#8377; 193.20']);
    page.removeCoupon();
    expect(page.shippingCharge()).toBe('&#8377; 48.00');
  });

  it('single-product mode: "-" at 1 drops the line and pops back; the stored cart is untouched', async () => {
    const cart = [line(product(102, '12.5'), 2)];
    const { page, nav } = open({ cart, pro: heavy, method: flatRate });
    expect(page.editMainCart).toBe(false);
    expect(page.total_html()).toBe('&#8377; 225.00');
    // Quantity goes 1, 2, 1, and the last minus removes the line; the emptied list is what
    // triggers the single pop.
    page.incrementItem(heavy);
    page.decrementItem(heavy);
    page.decrementItem(heavy);
    expect(page.cartItems()).toEqual([]);
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(stored()).toEqual(cart);
  });

  it('Continue hands over the marked lines and amounts, and forgets a code looked up but not taken', async () => {
    const { page, nav } = open({
      cart: [line(heavy, 1)],
      method: flatRate,
      coupon: { code: 'shirt5', discount_type: 'fixed_product', amount: '5', product_ids: [102] },
    });
    // The code is for product 102 and the cart holds 113, so the page does not take it, yet it
    // stays in storage until Continue removes it.
    await page.codePage();
    expect(page.coupon()).toBeNull();
    await page.paymentPage();
    expect(localStorage.getItem('SelectedCoupon')).toBeNull();
    expect(nav.push).toHaveBeenCalledWith('PaymentPage', {
      cart: [expect.objectContaining({ product: expect.objectContaining({ shipping_cost_use_global: true }) })],
      totalItems: 55,
      total: 225,
      // The flat rate priced whole: base 50 and the heavy class's 120.
      shippingChargeGlobal: 170,
      editMainCart: true,
    });
  });

  it('a classed line the method cannot charge for: a toast, no push', async () => {
    // With no base cost and no class cost in the settings, the classed line has no charge to use,
    // so the page's shipping check fails.
    const { page, nav, feedback } = open({ cart: [line(heavy, 1)], method: { ...flatRate, cost: -1, settings: {} } });
    expect(page.showsWarning(page.cartItems()[0].product)).toBe(true);
    await page.paymentPage();
    expect(feedback.toastKey).toHaveBeenCalledWith('shipping_setup_required');
    expect(nav.push).not.toHaveBeenCalled();
  });

  describe('free shipping goes on only on its terms', () => {
    // Only the requires setting varies; the minimum stays 100 and is measured after discounts,
    // because ignore_discounts is no.
    const free = (requires: string) => ({
      id: 7,
      method_id: 'free_shipping',
      cost: 0,
      settings: { requires: { value: requires }, min_amount: { value: '100' }, ignore_discounts: { value: 'no' } },
    });
    const shirt = product(102, '60');
    const shipFree = { code: 'shipfree', discount_type: 'fixed_cart', amount: '10', free_shipping: true };

    it('chosen with two shirts, lowered to one here: below its minimum, Continue says so', async () => {
      const { page, nav, feedback } = open({ cart: [line(shirt, 2)], method: free('min_amount') });
      // Drops the items from 120 to 60, under the minimum of 100.
      page.decrementItem(shirt);
      await page.paymentPage();
      // The page sends this toast from a promise it does not await, so it may come after
      // paymentPage() resolves. The expected amount is plain text with direction marks and a
      // no-break space, not the HTML entity used in the page's labels.
      await vi.waitFor(() =>
        expect(feedback.toast).toHaveBeenCalledWith('shipping_free_min_not_met \u2066\u20b9\u00a0100.00\u2069'),
      );
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('a method that needs a free-shipping code, without one: Continue says so', async () => {
      const { page, nav, feedback } = open({ cart: [line(shirt, 2)], method: free('coupon') });
      await page.paymentPage();
      expect(feedback.toastKey).toHaveBeenCalledWith('shipping_free_code_needed');
      expect(nav.push).not.toHaveBeenCalled();
    });

    it('the code and the minimum after its discount: Continue leads on', async () => {
      // Two shirts at 60 less the 10 off leave 110, still above 100, and the coupon grants free
      // shipping, so both terms hold.
      const { page, nav } = open({ cart: [line(shirt, 2)], method: free('both'), coupon: shipFree });
      await page.codePage();
      await page.paymentPage();
      expect(nav.push).toHaveBeenCalledWith('PaymentPage', expect.objectContaining({ total: 110 }));
    });
  });
});

describe('ShippiningPage with the store quote', () => {
  // The total is 80 + 15 + 9.03; the tax figure already includes the 1.43 on shipping.
  const QUOTE = {
    zone: CALIFORNIA_ZONE,
    shipping_methods: [CALIFORNIA_DELIVERY],
    chosen_method: 'flat_rate:13',
    taxes: [{ label: 'CA Tax', amount: '9.03' }],
    totals: { items: '80.00', discount: '0.00', shipping: '15.00', shipping_tax: '1.43', tax: '9.03', total: '104.03' },
  };
  const cart = [line(product(102, '40'), 2)];
  // The quoted mark makes the page use the store's charge instead of its flat-rate rule, which
  // would find nothing in these empty settings.
  const method = {
    id: 13,
    instance_id: '13',
    method_id: 'flat_rate',
    title: 'California delivery',
    cost: 15,
    settings: {},
    quoted: true,
  };

  it("shows the store's items, shipping, taxes and total, asks with the address, lines and method, and hands the quote's total on", async () => {
    const { page, nav, store } = open({ cart, method, address: LA, quote: () => of(QUOTE) });
    // One request, although totals are worked out in both hooks: asking is held back until the
    // page is entered, when the method is known.
    expect(store.quote).toHaveBeenCalledTimes(1);
    expect((store.quote.mock.calls[0] as unknown[])[1]).toEqual({
      shipping: {
        country: 'US',
        state: 'CA',
        postcode: '90028',
        city: 'Los Angeles',
        address_1: '1 Vine St',
        address_2: '',
      },
      line_items: [{ product_id: 102, quantity: 2 }],
      shipping_lines: [{ method_id: 'flat_rate', instance_id: '13' }],
    });
    expect([page.total_items_html(), page.shippingCharge(), page.taxHtml(), page.total_html()]).toEqual([
      '&#8377; 80.00',
      '&#8377; 15.00',
      '&#8377; 9.03',
      '&#8377; 104.03',
    ]);
    await page.paymentPage();
    // The order's shipping line carries the store's charge, not a flat rate worked out from no settings.
    expect(nav.push).toHaveBeenCalledWith(
      'PaymentPage',
      expect.objectContaining({ total: 104.03, totalItems: 80, shippingChargeGlobal: 15 }),
    );
  });

  it('a line the store no longer sells: its words, and Continue goes nowhere until a retry is priced', async () => {
    const refusal = {
      status: 400,
      error: {
        code: 'brambly_product_not_sold',
        message: 'You cannot add "P102" to the cart because the product is out of stock.',
      },
    };
    // The closure passed to open() reads this variable at each request, so reassigning it changes
    // what the retry gets.
    let answer: Observable<unknown> = throwError(() => refusal);
    const { page, nav, feedback } = open({ cart, method, address: LA, quote: () => answer });
    expect(page.quoteState()).toBe('refused');
    await page.paymentPage();
    expect(nav.push).not.toHaveBeenCalled();
    expect(feedback.toast).toHaveBeenCalledWith(refusal.error.message);
    answer = of(QUOTE);
    // The observable answers synchronously, so the state is already done when Continue is tapped
    // again.
    page.askQuote();
    await page.paymentPage();
    expect(nav.push).toHaveBeenCalledTimes(1);
  });

  it("a line the store will not sell, named by its id only: the line is named with the store's words", async () => {
    const refusal = {
      status: 400,
      error: {
        code: 'brambly_product_not_sold',
        message: 'Sorry, this product cannot be purchased.',
        data: { status: 400, product_id: 102, variation_id: 0 },
      },
    };
    const { page } = open({ cart, method, address: LA, quote: () => throwError(() => refusal) });
    // The name comes from matching product_id 102 in the error data with the cart line.
    expect(page.quoteMessage()).toBe('P102: Sorry, this product cannot be purchased.');
  });

  it('a method the quote does not offer (free delivery still waiting for its code): its terms, no push', async () => {
    const withCode = {
      id: 12,
      instance_id: 12,
      method_id: 'free_shipping',
      title: 'Free delivery with a code',
      cost: 0,
      settings: { requires: { value: 'coupon' } },
    };
    // The quote offers flat_rate 13 and not this method, so the page falls back on the method's
    // own terms to explain the refusal.
    const { nav, feedback, page } = open({ cart, method: withCode, address: LA, quote: () => of(QUOTE) });
    await page.paymentPage();
    expect(nav.push).not.toHaveBeenCalled();
    expect(feedback.toastKey).toHaveBeenCalledWith('shipping_free_code_needed');
  });

  it('Continue tapped while a change is being priced goes on once the quote is in', async () => {
    const reply = new Subject<unknown>();
    const { page, nav } = open({ cart, method, address: LA, quote: () => reply });
    // The reply is still pending, so the tap is only remembered; the page carries it out after the
    // quote's figures are in place.
    await page.paymentPage();
    expect(nav.push).not.toHaveBeenCalled();
    reply.next(QUOTE);
    await vi.waitFor(() =>
      expect(nav.push).toHaveBeenCalledWith('PaymentPage', expect.objectContaining({ total: 104.03 })),
    );
  });

  it('a reply that is no quote is a failed load, not a price', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // A total that is not a number makes the reply unreadable as a quote. There is no message from
    // the store in that case, so the general quote_failed toast is shown.
    const { page, nav, feedback } = open({ cart, method, address: LA, quote: () => of({ totals: { total: 'x' } }) });
    expect(page.quoteState()).toBe('failed');
    await page.paymentPage();
    expect(nav.push).not.toHaveBeenCalled();
    expect(feedback.toastKey).toHaveBeenCalledWith('quote_failed');
  });
});
