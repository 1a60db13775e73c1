// The owner's road: a store started without the companion plugin, which the test installs from
// its zip through wp-admin. Run by scripts/woo/test-woo.mjs after the other roads.
import { defineConfig } from '@playwright/test';
import { join } from 'node:path';
import phone from '../../playwright.config.mjs';

const woo = JSON.parse(process.env.E2E_WOO_INSTALL ?? 'null');
if (!woo) throw new Error('E2E_WOO_INSTALL is not set: run this road through scripts/woo/test-woo.mjs');

export default defineConfig({
  testDir: '.',
  testMatch: /.*\.test\.ts$/,
  outputDir: join(woo.outDir, 'install-results'),
  workers: 1,
  retries: process.env.CI ? 1 : 0,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: { launchOptions: phone.use.launchOptions, viewport: { width: 1280, height: 900 }, baseURL: woo.siteUrl },
  projects: [{ name: 'owner' }],
});
