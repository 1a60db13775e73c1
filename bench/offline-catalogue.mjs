// The offline catalogue: its size on disk after a shopper browsed 5 categories and 20 products, and
// a cold start to the home page with the store down afterwards (a fresh browser process on the same
// profile, the store stopped). Chromium at 4x CPU slowdown for the start, as the first-content bench.
//
// Usage: node bench/offline-catalogue.mjs [rounds=5] [--app-dir=<dir>] [--reuse-build]
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBuild, phoneContext, root, runMeasurement, sleep, startStore, stats, stopChild } from './lib.mjs';
import { serveApp } from '../scripts/serve-app.mjs';

const args = process.argv.slice(2);
/**
 * The first bare number among the arguments sets the rounds. The pattern is anchored at both ends,
 * so digits inside an option such as --app-dir=build2 don't count.
 */
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
const storePort = Number(process.env.BENCH_STORE_PORT ?? 17981);
const appPort = Number(process.env.BENCH_APP_PORT ?? 17984);
const appUrl = `http://127.0.0.1:${appPort}/`;
// Up to four products of each list; the last list (Shirts, 25 products) makes up the twenty.
const LISTS = [
  ['Electronics', 'Phones'],
  ['Grocery', 'Spices'],
  ['Clothing', 'Trousers'],
  ['Electronics', 'Laptops'],
  ['Clothing', 'Shirts'],
];
/**
 * The first four lists give at most 4 products each and the last fills the gap: 20 - 16 = 4, or 5
 * if one of the others held only 3.
 */
const PRODUCTS = 20;

/**
 * Starts a new Chromium process on the given profile folder. What the service worker stores there
 * outlives the process, which lets a later start find the catalogue kept by an earlier one. Close
 * the context before calling this again with the same folder: Chromium lets one process at a time
 * use a profile.
 */
async function browser(profile) {
  const { chromium } = await import('@playwright/test');
  const { ensureChromium, testFontConfig } = await import('../scripts/chromium.mjs');
  const flags = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  // Chromium refuses to start as root with its sandbox on.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return chromium.launchPersistentContext(profile, {
    ...phoneContext,
    executablePath: ensureChromium(),
    headless: true,
    args: flags,
    env: { ...process.env, FONTCONFIG_FILE: testFontConfig() },
  });
}

/**
 * Walks the app as a shopper would and returns how many products were opened.
 */
async function browse(page) {
  await page.goto(appUrl);
  await page.locator('page-home [data-testid=category-tile]').first().waitFor({ timeout: 30_000 });
  // Requests pass through the service worker only once it controls the page. Browsing earlier
  // would leave reads and pictures out of the catalogue.
  await page.waitForFunction(() => !!navigator.serviceWorker.controller, null, { timeout: 30_000 });
  // A closed menu is hidden, so the default wait for visibility would time out here.
  await page.locator('ion-menu').waitFor({ state: 'attached', timeout: 30_000 });
  await page.locator('page-home [data-testid=menu-button]').first().click();
  await page.locator('ion-menu.show-menu').waitFor();
  await sleep(400);
  await page.locator('ion-menu .menu-entries .menu-entry').nth(1).click();
  let products = 0;
  for (const [i, [group, sub]] of LISTS.entries()) {
    // The first list is reached from the menu's category page; the later ones need a step back to
    // it first.
    if (i > 0) await page.locator('page-shirts [data-testid=back-button]').click();
    const category = page.locator('page-category');
    await category.getByTestId('group-button').filter({ hasText: group }).first().click();
    await category.getByTestId('subcategory').filter({ hasText: sub }).first().click();
    const list = page.locator('page-shirts');
    await list.getByTestId('product-card').first().waitFor({ timeout: 30_000 });
    const count = await list.getByTestId('card-name').count();
    const last = i === LISTS.length - 1;
    // The last list is not capped by its count, so it must show enough cards to reach PRODUCTS, or
    // the click on a missing card times out.
    const take = last ? PRODUCTS - products : Math.min(4, count);
    for (let n = 0; n < take; n++) {
      await list.getByTestId('card-name').nth(n).click();
      const detail = page.locator('page-itemdetail');
      await detail.getByTestId('product-name').waitFor({ timeout: 30_000 });
      // Going back before the picture has settled could cut its request short and leave it out of
      // the catalogue.
      await page.waitForFunction(() => {
        const img = document.querySelector('page-itemdetail img.main-picture');
        return !!img && img.complete;
      });
      products++;
      await detail.getByTestId('back-button').click();
      // Until the old detail page is gone, the next round's locator could match it instead of the
      // new one.
      await detail.waitFor({ state: 'detached' });
    }
  }
  // The worker writes what passed in the background.
  await sleep(3000);
  return products;
}

/**
 * Sums up the worker's own index, an object of entries by address, each with its size. It has to
 * run in an open page of the app, since Cache Storage belongs to the origin. Without an index
 * every figure is 0.
 */
async function kept(page) {
  return page.evaluate(async () => {
    const cache = await caches.open('brambly-catalogue');
    const index = await (await cache.match(new URL('__catalogue-index', location.href).href))?.json();
    const entries = Object.entries(index ?? {});
    // Whatever is not a store read counts as a picture: 120 entries with 30 reads give 90
    // pictures.
    const reads = entries.filter(([u]) => u.includes('/wp-json/'));
    return {
      entries: entries.length,
      reads: reads.length,
      pictures: entries.length - reads.length,
      countedBytes: entries.reduce((s, [, e]) => s + e.size, 0),
      readBytes: reads.reduce((s, [, e]) => s + e.size, 0),
    };
  });
}

/**
 * Measures the whole Cache Storage folder, so other caches in the profile and Chromium's own
 * bookkeeping are included, unlike in the worker's count. du prints the bytes, a tab and the path;
 * the first field is taken.
 */
function diskBytes(profile) {
  const dir = join(profile, 'Default', 'Service Worker', 'CacheStorage');
  return Number(execSync(`du -sb "${dir}"`).toString().split('\t')[0]);
}

/**
 * Times one start in a new process. The three figures all run from the same moment, so they are
 * cumulative, not separate steps. Clearing the browser's HTTP cache leaves Cache Storage alone, so
 * the catalogue survives it.
 */
async function coldStart(profile, offline) {
  const context = await browser(profile);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    // A shopper coming back after the store's own freshness ran out: the browser's cache holds none.
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    // The process is already up and slowed down by now, so its launch is not in the figures.
    const t0 = Date.now();
    await page.goto(appUrl);
    await page.locator('page-home [data-testid=category-tile]').first().waitFor({ timeout: 30_000 });
    const tiles = Date.now() - t0;
    // This wait comes before the one for the pictures, so offline the pictures' figure is never
    // below the note's.
    if (offline) await page.locator('page-home [data-testid=offline-age]').waitFor({ timeout: 30_000 });
    const note = offline ? Date.now() - t0 : null;
    await page.waitForFunction(
      () => {
        // A failed picture is also complete, but has a natural width of 0. The length check
        // matters because every() is true for an empty list.
        const imgs = [...document.querySelectorAll('page-home [data-testid=category-tile] img')];
        return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0);
      },
      null,
      { timeout: 30_000 },
    );
    const pictures = Date.now() - t0;
    return { tiles, note, pictures };
  } finally {
    await context.close();
  }
}

await runMeasurement(async (cleanup) => {
  const store = await startStore({ port: storePort, dir: join(root, 'dist/bench', 'offline-store') });
  // Tells the cleanup whether the store still has to be stopped, as a full run stops it midway.
  let storeUp = true;
  cleanup.add(() => (storeUp ? stopChild(store) : undefined));
  const dir = await benchBuild(args, { name: 'offline-catalogue', storePort });
  const server = await serveApp(dir, appPort);
  cleanup.add(() => new Promise((r) => server.close(r)));
  const profile = mkdtempSync(join(tmpdir(), 'brambly-offline-'));
  cleanup.add(() => rmSync(profile, { recursive: true, force: true }));

  const context = await browser(profile);
  const page = context.pages()[0] ?? (await context.newPage());
  const products = await browse(page);
  // The index is read while the page is open, the folder only after the browser has closed and
  // stopped writing to it.
  const counted = await kept(page);
  await context.close();
  const disk = diskBytes(profile);
  const kib = (b) => `${(b / 1024).toFixed(0)} KiB`;
  console.log(`browsed ${LISTS.length} categories and ${products} products (the demo seed)`);
  console.log(
    `offline catalogue: ${counted.entries} entries (${counted.reads} store reads, ${counted.pictures} pictures); ` +
      `on disk ${kib(disk)} (Chromium's Cache Storage folder); the worker's own count ${kib(counted.countedBytes)} ` +
      `(reads ${kib(counted.readBytes)})`,
  );

  const line = (runs, name, key) => {
    const s = stats(runs.map((r) => r[key]));
    return `${name}: median ${s.median} ms, min ${s.min}, max ${s.max}`;
  };
  // These rounds need the store, so they come before it is stopped for good.
  const online = [];
  for (let i = 0; i < rounds; i++) online.push(await coldStart(profile, false));
  console.log(`for comparison, the same cold start with the store up, ${rounds} rounds:`);
  console.log(`  ${line(online, 'home tiles on screen', 'tiles')}`);
  console.log(`  ${line(online, 'every tile picture drawn', 'pictures')}`);

  // The app's own server stays up; only the store goes away, so from here its data can come only
  // from what the profile kept.
  await stopChild(store);
  storeUp = false;
  const runs = [];
  for (let i = 0; i < rounds; i++) runs.push(await coldStart(profile, true));
  console.log(`cold start with the store down, ${rounds} rounds, 4x CPU slowdown:`);
  console.log(`  ${line(runs, 'home tiles on screen', 'tiles')}`);
  console.log(`  ${line(runs, '"store cannot be reached" note with its age', 'note')}`);
  console.log(`  ${line(runs, 'every tile picture drawn', 'pictures')}`);
});
