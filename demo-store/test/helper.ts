/** Builds the demo store in-process on a fresh seeded database in a temporary folder. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { loadSettings } from '../src/lib/settings.js';
import { CUSTOMERS } from '../src/seed/store-data.js';

/**
 * Loaded once on import and handed to the app by `makeStore`, so the keys and passwords that tests
 * send come from the same object the app is built with.
 */
export const settings = loadSettings();
export const priya = CUSTOMERS[0]!;

// Image files are the same for every test database: draw them once.
const uploadsDir = join(tmpdir(), 'brambly-demo-store-test-uploads');

export interface TestStore {
  app: FastifyInstance;
  dir: string;
  close(): Promise<void>;
}

/**
 * `opts` is spread last, so a test can replace any default, the database path and settings
 * included. The merge is shallow: a nested option such as `limits` is passed on just as given.
 */
export async function makeStore(opts: Partial<BuildOptions> = {}): Promise<TestStore> {
  const dir = mkdtempSync(join(tmpdir(), 'demo-store-test-'));
  const app = buildApp({ dbPath: join(dir, 'store.sqlite'), settings, uploadsDir, ...opts });
  await app.ready();
  return {
    app,
    dir,
    // The app closes first because its database file lies in this folder. A test that skips this
    // call leaves the folder behind.
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const basic = (key = settings.consumerKey, secret = settings.consumerSecret) =>
  `Basic ${Buffer.from(`${key}:${secret}`).toString('base64')}`;

export async function tokenOf(app: FastifyInstance, username: string, password: string): Promise<string> {
  const r = await app.inject({
    method: 'POST',
    url: '/wp-json/mobile-ecommerce/v1/jwt/token',
    payload: { username, password },
  });
  // Stops here with the reply's body, so a refused sign-in does not surface later as a missing
  // token.
  if (r.statusCode !== 200) throw new Error(`token for ${username}: ${r.statusCode} ${r.body}`);
  return (r.json() as { token: string }).token;
}

export const bearer = (token: string) => `Bearer ${token}`;

/**
 * Reads the middle part of the token only; the signature is not checked.
 */
export function decodePayload(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/** An administrator-authorised call (Bearer token), JSON in and out. */
export function caller(app: FastifyInstance, authorization: string) {
  // Only `undefined` means no body: a `null` payload is sent as JSON `null` with its content type.
  return (method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown): Promise<LightMyRequestResponse> =>
    app.inject({
      method,
      url,
      headers: { authorization, ...(payload !== undefined ? { 'content-type': 'application/json' } : {}) },
      ...(payload !== undefined ? { payload: JSON.stringify(payload) } : {}),
    });
}
