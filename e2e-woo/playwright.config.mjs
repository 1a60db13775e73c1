// Browser roads on the real store. Run through scripts/woo/test-woo.mjs, which starts the store and
// the Auth emulator, builds the app for it and hands its addresses over in E2E_WOO.
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import { root } from '../scripts/e2e-env.mjs';
import phone from '../playwright.config.mjs';

const woo = JSON.parse(process.env.E2E_WOO ?? 'null');
if (!woo) throw new Error('E2E_WOO is not set: run these tests through scripts/woo/test-woo.mjs');
const { ports, outDir } = woo;
// The shared helpers (e2e/helpers) read the store and app addresses from here: the store is the real one.
process.env.E2E_PORTS = JSON.stringify({
  store: ports.http,
  storeHttps: ports.https,
  app: ports.app,
  appHttpsMode: ports.appHttpsMode,
  auth: ports.auth,
});

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.test\.ts$/,
  // The owner's install road runs on a store of its own (install/playwright.config.mjs).
  testIgnore: /e2e-woo\/install\//,
  outputDir: join(outDir, 'results'),
  fullyParallel: true,
  workers: 3,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  // The demo-store suite's phone, browser and Chromium, at this run's app address.
  use: { ...phone.use, baseURL: `http://127.0.0.1:${ports.app}/` },
  projects: [{ name: 'real-store' }],
  webServer: [
    {
      // The demo store, only for its PayU stand-in.
      command: `node node_modules/tsx/dist/cli.mjs demo-store/src/main.ts`,
      cwd: root,
      env: {
        PORT: String(ports.payuStore),
        HTTPS_PORT: String(ports.payuStoreHttps),
        DEMO_STORE_DB: join(outDir, 'payu-store.sqlite'),
      },
      url: `http://127.0.0.1:${ports.payuStore}/wp-json/`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve-app.mjs ${outDir}/http/browser ${ports.app}`,
      cwd: root,
      url: `http://127.0.0.1:${ports.app}/`,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-app.mjs ${outDir}/shopper/browser ${ports.appShopper}`,
      cwd: root,
      url: `http://127.0.0.1:${ports.appShopper}/`,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-app.mjs ${outDir}/https/browser ${ports.appHttpsMode}`,
      cwd: root,
      url: `http://127.0.0.1:${ports.appHttpsMode}/`,
      reuseExistingServer: false,
    },
  ],
});
