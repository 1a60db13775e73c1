import { settings, storeUrl } from './env';

const api = `${storeUrl}/wp-json/`;
let token: Promise<string> | null = null;

/** A token of the app's own store account, for reading and changing the store from a test. */
function storeToken(): Promise<string> {
  token ??= fetch(`${api}mobile-ecommerce/v1/jwt/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: settings['adminUsername'], password: settings['adminPassword'] }),
  })
    .then((r) => r.json() as Promise<{ token: string }>)
    .then((r) => r.token);
  return token;
}

/** Calls a store route as the app's store account; `path` is below `wp-json/`. */
export async function storeCall<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(api + path, {
    method,
    headers: { Authorization: `Bearer ${await storeToken()}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

export const PRIYA = { id: 2, login: '919876543210', password: 'shopper123' } as const;
export const OMAR = { id: 3, login: '971501234567' } as const;

interface Address {
  address_1?: string;
  address_2?: string;
  [key: string]: unknown;
}

/**
 * Local storage as a sign-in leaves it: the customer under USER_KEY and, when its billing
 * address has both lines, that address adopted as the chosen one (id -100).
 */
export async function signedInStorage(customerId: number = PRIYA.id): Promise<Record<string, unknown>> {
  const customer = await storeCall<{ billing?: Address }>('GET', `wc/v2/customers/${customerId}`);
  const storage: Record<string, unknown> = { UserKey: customer };
  const billing = customer.billing;
  if (billing?.address_1 && billing.address_2) {
    const adopted = { ...billing, id: -100 };
    storage['SelectedAddress'] = adopted;
    storage['AddressList'] = [adopted];
  }
  return storage;
}
