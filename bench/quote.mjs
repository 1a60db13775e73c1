// The time of one store quote (POST mobile-ecommerce/v1/quote) for a Los Angeles cart of two
// products with a code: the zone, its methods and their charge, the discount, taxes and totals.
// Prints the median of the runs and each run, measured from the request sent to the reply read.
//
// Against a demo store of its own by default; `--rest-root=http://…/wp-json/` measures a store
// that is already running (a real store: `node scripts/woo/store.mjs start`, then its REST root).
//
// Usage: node bench/quote.mjs [--runs=20] [--rest-root=<REST root>]
import { join } from 'node:path';
import { root, runMeasurement, startStore, stats } from './lib.mjs';

const args = process.argv.slice(2);
const value = (name) => args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
const RUNS = Number(value('runs') ?? 20);
const storePort = 18560;

await runMeasurement(async (cleanup) => {
  let api = value('rest-root');
  if (!api) {
    const store = await startStore({ port: storePort, dir: join(root, 'dist/bench/quote-store') });
    cleanup.add(() => store.kill());
    api = `http://127.0.0.1:${storePort}/wp-json/`;
  }
  const products = await (await fetch(new URL('wc/v2/products?per_page=100', api))).json();
  const byName = (name) => {
    const found = products.find((p) => p.name === name);
    if (!found) throw new Error(`the store has no product "${name}"`);
    return found.id;
  };
  const body = JSON.stringify({
    shipping: { country: 'US', state: 'CA', postcode: '90028', city: 'Los Angeles', address_1: '6801 Hollywood Blvd' },
    line_items: [
      { product_id: byName('Oxford Shirt'), quantity: 2 },
      { product_id: byName('Linen Shirt'), quantity: 1 },
    ],
    coupon_lines: [{ code: 'welcome10' }],
  });
  const times = [];
  let total = '';
  // One quote first: the store's own caches warm, as they are for any shopper after the first.
  for (let run = -1; run < RUNS; run++) {
    const started = performance.now();
    const reply = await fetch(new URL('mobile-ecommerce/v1/quote', api), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body,
    });
    const quote = await reply.json();
    const took = performance.now() - started;
    if (!reply.ok) throw new Error(`quote refused: ${reply.status} ${JSON.stringify(quote).slice(0, 200)}`);
    total = quote.totals.total;
    if (run >= 0) times.push(took);
  }
  const s = stats(times);
  console.log(
    `quote (${api}): median ${s.median.toFixed(1)} ms, p95 ${s.p95.toFixed(1)} ms over ${s.n} runs; total ${total}`,
  );
  console.log(`runs: ${times.map((t) => t.toFixed(1)).join(' ')}`);
});
