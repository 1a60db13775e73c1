/*
 * Checks in a real browser that repeated taps cause no piled-up toasts or pages, and that the
 * browser's back button undoes one layer at a time. Each test starts the app on its own page and
 * compares what is visible with the depth of the `ion-nav` stack, where the root alone counts as
 * 1. The back test is one long walk: every step relies on the stack and history left by the step
 * before, so its order matters.
 */
import { type Page, expect, test } from '@playwright/test';
import { activePage, openMenu, startApp, waitForHome } from './helpers/app';
import { card, openList, recordToasts, toasts } from './helpers/catalogue';

const stackLength = (page: Page) =>
  page.evaluate(() => (document.querySelector('ion-nav') as HTMLIonNavElement).getLength());

/**
 * Two lines with quantities 2 and 1: the badge test expects '2', so the badge counts lines, not
 * the 3 pieces.
 */
const seededCart = [
  { product: { id: 102, name: 'Linen Shirt', sale_price: '12.5' }, product_id: 102, quantity: 2 },
  { product: { id: 103, name: 'Basic Shirt', sale_price: '3' }, product_id: 103, quantity: 1 },
];

test.describe('calm feedback', () => {
  test('five quick adds leave one toast on screen, the latest', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const list = await openList(page, 'Clothing', 'Shirts');
    const add = card(list, 'Linen Shirt').getByTestId('add-button');
    for (let i = 0; i < 5; i++) await add.click();
    // The recorder also counts toasts that have gone: 1 from the category page plus 5 adds makes
    // 6. The next check looks at the elements present now, where just one may remain.
    await expect.poll(() => toasts(page)).toHaveLength(6); // "Refreshing..." of the category page first
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expect(page.locator('ion-toast .toast-message')).toHaveText('Item updated');
  });

  test('four quick taps on a tile open its list once', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    const tile = page.locator('page-home [data-testid=category-tile]').first();
    // The position is read once and clicked by raw coordinates, because a locator click would wait
    // for the tile to be clickable again after the new page starts to cover it.
    const box = (await tile.boundingBox())!;
    for (let i = 0; i < 4; i++) await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator('page-shirts')).toHaveCount(1);
    // The count check passes as soon as it sees one list, so a second one pushed late would slip
    // by; the pause gives it time to appear before counting again.
    await page.waitForTimeout(800);
    await expect(page.locator('page-shirts')).toHaveCount(1);
    expect(await stackLength(page)).toBe(2);
  });

  test('a pushed page shows the stored cart count from its first frame', async ({ page }) => {
    await startApp(page, { storage: { cartItems: seededCart } });
    await waitForHome(page);
    // Waiting for the home badge makes sure the stored cart is loaded before the new page is
    // pushed.
    await expect(page.locator('page-home').getByTestId('cart-badge')).toHaveText('2');
    await page.locator('page-home [data-testid=category-tile]').first().click();
    // The first text the new page's badge ever shows, caught frame by frame during its entry.
    const first = await page.waitForFunction(
      () => document.querySelector('page-shirts [data-testid=cart-badge]')?.textContent?.trim() || null,
      undefined,
      { polling: 'raf' },
    );
    // The wait ends at the first non-empty text, so a badge that began at '0' and then corrected
    // itself would fail here, while a retrying text check would let it pass.
    expect(await first.jsonValue()).toBe('2');
  });
});

test.describe('browser back', () => {
  test('pops pages, closes the cart and the menu, and leaves the app only from the root', async ({ page }) => {
    // Puts a known entry in the history before the app, so that leaving the app can be recognised
    // by this address at the end.
    await page.goto('about:blank');
    await startApp(page);
    await waitForHome(page);
    const list = await (async () => {
      await page.locator('page-home [data-testid=category-tile]').first().click();
      const l = page.locator('page-shirts');
      await expect(l.getByTestId('product-card').first()).toBeVisible({ timeout: 15_000 });
      return l;
    })();
    await list.getByTestId('card-name').first().click();
    await expect(page.locator('page-itemdetail')).toHaveCount(1);
    // Home, list and detail make 3; polled because the push may still be under way.
    await expect.poll(() => stackLength(page)).toBe(3);

    await page.goBack();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-SHIRTS');
    // The popped page must be gone from the document, not merely hidden.
    await expect(page.locator('page-itemdetail')).toHaveCount(0);

    // The cart opened above a page closes first; the page stays.
    await list.getByTestId('cart-button').click();
    await expect(page.locator('ion-modal page-cart')).toBeVisible();
    await page.goBack();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-SHIRTS');

    // Only the list is left above home, so this back must pop it. Had closing the cart used up an
    // extra history entry, the app would be left here instead.
    await page.goBack();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    expect(await stackLength(page)).toBe(1);

    // The open menu closes before anything else.
    await openMenu(page);
    await page.goBack();
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // The back was spent on the menu, so even at the root the app is still open.
    expect(page.url()).not.toBe('about:blank');

    // A page made the root by the menu stands where the home page stood: back from it leaves.
    await page.locator('page-home [data-testid=category-tile]').first().click();
    await expect(page.locator('page-shirts')).toHaveCount(1);
    // A list page has a back control, not a menu button: open the menu as a swipe would.
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).open());
    await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
    // `nth` counts from zero, so this is the second entry.
    await page.locator('ion-menu .menu-entries .menu-entry').nth(1).click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-CATEGORY');
    // The stack was home plus list, 2 deep. Depth 1 shows that the menu replaced it instead of
    // pushing a third page, so a single back has to leave the app.
    await expect.poll(() => stackLength(page)).toBe(1);
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});
