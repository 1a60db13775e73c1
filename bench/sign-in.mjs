// The time from tapping Continue on the sign-in page (calling code 91, the seeded customer's
// number and password) to the home page, on a phone-sized headless Chromium against a demo store
// of its own: the store token, the customer lookup and the new home page. Prints the median of
// the runs and each run.
//
// The clock runs in the page: from the tap's click event to the moment the new home page is put
// into the document, so the test tool's own round trips are not counted.
//
// Usage: node bench/sign-in.mjs [--reuse-build | --app-dir=<build>] [--runs=7]
import { phoneContext, runMeasurement, startBenchApp, stats } from './lib.mjs';

const args = process.argv.slice(2);
const RUNS = Number(args.find((a) => a.startsWith('--runs='))?.split('=')[1] ?? 7);
const storePort = 18560;
const appPort = 18570;
const name = 'sign-in';
const appUrl = `http://127.0.0.1:${appPort}/`;

await runMeasurement(main);

async function main(cleanup) {
  const browser = await startBenchApp(cleanup, args, { name, storePort, appPort, seed: null });

  const times = [];
  for (let run = 0; run < RUNS; run++) times.push(await signInOnce(browser));
  const s = stats(times);
  console.log(
    `Continue on the sign-in page to the home page: median ${s.median.toFixed(0)} ms, ` +
      `min ${s.min.toFixed(0)} ms, max ${s.max.toFixed(0)} ms over ${s.n} runs`,
  );
  console.log(`runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms`);
}

async function signInOnce(browser) {
  const context = await browser.newContext(phoneContext);
  await context.addInitScript(() => {
    document.addEventListener(
      'click',
      (e) => {
        if (e.target instanceof Element && e.target.closest('page-login [data-testid=login-continue]'))
          window.__tapAt ??= performance.now();
      },
      true,
    );
    // The home page that the sign-in makes the root: the one that comes after the tap.
    new MutationObserver(() => {
      if (
        window.__tapAt !== undefined &&
        window.__homeAt === undefined &&
        document.querySelector('ion-nav > page-home:only-of-type') &&
        !document.querySelector('ion-nav > page-login')
      )
        window.__homeAt = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  const page = await context.newPage();
  try {
    await page.goto(appUrl);
    await page.locator('page-home [data-testid=category-tile]').first().waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => localStorage.getItem('AdminApiKey'));
    await page.locator('ion-menu').waitFor({ state: 'attached' });
    await page.locator('page-home [data-testid=menu-button]').click();
    await page.waitForTimeout(400);
    await page.getByTestId('menu-header').click();
    const login = page.locator('page-login');
    await login.locator('[data-testid=country-select] option[value="91"]').first().waitFor({ state: 'attached' });
    await login.getByTestId('country-select').selectOption('91');
    await login.getByTestId('login-number').locator('input').fill('9876543210');
    await login.getByTestId('login-password').locator('input').fill('shopper123');
    await page.waitForTimeout(300);
    await login.getByTestId('login-continue').click();
    await page.waitForFunction(() => window.__homeAt !== undefined, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__homeAt - window.__tapAt);
  } finally {
    await context.close();
  }
}
