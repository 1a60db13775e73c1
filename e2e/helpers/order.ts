/*
 * Takes a signed-in customer from a prepared cart to the order confirmation page, then enters a
 * coupon or picks a payment method there. The page helpers return locators, so each test makes its
 * own assertions and presses the final buttons itself. The store helpers read orders over the REST
 * API, so a test can compare the result on screen with what was saved.
 */
import { type Locator, type Page, expect } from '@playwright/test';
import { activePage } from './app';
import { checkoutFromCart, methodLabels, startSignedIn } from './checkout';
import { storeCall } from './shopper';

interface StoreProduct {
  id: number;
  name: string;
  sale_price: string;
  regular_price: string;
  [field: string]: unknown;
}

/**
 * Amounts are strings, so convert them before doing arithmetic. The shape is only asserted on the
 * reply, not checked at run time.
 */
export interface OrderOnStore {
  id: number;
  status: string;
  total: string;
  date_paid: string | null;
  transaction_id?: string;
  payment_method: string;
  customer_id: number;
  line_items: { product_id: number; variation_id: number; quantity: number }[];
  shipping_lines: { method_id: string; total: string }[];
  coupon_lines: { code: string; discount: string }[];
}

/** A cart line as a list page leaves it: the product with its price label. */
export async function cartLine(productId: number, quantity: number) {
  const product = await storeCall<StoreProduct>('GET', `wc/v2/products/${productId}`);
  // An empty sale price falls back to the regular one: with '' and '20' the line carries '20' and
  // the label ends in 20.
  const sale = product.sale_price || product.regular_price;
  return {
    product: { ...product, sale_price: sale, sale_price_html: `&#8377; ${sale}` },
    product_id: productId,
    quantity,
  };
}

/** Signed in as the customer with the cart, through the cart and the address page to the order confirmation page. */
export async function reachOrderConfirm(
  page: Page,
  customerId: number,
  cart: unknown[],
  method: string,
  options: { lang?: string; extra?: Record<string, unknown> } = {},
): Promise<Locator> {
  // `extra` is spread last, so a `cartItems` key in it replaces `cart`.
  await startSignedIn(page, customerId, { cartItems: cart, ...options.extra }, options.lang);
  const address = await checkoutFromCart(page);
  // `hasText` matches part of a label, ignoring case, and the click fails if several methods
  // match, so `method` must single one out.
  await methodLabels(address).filter({ hasText: method }).click();
  return orderConfirm(page);
}

export async function orderConfirm(page: Page): Promise<Locator> {
  const confirm = page.locator('page-shippining');
  await expect(confirm.getByTestId('continue')).toBeVisible();
  return confirm;
}

export async function applyCode(page: Page, code: string): Promise<void> {
  await activePage(page).getByTestId('coupon-link').click();
  const modal = page.locator('ion-modal page-code');
  await modal.getByTestId('coupon-input').fill(code);
  // Returns right after the tap; the caller has to wait for the code to be accepted or refused.
  await modal.getByTestId('coupon-submit').click();
}

export async function choosePayment(page: Page, title: RegExp): Promise<Locator> {
  const payment = page.locator('page-payment');
  await payment.getByTestId('gateway').filter({ hasText: title }).locator('ion-radio').click();
  return payment;
}

/** The customer's orders on the store, newest first. */
export async function ordersOf(customerId: number): Promise<OrderOnStore[]> {
  return storeCall<OrderOnStore[]>('GET', `wc/v2/orders?customer=${customerId}`);
}

export async function orderOnStore(id: number): Promise<OrderOnStore> {
  return storeCall<OrderOnStore>('GET', `wc/v2/orders/${id}`);
}

/** How many pages the navigation stack holds. */
export async function stackDepth(page: Page): Promise<number> {
  // `getLength()` gives a promise, which is awaited inside the browser so that only the number
  // crosses back.
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLElement & { getLength(): Promise<number> };
    return nav.getLength();
  });
}
