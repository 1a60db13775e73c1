/*
 * Drives the app through its first screens in a browser. The language tests switch the language
 * from the side menu and expect page texts, direction and stored choice to agree, also after a
 * reload. The storage tests seed local storage with malformed values before the app starts and
 * expect it to carry on with one console line naming the bad key. Where console output is checked,
 * collectConsole has to run before startApp, because it records only what is printed after it
 * subscribes.
 */
import { type Page, expect, test } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { seriousViolations } from './helpers/axe';
import { activePage, collectConsole, openMenu, readStorage, shot, startApp, waitForHome } from './helpers/app';

/**
 * Expected texts come from the app's own translation files, so rewording a translation needs no
 * change here.
 */
const texts = (code: string): Record<string, string> =>
  JSON.parse(readFileSync(join(__dirname, `../public/assets/i18n/${code}.json`), 'utf8'));

const menu = (page: Page) => page.locator('ion-menu');
const choices = (page: Page) => menu(page).locator('.menu-language-choice');

/**
 * Returns only once the menu has lost its show-menu class. A following openMenu waits for that
 * same class, and would be satisfied too early by a menu still closing.
 */
async function choose(page: Page, name: string): Promise<void> {
  await openMenu(page);
  await choices(page).filter({ hasText: name }).click();
  await expect(menu(page)).not.toHaveClass(/show-menu/);
}

/**
 * Checks the document attributes and two translated texts, one from a title and one from the last
 * category tile, so setting lang and dir without re-rendering the page does not pass.
 */
async function expectLanguage(page: Page, code: string, dir: 'ltr' | 'rtl'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', code);
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
  await expect(page.locator('page-home .section-title')).toHaveText(texts(code)['home_cat_title']);
  await expect(page.locator('page-home [data-testid=category-tile]').last()).toHaveText(texts(code)['more']);
}

test.describe('language entry', () => {
  test('lists the languages by their own names; Arabic turns the app right to left at once and after a restart, over the phone language', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // The tag carries a region, yet the app is expected to settle on plain es. The bridge is
    // installed by an init script, which runs again on each reload.
    await startApp(page, { phoneLanguage: 'es-ES' });
    await waitForHome(page);
    await expectLanguage(page, 'es', 'ltr');
    await openMenu(page);
    await expect(menu(page).locator('.menu-language-title')).toHaveText('Idioma');
    // An array makes toHaveText check the number and order of the choices as well as their texts.
    await expect(choices(page)).toHaveText(['English', 'العربية', 'Español', 'Português']);
    await expect(choices(page).filter({ hasText: 'Español' })).toHaveAttribute('aria-pressed', 'true');
    await page.keyboard.press('Escape');

    await choose(page, 'العربية');
    await expectLanguage(page, 'ar', 'rtl');
    // The value is stored as JSON, so the quotes are part of the text.
    expect(await readStorage(page, 'SelectedLanguage')).toBe('"ar"');
    await openMenu(page);
    const box = await menu(page).locator('.menu-inner').boundingBox();
    // A left edge beyond 20 px shows that the drawer does not sit against the left side of the
    // screen.
    expect(box!.x).toBeGreaterThan(20);
    await shot(page, 'menu-ar-language-chosen');

    // The phone still says Spanish: the stored choice wins at the next start.
    await page.reload();
    await waitForHome(page);
    await expectLanguage(page, 'ar', 'rtl');

    await choose(page, 'English');
    await expectLanguage(page, 'en', 'ltr');
    await page.reload();
    await waitForHome(page);
    await expectLanguage(page, 'en', 'ltr');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('in a browser the choice wins over English at the next start; the menu passes axe in every language', async ({
    page,
  }) => {
    await startApp(page);
    await waitForHome(page);
    for (const [code, name, dir] of [
      ['pt', 'Português', 'ltr'],
      ['ar', 'العربية', 'rtl'],
      ['es', 'Español', 'ltr'],
      ['en', 'English', 'ltr'],
    ] as const) {
      await choose(page, name);
      await expectLanguage(page, code, dir);
      await openMenu(page);
      await expect(choices(page).filter({ hasText: name })).toHaveAttribute('aria-pressed', 'true');
      // Intersects the choices with the pressed elements: exactly one may be pressed, so the
      // previous language must have been released.
      await expect(choices(page).and(page.locator('[aria-pressed=true]'))).toHaveCount(1);
      expect(await seriousViolations(page), code).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(menu(page)).not.toHaveClass(/show-menu/);
    }
    // The loop ends on English, so another language is chosen before the reload; otherwise a lost
    // choice could not be told from the English default.
    await choose(page, 'Português');
    await page.reload();
    await waitForHome(page);
    await expectLanguage(page, 'pt', 'ltr');
  });
});

/** Opens the page that reads the damaged key, and checks that it shows. */
const visits: Record<string, (page: Page) => Promise<void>> = {
  // Nothing to open: the test has already waited for the home page.
  home: async () => undefined,
  menu: async (page) => {
    await openMenu(page);
    // A stored user that is damaged must count as signed out, so even the record holding the name
    // Asha gives the guest greeting.
    await expect(menu(page).locator('.greeting')).toHaveText('Hey guest');
  },
  categories: async (page) => {
    await openMenu(page);
    await menu(page).locator('.menu-entries .menu-entry').nth(1).click();
    await expect(page.locator('page-category [data-testid=group-button]').first()).toBeVisible({ timeout: 10_000 });
  },
  cart: async (page) => {
    // Looks only inside the active page, as pages lower in the stack may hold a button with the
    // same test id.
    await activePage(page).getByTestId('cart-button').click();
    await expect(page.locator('page-cart')).toBeVisible();
  },
  list: async (page) => {
    await page.locator('page-home [data-testid=category-tile]').first().click();
    await expect(page.locator('page-shirts [data-testid=product-card]').first()).toBeVisible({ timeout: 10_000 });
  },
  search: async (page) => {
    await page.getByTestId('search-entry').click();
    await expect(page.locator('page-search')).toBeVisible();
  },
};

test.describe('damaged storage', () => {
  // The loaders would replace these before a page reads them: their store reply is held back.
  const heldBack: Record<string, string> = {
    ProductCategoriesParent: '**/wc/v2/products/categories/?*parent=0*',
    Currency: '**/woocommerce_currency',
    PriceFormat: '**/woocommerce_price_*',
  };
  const categories = [{ id: 16, name: 'Clothing', parent: 0, image: null }];
  // [key, stored text, the page that reads it besides the home page]
  const cases: [string, string, keyof typeof visits][] = [
    ['ProductCategories', '"Clothing"', 'categories'],
    ['ProductCategories', '[null,{"id":16}]', 'categories'],
    ['ProductCategoriesParent', '42', 'home'],
    ['ProductCategoriesParent', '[null]', 'home'],
    ['banners', '[null,3]', 'home'],
    ['banners', '{"img_src":"x.png"}', 'home'],
    ['cartItems', '"three shirts"', 'cart'],
    ['cartItems', '[null,7,{"quantity":2}]', 'cart'],
    ['UserKey', '{"first_name":"Asha"}', 'menu'],
    ['UserKey', 'not json', 'menu'],
    ['Currency', '["INR"]', 'list'],
    ['PriceFormat', '{"woocommerce_price_num_decimals":2}', 'list'],
    ['searchHistory', '[null,"shirt"]', 'search'],
    ['SelectedLanguage', '"Klingon"', 'menu'],
  ];
  // Some keys occur twice, so the title includes the stored text; Playwright rejects duplicate
  // titles in a file.
  for (const [key, text, visit] of cases) {
    test(`${key} holding ${text}: the app starts, the ${visit} page goes on, one diagnostic line`, async ({ page }) => {
      const lines = collectConsole(page);
      const held = heldBack[key];
      // The route must be in place before startApp, or the first request could get through. Keys
      // without an entry in heldBack leave the network alone.
      if (held) await page.route(held, (route) => route.abort('connectionrefused'));
      // With the top-level list held back, a stored full list lets the splash move on.
      const storage = key === 'ProductCategoriesParent' ? { ProductCategories: categories } : {};
      // startApp stores strings unchanged, so the damaged text arrives exactly as listed, while
      // the categories array is turned into JSON.
      await startApp(page, { storage: { ...storage, [key]: text } });
      await waitForHome(page);
      await visits[visit](page);
      // The checks on lines below read a plain array once and do not retry, so late messages get a
      // moment to arrive.
      await page.waitForTimeout(300);
      expect(lines.filter((l) => l.startsWith('pageerror') || l.startsWith('error: ERROR'))).toEqual([]);
      // The quotes around the key matter: "ProductCategories" does not match a line about
      // "ProductCategoriesParent". Both silence and a repeated message fail.
      expect(lines.filter((l) => l.includes(`"${key}"`))).toHaveLength(1);
      // A loading element made after its load ended may stay in the page, hidden: only a shown one counts.
      await expect(page.locator('ion-loading').filter({ visible: true })).toHaveCount(0);
    });
  }
});

test('a pending Buy now whose product is damaged opens nothing after sign-in and is cleared', async ({ page }) => {
  const lines = collectConsole(page);
  // The user is already signed in and the cart is valid; only the pending product is damaged,
  // having a name but no id.
  await startApp(page, {
    storage: {
      UserKey: { id: 2, username: '919876543210', first_name: 'Asha', email: 'asha@example.com' },
      TempOpen: 'TempOpenProduct',
      TempOpenProduct: '{"name":"Shirt"}',
      cartItems: [{ product: { id: 103, name: 'Basic Shirt', price: '3' }, product_id: 103, quantity: 2 }],
    },
  });
  await waitForHome(page);
  // Polls because the app clears the key in its own time after the start; getItem gives null once
  // it is gone.
  await expect.poll(() => readStorage(page, 'TempOpen')).toBeNull();
  expect(await readStorage(page, 'TempOpenProduct')).toBeNull();
  // A count of zero would pass at once, so a page opened by mistake is given half a second to
  // appear.
  await page.waitForTimeout(500);
  await expect(page.locator('page-conaddress')).toHaveCount(0);
  expect(lines.filter((l) => l.includes('"TempOpenProduct"'))).toHaveLength(1);
  expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
});
