/*
 * Checks how stock shows on the product page and what its buttons then do, for simple products and
 * for variations. Each test records toasts before the app starts, opens a product through the
 * Shirts list and taps the real buttons. What happened is read from three places: the toasts, the
 * cart lines, and the TempOpen entry that a purchase waiting for sign-in leaves in storage. A
 * refused tap must leave the last two untouched.
 */
import { type Page, expect, test } from '@playwright/test';
import { readStorage, startApp } from './helpers/app';
import { card, cartLines, openList, recordToasts, toasts } from './helpers/catalogue';

/** Toasts sit over the foot of the screen, where the price bar's buttons are. */
async function dismissToasts(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      [...document.querySelectorAll('ion-toast')].map((t) =>
        (t as HTMLElement & { dismiss(): Promise<boolean> }).dismiss(),
      ),
    ),
  );
  // A dismissed toast still has to leave the document; a tap made before that could land on it.
  await expect(page.locator('ion-toast')).toHaveCount(0);
}

/**
 * Returns the list as well as the product page, so a test can go back and compare; bar is the
 * footer that holds the price and the buttons.
 */
async function openProduct(page: Page, name: string) {
  const list = await openList(page, 'Clothing', 'Shirts');
  await card(list, name).getByTestId('card-name').click();
  const detail = page.locator('page-itemdetail');
  // A string given to toHaveText must match the whole text, so 'Shirt' does not pass on the page
  // of 'Flannel Shirt'.
  await expect(detail.getByTestId('product-name')).toHaveText(name);
  return { list, detail, bar: detail.locator('ion-footer') };
}

test.describe('stock you can see', () => {
  test('an out-of-stock simple product: said in the price bar; Buy now and Add to cart refuse it', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const { bar } = await openProduct(page, 'Flannel Shirt');
    await expect(bar.getByTestId('out-of-stock')).toHaveText('Out of stock');
    for (const id of ['buy-now', 'add-to-cart']) {
      // Ionic hands the attribute on to its inner button, the one a screen reader meets.
      await expect(bar.getByTestId(id).locator('button')).toHaveAttribute('aria-disabled', 'true');
      // A tap on a button that reads as disabled still says why.
      await dismissToasts(page);
      // The recorded list grows through the whole test. Cutting it at this length leaves the
      // toasts of this tap: the second button starts from 1 and must add exactly one more.
      const before = (await toasts(page)).length;
      // Force skips Playwright's wait for an enabled button, which one marked aria-disabled may
      // not pass.
      await bar.getByTestId(id).click({ force: true });
      await expect.poll(async () => (await toasts(page)).slice(before)).toEqual(['Item unavailable to buy.']);
    }
    // The checks below expect that nothing happened and would pass at once; the pause gives a
    // wrong navigation time to show.
    await page.waitForTimeout(300);
    await expect(page.locator('page-itemdetail')).toBeVisible();
    await expect(page.locator('page-login, page-conaddress')).toHaveCount(0);
    expect(await readStorage(page, 'TempOpen')).toBeNull();
    expect(await cartLines(page)).toEqual([]);
  });

  test('an out-of-stock variation: said on its card; its buttons refuse it, the others still sell', async ({
    page,
  }) => {
    await recordToasts(page);
    await startApp(page);
    const { detail } = await openProduct(page, 'Shirt');
    const variation = (name: string) => detail.getByTestId('variation').filter({ hasText: `Shirt - ${name}` });
    const blueM = variation('Color Blue, Size M');
    await expect(blueM.getByTestId('out-of-stock')).toHaveText('Out of stock');
    // One mark on the whole page means that the other variations and the price bar carry none.
    await expect(detail.getByTestId('out-of-stock')).toHaveCount(1);
    await expect(blueM.getByTestId('variation-buy').locator('button')).toHaveAttribute('aria-disabled', 'true');
    await expect(variation('Color Red, Size M').getByTestId('variation-buy').locator('button')).not.toHaveAttribute(
      'aria-disabled',
      'true',
    );
    await dismissToasts(page);
    await blueM.getByTestId('variation-buy').click({ force: true });
    await expect.poll(() => toasts(page)).toContain('Item unavailable to buy.');
    expect(await readStorage(page, 'TempOpen')).toBeNull();

    // An in-stock variation still goes to the sign-in road.
    await variation('Color Red, Size M').getByTestId('variation-buy').click();
    await expect.poll(() => toasts(page)).toContain('Sign in to continue');
    // Unlike the refused tap above, this one leaves a note of the product to return to after
    // sign-in.
    expect(await readStorage(page, 'TempOpen')).toBe('TempOpenProduct');
  });

  test('a simple product: Add to cart beside Buy now, with the list toasts and badge', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const { list, detail, bar } = await openProduct(page, 'Linen Shirt');
    await expect(bar.getByTestId('out-of-stock')).toHaveCount(0);
    await expect(bar.getByTestId('add-to-cart')).toHaveText(/add to cart/i);
    const badge = detail.getByTestId('cart-badge');
    await expect(badge).toHaveText('0');
    await bar.getByTestId('add-to-cart').click();
    await expect(badge).toHaveText('1');
    await bar.getByTestId('add-to-cart').click();
    // The first tap adds a line and the second raises its quantity, so the two toasts differ.
    await expect.poll(async () => (await toasts(page)).slice(-2)).toEqual(['Item added', 'Item updated']);
    // The badge counts lines, not pieces: two Linen Shirts in one line still read 1.
    await expect(badge).toHaveText('1');
    // The line keeps the price of one piece, as text, and the quantity of 2 beside it.
    expect(await cartLines(page)).toEqual([{ id: 102, name: 'Linen Shirt', quantity: 2, sale_price: '12.5' }]);
    await detail.getByTestId('back-button').click();
    // The list stayed open beneath the product page and must show the new count without a reload.
    await expect(list.getByTestId('cart-badge')).toHaveText('1');
  });
});
