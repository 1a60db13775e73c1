/**
 * Storage full, as the browser's own quota makes it: nothing is reported kept that is not, and
 * what was kept before stays.
 */
import { type Page, expect, test } from '@playwright/test';
import { openMenu, readStorage, startApp, waitForHome } from './helpers/app';
import { card, openList, recordToasts, toasts } from './helpers/catalogue';
import { checkoutFromCart, methodLabels, newShopper, startSignedIn } from './helpers/checkout';
import { cartLine } from './helpers/order';
import { fillStorage as fillQuota } from '../src/app/pages/shared/fill-storage';

/**
 * Must match the app's message character for character: `toContain` on the list of toasts looks
 * for one entry equal to this text, not for a part of it.
 */
const FULL = "This phone's storage is full, so the app could not keep this. Free some space and try again.";

/** Fills the page's local storage up to the browser's quota with one filler value. */
const fillStorage = (page: Page) => page.evaluate(fillQuota);

// The first add happens while there is still room, which gives a known cart of one shirt. The
// second add, of another shirt, is the one that needs space the quota no longer gives.
test('Add with storage full: the shopper is told, the cart stays as it was, also after a reload', async ({ page }) => {
  await recordToasts(page);
  await startApp(page);
  await waitForHome(page);
  const list = await openList(page, 'Clothing', 'Shirts');
  await card(list, 'Linen Shirt').getByTestId('add-button').click();
  await expect(list.getByTestId('cart-badge')).toHaveText('1');
  // Kept as the raw stored text and compared with `toBe` later, so even a rewrite with the same
  // items in another form would fail the test.
  const kept = await readStorage(page, 'cartItems');
  await fillStorage(page);
  await card(list, 'Denim Shirt').getByTestId('add-button').click();
  await expect.poll(() => toasts(page)).toContain(FULL);
  expect(await toasts(page)).not.toContain('Item updated');
  // Recorded toasts pile up over the test, so the single 'Item added' belongs to the Linen Shirt;
  // a false success for the Denim Shirt would make it two.
  expect(await toasts(page).then((t) => t.filter((x) => x === 'Item added'))).toHaveLength(1);
  await expect(list.getByTestId('cart-badge')).toHaveText('1');
  expect(await readStorage(page, 'cartItems')).toBe(kept);
  await page.reload();
  await waitForHome(page);
  expect(await readStorage(page, 'cartItems')).toBe(kept);
});

test('choosing a shipping method with storage full says so, and the checkout does not go on to ask for one', async ({
  page,
}) => {
  await recordToasts(page);
  const id = await newShopper();
  await startSignedIn(page, id, { cartItems: [await cartLine(102, 1)] });
  const address = await checkoutFromCart(page);
  await fillStorage(page);
  await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
  await expect.poll(() => toasts(page)).toContain(FULL);
  // A count of zero passes at once if the page is merely slow to open, so this comes after the
  // wait for the storage message, which shows that the tap was handled.
  await expect(page.locator('page-shippining')).toHaveCount(0);
  expect(await toasts(page)).not.toContain('Please choose a shipping method.');
  // Room again: the same tap goes on.
  await page.evaluate(() => localStorage.removeItem('filler'));
  // Repeating the tap with only the filler removed shows that the full storage was what held the
  // checkout back, and that the failed choice left the method selectable.
  await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
  await expect(page.locator('page-shippining').getByTestId('continue')).toBeVisible();
});

test('a quantity raised in the cart with storage full: told, and the quantity stays the stored one', async ({
  page,
}) => {
  await recordToasts(page);
  // 9 to 10 makes the stored text longer: a change of the same length fits in a full storage.
  await startApp(page, { storage: { cartItems: [await cartLine(102, 9)] } });
  await waitForHome(page);
  await page.locator('page-home').getByTestId('cart-button').click();
  const cart = page.locator('ion-modal page-cart');
  await expect(cart.getByTestId('line-quantity')).toHaveText('9');
  await fillStorage(page);
  await cart.getByTestId('line-plus').click();
  await expect.poll(() => toasts(page)).toContain(FULL);
  expect(await toasts(page)).not.toContain('Item updated');
  // The shown quantity and the stored one are checked separately: a cart that counted to 10 on
  // screen but failed to store it would pass the next check and fail here.
  await expect(cart.getByTestId('line-quantity')).toHaveText('9');
  expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')[0].quantity).toBe(9);
});

test('a language and a search with storage full: the language stays and says why, the search runs without a word', async ({
  page,
}) => {
  await recordToasts(page);
  await startApp(page, { storage: { searchHistory: ['alpha'] } });
  await waitForHome(page);
  await fillStorage(page);
  await openMenu(page);
  await page.locator('ion-menu .menu-language-choice').filter({ hasText: 'العربية' }).click();
  await expect.poll(() => toasts(page)).toContain(FULL);
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // No language was seeded at the start, so null means that the refused choice left no entry
  // behind.
  expect(await readStorage(page, 'SelectedLanguage')).toBeNull();

  await page.locator('page-home').getByTestId('search-entry').click();
  const search = page.locator('page-search');
  await search.locator('ion-searchbar input').fill('linen');
  await expect(search.getByTestId('card-name')).toHaveText(['Linen Shirt']);
  // The history is a convenience: not kept, so not shown, and the search is not interrupted.
  await expect(search.getByTestId('history-line')).toHaveText(['alpha']);
  expect(await readStorage(page, 'searchHistory')).toBe('["alpha"]');
  // Left to the end so that it covers the search too: the one message comes from the language
  // choice, and a second would mean that the failed history write was reported.
  expect((await toasts(page)).filter((t) => t === FULL)).toHaveLength(1);
});
