// The cart with 200 lines, on a phone-sized headless Chromium against a demo store seeded with its
// large catalogue. Prints the renderer main thread's script time of each add (Add on a product
// list card: a new line, then again for an existing line), each increment and each decrement
// (a line that stays, and a line of one that goes) on the cart page (aim: 2 ms each).
//
// The 200 lines are made by the app itself (Add on 200 cards of the bulk category), read back in
// their stored form and put into local storage before a fresh start of the app, which then
// measures. Each operation is a raw tap (no script of the test tool runs in the page while it is
// measured); its figure is all script of the renderer main thread from the tap until the page is
// quiet again: the tap's handlers, change detection and rendering, and the toast. The figure of
// the tap's own task (the handler and what it runs at once) is printed beside it.
//
// Usage: node bench/cart-scaling.mjs [--reuse-build | --app-dir=<build>] [--ops=20] [--profile]
//   --reuse-build    serve the build left by an earlier run instead of building again
//   --app-dir=<dir>  serve this build (made with its store at http://127.0.0.1:18520/wp-json/)
//   --ops=<n>        operations of each kind (at most 20)
//   --profile        also sample the operations and print the functions with the most self time
import { join } from 'node:path';
import {
  ms,
  openCategoryList,
  phoneContext,
  root,
  runMeasurement,
  sampler,
  sleep,
  startBenchApp,
  stats,
  taskBreakdown,
  traceMainThread,
} from './lib.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
const option = (name, fallback) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);

const LINES = 200;
const OPS = option('ops', 20);
const PER_PAGE = 20;
const BULK_CATEGORY_NAME = 'Bulk catalogue';
const CART_KEY = 'cartItems';
const AIM_MS = 2;
const SETTLE_MS = option('settle', 300);

const storePort = 18520;
const appPort = 18530;
const name = 'cart-scaling';
const out = join(root, 'dist/bench', name);
const appUrl = `http://127.0.0.1:${appPort}/`;

await runMeasurement(main);

async function main(cleanup) {
  const browser = await startBenchApp(cleanup, args, { name, storePort, appPort });

  const storedCart = await makeCart(browser);
  console.log(
    `cart: ${LINES} lines made through the list page, ${(storedCart.length / 1024).toFixed(0)} KB of stored text`,
  );

  // A fresh start of the app holding the 200 lines.
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(
    ([key, value]) => {
      if (sessionStorage.getItem('__bench_seeded')) return;
      sessionStorage.setItem('__bench_seeded', '1');
      localStorage.setItem(key, value);
    },
    [CART_KEY, storedCart],
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  await openCategoryList(page, appUrl, BULK_CATEGORY_NAME, join(out, 'failure.png'));
  // The first page holds the products the cart does not have yet.
  await page
    .locator('page-shirts app-product-card')
    .nth(PER_PAGE - 1)
    .waitFor({ timeout: 30_000 });
  const badge = page.locator('page-shirts [data-testid=cart-badge]');
  await waitForText(badge, String(LINES));
  const cartLines = () => page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? '[]'), CART_KEY);

  const results = {};
  const profiler = flag('profile') ? sampler(cdp) : null;
  const measure = async (kind, locator, check) => {
    const trace = await tap(page, cdp, locator, profiler);
    await check();
    (results[kind] ??= []).push(trace);
  };
  const n = Math.min(OPS, PER_PAGE);
  {
    // Add: a new line on top of the 200, then the same product again (its line goes up by one).
    for (let i = 0; i < n; i++) {
      const add = page.locator('page-shirts app-product-card').nth(i).getByTestId('add-button');
      await measure('add, new line', add, async () => waitForText(badge, String(LINES + i + 1)));
    }
    for (let i = 0; i < n; i++) {
      const add = page.locator('page-shirts app-product-card').nth(i).getByTestId('add-button');
      await measure('add, existing line', add, async () => {
        const lines = await cartLines();
        if (lines[LINES + i]?.quantity !== 2)
          throw new Error(`add ${i + 1} of an existing line did not raise its quantity`);
      });
    }

    // The cart page over the list.
    await dismissToasts(page);
    await page.locator('page-shirts [data-testid=cart-button]').click();
    const lines = page.locator('page-cart [data-testid=cart-line]');
    await lines.nth(LINES + n - 1).waitFor({ state: 'attached', timeout: 30_000 });
    await sleep(800);
    const total = await lines.count();
    // Lines spread over the whole cart, first to last.
    const spread = Array.from({ length: n }, (_, i) => Math.round((i * (total - 1)) / Math.max(1, n - 1)));
    for (const index of spread) {
      const line = lines.nth(index);
      const before = Number(await line.getByTestId('line-quantity').textContent());
      await measure('increment', line.getByTestId('line-plus'), () =>
        waitForText(line.getByTestId('line-quantity'), String(before + 1)),
      );
    }
    for (const index of spread) {
      const line = lines.nth(index);
      const before = Number(await line.getByTestId('line-quantity').textContent());
      await measure('decrement, line stays', line.getByTestId('line-minus'), () =>
        waitForText(line.getByTestId('line-quantity'), String(before - 1)),
      );
    }
    // Lines of one (the ones made for the cart): the decrement removes them.
    for (let i = 0; i < n; i++) {
      const count = await lines.count();
      const index = Math.floor(((i + 1) * (LINES - n)) / (n + 1));
      const line = lines.nth(index);
      if (Number(await line.getByTestId('line-quantity').textContent()) !== 1)
        throw new Error('expected a line of one');
      await measure('decrement, line removed', line.getByTestId('line-minus'), async () => {
        if ((await lines.count()) !== count - 1) throw new Error('the decrement did not remove the line');
      });
    }
  }

  console.log(
    `script time per operation with ${LINES} to ${LINES + n} cart lines (aim < ${AIM_MS} ms), from the tap until quiet:`,
  );
  for (const [kind, traces] of Object.entries(results)) {
    const all = stats(traces.map((t) => t.script));
    const own = stats(traces.map((t) => t.tapScript));
    const verdict =
      all.max < AIM_MS ? 'met' : `missed by ${traces.filter((t) => t.script >= AIM_MS).length} of ${all.n}`;
    console.log(
      `  ${kind.padEnd(24)} median ${ms(all.median)}, p95 ${ms(all.p95)}, max ${ms(all.max)} (${verdict}); ` +
        `tap task alone: median ${ms(own.median)}, max ${ms(own.max)}`,
    );
    const mid = [...traces].sort((a, b) => a.script - b.script)[Math.floor(traces.length / 2)];
    console.log(`  ${''.padEnd(24)} median operation by task: ${taskBreakdown(mid.tasks)} ms`);
  }
  // What writing and reading the whole stored cart costs by itself, as every change writes it.
  const io = await page.evaluate((key) => {
    const median = (f) => {
      const times = [];
      for (let i = 0; i < 21; i++) {
        const t = performance.now();
        f(i);
        times.push(performance.now() - t);
      }
      return times.sort((a, b) => a - b)[10];
    };
    const text = localStorage.getItem(key) ?? '[]';
    const lines = JSON.parse(text);
    const t = performance.now();
    JSON.stringify(lines);
    const firstStringify = performance.now() - t;
    // A changed value each time (the same text again may be skipped); the cart ends as it was.
    const setItem = median((i) => localStorage.setItem(key, i % 2 ? text : `${text} `));
    localStorage.setItem(key, text);
    return {
      lines: lines.length,
      kb: text.length / 1024,
      firstStringify,
      stringify: median(() => JSON.stringify(lines)),
      setItem,
      parse: median(() => JSON.parse(text)),
    };
  }, CART_KEY);
  console.log(
    `  the whole cart (${io.lines} lines, ${io.kb.toFixed(0)} KB of text), as each change writes it: ` +
      `JSON.stringify ${ms(io.firstStringify)} the first time, then ${ms(io.stringify)}; localStorage.setItem ${ms(io.setItem)}; reading it back: JSON.parse ${ms(io.parse)}`,
  );
  if (profiler) {
    const count = Object.values(results).reduce((n, t) => n + t.length, 0);
    console.log(`most self time over the ${count} operations (sampled; the figures above read high while sampling):`);
    for (const [fn, t] of profiler.top())
      console.log(`  ${(t / count).toFixed(3).padStart(7)} ms per operation  ${fn}`);
  }
  if (pageErrors.length) console.log(`page errors: ${pageErrors.length} (first: ${pageErrors[0]})`);
}

/** Adds products 21 to 220 of the bulk category through the list page and returns the stored cart text. */
async function makeCart(browser) {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    await openCategoryList(page, appUrl, BULK_CATEGORY_NAME, join(out, 'failure.png'));
    // The list keeps only the cards near the screen in the page: it is walked down a screen at a
    // time, and each wanted card is added as it comes into the page.
    const wanted = new Set(
      Array.from({ length: LINES }, (_, i) => `Bulk item ${String(PER_PAGE + i + 1).padStart(4, '0')}`),
    );
    const cards = page.locator('page-shirts app-product-card');
    let added = 0;
    for (let tries = 0; wanted.size > 0; tries++) {
      if (tries > 2000) throw new Error(`the list did not show ${wanted.size} of the products to add`);
      const names = await cards.locator('[data-testid=card-name]').allTextContents();
      for (const raw of names) {
        const name = raw.trim();
        if (!wanted.has(name)) continue;
        // By name: a tap that scrolls the list changes which cards are in the page.
        const named = page.locator('[data-testid=card-name]', { hasText: new RegExp(`^\\s*${name}\\s*$`) });
        await cards.filter({ has: named }).getByTestId('add-button').click();
        wanted.delete(name);
        if (++added % 20 === 0) await dismissToasts(page);
      }
      await page.evaluate(() => document.querySelector('page-shirts ion-content')?.scrollByPoint(0, 600, 0));
      await sleep(150);
    }
    const text = await page.evaluate((key) => localStorage.getItem(key), CART_KEY);
    const lines = JSON.parse(text ?? '[]');
    if (lines.length !== LINES) throw new Error(`the cart holds ${lines.length} lines instead of ${LINES}`);
    return text;
  } finally {
    await context.close();
  }
}

/**
 * One tap on the element, traced: the element is scrolled into view and the pointer moved onto it
 * first, and the toasts of earlier taps are gone, so the trace holds this operation only.
 */
async function tap(page, cdp, locator, profiler) {
  await dismissToasts(page);
  await locator.scrollIntoViewIfNeeded();
  await sleep(150);
  const box = await locator.boundingBox();
  if (!box) throw new Error('nothing to tap');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await sleep(150);
  if (profiler) await profiler.start();
  const trace = await traceMainThread(
    cdp,
    async () => {
      await page.mouse.down();
      await page.mouse.up();
    },
    { settleMs: SETTLE_MS },
  );
  if (profiler) await profiler.stop();
  // The tap's own task: the one that dispatched the click.
  const click = trace.tasks.find((t) => t.eventTypes.includes('click'));
  if (!click) throw new Error('the tap dispatched no click');
  return { ...trace, tapScript: click.script };
}

async function dismissToasts(page) {
  const had = await page.evaluate(() => {
    const toasts = [...document.querySelectorAll('ion-toast')];
    toasts.forEach((t) => t.dismiss());
    return toasts.length;
  });
  if (had) await sleep(500);
}

async function waitForText(locator, text, timeoutMs = 5000) {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const now = (await locator.textContent())?.trim();
    if (now === text) return;
    if (Date.now() > end) throw new Error(`expected "${text}", found "${now}"`);
    await sleep(50);
  }
}
