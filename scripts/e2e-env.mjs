// Ports and folders of one browser-test run. E2E_SLOT (0, 1, 2 ...) lets several runs share a machine.
import { join, resolve } from 'node:path';

export const root = resolve(import.meta.dirname, '..');
export const slot = Number(process.env.E2E_SLOT ?? 0);
const base = 18700 + slot * 100;
export const ports = {
  store: base + 87,
  storeHttps: base + 88,
  app: base + 10,
  appHttpsMode: base + 11,
  appAccount: base + 12,
  auth: base + 90,
  authHub: base + 91,
  authLogging: base + 92,
  // The demo store's own tests and the store contract suite start emulators and stores of their own.
  storeTestAuth: base + 93,
  contractStore: base + 83,
  contractStoreHttps: base + 84,
  contractAuth: base + 96,
};
export const outDir = join(root, 'dist/e2e', `slot${slot}`);
