import { defineConfig } from '@playwright/test';
import { findChromium, testFontConfig } from './scripts/chromium.mjs';
import { outDir, ports } from './scripts/e2e-env.mjs';

// The test files read this run's ports from here (they cannot import the script module).
process.env.E2E_PORTS = JSON.stringify(ports);

const chromium = findChromium() ?? '/usr/bin/chromium';

/** Roads that differ between the shopper way and the app-account way: run in both. */
const DIFFERING_ROADS =
  /(shell|signin|signin-faults|register|social|order|order-faults|checkout-restart|account|store-account)\.test\.ts$/;
/** The app's own store account: only the app-account way has one. */
const APP_ACCOUNT_ONLY = /store-account\.test\.ts$/;

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.test\.ts$/,
  outputDir: `${outDir}/results`,
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.app}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    trace: 'on-first-retry',
    // The offline catalogue's worker answers store reads before page.route sees them: the roads that
    // stand in for the store block it, and the offline roads allow it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromium,
      // Text is measured in the same fonts on every machine.
      env: { ...process.env, FONTCONFIG_FILE: testFontConfig() },
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
      ],
    },
  },
  // The shopper way (the demo settings) runs every road; the app-account way runs again the roads
  // that differ between the two, and its own (the app's store account).
  projects: [
    { name: 'phone', testIgnore: APP_ACCOUNT_ONLY },
    { name: 'app-account', testMatch: DIFFERING_ROADS, use: { baseURL: `http://127.0.0.1:${ports.appAccount}/` } },
  ],
  webServer: [
    {
      command: 'node scripts/e2e-auth-emulator.mjs',
      url: `http://127.0.0.1:${ports.auth}/`,
      reuseExistingServer: false,
      timeout: 90_000,
    },
    {
      command: 'node scripts/e2e-store.mjs',
      url: `http://127.0.0.1:${ports.store}/wp-json/laundry/v1/slots/list`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve-app.mjs ${outDir}/http/browser ${ports.appAccount}`,
      url: `http://127.0.0.1:${ports.appAccount}/`,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-app.mjs ${outDir}/shopper/browser ${ports.app}`,
      url: `http://127.0.0.1:${ports.app}/`,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-app.mjs ${outDir}/https/browser ${ports.appHttpsMode}`,
      url: `http://127.0.0.1:${ports.appHttpsMode}/`,
      reuseExistingServer: false,
    },
  ],
});
