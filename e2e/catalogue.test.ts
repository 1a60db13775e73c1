import { expect, test } from '@playwright/test';
import { activePage, collectConsole, readStorage, startApp, waitForHome } from './helpers/app';
import {
  card,
  cartLines,
  exactly,
  holdRequests,
  openCategories,
  openList,
  pageNumbers,
  recordToasts,
  rowSizes,
  scrollToBottom,
  storeRequests,
  toastDurations,
  toasts,
} from './helpers/catalogue';
import { breakStore } from './helpers/faults';

const CATEGORY_PAGES = /\/wc\/v2\/products\/categories\/\?per_page=20/;
/**
 * The closing "&" ends the id, so a request for category=170 does not match.
 */
const SHIRTS_PAGES = /\/wc\/v2\/products\/\?category=17&/;
/**
 * Nothing follows "search=", so this matches a search for whatever text; tests that need one text
 * use a narrower pattern or filter the recorded addresses.
 */
const SEARCHES = /\/wc\/v2\/products\/\?search=/;

/**
 * The seeded tree, groups largest first; groups of one size in the store's order (most products first).
 * Uncategorized and Electronics' Wearables hold no product and are not shown.
 */
const GROUPS = [
  'Grocery',
  'Clothing',
  'Electronics',
  'Sports',
  'Fruits & Vegetables',
  'Home & Garden',
  'Beauty',
  'Toys & Games',
  'Odd records',
  'Books',
  'Gift Cards',
];

test.describe('category page', () => {
  test('first visit from the menu: 45 categories in three pages and an empty one, largest group first', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const asked = storeRequests(page, CATEGORY_PAGES);
    await recordToasts(page);
    await startApp(page);
    const category = await openCategories(page);

    // Made the root: the menu button, no back control.
    await expect(category.getByTestId('menu-button')).toBeVisible();
    await expect(category.getByTestId('back-button')).toBeHidden();
    await expect(category.getByTestId('group-button')).toHaveText(GROUPS);
    expect(pageNumbers(asked)).toEqual([1, 2, 3, 4]);
    expect(JSON.parse((await readStorage(page, 'ProductCategories')) ?? '[]')).toHaveLength(45);
    expect(await toasts(page)).toEqual(['Refreshing...']);
    expect(lines).toContain('log: categories setup success');

    // The largest group is shown and marked; its top-level category is not listed among its members.
    await expect(category.getByTestId('group-button').first()).toHaveAttribute('aria-current', 'true');
    await expect(category.getByTestId('subcategory')).toHaveText([
      'Tea & Coffee',
      'Rice & Grains',
      'Spices',
      'Snacks',
      'Beverages',
      'Dairy',
      'تمور',
    ]);
    // A sub-subcategory (Citrus) and a category whose parent is missing (Clearance) are nowhere.
    await category.getByTestId('group-button').filter({ hasText: 'Fruits & Vegetables' }).click();
    await expect(category.getByTestId('subcategory')).toHaveText(['Fruits', 'Vegetables', 'Herbs']);
    await expect(category.getByTestId('group-button').nth(4)).toHaveAttribute('aria-current', 'true');
    await expect(category.getByText('Clearance')).toHaveCount(0);
    // An empty subcategory is not listed (the seeded Wearables holds no product).
    await category.getByTestId('group-button').filter({ hasText: 'Electronics' }).click();
    await expect(category.getByTestId('subcategory').first()).toBeVisible();
    await expect(category.getByTestId('subcategory').filter({ hasText: 'Wearables' })).toHaveCount(0);

    // A group of one opens its product list at once.
    await category.getByTestId('group-button').filter({ hasText: 'Books' }).click();
    const list = page.locator('page-shirts');
    await expect(list.getByTestId('page-title')).toHaveText('Books');
    await expect(list.getByTestId('card-name')).toHaveText(['The Demo Novel', 'Cooking with Spices']);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('the refresh icon starts one refresh at a time, each from page 1, and stores the whole list again', async ({
    page,
  }) => {
    await recordToasts(page);
    await startApp(page);
    const category = await openCategories(page);
    await expect(category.getByTestId('refresh-button')).toHaveAttribute('aria-busy', 'false');
    await page.evaluate(() => localStorage.setItem('ProductCategories', '[]'));

    const asked = storeRequests(page, CATEGORY_PAGES);
    const hold = await holdRequests(page, CATEGORY_PAGES);
    await category.getByTestId('refresh-button').click();
    await expect.poll(hold.held).toBe(1);
    await category.getByTestId('refresh-button').click();
    await page.waitForTimeout(300);
    expect(hold.held()).toBe(1);
    // While the pages arrive the screen keeps what it showed.
    await expect(category.getByTestId('group-button')).toHaveCount(GROUPS.length);
    hold.release();
    await expect(category.getByTestId('refresh-button')).toHaveAttribute('aria-busy', 'false');
    expect(pageNumbers(asked)).toEqual([1, 2, 3, 4]);
    expect(JSON.parse((await readStorage(page, 'ProductCategories')) ?? '[]')).toHaveLength(45);
    expect(await toasts(page)).toEqual(['Refreshing...', 'Refreshing...']);
  });

  for (const via of ['More tile', 'unlinked banner'] as const) {
    test(`pushed from the home page's ${via}: shows the cached list at once and fetches nothing`, async ({ page }) => {
      const asked = storeRequests(page, CATEGORY_PAGES);
      await startApp(page, {
        storage: {
          ProductCategories: [
            { id: 1, name: 'Solo', parent: 0, image: null },
            { id: 2, name: 'Pair', parent: '0', image: null },
            { id: 3, name: 'Pair child', parent: 2, image: null },
            { id: 4, name: 'Orphan', parent: 999, image: null },
          ],
        },
      });
      await waitForHome(page);
      const home = page.locator('page-home');
      if (via === 'More tile') {
        await home.getByTestId('category-tile').last().click();
      } else {
        // The seeded "Welcome" banner names no category.
        const slides = home.getByTestId('banner-carousel').locator('.slide');
        await expect(slides).toHaveCount(5);
        await slides.nth(4).click();
      }
      const category = page.locator('page-category');
      await expect(category.getByTestId('group-button')).toHaveText(['Pair', 'Solo']);
      await expect(category.getByTestId('subcategory')).toHaveText(['Pair child']);
      await expect(category.getByTestId('back-button')).toBeVisible();
      await expect(category.getByTestId('menu-button')).toBeHidden();
      expect(asked).toEqual([]);
      await category.getByTestId('back-button').click();
      await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    });
  }
});

test.describe('home page tiles', () => {
  test('a top-level category with no product in or beneath it is not a tile', async ({ page }) => {
    // Cached lists and a store that cannot be reached: the tiles come from what the phone holds.
    await startApp(page, {
      storeDown: true,
      storage: {
        ProductCategoriesParent: [
          { id: 15, name: 'Uncategorized', parent: 0, count: 0 },
          { id: 16, name: 'Clothing', parent: 0, count: 0 },
          { id: 38, name: 'Books', parent: 0, count: 2 },
        ],
        // Clothing's own count is 0, but a subcategory holds products.
        ProductCategories: [{ id: 17, name: 'Shirts', parent: 16, count: 4 }],
      },
    });
    await waitForHome(page);
    await expect(page.locator('page-home [data-testid=category-tile]')).toHaveText(['Clothing', 'Books', 'More']);
  });
});

test.describe('home page banners', () => {
  test('pause stops the advance and play starts it; they stand still under another page and with less motion', async ({
    page,
  }) => {
    await startApp(page);
    await waitForHome(page);
    const home = page.locator('page-home');
    const carousel = home.getByTestId('banner-carousel');
    // Reads the slide number from the marked dot, counting from 0; it gives -1 when no dot is
    // marked.
    const shown = () =>
      carousel.locator('.dot').evaluateAll((dots) => dots.findIndex((d) => d.classList.contains('active')));
    // The scroll position in pixels shows a small drift that would not yet change the marked dot.
    const offset = () => carousel.locator('.track').evaluate((el) => el.scrollLeft);
    /** The slide shown stays the same for longer than one advance takes. */
    const standsStill = async () => {
      // The index is returned so that callers can say what must happen next: reach `paused + 1`
      // after play, or leave `under` after coming back.
      const at = await shown();
      await page.waitForTimeout(3000);
      expect(await shown()).toBe(at);
      return at;
    };
    const pause = carousel.getByRole('button', { name: 'Pause banners', exact: true });
    const play = carousel.getByRole('button', { name: 'Play banners', exact: true });

    await expect(pause).toBeVisible();
    const box = (await pause.boundingBox())!;
    // The smaller side decides, so a wide but flat button of 60 by 20 would fail.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    await expect.poll(shown, { timeout: 3500 }).toBe(1);
    await pause.click();
    await expect(play).toBeVisible();
    // A slide movement may still be under way when pause is tapped. Reading the position straight
    // away could catch it halfway, and the later comparison would then fail although the banners
    // are paused.
    await page.waitForTimeout(600);
    const left = await offset();
    const paused = await standsStill();
    expect(await offset()).toBe(left);
    await play.click();
    await expect(pause).toBeVisible();
    // Pausing came right after slide 1 was reached, so the next one is expected at 2, well before
    // the last of the five slides.
    await expect.poll(shown, { timeout: 3500 }).toBe(paused + 1);

    await home.getByTestId('search-entry').click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-SEARCH');
    // The home page stays in the document beneath the search page, so the carousel can still be
    // read while it is covered.
    const under = await standsStill();
    await page.locator('page-search').getByTestId('back-button').click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await expect.poll(shown, { timeout: 3500 }).not.toBe(under);

    // The preference changes while the app is running, so the carousel has to react without a new
    // start. The play button appearing shows that it has stopped by itself.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await expect(play).toBeVisible();
    await standsStill();
  });
});

test.describe('product list page', () => {
  test('a banner tapped on a first start, before any category list is on the phone, opens its category', async ({
    page,
  }) => {
    await startApp(page);
    await waitForHome(page);
    expect(await readStorage(page, 'ProductCategories')).toBeNull();
    await page.getByTestId('banner-carousel').locator('.slide').first().click();
    const list = page.locator('page-shirts');
    await expect(list.getByTestId('product-card').filter({ hasText: 'Linen Shirt' })).toBeVisible({ timeout: 15_000 });
  });

  test('two pages: rows of two, a row of one in the middle and at the end; prices; add twice', async ({ page }) => {
    const asked = storeRequests(page, SHIRTS_PAGES);
    await recordToasts(page);
    await startApp(page);
    const category = await openCategories(page);
    await category.getByTestId('group-button').filter({ hasText: 'Clothing' }).click();
    const hold = await holdRequests(page, SHIRTS_PAGES);
    await category
      .getByTestId('subcategory')
      .filter({ hasText: exactly('Shirts') })
      .click();
    // The indicator is on screen before the first page arrives.
    await expect(page.locator('ion-loading .loading-content')).toHaveText('Loading products');
    hold.release();
    const list = page.locator('page-shirts');
    await expect(list.getByTestId('product-card').first()).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(list.getByTestId('page-title')).toHaveText('Shirts');

    // 20 records, one of them grouped: 19 cards.
    expect(await rowSizes(list)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 1]);
    await expect(card(list, 'Shirt Bundle')).toHaveCount(0);

    const table = [
      { name: 'Oxford Shirt', regular: '₹ 50.00', sale: '₹ 40.00' },
      { name: 'Denim Shirt', regular: null, sale: '₹ 45.00' },
      { name: 'Linen Shirt', regular: null, sale: '₹ 12.50' },
    ];
    for (const row of table) {
      const c = card(list, row.name);
      await expect(c.getByTestId('price-sale')).toHaveText(row.sale);
      if (row.regular) {
        await expect(c.getByTestId('price-regular')).toHaveText(row.regular);
        await expect(c.getByTestId('price-regular')).toHaveCSS('text-decoration-line', 'line-through');
      } else {
        await expect(c.getByTestId('price-regular')).toHaveCount(0);
      }
      await expect(c.getByTestId('add-button')).toHaveText('Add');
    }
    // A variable product shows the store's own price and no Add button.
    const variable = card(list, 'Shirt');
    await expect(variable.getByTestId('price-html')).toContainText('₹20.00');
    await expect(variable.getByTestId('add-button')).toHaveCount(0);
    // Pictures below the first rows wait until they are scrolled near.
    expect(await list.locator('[data-testid=product-row]:nth-child(1) img').first().getAttribute('loading')).toBeNull();
    await expect(list.locator('[data-testid=product-row]:nth-child(4) img').first()).toHaveAttribute('loading', 'lazy');

    // Add the same product twice, then one out of stock.
    const badge = list.getByTestId('cart-badge');
    await expect(badge).toHaveText('0');
    await card(list, 'Linen Shirt').getByTestId('add-button').click();
    await expect(badge).toHaveText('1');
    await card(list, 'Linen Shirt').getByTestId('add-button').click();
    // Out of stock: said on the card; its Add reads as disabled, and a tap says why nothing is added.
    const flannel = card(list, 'Flannel Shirt');
    await expect(flannel.getByTestId('out-of-stock')).toHaveText('Out of stock');
    await expect(flannel.getByTestId('add-button')).toHaveAttribute('aria-disabled', 'true');
    await expect(card(list, 'Linen Shirt').getByTestId('out-of-stock')).toHaveCount(0);
    await flannel.getByTestId('add-button').click({ force: true });
    await expect
      .poll(() => toasts(page))
      .toEqual(['Refreshing...', 'Item added', 'Item updated', 'Item unavailable to buy.']);
    await expect(badge).toHaveText('1');
    expect(await cartLines(page)).toEqual([{ id: 102, name: 'Linen Shirt', quantity: 2, sale_price: '12.5' }]);

    // The second page starts new rows; its last row holds one card.
    await scrollToBottom(list);
    await expect.poll(() => rowSizes(list)).toEqual([2, 2, 2, 2, 2, 2, 2, 2, 2, 1, 2, 2, 1]);
    await expect(list.getByTestId('card-name').last()).toHaveText('Mandarin Collar Shirt');
    // An empty third page adds nothing and says the list has ended; the next arrival at the bottom asks for page 4.
    await expect(list.getByTestId('list-end')).toHaveCount(0);
    await scrollToBottom(list);
    await expect.poll(() => pageNumbers(asked)).toEqual([1, 2, 3]);
    await expect(list.getByTestId('list-end')).toHaveText('No more products');
    await scrollToBottom(list);
    await expect.poll(() => pageNumbers(asked)).toEqual([1, 2, 3, 4]);
    expect(await rowSizes(list)).toHaveLength(13);
  });

  test('a long list keeps a bounded number of rows in the page, and scrolls back to its top', async ({ page }) => {
    // Books, made 400 products long: 20 pages of 20, then an empty page.
    const PAGES = 20;
    await page.route(/\/wc\/v2\/products\/\?category=38&/, async (route) => {
      const number = Number(new URL(route.request().url()).searchParams.get('page'));
      const products =
        number > PAGES
          ? []
          : Array.from({ length: 20 }, (_, k) => {
              const id = (number - 1) * 20 + k + 1;
              return {
                id,
                name: `Book ${id}`,
                type: 'simple',
                purchasable: true,
                in_stock: true,
                regular_price: '10',
                sale_price: '',
                images: [],
              };
            });
      // The store's own reply (its headers) with the long list as its body.
      return route.fulfill({ response: await route.fetch(), json: products });
    });
    await startApp(page);
    const list = await openList(page, 'Books');
    const rows = list.getByTestId('product-row');
    const most = { rows: 0 };
    for (let number = 2; number <= PAGES + 1; number++) {
      await scrollToBottom(list);
      await expect(list.getByTestId('product-list')).toHaveAttribute(
        'data-products',
        String(Math.min(number, PAGES) * 20),
      );
      most.rows = Math.max(most.rows, await rows.count());
    }
    await expect(list.getByTestId('list-end')).toBeVisible();
    await expect(list.getByTestId('card-name').last()).toHaveText('Book 400');
    expect(most.rows).toBeLessThanOrEqual(30);
    await expect(card(list, 'Book 1')).toHaveCount(0);

    // Back at the top, the first rows are there again, in order.
    await list
      .locator('ion-content')
      .evaluate((el) => (el as HTMLElement & { scrollToTop(d: number): Promise<void> }).scrollToTop(0));
    await expect(card(list, 'Book 1')).toBeVisible();
    await expect(list.getByTestId('card-name').first()).toHaveText('Book 1');
    expect(await rows.count()).toBeLessThanOrEqual(30);
    // A card in the middle is reached by scrolling too, and it opens.
    await list.locator('ion-content').evaluate(async (el) => {
      const content = el as HTMLElement & { getScrollElement(): Promise<HTMLElement> };
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight / 2;
    });
    const middle = list
      .getByTestId('card-name')
      .filter({ hasText: /^\s*Book (19\d|20\d|21\d)\s*$/ })
      .first();
    await expect(middle).toBeVisible();
    await middle.click();
    await expect(page.locator('page-itemdetail')).toBeVisible();
  });

  for (const fault of ['refused', '500', 'not JSON'] as const) {
    test(`a later page that fails (${fault}) shows a Retry row, which asks for that page again`, async ({ page }) => {
      const asked = storeRequests(page, SHIRTS_PAGES);
      const broken = await breakStore(page, /category=17&per_page=20&page=2&/, fault);
      await startApp(page);
      const list = await openList(page, 'Clothing', 'Shirts');
      await expect.poll(() => rowSizes(list)).toHaveLength(10);
      await scrollToBottom(list);
      await expect(list.getByTestId('more-failed')).toContainText('Could not load more products.');
      await expect(list.locator('ion-infinite-scroll')).not.toHaveClass(/infinite-scroll-loading/);
      // The failed page is not skipped: scrolling asks for nothing more until Retry.
      await scrollToBottom(list);
      await page.waitForTimeout(300);
      expect(pageNumbers(asked)).toEqual([1, 2]);
      await list.getByTestId('more-retry').click();
      await expect.poll(() => pageNumbers(asked)).toEqual([1, 2, 2]);
      await expect(list.getByTestId('more-failed')).toBeVisible();
      broken.heal();
      await list.getByTestId('more-retry').click();
      await expect.poll(() => rowSizes(list)).toHaveLength(13);
      await expect(list.getByTestId('more-failed')).toHaveCount(0);
      // (Once page 2 is in, a list still at its bottom may go on to page 3 by itself.)
      expect(pageNumbers(asked).slice(0, 4)).toEqual([1, 2, 2, 2]);
    });
  }
});

test.describe('search page', () => {
  test('debounced search, history of five, texts with "&", "+" and "=", Clear history', async ({ page }) => {
    const asked = storeRequests(page, SEARCHES);
    await recordToasts(page);
    await startApp(page, { storage: { searchHistory: ['alpha', 'beta', 'gamma'] } });
    await waitForHome(page);
    await page.locator('page-home').getByTestId('search-entry').click();
    const search = page.locator('page-search');
    const bar = search.locator('ion-searchbar input');
    const history = search.getByTestId('history-line');
    await expect(history).toHaveText(['alpha', 'beta', 'gamma']);
    await expect(search.getByTestId('history').getByRole('heading')).toHaveText('Recent searches');

    // Typing with short pauses runs one search, 1000 ms after the last key.
    await bar.pressSequentially('linen', { delay: 150 });
    await page.waitForTimeout(700);
    expect(asked).toEqual([]);
    await expect.poll(() => asked.length).toBe(1);
    await expect(search.getByTestId('results-for')).toHaveText('Search results for linen');
    await expect(search.getByTestId('card-name')).toHaveText(['Linen Shirt']);
    await expect(history).toHaveText(['alpha', 'beta', 'gamma', 'linen']);
    expect(await toasts(page)).toEqual(['Searching...']);
    expect((await toastDurations(page))['Searching...']).toBe(1000);

    // Texts holding "&", "+" and "=" reach the store as one search value.
    const cases = [
      { text: 'Salt & Pepper', sent: 'search=Salt%20%26%20Pepper&per_page=20', found: 'Salt & Pepper Grinder Set' },
      { text: '2+2=4', sent: 'search=2%2B2%3D4&per_page=20', found: 'Maths Puzzle 2+2=4' },
    ];
    for (const c of cases) {
      await bar.fill(c.text);
      await expect(search.getByTestId('results-for')).toHaveText(`Search results for ${c.text}`);
      await expect(search.getByTestId('card-name')).toHaveText([c.found]);
      expect(asked.at(-1)).toContain(c.sent);
    }
    // The sixth distinct text dropped the oldest.
    await expect(history).toHaveText(['beta', 'gamma', 'linen', 'Salt & Pepper', '2+2=4']);
    expect(JSON.parse((await readStorage(page, 'searchHistory')) ?? '[]')).toEqual([
      'beta',
      'gamma',
      'linen',
      'Salt & Pepper',
      '2+2=4',
    ]);

    // Emptying the bar runs nothing and keeps the results.
    const before = asked.length;
    await bar.fill('');
    await page.waitForTimeout(1300);
    expect(asked.length).toBe(before);
    await expect(search.getByTestId('card-name')).toHaveText(['Maths Puzzle 2+2=4']);

    // A history line searches again with its text in the bar; the history keeps its order.
    await bar.fill('2+2=4');
    await expect.poll(() => asked.length).toBe(before + 1);
    await history.filter({ hasText: 'linen' }).click();
    await expect(search.getByTestId('card-name')).toHaveText(['Linen Shirt']);
    // With the results in, "Searching..." is not left over them: it goes as soon as it is in,
    // instead of staying its 1000 ms.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 900 });
    await expect(history).toHaveText(['beta', 'gamma', 'linen', 'Salt & Pepper', '2+2=4']);
    await expect(bar).toHaveValue('linen');
    await expect(search.getByTestId('results-for')).toHaveText('Search results for linen');
    // Nothing more is asked for it: the text put into the bar is not a second search.
    await page.waitForTimeout(1300);
    expect(asked.length).toBe(before + 2);

    // Clear history hides the card; the next search shows it again with that one text.
    await search.getByTestId('clear-history').click();
    await expect(search.getByTestId('history')).toHaveCount(0);
    expect(await readStorage(page, 'searchHistory')).toBe('[]');
    await bar.fill('oxford');
    await expect(search.getByTestId('card-name')).toHaveText(['Oxford Shirt']);
    await expect(history).toHaveText(['oxford']);
  });

  test('the box has the focus on opening: typing at once searches', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    await page.locator('page-home').getByTestId('search-entry').click();
    const search = page.locator('page-search');
    await expect(search.locator('ion-searchbar input')).toBeFocused();
    await page.keyboard.type('linen');
    await expect(search.getByTestId('card-name')).toHaveText(['Linen Shirt']);
  });

  test('a reply to an earlier text that arrives last is dropped', async ({ page }) => {
    const hold = await holdRequests(page, /search=basic&/);
    const asked = storeRequests(page, SEARCHES);
    await startApp(page);
    await waitForHome(page);
    await page.locator('page-home').getByTestId('search-entry').click();
    const search = page.locator('page-search');
    const bar = search.locator('ion-searchbar input');
    await bar.fill('basic');
    await expect.poll(hold.held).toBe(1);
    await bar.fill('oxford');
    await expect(search.getByTestId('card-name')).toHaveText(['Oxford Shirt']);
    const answered = page.waitForEvent('requestfinished', (r) => r.url().includes('search=basic&'));
    hold.release();
    await answered;
    await page.waitForTimeout(300);
    await expect(search.getByTestId('card-name')).toHaveText(['Oxford Shirt']);
    await expect(search.getByTestId('results-for')).toHaveText('Search results for oxford');
    expect(asked).toHaveLength(2);
  });

  test('results page by page; a new search starts again at page 1 and replaces the list', async ({ page }) => {
    const asked = storeRequests(page, SEARCHES);
    await startApp(page);
    await waitForHome(page);
    await page.locator('page-home').getByTestId('search-entry').click();
    const search = page.locator('page-search');
    await search.locator('ion-searchbar input').fill('shirt');
    await expect(search.getByTestId('product-card')).not.toHaveCount(0);
    const first = await search.getByTestId('product-card').count();
    await scrollToBottom(search);
    await expect.poll(() => search.getByTestId('product-card').count()).toBeGreaterThan(first);
    await search.locator('ion-searchbar input').fill('denim');
    await expect(search.getByTestId('card-name')).toHaveText(['Denim Shirt']);
    expect(pageNumbers(asked.slice(0, 2))).toEqual([1, 2]);
    // (A short list may ask for its own next page at once; the first ask of the new text is page 1.)
    expect(pageNumbers(asked.filter((u) => u.includes('search=denim&')).slice(0, 1))).toEqual([1]);
  });
});
