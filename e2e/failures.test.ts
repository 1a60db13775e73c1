/*
 * Checks what the shopper sees when store requests fail or come back empty, from the splash
 * through the category, list, search, detail and cart pages. The retry tests share one path: put a
 * fault on the requests matching a URL pattern, open the page, expect its failure message, then
 * heal the fault and tap Retry to get the real content. The moment the fault is set matters:
 * before startApp it hits the start itself, after the home page is up it hits only the page under
 * test. An empty but successful answer must give a different text, found under load-empty. These
 * test ids recur on several pages, so the lookups are scoped to one page element.
 */
import { type Page, expect, test } from '@playwright/test';
import { collectConsole, startApp, waitForHome } from './helpers/app';
import { card, openCategories, openList, recordToasts, scrollToBottom, toasts } from './helpers/catalogue';
import { type Fault, breakStore } from './helpers/faults';

const STORE = /\/wp-json\//;
/**
 * The lookahead finds parent=0 anywhere in the query, so the order of the parameters does not
 * matter here. The patterns below do depend on it: they expect their parameter straight after the
 * question mark.
 */
const TOP_CATEGORIES = /\/products\/categories\/?\?(?=.*parent=0)/;
const CATEGORY_PAGES = /\/products\/categories\/\?per_page=20/;
/**
 * The closing ampersand ends the id, so category=170 does not match.
 */
const SHIRTS = /\/wc\/v2\/products\/\?category=17&/;
const SEARCHES = /\/wc\/v2\/products\/\?search=/;
const VARIATIONS = /\/products\/\d+\/variations/;

/**
 * Looks only at uncaught exceptions, which collectConsole prefixes with "pageerror". Ordinary
 * console errors are let through, since a browser logs failed requests there and these tests cause
 * them on purpose. Comparing with an empty list makes a failure print the offending lines.
 */
const noPageErrors = (lines: string[]) => expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);

async function openSearch(page: Page) {
  await waitForHome(page);
  await page.locator('page-home').getByTestId('search-entry').click();
  return page.locator('page-search');
}

test.describe('start-up', () => {
  const starts: { name: string; pattern: RegExp; fault: Fault }[] = [
    { name: 'the store refuses every request', pattern: STORE, fault: 'refused' },
    { name: 'the top-level categories answer 500', pattern: TOP_CATEGORIES, fault: '500' },
    { name: 'the top-level categories are not JSON', pattern: TOP_CATEGORIES, fault: 'not JSON' },
  ];
  for (const { name, pattern, fault } of starts) {
    test(`first start when ${name}: the splash says so, and Retry reaches the shop once it is back`, async ({
      page,
    }) => {
      // Listening has to begin before startApp, or an exception thrown during the start would be
      // missed.
      const lines = collectConsole(page);
      const broken = await breakStore(page, pattern, fault);
      await startApp(page);
      const splash = page.locator('page-mysplash');
      await expect(splash.getByTestId('load-failed')).toContainText("Can't reach the store", { timeout: 15_000 });
      // Retry while the store is still away: the same message again, no crash.
      const failedBefore = broken.count();
      await splash.getByTestId('load-retry').click();
      // The old message may still be on screen after the tap, so its visibility alone would prove
      // nothing. The count rising above the value read before the tap shows that Retry really sent
      // a request.
      await expect.poll(() => broken.count()).toBeGreaterThan(failedBefore);
      await expect(splash.getByTestId('load-failed')).toBeVisible();
      broken.heal();
      await splash.getByTestId('load-retry').click();
      await waitForHome(page);
      // count() reads once without waiting; waitForHome has already waited for the first tile.
      expect(await page.locator('page-home [data-testid=category-tile]').count()).toBeGreaterThan(1);
      noPageErrors(lines);
    });
  }

  test('first start with a store that never answers: the splash gives up and says so', async ({ page }) => {
    // The fixed 3 s and the wait of up to 40 s below can add up to 43 s before the page work is
    // counted.
    test.setTimeout(80_000);
    await breakStore(page, STORE, 'a 35 s hang');
    await startApp(page);
    const splash = page.locator('page-mysplash');
    // A count of zero is met the instant it is checked, so without this pause the next line would
    // pass before the app had time to show anything.
    await page.waitForTimeout(3000);
    await expect(splash.getByTestId('splash-unreachable')).toHaveCount(0);
    // The 40 s limit is longer than the 35 s hang, so the wait does not run out while the request
    // is still held.
    await expect(splash.getByTestId('load-failed')).toContainText("Can't reach the store", { timeout: 40_000 });
    await expect(splash.getByTestId('load-retry')).toBeVisible();
  });

  test('a later start with the store down shows the cached shop from the top-level list alone', async ({ page }) => {
    const lines = collectConsole(page);
    await startApp(page, {
      storeDown: true,
      storage: {
        ProductCategoriesParent: [
          { id: 16, name: 'Dairy', parent: 0 },
          { id: 20, name: 'Snacks', parent: 0 },
        ],
      },
    });
    await waitForHome(page);
    // Given a list, toHaveText checks number and order too: the two seeded categories, then More,
    // and nothing else.
    await expect(page.locator('page-home [data-testid=category-tile]')).toHaveText(['Dairy', 'Snacks', 'More']);
    await expect(page.getByTestId('splash-unreachable')).toHaveCount(0);
    noPageErrors(lines);
  });
});

test.describe('category page', () => {
  test('with nothing cached and the store failing: a message with Retry, then the tree', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    // Set only once home is showing, so the start is not disturbed and the failure belongs to the
    // category page.
    const broken = await breakStore(page, CATEGORY_PAGES, '500');
    const category = await (async () => {
      // The last tile is More, as the cached start above shows, and it leads to the category page.
      await page.locator('page-home [data-testid=category-tile]').last().click();
      return page.locator('page-category');
    })();
    await expect(category.getByTestId('load-failed')).toContainText('Could not load');
    await expect(category.getByTestId('group-button')).toHaveCount(0);
    broken.heal();
    await category.getByTestId('load-retry').click();
    await expect(category.getByTestId('group-button').first()).toBeVisible();
    await expect(category.getByTestId('load-failed')).toHaveCount(0);
  });

  test('a failed refresh keeps the cached tree on screen and says so', async ({ page }) => {
    await recordToasts(page);
    // One made-up category makes the cached tree easy to tell from the store's own.
    await startApp(page, {
      storage: { ProductCategories: [{ id: 1, name: 'Solo', parent: 0, image: null }] },
    });
    await waitForHome(page);
    await page.locator('page-home [data-testid=category-tile]').last().click();
    const category = page.locator('page-category');
    await expect(category.getByTestId('group-button')).toHaveText(['Solo']);
    await breakStore(page, CATEGORY_PAGES, 'refused');
    await category.getByTestId('refresh-button').click();
    // Compares the whole list of toasts, so both must appear in this order with no other before,
    // between or after them at that moment.
    await expect
      .poll(() => toasts(page))
      .toEqual(['Refreshing...', 'Could not load. Check your connection and try again.']);
    await expect(category.getByTestId('group-button')).toHaveText(['Solo']);
    await expect(category.getByTestId('load-failed')).toHaveCount(0);
  });

  test('a store without categories says so', async ({ page }) => {
    // A 200 with an empty array is a success, so the page must say there is nothing rather than
    // report a failure.
    await page.route(CATEGORY_PAGES, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await startApp(page);
    const category = page.locator('page-category');
    await waitForHome(page);
    await page.locator('page-home [data-testid=category-tile]').last().click();
    await expect(category.getByTestId('load-empty')).toHaveText('No categories yet');
  });
});

test.describe('product list page', () => {
  for (const fault of ['refused', '500', 'not JSON', 'a 35 s hang'] as const) {
    test(`a first page that fails (${fault}) shows a message with Retry, never an empty shop`, async ({ page }) => {
      // The hang case needs the longer limit because the wait for its message alone may take 40 s.
      test.setTimeout(fault === 'a 35 s hang' ? 90_000 : 45_000);
      await startApp(page);
      const category = await openCategories(page);
      await category.getByTestId('group-button').filter({ hasText: 'Clothing' }).click();
      // Placed between the two taps: the category tree has already loaded, and the list's first
      // request is the one to fail.
      const broken = await breakStore(page, SHIRTS, fault);
      // The anchored expression demands the whole label; the plain text "Shirts" would also match
      // a label such as "T-Shirts".
      await category
        .getByTestId('subcategory')
        .filter({ hasText: /^\s*Shirts\s*$/ })
        .click();
      const list = page.locator('page-shirts');
      await expect(list.getByTestId('load-failed')).toContainText('Could not load', {
        timeout: fault === 'a 35 s hang' ? 40_000 : undefined,
      });
      // A loading overlay left behind after the failure would cover the page and block the tap on
      // Retry.
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(list.getByTestId('product-card')).toHaveCount(0);
      broken.heal();
      await list.getByTestId('load-retry').click();
      await expect(card(list, 'Linen Shirt')).toBeVisible();
      await expect(list.getByTestId('load-failed')).toHaveCount(0);
    });
  }

  test('a category without products says so', async ({ page }) => {
    // A count the store has not brought up to date yet: the category is listed, its list is empty.
    await startApp(page, {
      storage: { ProductCategories: [{ id: 15, name: 'Uncategorized', parent: 0, count: 2, image: null }] },
    });
    const category = await openCategories(page);
    await category.getByTestId('group-button').filter({ hasText: 'Uncategorized' }).click();
    const list = page.locator('page-shirts');
    // No answer is faked here, so the test relies on the demo store returning no products for
    // category 15.
    await expect(list.getByTestId('load-empty')).toHaveText('No products here yet');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('search page', () => {
  test('a failed search shows a message with Retry instead of old results; no results say so', async ({ page }) => {
    await startApp(page);
    const search = await openSearch(page);
    const bar = search.locator('ion-searchbar input');
    await bar.fill('linen');
    await expect(search.getByTestId('card-name')).toHaveText(['Linen Shirt']);

    // The results for "linen" are on screen by now, which gives the failed search something old to
    // clear away.
    const broken = await breakStore(page, SEARCHES, 'refused');
    await bar.fill('oxford');
    await expect(search.getByTestId('load-failed')).toContainText('Could not load');
    await expect(search.getByTestId('product-card')).toHaveCount(0);
    broken.heal();
    // The search bar is not filled again, so Retry itself has to repeat the search for "oxford".
    await search.getByTestId('load-retry').click();
    await expect(search.getByTestId('card-name')).toHaveText(['Oxford Shirt']);

    await bar.fill('zzzz nothing');
    await expect(search.getByTestId('load-empty')).toHaveText('No results for zzzz nothing');
    await expect(search.getByTestId('product-card')).toHaveCount(0);
  });
});

test.describe('search page, further pages', () => {
  test('a failed further page of results shows a Retry row that asks for it again', async ({ page }) => {
    await startApp(page);
    const search = await openSearch(page);
    // Only page 2 fails, so the first results load normally. The fault is in place before typing,
    // ahead of any request for further pages, and the closing ampersand keeps page=20 from
    // matching.
    const broken = await breakStore(page, /search=shirt&per_page=20&page=2&/, '500');
    await search.locator('ion-searchbar input').fill('shirt');
    // Waits for the first results, because the count on the next line is read once and would
    // otherwise be 0.
    await expect(search.getByTestId('product-card')).not.toHaveCount(0);
    const first = await search.getByTestId('product-card').count();
    await scrollToBottom(search);
    await expect(search.getByTestId('more-failed')).toContainText('Could not load more products.');
    broken.heal();
    await search.getByTestId('more-retry').click();
    await expect.poll(() => search.getByTestId('product-card').count()).toBeGreaterThan(first);
    await expect(search.getByTestId('more-failed')).toHaveCount(0);
    // Exactly one request met the fault: the app did not keep asking by itself while the Retry row
    // was showing.
    expect(broken.count()).toBe(1);
  });
});

test.describe('product detail page', () => {
  test('failed variations show a message with Retry in their place; an empty list says so', async ({ page }) => {
    const broken = await breakStore(page, VARIATIONS, 'not JSON');
    await startApp(page);
    const list = await openList(page, 'Clothing', 'Shirts');
    await card(list, 'Shirt').getByTestId('card-name').click();
    const detail = page.locator('page-itemdetail');
    await expect(detail.getByTestId('load-failed')).toContainText('Could not load');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    broken.heal();
    await detail.getByTestId('load-retry').click();
    // Six is the number of variations this product has in the demo store; changing the product
    // there means changing it here.
    await expect(detail.getByTestId('variation')).toHaveCount(6);
    await expect(detail.getByTestId('load-failed')).toHaveCount(0);

    // Playwright tries the most recently added route first, so this empty answer takes precedence
    // over page routes added earlier for the same addresses.
    await page.route(VARIATIONS, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await detail.getByTestId('back-button').click();
    // Opens a different product, so the empty list is not checked against the one whose variations
    // were just shown.
    await card(list, 'Check Shirt').getByTestId('card-name').click();
    await expect(page.locator('page-itemdetail').getByTestId('load-empty')).toHaveText('No variations to choose from');
  });
});

test.describe('cart page', () => {
  test('an empty cart says so, and Continue shopping closes it', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    await page.locator('page-home').getByTestId('cart-button').click();
    const cart = page.locator('ion-modal page-cart');
    await expect(cart.getByTestId('load-empty')).toContainText('Your cart is empty');
    await cart.getByTestId('load-empty-action').click();
    // Zero modals means the cart was removed from the page, not merely hidden, before home is
    // checked.
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(page.locator('page-home')).toBeVisible();
  });
});
