import { readFileSync } from 'node:fs';
import { join } from 'node:path';

const slot = Number(process.env.E2E_SLOT ?? 0);
const base = 18700 + slot * 100;
export const ports = { store: base + 87, storeHttps: base + 88, app: base + 10, appHttpsMode: base + 11 };
export const storeUrl = `http://127.0.0.1:${ports.store}`;
export const storeHttpsUrl = `https://127.0.0.1:${ports.storeHttps}`;
/** The app built in key-and-secret mode (https store). */
export const appHttpsModeUrl = `http://127.0.0.1:${ports.appHttpsMode}/`;

/** The demo settings: the tests need them to look for secrets in what the app prints. */
export const settings = JSON.parse(readFileSync(join(__dirname, '../../config/settings.demo.json'), 'utf8')) as Record<
  string,
  unknown
>;
