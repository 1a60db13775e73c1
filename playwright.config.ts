/*
 * Sets up the browser tests for one phone-sized Chromium project and starts what they need. Three
 * servers run beside the tests: the demo store, the app built for plain HTTP and the app built for
 * HTTPS mode. Playwright waits for each server's url to answer before the first test.
 */
import { defineConfig } from '@playwright/test';
import { findChromium } from './scripts/chromium.mjs';

/**
 * Fixed ports, handed to the store through its environment and to the app servers as arguments. No
 * running server is reused, so a port already taken stops the run.
 */
const ports = { store: 18787, storeHttps: 18788, app: 18100, appHttpsMode: 18101 };
/**
 * The system path serves when the search finds no browser.
 */
const chromium = findChromium() ?? '/usr/bin/chromium';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.test\.ts$/,
  outputDir: './test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: process.env.CI ? 1 : 0,
  timeout: 45_000,
  expect: { timeout: 8_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${ports.app}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: true,
    trace: 'on-first-retry',
    launchOptions: {
      executablePath: chromium,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  projects: [{ name: 'phone' }],
  webServer: [
    {
      command: 'node scripts/e2e-store.mjs',
      url: `http://127.0.0.1:${ports.store}/wp-json/laundry/v1/slots/list`,
      env: { PORT: String(ports.store), HTTPS_PORT: String(ports.storeHttps) },
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node scripts/serve-app.mjs dist/e2e/http/browser ${ports.app}`,
      url: `http://127.0.0.1:${ports.app}/`,
      reuseExistingServer: false,
    },
    {
      command: `node scripts/serve-app.mjs dist/e2e/https/browser ${ports.appHttpsMode}`,
      url: `http://127.0.0.1:${ports.appHttpsMode}/`,
      reuseExistingServer: false,
    },
  ],
});

export { ports };
