import { test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** This run's ports, as scripts/e2e-env.mjs gives them to the Playwright config. */
export const ports = JSON.parse(process.env.E2E_PORTS ?? 'null') as {
  store: number;
  storeHttps: number;
  app: number;
  appHttpsMode: number;
  appAccount: number;
  auth: number;
};
if (!ports) throw new Error('E2E_PORTS is not set: run the browser tests through the Playwright config');
export const storeUrl = `http://127.0.0.1:${ports.store}`;
export const storeHttpsUrl = `https://127.0.0.1:${ports.storeHttps}`;
/** The app built in key-and-secret mode (https store). */
export const appHttpsModeUrl = `http://127.0.0.1:${ports.appHttpsMode}/`;

/** The app-account settings, which hold every store secret: the tests look for them in what the app prints. */
export const settings = JSON.parse(
  readFileSync(join(__dirname, '../../config/settings.app-account.json'), 'utf8'),
) as Record<string, unknown>;

/** The Firebase Auth emulator of this run, and the demo project it serves. */
export const authEmulatorUrl = `http://127.0.0.1:${ports.auth}`;
export const firebaseProject = (settings['firebaseConfig'] as { projectId: string }).projectId;

/** The way the app under test reaches the store: the Playwright project's. */
export function accessWay(): 'shopper' | 'app-account' {
  return test.info().project.name === 'app-account' ? 'app-account' : 'shopper';
}
