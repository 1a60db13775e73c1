/*
 * Brings the app into its failure, empty and out-of-stock states and checks how each one looks in
 * four languages. A table pairs a state's name with a function that walks there, breaking or
 * faking store answers on the way, and returns the element to inspect once the state is visible.
 * One loop runs the same checks on every entry: text direction, translated texts, sideways
 * overflow, axe violations and leftover English. Nine states in four languages make 36 tests.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { seriousViolations } from './helpers/axe';
import { englishLeft } from './helpers/texts';
import { shot, startApp, waitForHome } from './helpers/app';
import { card, openCategories, openList, scrollToBottom, sidewaysOverflow } from './helpers/catalogue';
import { breakStore } from './helpers/faults';

/** How to reach each new state; returns the element the state lives in. */
const states: { name: string; reach: (page: Page) => Promise<Locator> }[] = [
  {
    name: 'splash-unreachable',
    // The store is broken by the test loop before the app starts, since this state arises during
    // start-up and would be too late to cause here.
    reach: async (page) => {
      const splash = page.locator('page-mysplash');
      await expect(splash.getByTestId('load-failed')).toBeVisible({ timeout: 15_000 });
      return splash;
    },
  },
  {
    name: 'category-failed',
    reach: async (page) => {
      await waitForHome(page);
      // Broken after home has loaded, so home itself is intact, and before the tap that asks for
      // the categories.
      await breakStore(page, /\/products\/categories\/\?per_page=20/, '500');
      await page.locator('page-home [data-testid=category-tile]').last().click();
      const category = page.locator('page-category');
      await expect(category.getByTestId('load-failed')).toBeVisible();
      return category;
    },
  },
  {
    name: 'list-failed',
    reach: async (page) => {
      const category = await openCategories(page);
      // Set between opening the categories and choosing one, so the fault is ready when the
      // product list is requested.
      await breakStore(page, /\/wc\/v2\/products\/\?category=/, 'refused');
      await category.getByTestId('group-button').filter({ hasText: 'Books' }).click();
      const list = page.locator('page-shirts');
      await expect(list.getByTestId('load-failed')).toBeVisible();
      return list;
    },
  },
  {
    name: 'list-empty',
    // The totals travel in X-WP headers. A browser hides such headers from a script of another
    // origin unless Access-Control-Expose-Headers names them, so the faked answer has to do that
    // too.
    reach: async (page) => {
      const category = await openCategories(page);
      // Empty categories are not listed: a listed one whose products are gone by the time it opens.
      await page.route(/\/wc\/v2\/products\/\?category=/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Expose-Headers': 'X-WP-Total, X-WP-TotalPages',
            'X-WP-Total': '0',
            'X-WP-TotalPages': '0',
          },
          body: '[]',
        }),
      );
      await category.getByTestId('group-button').filter({ hasText: 'Books' }).click();
      const list = page.locator('page-shirts');
      await expect(list.getByTestId('load-empty')).toBeVisible();
      return list;
    },
  },
  {
    name: 'list-more-failed-out-of-stock',
    reach: async (page) => {
      // The pattern names page=2, so the first page loads normally and the list has products above
      // the failed part. It is set before the list opens because the next page may be requested at
      // any time after that.
      await breakStore(page, /category=17&per_page=20&page=2&/, '500');
      const list = await openList(page, 'Clothing', 'Shirts');
      await expect(card(list, 'Flannel Shirt').getByTestId('out-of-stock')).toBeVisible();
      // Reaching the bottom makes the list ask for its second page, which is the request that
      // fails.
      await scrollToBottom(list);
      await expect(list.getByTestId('more-failed')).toBeVisible();
      return list;
    },
  },
  {
    name: 'search-none',
    reach: async (page) => {
      await waitForHome(page);
      await page.locator('page-home').getByTestId('search-entry').click();
      const search = page.locator('page-search');
      // A word that no product matches, so the search itself succeeds and its result is empty.
      await search.locator('ion-searchbar input').fill('zzzz');
      await expect(search.getByTestId('load-empty')).toBeVisible();
      return search;
    },
  },
  {
    name: 'detail-out-of-stock-variations-failed',
    reach: async (page) => {
      const list = await openList(page, 'Clothing', 'Shirts');
      // The list must load first; the fault then hits the variations requested by the product
      // page. The answer arrives but cannot be parsed, unlike the refused connections and 500
      // answers used elsewhere.
      await breakStore(page, /\/variations/, 'not JSON');
      await card(list, 'Shirt').getByTestId('card-name').click();
      const detail = page.locator('page-itemdetail');
      await expect(detail.getByTestId('load-failed')).toBeVisible();
      return detail;
    },
  },
  {
    name: 'detail-simple-out-of-stock',
    reach: async (page) => {
      const list = await openList(page, 'Clothing', 'Shirts');
      await card(list, 'Flannel Shirt').getByTestId('card-name').click();
      const detail = page.locator('page-itemdetail');
      // Looks in the footer, where the buy buttons otherwise are, so a mark elsewhere on the page
      // does not satisfy it.
      await expect(detail.locator('ion-footer').getByTestId('out-of-stock')).toBeVisible();
      return detail;
    },
  },
  {
    name: 'cart-empty',
    reach: async (page) => {
      await waitForHome(page);
      await page.locator('page-home').getByTestId('cart-button').click();
      const cart = page.locator('ion-modal page-cart');
      await expect(cart.getByTestId('load-empty')).toBeVisible();
      return cart;
    },
  },
];

/**
 * English has no entry to pass on, so the app starts with the default phone language of the
 * helper.
 */
const phoneLanguage = { en: undefined, ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;

for (const lang of ['en', 'ar', 'es', 'pt'] as const) {
  test.describe(`failure, empty and stock states: layout and accessibility (${lang})`, () => {
    for (const { name, reach } of states) {
      test(`${name}: nothing sticks out sideways, no serious axe violation`, async ({ page }) => {
        // Has to come before the start: it refuses every store request, and the other states need
        // the store to get as far as their page.
        if (name === 'splash-unreachable') await breakStore(page, /\/wp-json\//, 'refused');
        await startApp(page, phoneLanguage[lang] ? { phoneLanguage: phoneLanguage[lang] } : {});
        const root = await reach(page);
        // Arabic is the one right-to-left language of the four.
        await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
        // The texts are translated, not keys.
        await expect(
          root
            .locator(
              '[data-testid=load-failed], [data-testid=load-empty], [data-testid=more-failed], [data-testid=out-of-stock]',
            )
            .first(),
        ).not.toContainText(/_/);
        // Gives the page transition time to end, so nothing is measured while it is still moving.
        await page.waitForTimeout(600);
        // Toasts lie over the page and would show up in the picture and the scans, so all of them
        // are dismissed, and the test waits until every dismissal has finished.
        await page.evaluate(() =>
          Promise.all(
            [...document.querySelectorAll('ion-toast')].map((t) =>
              (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
            ),
          ),
        );
        await shot(page, `state-${name}-${lang}`);
        // Overflow is measured in the state's own element, while the two checks below look at the
        // whole page.
        expect(await sidewaysOverflow(root)).toEqual([]);
        expect(await seriousViolations(page)).toEqual([]);
        expect(await englishLeft(page, lang)).toEqual([]);
      });
    }
  });
}
