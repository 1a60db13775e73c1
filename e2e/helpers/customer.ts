import { type Page } from '@playwright/test';
import { NEW_SHOPPER_PASSWORD, ownerCall, storeCall } from './shopper';

/** Opens a push notice through the phone-bridge stand-in, as if the shopper had tapped it. */
export async function openNotice(page: Page, data: unknown): Promise<void> {
  await page.waitForFunction(
    () =>
      typeof (window as unknown as { __bramblyBridge?: { openNotice?: unknown } }).__bramblyBridge?.openNotice ===
      'function',
  );
  await page.evaluate(
    (d) =>
      (window as unknown as { __bramblyBridge: { openNotice: (x: unknown) => void } }).__bramblyBridge.openNotice(d),
    data,
  );
}

let serial = 0;

/** A new customer of the store of its own, so a test can change its orders freely. */
export async function newCustomer(first = 'Test', last = 'Shopper'): Promise<number> {
  const login = `9199${String(Date.now()).slice(-7)}${process.pid % 100}${serial++}`;
  const user = await ownerCall<{ id: number }>('POST', 'wp/v2/users', {
    username: login,
    email: `shopper${login}@example.test`,
    password: NEW_SHOPPER_PASSWORD,
    roles: ['customer'],
    first_name: first,
    last_name: last,
  });
  return user.id;
}

/** An order of that customer, in the given status. */
export async function placeOrder(
  customerId: number,
  status: string,
  lines: { product_id: number; quantity: number }[] = [{ product_id: 102, quantity: 2 }],
): Promise<number> {
  const order = await storeCall<{ id: number }>('POST', 'wc/v2/orders', {
    customer_id: customerId,
    status,
    line_items: lines,
  });
  return order.id;
}
