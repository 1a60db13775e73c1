/**
 * A sign-in the store ended (the password changed elsewhere) is a sign-out: told in words, the
 * cart and a pending checkout kept, and after the new sign-in the shopper is back where they were.
 */
import { type Page, expect, test } from '@playwright/test';
import { signInWith, typeInto } from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { activePage, openMenu, readStorage } from './helpers/app';
import { newShopper, startSignedIn } from './helpers/checkout';
import { accessWay } from './helpers/env';
import { cartLine, choosePayment, orderConfirm, ordersOf } from './helpers/order';
import { storeCall } from './helpers/shopper';
import { checkoutFromCart, methodLabels } from './helpers/checkout';

// Only the shopper way sends the shopper's own token with their orders and record.
test.beforeEach(() => test.skip(accessWay() !== 'shopper', 'the shopper way only'));

const NEW_PASSWORD = 'changed-pass-9';
const ENDED = 'You have been signed out: sign in again';

/** The password changed on the store (as from the web shop): every token issued before is refused. */
async function changePassword(id: number): Promise<string> {
  const customer = await storeCall<{ username: string }>('PUT', `wc/v2/customers/${id}`, { password: NEW_PASSWORD });
  return customer.username;
}

async function expectSignedOut(page: Page): Promise<void> {
  await expect(page.locator('ion-alert').filter({ hasText: ENDED })).toBeVisible({ timeout: 15_000 });
  expect([await readStorage(page, 'UserApiKey'), await readStorage(page, 'UserKey')]).toEqual([null, 'null']);
  await page.locator('ion-alert button').click();
  await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
}

async function signInAgain(page: Page, username: string): Promise<void> {
  const login = page.locator('page-login');
  await expect(login.getByTestId('country-select').locator('option')).not.toHaveCount(1);
  // The seeded country list puts India (91) first; the rest of the user name is the number.
  await signInWith(login, '91', username.slice(2), NEW_PASSWORD);
}

test('My orders after the password changed: signed out in words, and back on My orders after the new sign-in', async ({
  page,
}) => {
  const id = await newShopper();
  const cart = [await cartLine(102, 1)];
  await startSignedIn(page, id, { cartItems: cart });
  const username = await changePassword(id);
  await openMenu(page);
  await page.locator('ion-menu .menu-tab').first().click();
  await expectSignedOut(page);
  // The side menu, drawn signed in a moment ago, has lost the shopper's own entries.
  await expect(page.locator('ion-menu .menu-tab')).toHaveCount(0);

  await signInAgain(page, username);
  await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-MYORDER-2', { timeout: 15_000 });
  await expect(page.locator('page-myorder-2').getByTestId('load-failed')).toHaveCount(0);
  expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
});

test('a name change after the password changed: signed out in words, never "the store could not be reached"; back on My account after, the typed name in the form', async ({
  page,
}) => {
  await recordToasts(page);
  const id = await newShopper();
  await startSignedIn(page, id);
  const username = await changePassword(id);
  await openMenu(page);
  await page.locator('ion-menu .menu-entries .menu-entry').filter({ hasText: 'My Account' }).click();
  const account = page.locator('page-my-account');
  await typeInto(account, 'field-first-name', 'Renamed');
  await account.getByTestId('update-info').click();
  await expectSignedOut(page);
  expect(await toasts(page)).not.toContain(expect.stringMatching(/could not be reached/));
  await signInAgain(page, username);
  await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-MY-ACCOUNT', { timeout: 15_000 });
  // What was typed and never saved is back in the form; saving it now reaches the store.
  const again = page.locator('page-my-account');
  await expect(again.getByTestId('field-first-name').locator('input')).toHaveValue('Renamed');
  await again.getByTestId('update-info').click();
  await expect.poll(() => toasts(page)).toContain('Updated');
  expect((await storeCall<{ first_name: string }>('GET', `wc/v2/customers/${id}`)).first_name).toBe('Renamed');
});

test('Place order after the password changed: no Retry that cannot work; after the new sign-in the same checkout gives one order', async ({
  page,
}) => {
  const id = await newShopper();
  const cart = [await cartLine(102, 2)];
  await startSignedIn(page, id, { cartItems: cart });
  const address = await checkoutFromCart(page);
  await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
  await (await orderConfirm(page)).getByTestId('continue').click();
  const payment = await choosePayment(page, /Cash on delivery/);
  const username = await changePassword(id);
  await payment.getByTestId('continue').click();
  await expectSignedOut(page);
  await expect(page.locator('page-payment').getByTestId('place-failure')).toHaveCount(0);
  expect(await ordersOf(id)).toHaveLength(0);
  expect(await readStorage(page, 'PendingCheckout')).not.toBeNull();

  await signInAgain(page, username);
  // Back in the checkout with the same cart.
  const again = page.locator('page-conaddress');
  await expect(again).toBeVisible({ timeout: 15_000 });
  await methodLabels(again).filter({ hasText: 'Flat rate' }).click();
  await (await orderConfirm(page)).getByTestId('continue').click();
  await (await choosePayment(page, /Cash on delivery/)).getByTestId('continue').click();
  await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
  const orders = await ordersOf(id);
  expect(orders.map((o) => o.line_items.map((l) => [l.product_id, l.quantity]))).toEqual([[[102, 2]]]);
  expect(await readStorage(page, 'cartItems')).toBe('[]');
});
