/**
 * The app's settings record, read from config/settings.demo.json or the file named
 * by DEMO_STORE_SETTINGS. The demo store seeds its administrator, API key pair and PayU
 * key/salt from it. None of these values is ever printed.
 */
import { readFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface DemoSettings {
  apiBase: string;
  appName: string;
  consumerKey: string;
  consumerSecret: string;
  adminUsername: string;
  adminPassword: string;
  payuKey: string;
  payuSalt: string;
  firebaseConfig?: { projectId?: string };
}

export const DEMO_STORE_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const REPO_DIR = resolve(DEMO_STORE_DIR, '..');
export const DEFAULT_SETTINGS_PATH = resolve(REPO_DIR, 'config', 'settings.demo.json');

export function settingsPath(): string {
  return process.env.DEMO_STORE_SETTINGS ? resolve(process.env.DEMO_STORE_SETTINGS) : DEFAULT_SETTINGS_PATH;
}

export function loadSettings(path = settingsPath()): DemoSettings {
  const raw: unknown = JSON.parse(readFileSync(path, 'utf8'));
  if (typeof raw !== 'object' || raw === null) throw new Error(`settings file ${path} is not an object`);
  const s = raw as Record<string, unknown>;
  const text = (k: string): string => {
    const v = s[k];
    if (typeof v !== 'string' || v === '') throw new Error(`settings file ${path}: "${k}" must be a non-empty text`);
    return v;
  };
  const fb = s.firebaseConfig;
  return {
    apiBase: text('apiBase'),
    appName: typeof s.appName === 'string' ? s.appName : 'BRAMBLY',
    consumerKey: text('consumerKey'),
    consumerSecret: text('consumerSecret'),
    adminUsername: text('adminUsername'),
    adminPassword: text('adminPassword'),
    payuKey: text('payuKey'),
    payuSalt: text('payuSalt'),
    firebaseConfig:
      typeof fb === 'object' && fb !== null
        ? { projectId: String((fb as Record<string, unknown>).projectId ?? '') }
        : {},
  };
}

/** The store's home URL (bloginfo url), e.g. "http://127.0.0.1:8787": the JWT "iss". */
export function homeUrlFrom(apiBase: string): string {
  return apiBase.replace(/\/+$/, '').replace(/\/wp-json$/, '');
}
