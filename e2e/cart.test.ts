/*
 * Checks the cart modal against the stored cart and against the pages below it: quantities and
 * totals, toasts, the badge, the currency label and what checkout leaves behind. Tests fill the
 * cart by tapping on a list page or by seeding storage, then open the modal with openCart. Toast
 * checks depend on an order of calls: recording starts before the app, a list of toasts is taken
 * before the action, and newToasts returns what came after it.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { readStorage, startApp, waitForHome } from './helpers/app';
import { storeUrl } from './helpers/env';
import { card, cartLines, openList, recordToasts, toasts } from './helpers/catalogue';

function cartModal(page: Page): Locator {
  return page.locator('ion-modal page-cart');
}

/**
 * The caller names the page to open from, because several pages carry a cart button and a click
 * fails when its locator matches more than one element. Waiting for the total row means the cart's
 * content is drawn before it is returned.
 */
async function openCart(page: Page, from: Locator): Promise<Locator> {
  await from.getByTestId('cart-button').click();
  const cart = cartModal(page);
  await expect(cart.getByTestId('total-row')).toBeVisible();
  return cart;
}

/**
 * Waits until no modal is left, so the next tap reaches the page below and not the closing cart.
 */
async function closeCart(page: Page): Promise<void> {
  await cartModal(page).getByTestId('cart-close').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Toasts shown since `before` (a list returned by `toasts`). */
async function newToasts(page: Page, before: string[]): Promise<string[]> {
  // Relies on the recorded list only growing at its end: with two toasts before and three now, the
  // slice holds just the third.
  return (await toasts(page)).slice(before.length);
}

/**
 * A text filter matches any part of the line, so callers need a name that no other line contains.
 * Plain 'Shirt' would match the Linen and Basic lines as well.
 */
const line = (cart: Locator, name: string) => cart.getByTestId('cart-line').filter({ hasText: name });

test.describe('cart page', () => {
  test('12.5 x 2 + 3 gives 28; the stepper and the trash change lines and total with their toasts', async ({
    page,
  }) => {
    await recordToasts(page);
    await startApp(page);
    const list = await openList(page, 'Clothing', 'Shirts');
    // Linen Shirt is added twice on purpose. The badge then shows 2, the number of lines, although
    // the cart holds three pieces.
    for (const name of ['Linen Shirt', 'Linen Shirt', 'Basic Shirt'])
      await card(list, name).getByTestId('add-button').click();
    await expect(list.getByTestId('cart-badge')).toHaveText('2');

    const cart = await openCart(page, list);
    await expect(cart.getByTestId('line-name')).toHaveText(['Linen Shirt', 'Basic Shirt']);
    await expect(cart.getByTestId('line-quantity')).toHaveText(['2', '1']);
    // The price on a line is for one piece: Linen Shirt shows 12.50 at quantity 2. Quantities
    // enter only the total, 2 x 12.5 + 3 = 28.
    await expect(cart.getByTestId('line-price')).toHaveText(['₹ 12.50', '₹ 3.00']);
    await expect(cart.getByTestId('total-row')).toHaveText(/^\s*Total\s*₹\s28.00\s*$/);
    await expect(cart.getByTestId('checkout')).toHaveText('Proceed to checkout');

    const basic = line(cart, 'Basic Shirt');
    // "− 1 +", as on the order confirmation page: minus first, on the start side.
    const order = await basic
      .locator('.stepper > *')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    expect(order).toEqual(['line-minus', 'line-quantity', 'line-plus']);
    // The order of the elements does not prove how they are laid out, since styles can reverse a
    // row, so the positions on screen are compared too.
    const minus = (await basic.getByTestId('line-minus').boundingBox())!;
    const plus = (await basic.getByTestId('line-plus').boundingBox())!;
    expect(minus.x).toBeLessThan(plus.x);
    // Each step starts from the result of the one before: 28 + 3 = 31, then back to 28, then 25.
    // The last minus takes the quantity from 1 to 0, which removes the line and gives a different
    // toast.
    const steps = [
      { control: 'line-plus', toast: 'Item updated', quantity: ['2', '2'], total: '₹ 31.00' },
      { control: 'line-minus', toast: 'Item updated', quantity: ['2', '1'], total: '₹ 28.00' },
      { control: 'line-minus', toast: 'Item removed', quantity: ['2'], total: '₹ 25.00' },
    ];
    for (const step of steps) {
      const before = await toasts(page);
      await basic.getByTestId(step.control).click();
      await expect(cart.getByTestId('line-quantity')).toHaveText(step.quantity);
      await expect(cart.getByTestId('total-amount')).toHaveText(step.total);
      await expect.poll(() => newToasts(page, before)).toEqual([step.toast]);
    }

    // The trash shows no toast; an empty cart totals 0 and its button does nothing.
    const before = await toasts(page);
    await line(cart, 'Linen Shirt').getByTestId('line-remove').click();
    await expect(cart.getByTestId('cart-line')).toHaveCount(0);
    await expect(cart.getByTestId('total-amount')).toHaveText('₹ 0.00');
    await expect(cart.getByTestId('checkout')).toHaveText('Cart is empty');
    await cart.getByTestId('checkout').click();
    // The tap should have no effect, so there is nothing to wait for. The pause gives an unwanted
    // toast or a closing modal time to appear.
    await page.waitForTimeout(400);
    expect(await newToasts(page, before)).toEqual([]);
    await expect(cart).toBeVisible();
    // Emptying the cart stores an empty list and does not remove the key.
    expect(await readStorage(page, 'cartItems')).toBe('[]');
    await closeCart(page);
    await expect(list.getByTestId('cart-badge')).toHaveText('0');
  });

  test('a list page under the cart never loses a line: the badge and the next add use the stored cart', async ({
    page,
  }) => {
    await recordToasts(page);
    await startApp(page);
    const list = await openList(page, 'Clothing', 'Shirts');
    const badge = list.getByTestId('cart-badge');
    await card(list, 'Linen Shirt').getByTestId('add-button').click();
    await expect(badge).toHaveText('1');

    // Removed in the cart: the list's next add must not bring it back.
    let cart = await openCart(page, list);
    await line(cart, 'Linen Shirt').getByTestId('line-remove').click();
    await closeCart(page);
    await expect(badge).toHaveText('0');
    await card(list, 'Basic Shirt').getByTestId('add-button').click();
    await expect(badge).toHaveText('1');
    expect(await cartLines(page)).toEqual([{ id: 103, name: 'Basic Shirt', quantity: 1, sale_price: '3' }]);

    // Raised in the cart: the list's next add counts on from there.
    cart = await openCart(page, list);
    await line(cart, 'Basic Shirt').getByTestId('line-plus').click();
    await closeCart(page);
    const before = await toasts(page);
    await card(list, 'Basic Shirt').getByTestId('add-button').click();
    await expect.poll(() => newToasts(page, before)).toEqual(['Item updated']);
    // One from the first add, one from the cart's plus and one from this add make 3. A list page
    // counting on from its own old copy would have stored 2.
    expect(await cartLines(page)).toEqual([{ id: 103, name: 'Basic Shirt', quantity: 3, sale_price: '3' }]);

    // Added on a detail page above the list: back on the list, its next add keeps that line.
    await card(list, 'Shirt').getByTestId('card-name').click();
    const detail = page.locator('page-itemdetail');
    await detail.getByTestId('variation').filter({ hasText: 'Color Red, Size M' }).getByTestId('variation-add').click();
    await expect(detail.getByTestId('cart-badge')).toHaveText('2');
    await detail.getByTestId('back-button').click();
    await expect(badge).toHaveText('2');
    await card(list, 'Oxford Shirt').getByTestId('add-button').click();
    await expect(badge).toHaveText('3');
    // The chosen variation is stored as a line of its own under id 202. Lines stay in the order
    // they were added, so the last add from the list comes after it.
    expect((await cartLines(page)).map((l) => [l.id, l.quantity])).toEqual([
      [103, 3],
      [202, 1],
      [104, 1],
    ]);
    cart = await openCart(page, list);
    // Basic Shirt accounts for 3 x 3 = 9, so the other two lines together make up the remaining
    // 65.
    await expect(cart.getByTestId('total-amount')).toHaveText('₹ 74.00');
  });

  // The first product has an empty picture list and the second has none at all, so the cart must
  // open with both shapes. The total is again 28.
  const seededLines = [
    { product: { id: 102, name: 'Linen Shirt', sale_price: '12.5', images: [] }, product_id: 102, quantity: 2 },
    { product: { id: 103, name: 'Basic Shirt', sale_price: '3' }, product_id: 103, quantity: 1 },
  ];
  // XYZ has no entry in its options, so the code itself stands before the amount. In the second
  // case the key is left out of storage entirely, and a total of null means that no amount is
  // expected.
  const currencies = [
    { name: 'a code without a symbol shows the code', setting: { value: 'XYZ', options: {} }, total: 'XYZ 28.00' },
    { name: 'no currency setting shows the label only', setting: undefined, total: null },
  ];
  for (const c of currencies) {
    test(`currency fallback: ${c.name}`, async ({ page }) => {
      // The store's currency stays out of reach, so the cached setting is the one the page reads.
      await page.route(`${storeUrl}/wp-json/wc/v2/settings/general/woocommerce_currency`, (route) =>
        route.abort('connectionrefused'),
      );
      await startApp(page, { storage: { cartItems: seededLines, ...(c.setting ? { Currency: c.setting } : {}) } });
      await waitForHome(page);
      const cart = await openCart(page, page.locator('page-home'));
      await expect(cart.getByTestId('cart-line')).toHaveCount(2);
      // A line without pictures shows the fixed picture.
      await expect(line(cart, 'Linen Shirt').locator('img')).toHaveAttribute('src', 'assets/imgs/suit_PNG8132.png');
      if (c.total) {
        await expect(cart.getByTestId('total-amount')).toHaveText(c.total);
      } else {
        // The pattern covers the whole row, so any number after the label would fail it. Without a
        // currency the amount element is missing altogether, not shown as zero.
        await expect(cart.getByTestId('total-row')).toHaveText(/^\s*Total\s*$/);
        await expect(cart.getByTestId('total-amount')).toHaveCount(0);
      }
    });
  }

  for (const signedIn of [false, true]) {
    test(`checkout ${signedIn ? 'signed in closes the cart without a marker' : 'signed out leaves the pending checkout and asks to sign in'}`, async ({
      page,
    }) => {
      await recordToasts(page);
      // Both runs use the same cart and differ only in UserKey. Seeding that key is enough to
      // count as signed in here, without going through the sign-in page.
      await startApp(page, {
        storage: {
          cartItems: seededLines,
          ...(signedIn ? { UserKey: { id: 2, username: '919876543210', first_name: 'Priya' } } : {}),
        },
      });
      await waitForHome(page);
      const cart = await openCart(page, page.locator('page-home'));
      await cart.getByTestId('checkout').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      // The marker is read once, right after the modal has gone, so it must be in storage by then.
      // The toast may come later and is therefore polled for.
      if (signedIn) {
        expect(await readStorage(page, 'TempOpen')).toBeNull();
      } else {
        expect(await readStorage(page, 'TempOpen')).toBe('TempOpenCart');
        await expect.poll(() => toasts(page)).toContain('Sign in to continue');
      }
      // The whole cart stays for the checkout.
      expect(await cartLines(page)).toHaveLength(2);
    });
  }
});
