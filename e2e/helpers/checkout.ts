import { type Locator, type Page, expect } from '@playwright/test';
import { readStorage, startApp, waitForHome } from './app';
import { NEW_SHOPPER_PASSWORD, ownerCall, signedInStorage, storeCall } from './shopper';

export interface StoreAddress {
  first_name: string;
  last_name: string;
  address_1: string;
  address_2: string;
  city: string;
  state: string;
  postcode: string;
  country: string;
  email?: string;
  phone: string;
  [key: string]: unknown;
}

/** An address in zone 1 of the demo store (postcodes 100...199). */
export const ZONE1_ADDRESS: StoreAddress = {
  first_name: 'Asha',
  last_name: 'Rao',
  address_1: '7 Lake View',
  address_2: 'Block C',
  city: 'Pune',
  state: 'MH',
  postcode: '150',
  country: 'IN',
  email: 'asha.rao@example.test',
  phone: '+919000000150',
};

let made = 0;

/**
 * A shopper of the test's own on the store, so that tests changing a customer never disturb
 * another test running beside them. Returns the customer id.
 */
export async function newShopper(billing: StoreAddress | null = ZONE1_ADDRESS): Promise<number> {
  const tag = `${process.pid}${Date.now()}${++made}`;
  const user = await ownerCall<{ id: number }>('POST', 'wp/v2/users', {
    username: `9100${tag}`,
    email: `shopper${tag}@example.test`,
    password: NEW_SHOPPER_PASSWORD,
    roles: ['customer'],
    first_name: billing?.first_name ?? 'Test',
    last_name: billing?.last_name ?? 'Shopper',
  });
  if (billing) {
    const { email: _email, ...shipping } = billing;
    await storeCall('PUT', `wc/v2/customers/${user.id}`, { billing, shipping });
  }
  return user.id;
}

/** Starts the app signed in as that customer (as a sign-in leaves storage), with more storage on top. */
export async function startSignedIn(
  page: Page,
  customerId: number,
  extra: Record<string, unknown> = {},
  lang?: string,
) {
  const storage = { ...(await signedInStorage(customerId)), ...extra };
  await startApp(page, { storage, ...(lang ? { phoneLanguage: lang } : {}) });
  await waitForHome(page);
  // The store data the checkout pages read (gateways, currency, price format) is in by then.
  await expect.poll(() => readStorage(page, 'PaymentGateways'), { timeout: 10_000 }).not.toBeNull();
}

export function conaddress(page: Page): Locator {
  return page.locator('page-conaddress');
}

/** Opens the cart from the home page and taps its checkout button. */
export async function checkoutFromCart(page: Page): Promise<Locator> {
  await page.locator('page-home').getByTestId('cart-button').click();
  await page.locator('ion-modal page-cart').getByTestId('checkout').click();
  const confirm = conaddress(page);
  await expect(confirm).toBeVisible();
  return confirm;
}

/** The label of each shipping method as shown. */
export function methodLabels(confirm: Locator): Locator {
  return confirm.getByTestId('method').locator('ion-radio');
}

export const cartLine = (id: number, name: string, price: string, quantity: number) => ({
  product: { id, name, sale_price: price, regular_price: price, sale_price_html: `&#8377; ${price}`, type: 'simple' },
  product_id: id,
  quantity,
});

export function addressList(page: Page): Locator {
  return page.locator('page-address-select');
}

export function addressForm(page: Page): Locator {
  return page.locator('page-address');
}

/** The input of one field on the address form. */
/** A field of the address form: the country is chosen from a list, every other field is typed. */
export function field(form: Locator, name: string): Locator {
  return form.locator(`[data-testid=field-${name}] ${name === 'country' ? 'select' : 'input'}`);
}

export async function fillAddress(form: Locator, values: Partial<Record<string, string>>): Promise<void> {
  for (const [name, value] of Object.entries(values)) {
    if (name === 'country') await field(form, name).selectOption(value ?? '');
    else await field(form, name).fill(value ?? '');
  }
}

export async function storedJson<T = unknown>(page: Page, key: string): Promise<T> {
  return JSON.parse((await readStorage(page, key)) ?? 'null') as T;
}
