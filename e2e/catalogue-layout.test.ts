/*
 * Brings the app to each of six pages with content on it and puts every one through the same
 * layout and accessibility checks, once per entry of LAYOUT_RUNS. An entry's reach function drives
 * the freshly started app there and returns the page's root element. The test then lets the screen
 * settle, takes a screenshot and expects four checks to come back empty. Two of them examine only
 * that root, while the other two are given the whole page.
 */
import { LAYOUT_RUNS, brokenWords } from './helpers/size';
import { type Locator, type Page, expect, test } from '@playwright/test';
import { seriousViolations } from './helpers/axe';
import { englishLeft } from './helpers/texts';
import { shot, startApp, waitForHome } from './helpers/app';
import { card, openCategories, openList, sidewaysOverflow } from './helpers/catalogue';

async function openDetail(page: Page, name: string): Promise<Locator> {
  const list = await openList(page, 'Clothing', 'Shirts');
  await card(list, name).getByTestId('card-name').click();
  const detail = page.locator('page-itemdetail');
  // A string here must match the whole text, so "Shirt" does not pass while "Oxford Shirt" is
  // shown.
  await expect(detail.getByTestId('product-name')).toHaveText(name);
  return detail;
}

/** How to reach each page with something on it; returns the page's root element. */
const pages: { name: string; reach: (page: Page) => Promise<Locator> }[] = [
  { name: 'category', reach: (page) => openCategories(page) },
  { name: 'product-list', reach: (page) => openList(page, 'Clothing', 'Shirts') },
  {
    name: 'detail-variable',
    reach: async (page) => {
      const detail = await openDetail(page, 'Shirt');
      // Waits until all six variations are drawn, so the checks don't measure a half-filled page.
      await expect(detail.getByTestId('variation')).toHaveCount(6);
      return detail;
    },
  },
  {
    name: 'detail-simple',
    reach: async (page) => {
      const detail = await openDetail(page, 'Oxford Shirt');
      await expect(page.locator('page-itemdetail ion-footer').getByTestId('regular-price')).toBeVisible();
      return page.locator('page-itemdetail');
    },
  },
  {
    name: 'search',
    reach: async (page) => {
      await waitForHome(page);
      await page.locator('page-home').getByTestId('search-entry').click();
      const search = page.locator('page-search');
      await search.locator('ion-searchbar input').fill('shirt');
      // The search starts about a second after the text is filled in; this wait covers that pause
      // and the reply.
      await expect(search.getByTestId('product-card').first()).toBeVisible();
      return search;
    },
  },
  {
    name: 'cart',
    reach: async (page) => {
      const list = await openList(page, 'Clothing', 'Shirts');
      await card(list, 'Oxford Shirt').getByTestId('add-button').click();
      await card(list, 'Linen Shirt').getByTestId('add-button').click();
      // A second tap raises the quantity of the existing line, so three taps leave two cart lines.
      await card(list, 'Linen Shirt').getByTestId('add-button').click();
      await list.getByTestId('cart-button').click();
      const cart = page.locator('ion-modal page-cart');
      await expect(cart.getByTestId('cart-line')).toHaveCount(2);
      return cart;
    },
  },
];

// Spanish and Portuguese texts run longest; Arabic is right to left.
const phoneLanguage = { en: undefined, ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;

for (const { lang, viewport, tag } of LAYOUT_RUNS) {
  test.describe(`${viewport.width} px`, () => {
    // The setting holds for the enclosing describe, which is why each run has its own.
    test.use({ viewport });

    test.describe(`layout and accessibility (${lang}, ${viewport.width} px)`, () => {
      for (const { name, reach } of pages) {
        test(`${name}: nothing sticks out sideways, no serious axe violation`, async ({ page }) => {
          // For "en" the looked-up language is undefined, so the spread adds no phoneLanguage key
          // at all.
          await startApp(page, {
            storage: { searchHistory: ['linen', 'Salt & Pepper'] },
            ...(phoneLanguage[lang] ? { phoneLanguage: phoneLanguage[lang] } : {}),
          });
          const root = await reach(page);
          await expect(page.locator('html')).toHaveAttribute('dir', lang === 'ar' ? 'rtl' : 'ltr');
          // Let pictures load and transitions end, and clear toasts that would hide the page's foot.
          await page.waitForTimeout(800);
          // Promise.all makes evaluate wait for every dismissal; with no toast it resolves at
          // once.
          await page.evaluate(() =>
            Promise.all(
              [...document.querySelectorAll('ion-toast')].map((t) =>
                (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
              ),
            ),
          );
          await expect(page.locator('ion-toast')).toHaveCount(0);
          // Taken before the checks, so a failing run still leaves its picture.
          await shot(page, `${tag}${name}-${lang}`);
          expect(await sidewaysOverflow(root)).toEqual([]);
          expect(await seriousViolations(page)).toEqual([]);
          expect(await englishLeft(page, lang)).toEqual([]);
          expect(await brokenWords(root)).toEqual([]);
        });
      }
    });
  });
}
