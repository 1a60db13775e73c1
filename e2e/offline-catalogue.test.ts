/*
 * Checks what a shopper still gets from the service worker's cache when the store cannot be
 * reached, and how that cache is bounded and cleared. The offline tests start the app with the
 * store up, wait for workerReady, abort requests to the store, reload, and then look at the pages
 * and their notes. That order matters, because what is shown offline has to be saved beforehand.
 * The last two tests leave the store up and inspect the cache itself after a change of limit and
 * after a sign-out.
 */
import { type BrowserContext, type Page, expect, test } from '@playwright/test';
import { activePage, expectToast, openMenu, startApp, waitForHome } from './helpers/app';
import { card, exactly, openList } from './helpers/catalogue';
import { storeHttpsUrl, storeUrl } from './helpers/env';
import { cartLine, startSignedIn } from './helpers/checkout';
import { PRIYA } from './helpers/shopper';

// These roads need the app's own offline worker, which the other roads block.
test.use({ serviceWorkers: 'allow' });

/**
 * Has to equal the name the worker gives its cache. With another name keptUrls returns an empty
 * list and workerReady times out.
 */
const CACHE = 'brambly-catalogue';
const HOUR = 3_600_000;

/** The worker controls the page, and has kept what this visit read before it came. */
async function workerReady(page: Page): Promise<void> {
  // `controller` is null until a worker controls the page. It is turned into a boolean because
  // only plain values travel back from the page.
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller), { timeout: 15_000 }).toBe(true);
  // Control alone is not enough. Waiting for a kept categories address stops a test from cutting
  // the store off before the worker has saved anything for an offline start.
  await expect
    .poll(() => keptUrls(page).then((urls) => urls.some((u) => u.includes('products/categories'))), {
      timeout: 15_000,
    })
    .toBe(true);
}

async function keptUrls(page: Page): Promise<string[]> {
  return page.evaluate(async (name) => {
    // `caches.open` would create a missing cache, so its existence is asked first. A deleted cache
    // and an empty one both read as an empty list.
    if (!(await caches.has(name))) return [];
    return (await (await caches.open(name)).keys()).map((r) => r.url);
  }, CACHE);
}

/** The store goes away for this browser (the worker's own requests included). */
async function storeDown(context: BrowserContext): Promise<void> {
  // Routes are set on the context, not the page, because the worker's requests do not belong to a
  // page. An abort is a failed connection, not an error status from a store that answered.
  for (const base of [storeUrl, storeHttpsUrl]) await context.route(`${base}/**`, (r) => r.abort('connectionrefused'));
}

async function storeBack(context: BrowserContext): Promise<void> {
  // Without a handler argument `unroute` drops the routes for that pattern, so the pattern must be
  // the same string storeDown used.
  for (const base of [storeUrl, storeHttpsUrl]) await context.unroute(`${base}/**`);
}

/** Store pictures on screen in `scope`, and whether each was drawn. */
async function storePictures(page: Page, selector: string): Promise<{ src: string; drawn: boolean }[]> {
  // Filtering by the store's address leaves out placeholders served by the app. `complete` is also
  // true for a picture that failed to load, so a natural width above 0 is needed to call it drawn.
  return page
    .locator(selector)
    .evaluateAll(
      (imgs, store) =>
        (imgs as HTMLImageElement[])
          .filter((i) => i.currentSrc.startsWith(store))
          .map((i) => ({ src: i.currentSrc, drawn: i.complete && i.naturalWidth > 0 })),
      storeUrl,
    );
}

/** The page thinks it is later than it is, as a shopper coming back after a while. */
async function later(page: Page, ms: number): Promise<void> {
  // An init script takes effect from the next navigation, so this must come before the reload. It
  // shifts `Date.now` in the page; `new Date()` and the worker's own clock stay as they are.
  await page.addInitScript((shift) => {
    // The real function is taken before the replacement, or the new `Date.now` would call itself
    // without end.
    const real = Date.now.bind(Date);
    Date.now = () => real() + shift;
  }, ms);
}

test.describe('offline catalogue', () => {
  test('after a visit, a start with the store down shows home, categories, a list and a product with pictures, their age, and Retry', async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await startApp(page);
    await waitForHome(page);
    await workerReady(page);
    const list = await openList(page, 'Clothing', 'Shirts');
    await card(list, 'Oxford Shirt').getByTestId('card-name').click();
    const detail = page.locator('page-itemdetail');
    await expect(detail.getByTestId('product-name')).toHaveText('Oxford Shirt');
    // The list must hold exactly one drawn store picture. A placeholder gives an empty list and
    // keeps the poll going.
    await expect
      .poll(() => storePictures(page, 'page-itemdetail img.main-picture'))
      .toEqual([expect.objectContaining({ drawn: true })]);
    // Its pictures are kept as they pass.
    await expect
      .poll(async () => (await keptUrls(page)).filter((u) => !u.includes('/wp-json/')).length)
      .toBeGreaterThan(3);

    await storeDown(context);
    // The entries were saved under the unshifted clock. The shift is 7,200,000 + 300,000 ms, and
    // the extra five minutes keep the age past two full hours, for the expected "Saved 2 hours
    // ago".
    await later(page, 2 * HOUR + 5 * 60_000);
    await page.reload();
    await waitForHome(page);
    const home = page.locator('page-home');
    const note = home.getByTestId('offline-note');
    await expect(note.getByTestId('offline-reason')).toHaveText(
      'The store cannot be reached. This is what was saved on this phone.',
    );
    await expect(note.getByTestId('offline-age')).toHaveText('Saved 2 hours ago');
    // Category pictures and banners come from what was saved, not the placeholders.
    await expect
      .poll(async () => {
        // `every` is true for an empty list, so the length check stops a page without store
        // pictures from passing.
        const tiles = await storePictures(page, 'page-home [data-testid=category-tile] img');
        return tiles.length > 0 && tiles.every((t) => t.drawn);
      })
      .toBe(true);
    await expect(home.locator('app-banner-carousel')).toBeVisible();
    // One drawn banner is enough here, unlike the category tiles, which must all be drawn.
    await expect
      .poll(async () => (await storePictures(page, 'page-home app-banner-carousel img')).some((b) => b.drawn))
      .toBe(true);

    const offlineList = await openList(page, 'Clothing', 'Shirts');
    await expect(page.locator('page-category').getByTestId('offline-note')).toBeVisible();
    await expect(offlineList.getByTestId('offline-age')).toHaveText('Saved 2 hours ago');
    await expect(card(offlineList, 'Oxford Shirt')).toBeVisible();
    await card(offlineList, 'Oxford Shirt').getByTestId('card-name').click();
    // `detail` was made before the reload but still works, since a locator looks its element up
    // again at each use.
    await expect(detail.getByTestId('product-name')).toHaveText('Oxford Shirt');
    await expect
      .poll(() => storePictures(page, 'page-itemdetail img.main-picture'))
      .toEqual([expect.objectContaining({ drawn: true })]);
    await expect(detail.getByTestId('offline-note')).toBeVisible();

    // Nothing is ordered offline, and Buy now says why.
    await expect(detail.getByTestId('offline-why')).toHaveText(
      'Ordering needs the store, which cannot be reached now. Your cart is kept.',
    );
    await detail.getByTestId('buy-now').click();
    await expectToast(page, 'Ordering needs the store, which cannot be reached now. Your cart is kept.');
    // The refused tap must also leave the shopper on the product page; a toast alone would not
    // show that.
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-ITEMDETAIL');

    // Retry while the store is still away keeps the note; with the store back it goes.
    await detail.getByTestId('offline-retry').click();
    await expect(detail.getByTestId('offline-note')).toBeVisible();
    await storeBack(context);
    // A read the app makes meanwhile may find the store first; else Retry does.
    await detail
      .getByTestId('offline-retry')
      .click({ timeout: 3_000 })
      .catch(() => undefined);
    // This line decides the outcome. If another read has already cleared the note, the Retry click
    // above finds no button, times out after three seconds and is ignored.
    await expect(detail.getByTestId('offline-note')).toHaveCount(0);
  });

  test('a product list never seen offline fails with Retry, as before; the home page still tells the store is away', async ({
    page,
    context,
  }) => {
    await startApp(page);
    await waitForHome(page);
    await workerReady(page);
    await storeDown(context);
    await page.reload();
    await waitForHome(page);
    await expect(page.locator('page-home').getByTestId('offline-note')).toBeVisible();
    const category = page.locator('page-category');
    await openMenu(page);
    await page.locator('ion-menu .menu-entries .menu-entry').nth(1).click();
    // Either element ends the wait, and `first()` keeps strict mode from rejecting the case where
    // both match. The next line then requires the note.
    await expect(category.getByTestId('load-failed').or(category.getByTestId('offline-note')).first()).toBeVisible();
    await expect(category.getByTestId('offline-note')).toBeVisible();
  });

  test('offline, the cart keeps its lines but does not start a checkout, and sign-in says why', async ({
    page,
    context,
  }) => {
    // The same array seeds the storage and is compared with it at the end.
    const cart = [cartLine(102, 'Linen Shirt', '12.5', 1)];
    await startApp(page, { storage: { cartItems: cart } });
    await waitForHome(page);
    await workerReady(page);
    await storeDown(context);
    await page.reload();
    await waitForHome(page);
    await page.locator('page-home').getByTestId('cart-button').click();
    const cartPage = page.locator('ion-modal page-cart');
    await expect(cartPage.getByTestId('offline-why')).toHaveText(
      'Ordering needs the store, which cannot be reached now. Your cart is kept.',
    );
    await cartPage.getByTestId('checkout').click();
    await expectToast(page, 'Ordering needs the store, which cannot be reached now. Your cart is kept.');
    await expect(cartPage).toBeVisible();
    // Reads what is stored, not what is drawn. A missing key becomes an empty list, which differs
    // from the seeded cart and fails.
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('cartItems'))) ?? '[]')).toEqual(cart);
    await cartPage.getByTestId('cart-close').click();
    // The modal must be gone before the menu is opened, or it could still cover the page.
    await expect(cartPage).toHaveCount(0);

    await openMenu(page);
    await page.getByTestId('menu-header').click();
    const login = page.locator('page-login');
    await expect(login.getByTestId('offline-why')).toHaveText(
      'Signing in needs the store, which cannot be reached now.',
    );
  });

  test('the catalogue keeps to its size limit, the oldest going first', async ({ page }) => {
    test.setTimeout(90_000);
    await startApp(page);
    await waitForHome(page);
    await workerReady(page);
    // The same worker with a small limit (the setting travels in its address).
    const limit = 60_000;
    // A changed query makes a different script address, so the browser installs it as a new worker
    // in place of the current one.
    await page.evaluate(async (bytes) => {
      const current = new URL(navigator.serviceWorker.controller!.scriptURL);
      current.searchParams.set('limit', String(bytes));
      // Dropping the leading slash makes the address relative to the page's base, for example
      // "/worker.js?limit=60000" becomes "worker.js?limit=60000".
      await navigator.serviceWorker.register(current.pathname.slice(1) + current.search);
      await new Promise<void>((resolve) => {
        // The new worker may have taken control before this check or may do so later, and both
        // cases resolve. A second resolve has no effect, and no event can slip in between two
        // synchronous statements.
        if (navigator.serviceWorker.controller?.scriptURL === current.href) resolve();
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve());
      });
    }, limit);
    const first = await openList(page, 'Clothing', 'Shirts');
    await expect(card(first, 'Oxford Shirt')).toBeVisible();
    for (const [group, sub] of [
      ['Electronics', 'Phones'],
      ['Grocery', 'Spices'],
      ['Clothing', 'Trousers'],
      ['Electronics', 'Laptops'],
    ]) {
      // The next group is chosen on the category page, so the open list is left first. Waiting for
      // a card at the end of each round makes sure that list was read before moving on.
      await activePage(page).getByTestId('back-button').click();
      const category = page.locator('page-category');
      await category
        .getByTestId('group-button')
        .filter({ hasText: exactly(group) })
        .click();
      await category
        .getByTestId('subcategory')
        .filter({ hasText: exactly(sub) })
        .click();
      await expect(activePage(page).getByTestId('product-card').first()).toBeVisible({ timeout: 15_000 });
    }
    // The index is a JSON entry in the same cache, under an address of its own, and maps each kept
    // address to its size and time.
    const index = await page.evaluate(async (name) => {
      const reply = await (await caches.open(name)).match(new URL('__catalogue-index', location.href).href);
      return (await reply!.json()) as Record<string, { size: number; time: number }>;
    }, CACHE);
    // Adds up the sizes the index records, which is only meaningful together with the comparison
    // of index and cache below.
    const total = Object.values(index).reduce((sum, e) => sum + e.size, 0);
    expect(total).toBeLessThanOrEqual(limit);
    // The index entry is listed here too and is taken out before the comparison. Both sides are
    // sorted, so a different order does not count as a difference.
    const kept = await keptUrls(page);
    // Every entry of the index is in the cache and the other way round.
    expect(kept.filter((u) => !u.endsWith('__catalogue-index')).sort()).toEqual(Object.keys(index).sort());
    // The first reads of this visit (the start's categories) went first.
    expect(kept.some((u) => u.includes('parent=0'))).toBe(false);
  });

  test('sign-out clears what the shopper looked at', async ({ page }) => {
    await startSignedIn(page, PRIYA.id);
    await workerReady(page);
    // Something must be kept before the sign-out, or the empty list at the end would prove
    // nothing.
    expect((await keptUrls(page)).length).toBeGreaterThan(0);
    await openMenu(page);
    await page.locator('ion-menu').getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Polled, because the clearing may finish some time after the tap on Yes.
    await expect.poll(() => keptUrls(page)).toEqual([]);
  });
});
