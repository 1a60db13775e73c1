import { type Locator, type Page, expect } from '@playwright/test';
import { activePage, startApp, waitForHome } from './app';
import { signedInStorage, storeCall } from './shopper';

interface StoreProduct {
  id: number;
  name: string;
  sale_price: string;
  regular_price: string;
  [field: string]: unknown;
}

interface Method {
  id: number;
  settings: Record<string, { value: string }>;
  [field: string]: unknown;
}

export interface OrderOnStore {
  id: number;
  status: string;
  total: string;
  date_paid: string | null;
  payment_method: string;
  customer_id: number;
  line_items: { product_id: number; variation_id: number; quantity: number }[];
  shipping_lines: { method_id: string; total: string }[];
  coupon_lines: { code: string; discount: string }[];
}

/** A cart line as a list page leaves it: the product with its price label. */
export async function cartLine(productId: number, quantity: number) {
  const product = await storeCall<StoreProduct>('GET', `wc/v2/products/${productId}`);
  const sale = product.sale_price || product.regular_price;
  return {
    product: { ...product, sale_price: sale, sale_price_html: `&#8377; ${sale}` },
    product_id: productId,
    quantity,
  };
}

/** A zone's method as the address confirmation page stores it: the store's record with its cost. */
export async function shippingMethod(zoneId: number, instance: number) {
  const methods = await storeCall<Method[]>('GET', `wc/v2/shipping/zones/${zoneId}/methods`);
  const method = methods.find((m) => m.id === instance);
  if (!method) throw new Error(`zone ${zoneId} has no method ${instance}`);
  const value = method.settings['cost']?.value || method.settings['min_amount']?.value || '';
  // As the store client reads it: a formula ("10 * [qty]") is no usable cost.
  return { ...method, cost: /^\d+(\.\d+)?$/.test(value.trim()) ? Number(value) : -1 };
}

/** Priya signed in, her address adopted with a postcode of zone 1 (100...199). */
export async function checkoutStorage(extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const storage = await signedInStorage();
  const address = { ...(storage['SelectedAddress'] as object), postcode: '150' };
  return { ...storage, SelectedAddress: address, AddressList: [address], ...extra };
}

/** Lets the test push a page through the app's own navigation. */
export async function exposeNav(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as unknown as { __bramblyNav: object }).__bramblyNav = {};
  });
}

export async function pushPage(page: Page, name: string, params?: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    ([n, p]) =>
      (window as unknown as { __bramblyNav: { push(n: string, p?: unknown): Promise<void> } }).__bramblyNav.push(
        n as string,
        p,
      ),
    [name, params] as const,
  );
}

/** Starts the app with the storage and opens the order confirmation page on top of the home page. */
export async function openOrderConfirm(
  page: Page,
  storage: Record<string, unknown>,
  params?: Record<string, unknown>,
  options: { phoneLanguage?: string } = {},
): Promise<Locator> {
  await exposeNav(page);
  await startApp(page, { storage, ...options });
  await waitForHome(page);
  await pushPage(page, 'ShippiningPage', params);
  const confirm = page.locator('page-shippining');
  await expect(confirm.getByTestId('continue')).toBeVisible();
  return confirm;
}

export async function applyCode(page: Page, code: string): Promise<void> {
  await activePage(page).getByTestId('coupon-link').click();
  const modal = page.locator('ion-modal page-code');
  await modal.getByTestId('coupon-input').fill(code);
  await modal.getByTestId('coupon-submit').click();
}

export async function choosePayment(page: Page, title: RegExp): Promise<Locator> {
  const payment = page.locator('page-payment');
  await payment.getByTestId('gateway').filter({ hasText: title }).locator('ion-radio').click();
  return payment;
}

/** The customer's newest order on the store. */
export async function newestOrder(customerId = 2): Promise<OrderOnStore> {
  const orders = await storeCall<OrderOnStore[]>('GET', `wc/v2/orders?customer=${customerId}`);
  return orders[0];
}

export async function orderOnStore(id: number): Promise<OrderOnStore> {
  return storeCall<OrderOnStore>('GET', `wc/v2/orders/${id}`);
}

/** How many pages the navigation stack holds. */
export async function stackDepth(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const nav = document.querySelector('ion-nav') as HTMLElement & { getLength(): Promise<number> };
    return nav.getLength();
  });
}
