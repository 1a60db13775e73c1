/**
 * What every contract test needs: the store under test, plain HTTP calls over a real socket, the
 * four callers (anonymous, a shopper's token, the app's staff token, the key pair over https) and
 * the seeded records, found through the routes.
 *
 * The store is the one named by STORE_REST_ROOT (and STORE_HTTPS_REST_ROOT for the key pair),
 * else the fresh demo store the global set-up started.
 */
import { readFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    contract: ContractTarget;
  }
}

export interface ContractTarget {
  /** `http://…/wp-json/` */
  restRoot: string;
  /** `https://…/wp-json/`, where the key pair counts; empty when the store has none. */
  httpsRestRoot: string;
  kind: 'demo' | 'woo';
  /** The Auth emulator the store trusts (host:port), or empty. */
  emulatorHost: string;
  /** The suite started this store for itself: limits that are counted per address may be used up. */
  ownStore: boolean;
}

export const target: ContractTarget = inject('contract');
export const isWoo = target.kind === 'woo';

const root = join(import.meta.dirname, '..');
const readJson = (file: string) => JSON.parse(readFileSync(join(root, file), 'utf8')) as Record<string, any>;
const appSettings = readJson('config/settings.demo.json');
const own = readJson('demo-store/settings.json');
const account = (own.appAccount ?? {}) as Record<string, string | undefined>;

/** The app's store account (a shop manager) and its key pair: the seed gives both stores the same. */
export const staff = {
  username: process.env.STORE_STAFF_USERNAME || account.username || String(appSettings.adminUsername),
  password: process.env.STORE_STAFF_PASSWORD || account.password || String(appSettings.adminPassword),
  consumerKey: account.consumerKey || String(appSettings.consumerKey),
  consumerSecret: account.consumerSecret || String(appSettings.consumerSecret),
};
/** The store's administrator (the seed gives both stores the demo store's): it makes the suite's own accounts. */
export const administrator = {
  username: process.env.STORE_ADMIN_USERNAME || String(own.administrator?.username ?? ''),
  password: process.env.STORE_ADMIN_PASSWORD || String(own.administrator?.password ?? ''),
};

export const firebaseProject = String((appSettings.firebaseConfig as { projectId?: string }).projectId ?? '');

/** The seeded shopper both stores carry (the demo store's README). */
export const priya = {
  login: '919876543210',
  password: 'shopper123',
  email: 'priya.sharma@example.test',
} as const;

export interface Reply<T = unknown> {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The parsed body; undefined when it is not JSON. */
  body: T;
}

export interface CallOptions {
  body?: unknown;
  /** The whole Authorization value. */
  auth?: string;
  headers?: Record<string, string>;
  /** Against the https root (the key pair counts there only). */
  https?: boolean;
  /** A loopback address to send from (127.x.y.z): limits counted per address then start afresh. */
  from?: string;
}

/** One request to `path` below the REST root; never throws for an error status. */
export function call<T = unknown>(method: string, path: string, opts: CallOptions = {}): Promise<Reply<T>> {
  const base = opts.https ? target.httpsRestRoot : target.restRoot;
  if (!base) throw new Error('this store has no https address');
  const url = new URL(path, base);
  const payload = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { ...(opts.headers ?? {}) };
  if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
  if (opts.auth) headers['Authorization'] = opts.auth;
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method,
        headers,
        ...(opts.from ? { localAddress: opts.from } : {}),
        // Loopback test stores carry self-signed certificates.
        ...(url.protocol === 'https:' ? { rejectUnauthorized: !isLoopback(url.hostname) } : {}),
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            body = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: body as T });
        });
      },
    );
    req.on('error', reject);
    req.setTimeout(60_000, () => req.destroy(new Error(`${method} ${path}: no answer in 60 s`)));
    req.end(payload);
  });
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
}

const tokens = new Map<string, Promise<string>>();

/** A store token for an account (kept per account for the run). */
export function tokenFor(username: string, password: string): Promise<string> {
  const key = `${username}\n${password}`;
  if (!tokens.has(key)) {
    tokens.set(
      key,
      call<{ token?: string }>('POST', 'mobile-ecommerce/v1/jwt/token', { body: { username, password } }).then((r) => {
        if (r.status !== 200 || typeof r.body?.token !== 'string') {
          throw new Error(`no token for ${username}: ${r.status} ${(r.body as { code?: string })?.code ?? ''}`);
        }
        return r.body.token;
      }),
    );
  }
  return tokens.get(key)!;
}

export type Caller = (method: string, path: string, body?: unknown) => Promise<Reply<any>>;

export const bearer = (token: string) => `Bearer ${token}`;
export const basic = (key = staff.consumerKey, secret = staff.consumerSecret) =>
  `Basic ${Buffer.from(`${key}:${secret}`).toString('base64')}`;

export const anonymous: Caller = (method, path, body) => call(method, path, { body });

/** A loopback address of its own for this run, from which tries counted per address start at none. */
export function freshAddress(): string {
  const n = () => 1 + Math.floor(Math.random() * 250);
  return `127.${n()}.${n()}.${n()}`;
}

/** The app's store account over http, with the token from the token route. */
export const staffToken: Caller = async (method, path, body) =>
  call(method, path, { body, auth: bearer(await tokenFor(staff.username, staff.password)) });

/** The app's key pair, Basic over https. */
export const keyPair: Caller = (method, path, body) => call(method, path, { body, auth: basic(), https: true });

/**
 * The administrator: for the suite's own set-up only, since registrations through the app's account
 * are counted per address and every test runs from one.
 */
export const owner: Caller = async (method, path, body) =>
  call(method, path, { body, auth: bearer(await tokenFor(administrator.username, administrator.password)) });

/** A shopper's own token. */
export function shopperToken(username: string = priya.login, password: string = priya.password): Caller {
  return async (method, path, body) => call(method, path, { body, auth: bearer(await tokenFor(username, password)) });
}

/** The customer id inside a store token (`data.user.id`, text on a real store). */
export function userIdOf(token: string): number {
  const payload = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8')) as {
    data?: { user?: { id?: unknown } };
  };
  return Number(payload.data?.user?.id);
}

let made = 0;

/** A customer of the test's own, made through `wp/v2/users` (by the administrator); with its password. */
export async function newCustomer(
  tag: string,
): Promise<{ id: number; username: string; password: string; email: string }> {
  const n = `${Date.now() % 1e8}${process.pid % 100}${made++}`;
  const username = `9177${n}`;
  const email = `contract-${tag}-${n}@example.test`;
  const password = `Contract-pass-${n}`;
  const r = await owner('POST', 'wp/v2/users', {
    username,
    email,
    password,
    roles: ['customer'],
    first_name: 'Contract',
    last_name: tag,
  });
  if (r.status !== 201) throw new Error(`customer not made: ${r.status} ${r.text.slice(0, 200)}`);
  return { id: (r.body as { id: number }).id, username, password, email };
}

/** The seeded records the suite reads, found through the routes, never by the demo store's ids. */
export interface Seed {
  priyaId: number;
  /** A published simple product with a price. */
  simple: { id: number; price: string };
  variable: { id: number };
  /** A category with products, and the shirts' category (more than one page of 20). */
  category: { id: number };
  zones: number[];
}

let seed: Promise<Seed> | undefined;

export function discover(): Promise<Seed> {
  seed ??= (async () => {
    const priyaId = userIdOf(await tokenFor(priya.login, priya.password));
    const products = await staffToken('GET', 'wc/v2/products?per_page=100&status=publish');
    const list = products.body as {
      id: number;
      type: string;
      regular_price: string;
      sale_price: string;
      purchasable: boolean;
      in_stock: boolean;
      virtual: boolean;
      downloadable: boolean;
      categories: { id: number }[];
    }[];
    // Not virtual: a paid order of only virtual, downloadable products is completed at once.
    const simple = list.find(
      (p) =>
        p.type === 'simple' &&
        !p.virtual &&
        !p.downloadable &&
        p.purchasable &&
        p.in_stock &&
        /^\d+(\.\d+)?$/.test(p.regular_price) &&
        p.sale_price === '',
    );
    const variable = list.find((p) => p.type === 'variable');
    if (!simple || !variable) throw new Error('the seed has no simple or no variable product');
    const categories = (await staffToken('GET', 'wc/v2/products/categories?per_page=100&orderby=count&order=desc'))
      .body as { id: number; count: number }[];
    const category = categories.find((c) => c.count > 20) ?? categories[0];
    if (!category) throw new Error('the seed has no category');
    const zones = ((await staffToken('GET', 'wc/v2/shipping/zones')).body as { id: number }[]).map((z) => z.id);
    return {
      priyaId,
      simple: { id: simple.id, price: simple.regular_price },
      variable: { id: variable.id },
      category: { id: category.id },
      zones,
    };
  })();
  return seed;
}

/** The `code` of a WordPress error reply, after checking its shape. */
export function errorCode(r: Reply): string {
  const b = r.body as { code?: unknown; message?: unknown; data?: unknown };
  if (typeof b?.code !== 'string' || typeof b.message !== 'string') {
    throw new Error(`not a WordPress error reply (${r.status}): ${r.text.slice(0, 200)}`);
  }
  return b.code;
}
