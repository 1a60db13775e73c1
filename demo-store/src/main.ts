/**
 * `npm run demo-store`: the demo store on 127.0.0.1, plain http on PORT (8787) and https on
 * HTTPS_PORT (PORT + 1). Prints its addresses, never a password, key or token.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startDemoStore } from './app.js';
import { cacheSecondsFrom } from './lib/http-cache.js';
import { limitsFrom } from './lib/limits.js';
import { DEMO_STORE_DIR, loadSettings } from './lib/settings.js';

/**
 * An unset or empty variable gives the fallback. Anything else must be a whole number from 1 to
 * 65535: "80a" becomes NaN and throws, as do "0" and "8080.5", so a typing error stops the start.
 */
function portFrom(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) throw new Error(`${name} must be a port number, not "${raw}"`);
  return n;
}

const port = portFrom('PORT', 8787);
/**
 * Follows the chosen http port: PORT=9000 alone puts https on 9001.
 */
const httpsPort = portFrom('HTTPS_PORT', port + 1);
/**
 * `||` and not `??`, so that an empty variable also falls back to the default path.
 */
const dbPath = resolve(process.env.DEMO_STORE_DB || resolve(DEMO_STORE_DIR, 'data', 'store.sqlite'));
const seedEnv = process.env.DEMO_STORE_SEED ?? '';
// Checked before anything is opened, so that "Large" is refused rather than quietly seeding the
// default store.
if (seedEnv !== '' && seedEnv !== 'large' && seedEnv !== 'default') {
  throw new Error(`DEMO_STORE_SEED must be "large" or "default", not "${seedEnv}"`);
}
const keysFile = process.env.DEMO_STORE_FIREBASE_KEYS;

const store = await startDemoStore({
  port,
  httpsPort,
  dbPath,
  seed: seedEnv === 'large' ? 'large' : 'default',
  settings: loadSettings(),
  limits: limitsFrom(process.env.DEMO_STORE_LIMITS),
  // Seconds an HTTP cache may keep anonymous catalogue replies (0: none).
  cacheSeconds: cacheSecondsFrom(process.env.DEMO_STORE_CACHE_SECONDS),
  // Only a store behind a proxy names it; its X-Forwarded-For then gives the client's address.
  trustedProxies: (process.env.DEMO_STORE_TRUSTED_PROXIES ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean),
  firebase: {
    emulatorHost: process.env.FIREBASE_AUTH_EMULATOR_HOST || undefined,
    publicKeys: keysFile ? (JSON.parse(readFileSync(keysFile, 'utf8')) as Record<string, string>) : undefined,
  },
});

console.log(`demo store: ${store.httpUrl}/wp-json/ (http)`);
console.log(`demo store: ${store.httpsUrl}/wp-json/ (https, self-signed certificate)`);
console.log(`demo store: database ${dbPath}`);

/**
 * Keeps close() to a single call: a second Ctrl+C during the shutdown is ignored. The exit code is
 * 0 after an orderly close and 1 if closing failed.
 */
let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    store.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
