// A category list grown to 2,000 products by infinite scroll, on a phone-sized headless Chromium
// slowed 4x, against a demo store seeded with its large catalogue (its 1,000 products; the pages
// after them are the same products again under new ids). For each page of 20 it measures the
// renderer main thread from the reply's arrival until the cards are in the list: script time
// (aim: one frame, 16 ms), the whole task time, the tasks over 50 ms, and the DOM nodes after it;
// it prints them at 100, 1,000 and 2,000 products. Then the JS heap growth per product after
// forced GC (aim: 10 KB), and whether the pictures below the fold wait for the user to scroll
// near them.
//
// Each page reply is held at the network layer until the page is quiet, then released inside a
// trace, so the figure holds the reply's handling, change detection and the new cards' rendering
// script, and nothing of the scrolling that asked for it.
//
// Usage: node bench/product-list-scaling.mjs [--reuse-build | --app-dir=<build>] [--products=2000] [--cpu=4] [--profile] [--heap-detail] [--shared-images]
//   --products=<n>   grow the list to n products (a multiple of 20)
//   --cpu=<rate>     Chromium's CPU slow-down (1: none)
//   --reuse-build    serve the build left by an earlier run instead of building again
//   --app-dir=<dir>  serve this build (made with its store at http://127.0.0.1:18500/wp-json/)
//   --profile        also sample the appends and print the functions with the most self time
//   --heap-detail    also print what the heap growth is made of, by constructor
//   --shared-images  keep the store's picture addresses (10 pictures shared by all products); by
//                    default each product gets an address of its own, as in a real catalogue,
//                    so the count of pictures fetched shows which ones were loaded
import { join } from 'node:path';
import {
  heapAfterGc,
  ms,
  openCategoryList,
  phoneContext,
  heapByConstructor,
  heapGrowth,
  sampler,
  root,
  runMeasurement,
  sleep,
  startBenchApp,
  stats,
  taskBreakdown,
  traceMainThread,
} from './lib.mjs';

const args = process.argv.slice(2);
const flag = (name) => args.includes(`--${name}`);
const option = (name, fallback) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);

const PER_PAGE = 20;
const PAGES = Math.max(2, Math.round(option('products', 2000) / PER_PAGE));
const CPU_RATE = option('cpu', 4);
/** The pages the large seed holds; later pages repeat them under new ids. */
const STORE_PAGES = 50;
const LONG_TASK_MS = 50;
/** The list lengths the figures are printed at. */
const MARKS = [100, 1000, 2000];
const BULK_CATEGORY_ID = 90;
const BULK_CATEGORY_NAME = 'Bulk catalogue';
const FRAME_MS = 16;
const CARD_HEAP_AIM = 10 * 1024;
/** Time given to each append after its reply is released; the check after it fails the run if the cards are not all there. */
const SETTLE_MS = option('settle', CPU_RATE > 1 ? 1000 : 400);
/** How far below the screen Chromium starts fetching a lazy picture on a fast connection. */
const LOAD_IN_PX = 1250;

const storePort = 18500;
const appPort = 18510;
const name = 'product-list-scaling';
const out = join(root, 'dist/bench', name);

await runMeasurement(main);

async function main(cleanup) {
  const browser = await startBenchApp(cleanup, args, { name, storePort, appPort });
  // The offline catalogue's service worker would answer the list requests out of the bench's reach.
  const context = await browser.newContext({ ...phoneContext, serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const pageErrors = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));

  // Pictures of the cards: fetched (by address) and how many.
  let cardImagesFetched = 0;
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && /[?&]card=/.test(r.url())) cardImagesFetched++;
  });

  // Page replies of the bulk category wait here until released.
  const held = new Map();
  const arrivals = new Map();
  const isListRequest = (url) =>
    url.pathname.endsWith('/wc/v2/products/') && url.searchParams.get('category') === String(BULK_CATEGORY_ID);
  await page.route(isListRequest, async (route) => {
    const url = new URL(route.request().url());
    const number = Number(url.searchParams.get('page'));
    // Past the store's own pages: its pages again, under new ids.
    const round = Math.floor((number - 1) / STORE_PAGES);
    url.searchParams.set('page', String(((number - 1) % STORE_PAGES) + 1));
    const response = await route.fetch({ url: url.toString() });
    let body = await response.text();
    if (response.ok()) {
      let products = JSON.parse(body);
      if (round > 0 && number <= PAGES) products = renumbered(products, round);
      else if (number > PAGES) products = [];
      if (!flag('shared-images')) products = ownPictures(products);
      body = JSON.stringify(products);
    }
    held.set(number, () => route.fulfill({ response, body }));
    arrivals.get(number)?.();
  });
  const requested = (number, timeoutMs) =>
    held.has(number)
      ? Promise.resolve(true)
      : new Promise((resolve) => {
          const timer = setTimeout(() => resolve(false), timeoutMs);
          arrivals.set(number, () => {
            clearTimeout(timer);
            resolve(true);
          });
        });

  await openCategoryList(page, `http://127.0.0.1:${appPort}/`, BULK_CATEGORY_NAME, join(out, 'failure.png'));
  // Products in the list (the cards in the page are only those near the screen).
  const cards = async () =>
    Number((await page.locator('page-shirts [data-testid=product-list]').getAttribute('data-products')) ?? 0);
  const domNodes = () =>
    page.evaluate(() => {
      const count = (root) => {
        let n = 0;
        for (const el of root.querySelectorAll('*')) {
          n++;
          if (el.shadowRoot) n += count(el.shadowRoot);
        }
        return n;
      };
      return count(document);
    });
  if (CPU_RATE > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });

  const profiler = flag('profile') ? sampler(cdp) : null;

  /** Releases a held reply inside a trace; checks that its cards arrived. */
  async function append(number) {
    const release = held.get(number);
    held.delete(number);
    const before = await cards();
    if (profiler) await profiler.start();
    const trace = await traceMainThread(cdp, () => release(), { settleMs: SETTLE_MS });
    if (profiler) await profiler.stop();
    const after = await cards();
    if (after - before !== PER_PAGE)
      throw new Error(
        `page ${number}: ${after - before} cards appeared within ${SETTLE_MS} ms instead of ${PER_PAGE} (try --settle=)`,
      );
    const longTasks = trace.tasks.filter((t) => t.duration > LONG_TASK_MS).length;
    const longest = trace.tasks.reduce((m, t) => Math.max(m, t.duration), 0);
    return { ...trace, products: after, nodes: await domNodes(), longTasks, longest };
  }

  if (!(await requested(1, 30_000))) throw new Error('the list did not ask for its first page');
  await sleep(1000);
  const first = await append(1);
  await sleep(1500);

  // Pictures before any scrolling: the ones below the fold should not have been fetched.
  const fold = await page.evaluate((far) => {
    const fetched = new Set(performance.getEntriesByType('resource').map((e) => e.name));
    const imgs = [...document.querySelectorAll('page-shirts app-product-card img')].map((i) => ({
      top: i.getBoundingClientRect().top,
      lazy: i.loading === 'lazy',
      fetched: fetched.has(i.src),
    }));
    const below = imgs.filter((i) => i.top > window.innerHeight);
    const beyond = imgs.filter((i) => i.top > window.innerHeight + far);
    return {
      total: imgs.length,
      lazy: imgs.filter((i) => i.lazy).length,
      below: below.length,
      belowLazy: below.filter((i) => i.lazy).length,
      belowFetched: below.filter((i) => i.fetched).length,
      beyond: beyond.length,
      beyondFetched: beyond.filter((i) => i.fetched).length,
    };
  }, LOAD_IN_PX);
  const heapStart = await heapAfterGc(cdp);
  const cardsStart = await cards();
  const shapesStart = flag('heap-detail') ? await heapByConstructor(cdp) : null;

  const appends = [];
  for (let number = 2; number <= PAGES; number++) {
    let asked = false;
    for (let attempt = 0; attempt < 10 && !asked; attempt++) {
      await page.evaluate(() => document.querySelector('page-shirts ion-content')?.scrollToBottom(0));
      asked = await requested(number, 2000);
    }
    if (!asked) throw new Error(`scrolling to the bottom did not ask for page ${number}`);
    // The scroll's own frames (rows coming into the page) are over before the reply is let in.
    await sleep(800);
    const trace = await append(number);
    appends.push({ number, ...trace });
    if (number % 10 === 0)
      console.error(`  ${trace.products} products: append busy ${ms(trace.busy)}, DOM nodes ${trace.nodes}`);
    await sleep(100);
  }

  await sleep(1000);
  const heapEnd = await heapAfterGc(cdp);
  const cardsEnd = await cards();
  const shapesEnd = shapesStart ? await heapByConstructor(cdp) : null;
  const end = await page.evaluate(() => {
    const imgs = [...document.querySelectorAll('page-shirts app-product-card img')];
    return {
      total: imgs.length,
      lazy: imgs.filter((i) => i.loading === 'lazy').length,
      loaded: imgs.filter((i) => i.complete && i.naturalWidth > 0).length,
    };
  });

  // ---- figures
  console.log(`CPU slowed ${CPU_RATE}x; an append: the reply's handling until its cards are in the list`);
  for (const mark of MARKS) {
    const at = appends.find((a) => a.products === mark);
    if (!at) continue;
    console.log(
      `at ${String(mark).padStart(4)} products: append script ${ms(at.script)}, main thread busy ${ms(at.busy)}, ` +
        `longest task ${ms(at.longest)}, tasks over ${LONG_TASK_MS} ms: ${at.longTasks}; DOM nodes ${at.nodes}`,
    );
  }
  const long = appends.filter((a) => a.longTasks > 0);
  console.log(
    `appends with a task over ${LONG_TASK_MS} ms: ${long.length} of ${appends.length}` +
      (long.length ? ` (pages ${long.map((a) => a.number).join(', ')})` : '') +
      `; DOM nodes at most ${Math.max(...appends.map((a) => a.nodes))}`,
  );
  const script = stats(appends.map((a) => a.script));
  const busy = stats(appends.map((a) => a.busy));
  const over = appends.filter((a) => a.script > FRAME_MS);
  console.log(
    `product list: ${cardsEnd} cards after ${PAGES} pages of ${PER_PAGE} (category ${BULK_CATEGORY_ID}), phone viewport ${phoneContext.viewport.width}x${phoneContext.viewport.height}`,
  );
  console.log(`first page: script ${ms(first.script)}, main thread busy ${ms(first.busy)} (page creation included)`);
  console.log(
    `script time per append (${script.n} appends): median ${ms(script.median)}, p95 ${ms(script.p95)}, max ${ms(script.max)} ` +
      `(aim < ${FRAME_MS} ms: ${script.max < FRAME_MS ? 'met' : `missed by ${over.length} of ${script.n}`})`,
  );
  console.log(
    `main thread busy per append (script, style, layout, paint, GC): median ${ms(busy.median)}, p95 ${ms(busy.p95)}, max ${ms(busy.max)}`,
  );
  const firstTen = stats(appends.slice(0, 10).map((a) => a.script));
  const lastTen = stats(appends.slice(-10).map((a) => a.script));
  console.log(`  growth: median of the first 10 appends ${ms(firstTen.median)}, of the last 10 ${ms(lastTen.median)}`);
  const worst = appends.reduce((a, b) => (b.script > a.script ? b : a));
  const groups = Object.entries(worst.groups)
    .filter(([, v]) => v >= 0.05)
    .map(([k, v]) => `${k} ${v.toFixed(2)}`)
    .join(', ');
  console.log(
    `  worst append (page ${worst.number}): ${taskBreakdown(worst.tasks)} ms of script by task; by kind: ${groups}`,
  );
  const median = [...appends].sort((a, b) => a.script - b.script)[Math.floor(appends.length / 2)];
  console.log(`  median append (page ${median.number}): ${taskBreakdown(median.tasks)} ms of script by task`);

  const perCard = (heapEnd.used - heapStart.used) / (cardsEnd - cardsStart);
  // (per product: most products are not in the page, only their records are)
  const nodesPerCard = (heapEnd.nodes - heapStart.nodes) / (cardsEnd - cardsStart);
  console.log(
    `JS heap after GC: ${(heapStart.used / 1048576).toFixed(1)} MiB with ${cardsStart} cards, ${(heapEnd.used / 1048576).toFixed(1)} MiB with ${cardsEnd}: ` +
      `${(perCard / 1024).toFixed(2)} KB per card (aim < ${CARD_HEAP_AIM / 1024} KB: ${perCard < CARD_HEAP_AIM ? 'met' : 'missed'}); ` +
      `${nodesPerCard.toFixed(1)} DOM nodes per card`,
  );
  console.log(
    `pictures of the first page before scrolling: ${fold.lazy} of ${fold.total} lazy; ${fold.belowLazy} of the ${fold.below} below the fold, ` +
      `${fold.belowFetched} of them fetched (Chromium fetches lazy pictures within about ${LOAD_IN_PX} px of the screen); ` +
      `${fold.beyondFetched} of the ${fold.beyond} farther down fetched`,
  );
  if (!flag('shared-images')) {
    console.log(
      `  after the ${PAGES} pages: ${end.lazy} of ${end.total} lazy; ${cardImagesFetched} fetched and ${end.loaded} loaded, as the list scrolled past them`,
    );
  }
  if (profiler) {
    console.log(
      `most self time over the ${appends.length + 1} appends (sampled; the figures above read high while sampling):`,
    );
    for (const [fn, t] of profiler.top())
      console.log(`  ${(t / (appends.length + 1)).toFixed(2).padStart(7)} ms per append  ${fn}`);
  }
  if (shapesEnd) {
    console.log('heap growth per card by constructor (self size, from heap snapshots):');
    for (const row of heapGrowth(shapesStart, shapesEnd, cardsEnd - cardsStart))
      console.log(
        `  ${(row.bytes / 1024).toFixed(2).padStart(7)} KB  ${row.objects.toFixed(1).padStart(6)} objects  ${row.key}`,
      );
  }
  if (pageErrors.length) console.log(`page errors: ${pageErrors.length} (first: ${pageErrors[0]})`);
}

/** The store's products again, as other products: ids and names of their own. */
function renumbered(products, round) {
  if (!Array.isArray(products)) return products;
  return products.map((p) =>
    p && typeof p === 'object' ? { ...p, id: Number(p.id) + round * 100_000, name: `${p.name} (${round + 1})` } : p,
  );
}

/** Each product's pictures get an address of their own (the store serves the same file for it). */
function ownPictures(products) {
  if (!Array.isArray(products)) return products;
  return products.map((p) =>
    p && Array.isArray(p.images)
      ? {
          ...p,
          images: p.images.map((img) =>
            img?.src ? { ...img, src: `${img.src}${img.src.includes('?') ? '&' : '?'}card=${p.id}` } : img,
          ),
        }
      : p,
  );
}
