/*
 * Drives CartPage through its public methods and checks the total, the lines, the stored cart and
 * the order of toasts and navigation. Specs fill localStorage through open, which then creates the
 * page with fakes for navigation and feedback but the real GlobalService. The first group covers
 * the sums and the steps that change a line; the second covers checkout, where the stored user
 * decides between the sign-in page and the address confirmation. Texts arrive asynchronously, so
 * specs that read the button text wait with flush first.
 */
import { TestBed } from '@angular/core/testing';
import { GlobalService } from '../../../foundation/global.service';
import { FeedbackService } from '../../../shell/feedback.service';
import { NavService } from '../../../shell/nav.service';
import type { CartItem, Product } from '../../../store/records';
import { fillStorage } from '../../shared/page-fakes';
import { CartPage } from './cart.page';

/**
 * Keys not listed here come back as themselves from the fake text.
 */
const TEXTS: Record<string, string> = { cart_proceed: 'Proceed to checkout', cart_empty: 'Cart is empty' };
/**
 * The label here has no fixed decimals ("$ 12.5"), so a shown "$ 12.50" proves that the amount was
 * formatted anew and not copied from the product.
 */
const product = (id: number, sale_price: string): Product => ({
  id,
  name: `P${id}`,
  sale_price,
  sale_price_html: `$ ${sale_price}`,
});
const line = (p: Product, quantity: number): CartItem => ({ product: p, product_id: p.id, quantity });
const stored = () => JSON.parse(localStorage.getItem('cartItems') ?? 'null') as CartItem[];
/**
 * A timer runs after the pending promise callbacks, so the faked texts have arrived when this
 * resolves.
 */
const flush = () => new Promise((r) => setTimeout(r));

/**
 * Storage is filled before the page is created because the cart is summed at opening. A null cart
 * or currency leaves its key absent.
 */
function open(cart: CartItem[] | null, currency: unknown = { value: 'USD', options: { USD: 'US dollar ($)' } }) {
  localStorage.clear();
  if (cart) localStorage.setItem('cartItems', JSON.stringify(cart));
  if (currency) localStorage.setItem('Currency', JSON.stringify(currency));
  // One log shared by navigation and feedback, so a spec can check the order across both; text and
  // toast are not logged.
  const calls: string[] = [];
  const nav = {
    dismissModal: vi.fn(async () => calls.push('dismiss')),
    push: vi.fn(async (name: string) => calls.push(`push ${name}`)),
  };
  const feedback = {
    text: vi.fn(async (key: string) => TEXTS[key] ?? key),
    toastKey: vi.fn(async (key: string) => calls.push(`toast ${key}`)),
    toast: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: NavService, useValue: nav },
      { provide: FeedbackService, useValue: feedback },
    ],
  });
  // The empty template and imports keep child components out, and providing GlobalService on the
  // component gives each page its own instance. Both overrides have to come before
  // createComponent.
  TestBed.overrideTemplate(CartPage, '');
  TestBed.overrideComponent(CartPage, { set: { imports: [], providers: [GlobalService] } });
  const page = TestBed.createComponent(CartPage).componentInstance;
  return { page, nav, feedback, calls };
}

describe('CartPage total and stepper', () => {
  const shirt = product(1, '12.5');
  const basic = product(2, '3');

  it('sums the stored lines at opening: 12.5 x 2 + 3 shows 28 with the currency label', async () => {
    const { page } = open([line(shirt, 2), line(basic, 1)]);
    await flush();
    expect(page.total).toBe(28);
    expect(page.total_html()).toBe('$ 28.00');
    expect(page.checkoutText()).toBe('Proceed to checkout');
  });

  it('moves the total by one unit price on + and on a - that keeps the line, with "Item updated"', () => {
    // The cart opens at 12.5 x 3 + 3 = 40.5; the + makes 53, and the two - take off 25 and leave
    // 28.
    const { page, feedback } = open([line(shirt, 3), line(basic, 1)]);
    page.incrementItem(shirt);
    expect(page.total_html()).toBe('$ 53.00');
    expect(page.cartItems()[0].quantity).toBe(4);
    page.decrementItem(shirt);
    page.decrementItem(shirt);
    expect(page.total_html()).toBe('$ 28.00');
    expect(page.cartItems()[0].quantity).toBe(2);
    expect(stored()[0].quantity).toBe(2);
    expect(feedback.toastKey.mock.calls.map((c) => c[0])).toEqual(['item_updated', 'item_updated', 'item_updated']);
  });

  it('a - on quantity 1 removes the line, sums the rest again and says "Item removed"', () => {
    const { page, feedback } = open([line(shirt, 2), line(basic, 1)]);
    // The quantity would fall to 0, so the line goes and the rest is 12.5 x 2 = 25.
    page.decrementItem(basic);
    expect(page.cartItems().map((l) => l.product_id)).toEqual([1]);
    expect(page.total_html()).toBe('$ 25.00');
    expect(feedback.toastKey).toHaveBeenLastCalledWith('item_removed');
  });

  it('a + for a product no longer among the lines says "Item max limit reached" and changes nothing', () => {
    const { page, feedback } = open([line(shirt, 1)]);
    // The 5 of the unknown product must not reach the total, which stays at 12.50.
    page.incrementItem(product(99, '5'));
    expect(page.total_html()).toBe('$ 12.50');
    expect(feedback.toastKey).toHaveBeenCalledWith('item_maxed_out');
    expect(stored()).toEqual([line(shirt, 1)]);
  });

  it('the trash removes the line silently and sums again; the last one leaves "Cart is empty" and 0', async () => {
    const { page, feedback } = open([line(shirt, 2), line(basic, 1)]);
    page.removeItem(shirt);
    expect(page.total_html()).toBe('$ 3.00');
    page.removeItem(basic);
    await flush();
    expect(page.cartItems()).toEqual([]);
    expect(page.total_html()).toBe('$ 0.00');
    expect(page.checkoutText()).toBe('Cart is empty');
    expect(stored()).toEqual([]);
    expect(feedback.toastKey).not.toHaveBeenCalled();
  });

  it('falls back to the currency code, and without a currency setting shows no amount at all', () => {
    // The code XYZ has no option to take a label from, so the code itself stands before the
    // amount.
    expect(open([line(shirt, 1)], { value: 'XYZ', options: {} }).page.total_html()).toBe('XYZ 12.50');
    // The first open has already created a component, and TestBed refuses a new configuration
    // until it is reset.
    TestBed.resetTestingModule();
    const { page } = open([line(shirt, 1)], null);
    page.incrementItem(shirt);
    // The number still moves, 12.5 x 2 = 25, while the shown text stays null for want of a label.
    expect(page.total).toBe(25);
    expect(page.total_html()).toBeNull();
  });

  it('a stored line whose product record is missing can still be stepped and removed', () => {
    const { page } = open([{ product: null, product_id: 7, quantity: 1 } as unknown as CartItem, line(basic, 1)]);
    // The line without a record counts 0, so the total is the 3 of the other one. The removal
    // below has just product_id 7 to find its line by.
    expect(page.total_html()).toBe('$ 3.00');
    page.removeItem({ id: 7, name: '' });
    expect(stored().map((l) => l.product_id)).toEqual([2]);
  });
});

describe('CartPage checkout', () => {
  const shirt = product(1, '12.5');

  it('does nothing when the cart is empty', async () => {
    const { page, calls } = open([]);
    await page.proceedCheckout();
    expect(calls).toEqual([]);
    expect(localStorage.getItem('TempOpen')).toBeNull();
  });

  it('signed out: leaves the cart marker as plain text, asks to sign in, closes, then opens the sign-in page', async () => {
    const { page, calls } = open([line(shirt, 1)]);
    await page.proceedCheckout();
    // Read without JSON.parse: the marker is bare text, and it is the value under TempOpen, not a
    // key of its own.
    expect(localStorage.getItem('TempOpen')).toBe('TempOpenCart');
    expect(localStorage.getItem('TempOpenCart')).toBeNull();
    expect(calls).toEqual(['toast auth_required', 'dismiss', 'push LoginPage']);
  });

  it('signed out with storage full: the marker not kept is said, and the cart stays open to try again', async () => {
    const { page, calls } = open([line(shirt, 1)]);
    // With no room left the marker cannot be written, and the flow stops before the dismiss.
    // Removing the filler key frees the space and the second call goes through, so a failed try
    // does not block the next.
    fillStorage();
    await page.proceedCheckout();
    expect(localStorage.getItem('TempOpen')).toBeNull();
    expect(calls).toEqual(['toast storage_full']);
    localStorage.removeItem('filler');
    await page.proceedCheckout();
    expect(calls.at(-1)).toBe('push LoginPage');
  });

  it('signed in: closes, then opens the address confirmation without parameters and leaves no marker', async () => {
    const { page, nav, calls } = open([line(shirt, 1)]);
    localStorage.setItem('UserKey', JSON.stringify({ id: 3 }));
    await page.proceedCheckout();
    expect(calls).toEqual(['dismiss', 'push ConaddressPage']);
    // The log keeps just the page name, so the absence of parameters is checked on the mock
    // itself.
    expect(nav.push).toHaveBeenCalledWith('ConaddressPage');
    expect(localStorage.getItem('TempOpen')).toBeNull();
  });

  it('treats a stored "null" user as signed out', async () => {
    const { page, calls } = open([line(shirt, 1)]);
    // The key exists but its JSON is null, so a check for the mere presence of the key would take
    // this for a signed-in user.
    localStorage.setItem('UserKey', 'null');
    await page.proceedCheckout();
    expect(calls.at(-1)).toBe('push LoginPage');
  });

  it('a second tap while closing does not push twice', async () => {
    const { page, nav } = open([line(shirt, 1)]);
    // Both calls start before the first one has finished its awaited steps, as with a quick double
    // tap.
    await Promise.all([page.proceedCheckout(), page.proceedCheckout()]);
    expect(nav.push).toHaveBeenCalledTimes(1);
  });
});
