import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { type Page } from '@playwright/test';
import { type StoreAddress } from '../e2e/helpers/checkout';
import { type OrderOnStore } from '../e2e/helpers/order';

/** The real store of this run, as scripts/woo/test-woo.mjs hands it over. */
export const woo = JSON.parse(process.env.E2E_WOO ?? 'null') as {
  restRoot: string;
  httpsRestRoot: string;
  certificate: string;
  ports: { app: number; appHttpsMode: number; appShopper: number; payuStore: number };
};
if (!woo) throw new Error('E2E_WOO is not set: run these tests through scripts/woo/test-woo.mjs');

const demo = JSON.parse(readFileSync(join(__dirname, '../config/settings.app-account.json'), 'utf8')) as Record<
  string,
  string
>;

/**
 * The three builds: the app-account way in token mode against the http root and in key-and-secret
 * mode against the https root, and the shopper way (no store secret; the catalogue read by anyone).
 * `auth` is what the catalogue calls carry.
 */
export const MODES = [
  {
    name: 'token over http',
    url: `http://127.0.0.1:${woo.ports.app}/`,
    restRoot: woo.restRoot,
    auth: /^Bearer /,
    shopperWay: false,
  },
  {
    name: 'key pair over https',
    url: `http://127.0.0.1:${woo.ports.appHttpsMode}/`,
    restRoot: woo.httpsRestRoot,
    auth: /^Basic /,
    shopperWay: false,
  },
  {
    name: 'the shopper way over http',
    url: `http://127.0.0.1:${woo.ports.appShopper}/`,
    restRoot: woo.restRoot,
    auth: /^$/,
    shopperWay: true,
  },
] as const;

const basic = `Basic ${Buffer.from(`${demo['consumerKey']}:${demo['consumerSecret']}`).toString('base64')}`;

// The store's TLS front has a self-signed certificate: trust that one certificate only.
const ca = readFileSync(woo.certificate, 'utf8');

/** One JSON request to a REST root of the store; rejects on a status other than 2xx. */
function send<T>(url: string, method: string, headers: Record<string, string>, body?: unknown): Promise<T> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  const go = url.startsWith('https:') ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = go(url, { method, ca, headers: { ...headers, 'Content-Type': 'application/json' } }, (reply) => {
      let text = '';
      reply.setEncoding('utf8');
      reply.on('data', (d: string) => (text += d));
      reply.on('end', () => {
        const status = reply.statusCode ?? 0;
        if (status < 200 || status > 299) reject(new Error(`${method} ${new URL(url).pathname}: ${status} ${text}`));
        else resolve(JSON.parse(text) as T);
      });
    });
    req.on('error', reject);
    req.end(data);
  });
}

/** WooCommerce's REST routes as the app's Shop manager, with its key pair over https. */
export const wooCall = <T = unknown>(method: string, path: string, body?: unknown): Promise<T> =>
  send<T>(woo.httpsRestRoot + path, method, { Authorization: basic }, body);

export interface WooProduct {
  id: number;
  name: string;
  price: string;
  regular_price: string;
  sale_price: string;
  [field: string]: unknown;
}

/** The store's product with exactly this name (ids are the store's own, never the demo store's). */
export async function productNamed(name: string): Promise<WooProduct> {
  const found = await wooCall<WooProduct[]>('GET', `wc/v2/products?search=${encodeURIComponent(name)}&per_page=100`);
  const product = found.find((p) => p.name === name);
  if (!product) throw new Error(`no product named ${name} on the real store`);
  return product;
}

/** A cart line as a list page leaves it. */
export async function cartLine(name: string, quantity: number) {
  const product = await productNamed(name);
  const sale = product.sale_price || product.regular_price;
  return {
    product: { ...product, sale_price: sale, sale_price_html: `&#8377; ${sale}` },
    product_id: product.id,
    quantity,
  };
}

export const SHOPPER_PASSWORD = 'pass-word-1';
let made = 0;

/** A customer of the test's own, made through WooCommerce's customers route; returns its record. */
export async function newCustomer(billing: StoreAddress | null): Promise<{ id: number; username: string }> {
  const tag = `${process.pid}${Date.now() % 1e7}${++made}`;
  const { email: _email, ...shipping } = billing ?? {};
  return wooCall('POST', 'wc/v2/customers', {
    username: `9100${tag}`,
    email: `shopper${tag}@example.test`,
    password: SHOPPER_PASSWORD,
    first_name: billing?.['first_name'] ?? 'Test',
    last_name: billing?.['last_name'] ?? 'Shopper',
    ...(billing ? { billing, shipping } : {}),
  });
}

/** An order as the store answers it, with each line's total. */
export type WooOrder = Omit<OrderOnStore, 'line_items'> & {
  line_items: (OrderOnStore['line_items'][number] & { total: string })[];
};

export const ordersOf = (customerId: number) => wooCall<WooOrder[]>('GET', `wc/v2/orders?customer=${customerId}`);
export const orderOnStore = (id: number) => wooCall<WooOrder>('GET', `wc/v2/orders/${id}`);

/**
 * Local storage as a sign-in at this REST root leaves it: the customer, the shopper's own token
 * (tokens are issued for the address they were asked on) and the billing address adopted.
 */
export async function signedInStorage(customerId: number, restRoot: string): Promise<Record<string, unknown>> {
  const customer = await wooCall<{ username: string; billing: Record<string, string> }>(
    'GET',
    `wc/v2/customers/${customerId}`,
  );
  const { token } = await send<{ token: string }>(
    `${restRoot}mobile-ecommerce/v1/jwt/token`,
    'POST',
    {},
    {
      username: customer.username,
      password: SHOPPER_PASSWORD,
    },
  );
  const storage: Record<string, unknown> = { UserKey: customer, UserApiKey: token };
  if (customer.billing.address_1 && customer.billing.address_2) {
    const adopted = { ...customer.billing, id: -100 };
    storage['SelectedAddress'] = adopted;
    storage['AddressList'] = [adopted];
  }
  return storage;
}

/** Method, address and Authorization header of each request the page sends to this REST root. */
export function requestsTo(page: Page, restRoot: string): { method: string; url: string; auth: string }[] {
  const seen: { method: string; url: string; auth: string }[] = [];
  page.on('request', (r) => {
    if (r.url().startsWith(restRoot))
      seen.push({ method: r.method(), url: r.url(), auth: r.headers()['authorization'] ?? '' });
  });
  return seen;
}
