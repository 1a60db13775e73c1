/**
 * The demo store's settings come from two files:
 *  - the app's settings record (config/settings.demo.json, or DEMO_STORE_SETTINGS): the store's
 *    address, the app's name and the Firebase project;
 *  - the demo store's own (demo-store/settings.json, or DEMO_STORE_OWN_SETTINGS): the
 *    administrator, the shop manager account that app builds of the app-account way hold
 *    (`appAccount`: user name, password, API key pair), the PayU key and salt, and the app origins
 *    PayU may send the shopper back to (DEMO_STORE_APP_ORIGINS adds more, comma-separated).
 * None of these values is ever printed.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoSettings {
  apiBase: string;
  appName: string;
  /** The app's store account: a shop manager. */
  appUsername: string;
  appPassword: string;
  consumerKey: string;
  consumerSecret: string;
  /** The administrator, from the demo store's own settings. */
  adminUsername: string;
  adminPassword: string;
  payuKey: string;
  payuSalt: string;
  /** Where PayU may send the shopper back to, besides http://localhost. */
  appOrigins: string[];
  firebaseConfig?: { projectId?: string };
}

export const DEMO_STORE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_DIR = resolve(DEMO_STORE_DIR, '..');
export const DEFAULT_SETTINGS_PATH = resolve(REPO_DIR, 'config', 'settings.demo.json');
export const DEFAULT_OWN_SETTINGS_PATH = resolve(DEMO_STORE_DIR, 'settings.json');

export function settingsPath(): string {
  return process.env.DEMO_STORE_SETTINGS ? resolve(process.env.DEMO_STORE_SETTINGS) : DEFAULT_SETTINGS_PATH;
}

export function ownSettingsPath(): string {
  return process.env.DEMO_STORE_OWN_SETTINGS ? resolve(process.env.DEMO_STORE_OWN_SETTINGS) : DEFAULT_OWN_SETTINGS_PATH;
}

function readObject(path: string): Record<string, unknown> {
  let raw: unknown;
  try {
    raw = JSON.parse(readFileSync(path, 'utf8'));
  } catch (e) {
    // The parser's message may quote the file: say only what failed.
    throw new Error(`settings file ${path} cannot be read as JSON (${(e as NodeJS.ErrnoException).code ?? 'syntax'})`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) {
    throw new Error(`settings file ${path} is not an object`);
  }
  return raw as Record<string, unknown>;
}

export function loadSettings(path = settingsPath(), ownPath = ownSettingsPath()): DemoSettings {
  const s = readObject(path);
  const own = readObject(ownPath);
  const text = (from: Record<string, unknown>, file: string, k: string): string => {
    const v = from[k];
    if (typeof v !== 'string' || v === '') throw new Error(`settings file ${file}: "${k}" must be a non-empty text`);
    return v;
  };
  const section = (k: string) => {
    const v = own[k];
    return (typeof v === 'object' && v !== null && !Array.isArray(v) ? v : {}) as Record<string, unknown>;
  };
  const admin = section('administrator');
  const account = section('appAccount');
  const payu = section('payu');
  const origins = [
    ...(Array.isArray(own.appOrigins) ? own.appOrigins : []),
    ...(process.env.DEMO_STORE_APP_ORIGINS ?? '').split(','),
  ]
    .filter((o): o is string => typeof o === 'string' && o.trim() !== '')
    .map((o) => o.trim().replace(/\/+$/, ''));
  const settings: DemoSettings = {
    apiBase: text(s, path, 'apiBase'),
    appName: typeof s.appName === 'string' ? s.appName : 'BRAMBLY',
    appUsername: text(account, `${ownPath} (appAccount)`, 'username'),
    appPassword: text(account, `${ownPath} (appAccount)`, 'password'),
    consumerKey: text(account, `${ownPath} (appAccount)`, 'consumerKey'),
    consumerSecret: text(account, `${ownPath} (appAccount)`, 'consumerSecret'),
    adminUsername: text(admin, `${ownPath} (administrator)`, 'username'),
    adminPassword: text(admin, `${ownPath} (administrator)`, 'password'),
    payuKey: text(payu, `${ownPath} (payu)`, 'key'),
    payuSalt: text(payu, `${ownPath} (payu)`, 'salt'),
    appOrigins: [...new Set(origins)],
    firebaseConfig:
      typeof s.firebaseConfig === 'object' && s.firebaseConfig !== null
        ? { projectId: String((s.firebaseConfig as Record<string, unknown>).projectId ?? '') }
        : {},
  };
  // App builds of the app-account way carry this account: it must never be the administrator.
  if (settings.appUsername.toLowerCase() === settings.adminUsername.toLowerCase()) {
    throw new Error(`settings file ${ownPath}: the app's store account must not be the administrator`);
  }
  return settings;
}

/** The store's home URL (bloginfo url), e.g. "http://127.0.0.1:8787": the JWT "iss". */
export function homeUrlFrom(apiBase: string): string {
  return apiBase.replace(/\/+$/, '').replace(/\/wp-json$/, '');
}
