// The real store as a busy shop runs it (scripts/woo/store.mjs: two PHP-FPM pools behind one nginx
// upstream, one MariaDB, an nginx HTTP cache in front that follows the replies' own headers), one
// run side by side:
//   1. a cold start of the app (shopper way, through the cache): its store requests and preflights;
//   2. the cold start's reads, mixed, at a concurrency for some seconds, through the cache and
//      straight to PHP: replies a second, p99, and the share that reached PHP;
//   3. eight shoppers placing orders on the fresh store, then again once the store holds many more
//      orders and order meta rows: orders a second, p99;
//   4. a burst of parallel wrong passwords for one account from one address over both web servers:
//      how many reached the password check, against the waits that passed.
//
// Usage: node bench/scale.mjs [--slot=N] [--seconds=60] [--concurrency=128] [--orders=240]
//          [--grow-orders=2000] [--grow-meta=100000] [--burst-seconds=6] [--skip-app] [--skip-mix] [--cold-start-only]
//          [--zones=N]   (more shipping zones first, each with a location, until the store has N besides zone 0)
// The slot's real store must not be in use by a test run meanwhile.
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';
import { jsonCall as json, launchChromium, phoneContext, root, stats } from './lib.mjs';

const args = process.argv.slice(2);
const arg = (name, fallback) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback;

if (!isMainThread) {
  await loadWorker(workerData);
} else {
  await main();
}

/** One worker of the load: `connections` loops over the addresses until the time is up. */
async function loadWorker({ urls, connections, seconds, headers }) {
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  const latencies = [];
  const statuses = {};
  const cache = {};
  const until = performance.now() + seconds * 1000;
  let next = Math.floor(Math.random() * urls.length);
  const one = (url) =>
    new Promise((resolve) => {
      const started = performance.now();
      const req = request(url, { agent, headers }, (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          latencies.push(performance.now() - started);
          statuses[res.statusCode] = (statuses[res.statusCode] ?? 0) + 1;
          const c = String(res.headers['x-cache-status'] ?? 'none');
          cache[c] = (cache[c] ?? 0) + 1;
          resolve();
        });
      });
      req.on('error', () => {
        statuses.error = (statuses.error ?? 0) + 1;
        resolve();
      });
      req.end();
    });
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) await one(urls[next++ % urls.length]);
    }),
  );
  agent.destroy();
  parentPort.postMessage({ latencies: Float64Array.from(latencies), statuses, cache });
}

async function main() {
  const { startWooStore, storeAccounts } = await import('../scripts/woo/store.mjs');
  const slot = Number(arg('slot', process.env.E2E_SLOT ?? 0));
  const seconds = Number(arg('seconds', 60));
  const concurrency = Number(arg('concurrency', 128));
  const orderCount = Number(arg('orders', 240));
  const growOrders = Number(arg('grow-orders', 2000));
  const growMeta = Number(arg('grow-meta', 100000));
  const burstSeconds = Number(arg('burst-seconds', 6));
  const store = await startWooStore({ slot });
  const out = [];
  const say = (line) => {
    console.log(line);
    out.push(line);
  };
  try {
    say(`real store (slot ${slot}): two PHP-FPM pools of 6 workers, one nginx upstream, nginx cache in front`);
    const accounts = storeAccounts();
    const admin = await json(store.restRoot, 'POST', 'mobile-ecommerce/v1/jwt/token', { body: accounts.admin });
    if (admin.status !== 200) throw new Error(`the administrator did not sign in: ${admin.status}`);
    const staff = admin.body.token;

    const zones = arg('zones', null);
    if (zones !== null) say(`shipping zones besides zone 0: ${await fillZones(store.restRoot, staff, Number(zones))}`);

    // 1. A cold start through the cache: its store requests, and the addresses for the mix.
    let coldUrls = null;
    if (!args.includes('--skip-app')) {
      const cold = await coldStart(store, slot);
      say(
        `cold start (shopper way, through the cache): ${cold.requests.length} store requests, ${cold.preflights} preflights` +
          ` (aims: at most 15, 0)`,
      );
      for (const r of cold.requests) console.log(`    ${r}`);
      coldUrls = cold.requests.filter((r) => r.startsWith('GET ')).map((r) => r.slice(4));
    }
    const paths = coldUrls?.length
      ? coldUrls.map((u) => u.slice(u.indexOf('/wp-json/') + '/wp-json/'.length))
      : [
          'wc/v2/products/categories/?order=desc&orderby=count&parent=0&_embed',
          'mobile-ecommerce/v1/banners/list',
          'wc/v2/settings/general/woocommerce_currency',
        ];
    // A shopper's first category page, as the next screen asks it.
    const top = await json(store.restRoot, 'GET', 'wc/v2/products/categories/?order=desc&orderby=count&parent=0');
    if (Array.isArray(top.body) && top.body[0])
      paths.push(`wc/v2/products/?category=${top.body[0].id}&per_page=20&page=1&_embed`);

    // 2. The mix, through the cache and straight to PHP.
    const origin = { Origin: 'http://localhost' };
    const results = {};
    for (const [label, base] of args.includes('--skip-mix')
      ? []
      : [
          ['through the cache', store.cacheRestRoot],
          ['straight to PHP', store.restRoot],
        ]) {
      const urls = paths.map((p) => new URL(p, base).href);
      const before = phpLines(store);
      const r = await load(urls, { connections: concurrency, seconds, headers: origin });
      const reached = phpLines(store) - before;
      results[label] = r;
      const s = stats(r.latencies);
      say(
        `mix of ${paths.length} reads (the cold start's and a first category page), ${label}, concurrency ${concurrency}, ${seconds} s:` +
          ` ${(r.latencies.length / seconds).toFixed(0)} replies/s, p99 ${percentile(r.latencies, 0.99).toFixed(1)} ms,` +
          ` median ${s.median.toFixed(1)} ms, reached PHP ${reached} (${((100 * reached) / Math.max(1, r.latencies.length)).toFixed(2)} %),` +
          ` statuses ${JSON.stringify(r.statuses)}${label.includes('cache') ? `, cache ${JSON.stringify(r.cache)}` : ''}`,
      );
    }
    if (results['straight to PHP']) {
      const gain =
        results['through the cache'].latencies.length / Math.max(1, results['straight to PHP'].latencies.length);
      say(`  the cache answers ${gain.toFixed(1)} times as many replies a second (aim: at least 30 times)`);
    }

    if (args.includes('--cold-start-only')) return;

    // 3. Orders, fresh and grown.
    const product = await orderProduct(store.restRoot, staff);
    const shoppers = await makeShoppers(store.restRoot, staff, 8);
    const fresh = await placeOrders(store.restRoot, shoppers, product, orderCount);
    say(orderLine('fresh store', fresh));
    const grown = await grow(store, growOrders, growMeta);
    say(`  grown by ${grown.orders} orders and ${grown.meta} order meta rows in ${grown.seconds.toFixed(0)} s`);
    const later = await placeOrders(store.restRoot, shoppers, product, orderCount);
    say(orderLine(`store with ${growOrders} more orders, ${growMeta} more meta rows`, later));
    say(`  grown / fresh orders a second: ${(later.perSecond / fresh.perSecond).toFixed(2)} (aim: at least 0.7)`);

    // 4. The guessing burst over both web servers.
    const burst = await guessingBurst(store.restRoot, staff, burstSeconds);
    say(
      `guessing burst, ${burst.parallel} in parallel for ${burstSeconds} s over both web servers: ${burst.total} tries,` +
        ` ${burst.checked} reached the password check (403), ${burst.refused} refused at once (429);` +
        ` waits that ended in the burst: ${burst.waits} (aim: checks = waits + 1, the first wave included)`,
    );
  } finally {
    await store.stop();
  }
  mkdirSync(join(root, 'dist/bench'), { recursive: true });
  writeFileSync(join(root, 'dist/bench/scale.txt'), `${out.join('\n')}\n`);
}

function orderLine(label, r) {
  return (
    `eight shoppers placing ${r.made} orders, ${label}: ${r.perSecond.toFixed(1)} orders/s,` +
    ` p99 ${percentile(r.latencies, 0.99).toFixed(0)} ms, median ${stats(r.latencies).median.toFixed(0)} ms` +
    (r.failed ? `, ${r.failed} refused: ${JSON.stringify(r.failures)}` : '')
  );
}

function percentile(values, p) {
  if (!values.length) return NaN;
  const sorted = Float64Array.from(values).sort();
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];
}

/** Lines nginx wrote for requests that reached PHP so far. */
function phpLines(store) {
  const file = join(store.dir, 'logs/php-requests.log');
  try {
    if (!statSync(file).size) return 0;
  } catch {
    return 0;
  }
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).length;
}

async function load(urls, { connections, seconds, headers }) {
  const workers = Math.min(4, connections);
  const parts = await Promise.all(
    Array.from(
      { length: workers },
      (_, i) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), {
            workerData: {
              urls,
              connections: Math.floor(connections / workers) + (i < connections % workers ? 1 : 0),
              seconds,
              headers,
            },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const merged = { latencies: [], statuses: {}, cache: {} };
  for (const p of parts) {
    for (const v of p.latencies) merged.latencies.push(v);
    for (const [k, v] of Object.entries(p.statuses)) merged.statuses[k] = (merged.statuses[k] ?? 0) + v;
    for (const [k, v] of Object.entries(p.cache)) merged.cache[k] = (merged.cache[k] ?? 0) + v;
  }
  return merged;
}

/** Adds zones, each with a postcode location of its own, until the store has `count` besides zone 0. */
async function fillZones(restRoot, token, count) {
  const listed = await json(restRoot, 'GET', 'wc/v3/shipping/zones', { token });
  if (!Array.isArray(listed.body)) throw new Error(`the zones were not listed: ${listed.status}`);
  let have = listed.body.filter((z) => z.id !== 0).length;
  while (have < count) {
    have++;
    const made = await json(restRoot, 'POST', 'wc/v3/shipping/zones', {
      token,
      body: { name: `Bench zone ${have}`, order: 100 + have },
    });
    if (made.status !== 201) throw new Error(`zone ${have} was not made: ${made.status}`);
    const placed = await json(restRoot, 'PUT', `wc/v3/shipping/zones/${made.body.id}/locations`, {
      token,
      body: [{ code: `${900000 + have}`, type: 'postcode' }],
    });
    if (placed.status !== 200) throw new Error(`zone ${have} got no location: ${placed.status}`);
  }
  return have;
}

/** The app built for the store's cache address, served, and opened once in a fresh phone browser. */
async function coldStart(store, slot) {
  const { buildWithSettings, withBuildLock } = await import('../scripts/app-build.mjs');
  const { serveApp } = await import('../scripts/serve-app.mjs');
  const dir = join(root, 'dist/bench/scale-app');
  mkdirSync(dir, { recursive: true });
  const settings = JSON.parse(readFileSync(join(root, 'config/settings.demo.json'), 'utf8'));
  const file = join(dir, 'settings.json');
  writeFileSync(file, JSON.stringify({ ...settings, apiBase: store.cacheRestRoot }, null, 2));
  const build = join(dir, 'build');
  await withBuildLock(() => buildWithSettings(file, build, { quiet: true }));
  const port = 18700 + slot * 100 + 72;
  const server = await serveApp(join(build, 'browser'), port);
  const browser = await launchChromium();
  try {
    const context = await browser.newContext(phoneContext);
    const page = await context.newPage();
    const requests = [];
    let preflights = 0;
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Preflights are not shown to the page's request events: the network layer tells them.
    cdp.on('Network.requestWillBeSent', (e) => {
      if (e.type === 'Preflight' || e.request.method === 'OPTIONS') preflights++;
    });
    page.on('request', (r) => {
      if (r.url().startsWith(store.cacheRestRoot)) requests.push(`${r.method()} ${r.url()}`);
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await page.locator('page-home [data-testid=category-tile]').first().waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(3000);
    await context.close();
    return { requests, preflights };
  } finally {
    await browser.close();
    await new Promise((r) => server.close(r));
  }
}

/** A simple product that stays in stock for every order of the bench. */
async function orderProduct(base, staff) {
  const list = await json(base, 'GET', 'wc/v2/products?per_page=100&status=publish&type=simple', { token: staff });
  const p = list.body.find((x) => x.purchasable && /^\d+(\.\d+)?$/.test(x.regular_price) && !x.virtual);
  const put = await json(base, 'PUT', `wc/v2/products/${p.id}`, { token: staff, body: { manage_stock: false } });
  if (put.status !== 200) throw new Error(`could not keep the product in stock: ${put.status}`);
  return p.id;
}

async function makeShoppers(base, staff, n) {
  const shoppers = [];
  for (let i = 0; i < n; i++) {
    const username = `scale${i}${Date.now() % 1e8}`;
    const password = `pw-${Math.random().toString(36).slice(2)}`;
    const made = await json(base, 'POST', 'wp/v2/users', {
      token: staff,
      body: { username, email: `${username}@example.test`, password, roles: ['customer'] },
    });
    if (made.status !== 201) throw new Error(`could not make a shopper: ${made.status}`);
    const t = await json(base, 'POST', 'mobile-ecommerce/v1/jwt/token', { body: { username, password } });
    shoppers.push({ id: made.body.id, email: `${username}@example.test`, token: t.body.token });
  }
  return shoppers;
}

function address(email) {
  return {
    first_name: 'Asha',
    last_name: 'Rao',
    address_1: '1 MG Road',
    address_2: '',
    city: 'Bengaluru',
    state: 'KA',
    postcode: '560001',
    country: 'IN',
    email,
    phone: '9800000000',
  };
}

/** Every shopper places its share of `count` orders one after another, all shoppers at once. */
async function placeOrders(base, shoppers, productId, count) {
  const latencies = [];
  const failures = {};
  let failed = 0;
  const started = performance.now();
  await Promise.all(
    shoppers.map(async (s, i) => {
      const mine = Math.floor(count / shoppers.length) + (i < count % shoppers.length ? 1 : 0);
      for (let n = 0; n < mine; n++) {
        const r = await json(base, 'POST', 'wc/v2/orders', {
          token: s.token,
          body: {
            payment_method: 'cod',
            payment_method_title: 'Cash on delivery',
            set_paid: false,
            billing: address(s.email),
            shipping: address(s.email),
            customer_id: String(s.id),
            shipping_lines: [{ method_id: 'flat_rate', method_title: 'Flat rate', total: '500' }],
            line_items: [{ product_id: productId, quantity: 1 }],
            meta_data: [{ key: 'brambly_checkout_key', value: `scale-${s.id}-${Date.now()}-${n}-${Math.random()}` }],
          },
        });
        latencies.push(r.ms);
        if (r.status !== 201) {
          failed++;
          const code = `${r.status} ${r.body?.code ?? ''}`;
          failures[code] = (failures[code] ?? 0) + 1;
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { made: count - failed, failed, failures, latencies, perSecond: (count - failed) / seconds };
}

/** More orders (each with its checkout key) and many more order meta rows, straight in the database. */
async function grow(store, orders, meta) {
  const started = performance.now();
  await store.php(
    `
    $orders = (int) getenv('GROW_ORDERS');
    $meta   = (int) getenv('GROW_META');
    $customer = (int) get_user_by('login', '919876543210')->ID;
    $ids = array();
    wp_defer_term_counting(true);
    for ($i = 0; $i < $orders; $i++) {
      $o = new WC_Order();
      $o->set_customer_id($customer);
      $o->set_status('processing');
      $o->set_total('100');
      $o->update_meta_data(Brambly_Shopper_Orders::CHECKOUT_KEY, 'grown-' . $i . '-' . wp_generate_password(12, false));
      $ids[] = $o->save();
    }
    global $wpdb;
    $table = Automattic\\WooCommerce\\Utilities\\OrderUtil::custom_orders_table_usage_is_enabled()
      ? Automattic\\WooCommerce\\Utilities\\OrderUtil::get_table_for_order_meta() : $wpdb->postmeta;
    $column = $table === $wpdb->postmeta ? 'post_id' : 'order_id';
    for ($done = 0; $done < $meta; ) {
      $rows = array();
      for ($j = 0; $j < 1000 && $done < $meta; $j++, $done++) {
        $rows[] = $wpdb->prepare('(%d, %s, %s)', $ids[$done % max(1, count($ids))] ?? 1, '_grown_' . ($done % 40), wp_generate_password(24, false));
      }
      $wpdb->query("INSERT INTO {$table} ({$column}, meta_key, meta_value) VALUES " . implode(',', $rows));
    }
    // The posts table's meta too, as a store that has run for years holds it.
    if ($table !== $wpdb->postmeta) {
      $post = (int) $wpdb->get_var("SELECT ID FROM {$wpdb->posts} ORDER BY ID LIMIT 1");
      for ($done = 0; $done < $meta; ) {
        $rows = array();
        for ($j = 0; $j < 1000 && $done < $meta; $j++, $done++) {
          $rows[] = $wpdb->prepare('(%d, %s, %s)', $post, '_grown_' . ($done % 40), wp_generate_password(24, false));
        }
        $wpdb->query("INSERT INTO {$wpdb->postmeta} (post_id, meta_key, meta_value) VALUES " . implode(',', $rows));
      }
    }
    echo count($ids);
    `,
    { env: { GROW_ORDERS: String(orders), GROW_META: String(meta) } },
  );
  return { orders, meta, seconds: (performance.now() - started) / 1000 };
}

function randomAddress() {
  return `127.${2 + Math.floor(Math.random() * 200)}.${1 + Math.floor(Math.random() * 250)}.${1 + Math.floor(Math.random() * 250)}`;
}

/** Parallel wrong passwords for one account from one address; the checks reached against the waits. */
async function guessingBurst(base, staff, seconds, parallel = 24) {
  const username = `guess${Date.now() % 1e8}`;
  const made = await json(base, 'POST', 'wp/v2/users', {
    token: staff,
    body: { username, email: `${username}@example.test`, password: `pw-${Math.random()}`, roles: ['customer'] },
  });
  if (made.status !== 201) throw new Error(`could not make the account: ${made.status}`);
  const from = randomAddress();
  const checks = [];
  let refused = 0;
  let total = 0;
  const started = performance.now();
  const until = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (performance.now() < until) {
        const r = await json(base, 'POST', 'mobile-ecommerce/v1/jwt/token', {
          body: { username, password: 'a-wrong-guess' },
          from,
        });
        total++;
        if (r.status === 429) refused++;
        else checks.push(performance.now() - started);
      }
    }),
  );
  // The waits after each failure: 1 s, 2 s, then 4 s; a check is due once each has passed.
  let waits = 0;
  let at = 0;
  for (let failures = 1; ; failures++) {
    at += Math.min(4000, 1000 * 2 ** (failures - 1));
    if (at > seconds * 1000) break;
    waits++;
  }
  return { parallel, total, checked: checks.length, refused, waits };
}
