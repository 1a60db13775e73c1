/**
 * HTTP for the companion plugin's own checks: a chosen source address (so that rate limits
 * counted per address stay away from 127.0.0.1, which the other tests share), https with the
 * store's self-signed certificate, cookies, and replies that may not be JSON.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export interface Options {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Local address to send from, e.g. 127.0.0.2. */
  from?: string;
}

export function send(url: string, opts: Options = {}): Promise<Reply> {
  const u = new URL(url);
  const make = u.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = make(
      u,
      {
        method: opts.method ?? 'GET',
        headers: opts.headers,
        localAddress: opts.from,
        rejectUnauthorized: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = null;
          try {
            body = JSON.parse(text);
          } catch {
            // a page, or nothing
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body });
        });
      },
    );
    req.on('error', reject);
    if (opts.body !== undefined) req.write(opts.body);
    req.end();
  });
}

export function json(url: string, method: string, body: unknown, opts: Options = {}): Promise<Reply> {
  return send(url, {
    ...opts,
    method,
    headers: { 'Content-Type': 'application/json', ...opts.headers },
    body: JSON.stringify(body),
  });
}

/** The store's accounts: the administrator and the app's Shop manager, as the harness seeds them. */
export function accounts() {
  const root = join(import.meta.dirname, '..');
  // The demo store's own settings hold both accounts; the demo app settings hold no store secret.
  const own = JSON.parse(readFileSync(join(root, 'demo-store/settings.json'), 'utf8')) as {
    administrator: { username: string; password: string };
    appAccount: { username: string; password: string; consumerKey: string; consumerSecret: string };
  };
  return {
    admin: {
      username: process.env.STORE_ADMIN_USERNAME || own.administrator.username,
      password: process.env.STORE_ADMIN_PASSWORD || own.administrator.password,
    },
    manager: {
      username: process.env.STORE_STAFF_USERNAME || own.appAccount.username,
      password: process.env.STORE_STAFF_PASSWORD || own.appAccount.password,
    },
    key: { key: own.appAccount.consumerKey, secret: own.appAccount.consumerSecret },
  };
}

/** The claims of a token, unchecked. */
export function claims(token: string): Record<string, any> {
  return JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
}

/** An unsigned token as the Auth emulator makes them. */
export function unsigned(payload: Record<string, unknown>): string {
  const b = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
  return `${b({ alg: 'none', typ: 'JWT' })}.${b(payload)}.`;
}

/** Cookies from Set-Cookie headers, as one Cookie header. */
export function cookies(reply: Reply, jar: Map<string, string> = new Map()): Map<string, string> {
  const set = reply.headers['set-cookie'] ?? [];
  for (const line of Array.isArray(set) ? set : [set]) {
    const [pair] = line.split(';');
    const i = pair!.indexOf('=');
    const name = pair!.slice(0, i).trim();
    const value = pair!.slice(i + 1).trim();
    if (value === '' || value === 'deleted' || /expires=Thu, 01[- ]Jan[- ]1970/i.test(line)) jar.delete(name);
    else jar.set(name, value);
  }
  return jar;
}

export const cookieHeader = (jar: Map<string, string>) => [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
