// The time from tapping Continue on the payment page (cash on delivery) to the order placed page,
// on a phone-sized headless Chromium against a demo store of its own: the order created on the
// store, the promotion code applied when one is chosen, and the new root page shown. Prints the
// median of the runs and each run.
//
// The clock runs in the page: from the tap's click event to the moment the placed page is put
// into the document, so the test tool's own round trips are not counted.
//
// --mode=shopper (the demo settings: the shopper's own token) or --mode=app-account (the app's store
// account, config/settings.app-account.json).
//
// Usage: node bench/place-order.mjs [--mode=shopper|app-account] [--reuse-build | --app-dir=<build>] [--runs=7] [--coupon]
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import { phoneContext, root, runMeasurement, startBenchApp, stats } from './lib.mjs';

const args = process.argv.slice(2);
const option = (name, fallback) => Number(args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const RUNS = option('runs', 7);
const withCoupon = args.includes('--coupon');
const mode = args.find((a) => a.startsWith('--mode='))?.slice('--mode='.length) ?? 'shopper';
if (!['shopper', 'app-account'].includes(mode)) throw new Error('--mode must be shopper or app-account');
const settings = mode === 'shopper' ? 'config/settings.demo.json' : 'config/settings.app-account.json';

const storePort = 18540;
const appPort = 18550;
const name = `place-order-${mode}`;
const api = `http://127.0.0.1:${storePort}/wp-json/`;
const appUrl = `http://127.0.0.1:${appPort}/`;

await runMeasurement(main);

async function main(cleanup) {
  const browser = await startBenchApp(cleanup, args, { name, storePort, appPort, seed: null, settings });

  const storage = await shopperStorage();
  const times = [];
  for (let run = 0; run < RUNS; run++) times.push(await placeOnce(browser, storage));
  const s = stats(times);
  console.log(
    `Continue on the payment page to the order placed page (${mode} way, cash on delivery${withCoupon ? ', with welcome10' : ''}):` +
      ` median ${s.median.toFixed(0)} ms, min ${s.min.toFixed(0)} ms, max ${s.max.toFixed(0)} ms over ${s.n} runs`,
  );
  console.log(`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
}

async function storeCall(token, method, path, body) {
  const reply = await fetch(api + path, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status}`);
  return reply.json();
}

/** Priya as a sign-in leaves her, with her address moved to zone 1 and two lines in the cart. */
async function shopperStorage() {
  // The demo store's own settings hold the shop manager; Priya signs in with her own password.
  const own = JSON.parse(readFileSync(join(root, 'demo-store/settings.json'), 'utf8'));
  const tokenOf = (username, password) =>
    fetch(`${api}mobile-ecommerce/v1/jwt/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username, password }),
    })
      .then((r) => r.json())
      .then((r) => r.token);
  const token = await tokenOf(own.appAccount.username, own.appAccount.password);
  const priyaToken = await tokenOf('919876543210', 'shopper123');
  const customer = await storeCall(token, 'GET', 'wc/v2/customers/2');
  const address = { ...customer.billing, postcode: '150', id: -100 };
  const line = async (id, quantity) => {
    const product = await storeCall(token, 'GET', `wc/v2/products/${id}`);
    // As a list page leaves a line: the price it sells at, which the cart sums.
    const price = product.sale_price || product.regular_price;
    return {
      product: { ...product, sale_price: price, sale_price_html: `&#8377; ${price}` },
      product_id: id,
      quantity,
    };
  };
  return {
    UserKey: JSON.stringify(customer),
    UserApiKey: priyaToken,
    SelectedAddress: JSON.stringify(address),
    AddressList: JSON.stringify([address]),
    cartItems: JSON.stringify([await line(102, 2), await line(103, 1)]),
  };
}

async function placeOnce(browser, storage) {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript((entries) => {
    if (sessionStorage.getItem('__bench_seeded')) return;
    sessionStorage.setItem('__bench_seeded', '1');
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    // The clock: the click on the payment page's Continue, then the placed page entering the document.
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('page-payment [data-testid=continue]'))
          window.__tapAt ??= performance.now();
      },
      true,
    );
    new MutationObserver(() => {
      if (window.__placedAt === undefined && document.querySelector('page-placed'))
        window.__placedAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  }, storage);
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.locator('page-home [data-testid=category-tile]').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => localStorage.getItem('PaymentGateways'));
    await page.locator('page-home [data-testid=cart-button]').click();
    await page.locator('ion-modal page-cart [data-testid=checkout]').click();
    await page.locator('page-conaddress [data-testid=method] ion-radio', { hasText: 'Flat rate' }).click();
    const confirm = page.locator('page-shippining');
    await confirm.getByTestId('continue').waitFor();
    if (withCoupon) {
      await confirm.getByTestId('coupon-link').click();
      await page.locator('ion-modal page-code [data-testid=coupon-input]').fill('welcome10');
      await page.locator('ion-modal page-code [data-testid=coupon-submit]').click();
      await confirm.getByTestId('coupon-row').waitFor();
    }
    await confirm.getByTestId('continue').click();
    const payment = page.locator('page-payment');
    await payment.getByTestId('gateway').filter({ hasText: 'Cash on delivery' }).locator('ion-radio').click();
    await page.waitForTimeout(300);
    await payment.getByTestId('continue').click();
    await page.locator('page-placed [data-testid=continue-shopping]').waitFor({ timeout: 30_000 });
    return await page.evaluate(() => window.__placedAt - window.__tapAt);
  } finally {
    await context.close();
  }
}
