import { type Page } from '@playwright/test';
import { settings, storeUrl } from './env';
import { storeCall } from './shopper';

const api = `${storeUrl}/wp-json/`;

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

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
}

/** The demo store's outbox, newest first; the route belongs to its administrator. */
export async function readOutbox(): Promise<OutboxMail[]> {
  const login = await fetch(`${api}mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: settings['adminUsername'], password: settings['adminPassword'] }),
  });
  const { token } = (await login.json()) as { token: string };
  const reply = await fetch(`${api}demo-store/v1/outbox`, { headers: { Authorization: `Bearer ${token}` } });
  if (!reply.ok) throw new Error(`outbox: ${reply.status}`);
  return (await reply.json()) as OutboxMail[];
}

let serial = 0;

/** A new customer of the store of its own, so a test can change its orders freely. */
export async function newCustomer(first = 'Test', last = 'Shopper'): Promise<number> {
  const login = `9199${String(Date.now()).slice(-7)}${process.pid % 100}${serial++}`;
  const user = await storeCall<{ id: number }>('POST', 'wp/v2/users', {
    username: login,
    email: `shopper${login}@example.test`,
    password: 'Test-pass-123',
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
