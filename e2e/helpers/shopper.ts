import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { storeUrl } from './env';

const api = `${storeUrl}/wp-json/`;
const tokens = new Map<string, Promise<string>>();

function tokenOf(username: unknown, password: unknown): Promise<string> {
  const key = String(username);
  if (!tokens.has(key)) {
    tokens.set(
      key,
      fetch(`${api}mobile-ecommerce/v1/jwt/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ username, password }),
      })
        .then((r) => r.json() as Promise<{ token?: string }>)
        .then((r) => {
          if (!r.token) throw new Error(`no store token for ${key}`);
          return r.token;
        }),
    );
  }
  return tokens.get(key)!;
}

/** The demo store's own settings: its administrator and the shop manager that app-account builds hold. */
const own = JSON.parse(readFileSync(join(__dirname, '../../demo-store/settings.json'), 'utf8')) as {
  administrator: { username: string; password: string };
  appAccount: { username: string; password: string };
};

/** A token of the app's own store account (a shop manager), for reading and changing the store from a test. */
function storeToken(): Promise<string> {
  return tokenOf(own.appAccount.username, own.appAccount.password);
}

/** The demo store's administrator, from its own settings: the app's account may not read the outbox. */
function administratorToken(): Promise<string> {
  return tokenOf(own.administrator.username, own.administrator.password);
}

export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  body: string;
  created: string;
}

/** The mails the demo store would have sent, newest first (read as its administrator). */
export async function readOutbox(): Promise<OutboxMail[]> {
  const reply = await fetch(`${api}demo-store/v1/outbox`, {
    headers: { Authorization: `Bearer ${await administratorToken()}` },
  });
  if (!reply.ok) throw new Error(`outbox: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as OutboxMail[];
}

/** Calls a store route as the app's store account; `path` is below `wp-json/`. */
export async function storeCall<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return callAs(await storeToken(), method, path, body);
}

/**
 * Calls a store route as the store's administrator: test accounts are made this way, since the
 * store counts registrations through the app's account per address, and every test runs from one.
 */
export async function ownerCall<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return callAs(await administratorToken(), method, path, body);
}

async function callAs<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const reply = await fetch(api + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as T;
}

export const PRIYA = { id: 2, login: '919876543210', password: 'shopper123' } as const;
export const OMAR = { id: 3, login: '971501234567' } as const;
/** The password of each seeded shopper; the tests' own shoppers all have NEW_SHOPPER_PASSWORD. */
export const NEW_SHOPPER_PASSWORD = 'pass-word-1';
const PASSWORDS: Record<string, string> = { [PRIYA.login]: PRIYA.password, [OMAR.login]: 'shopper456' };

/** The shopper's own store token, as a sign-in stores it. */
export function shopperToken(login: string): Promise<string> {
  return tokenOf(login, PASSWORDS[login] ?? NEW_SHOPPER_PASSWORD);
}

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
  const customer = await storeCall<{ billing?: Address; username: string }>('GET', `wc/v2/customers/${customerId}`);
  // Plain text, as the app keeps it (a JSON text would be quoted).
  const storage: Record<string, unknown> = { UserKey: customer, UserApiKey: await shopperToken(customer.username) };
  const billing = customer.billing;
  if (billing?.address_1 && billing.address_2) {
    const adopted = { ...billing, id: -100 };
    storage['SelectedAddress'] = adopted;
    storage['AddressList'] = [adopted];
  }
  return storage;
}
