import { expect, test } from '@playwright/test';
import { collectConsole, openMenu, readStorage, startApp, waitForHome } from './helpers/app';
import { expectHomeAlone, openSignIn, signInWith } from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { PRIYA } from './helpers/shopper';

test.describe('sign-in page: number and password', () => {
  test('calling code 91 and the number sign in: home, the menu greets the customer, billing address adopted', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await startApp(page);
    const login = await openSignIn(page);
    await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);

    await expectHomeAlone(page);
    const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
    expect(user).toMatchObject({ id: 2, first_name: 'Priya', username: PRIYA.login });
    expect(user.billing.id).toBeUndefined();
    const chosen = JSON.parse((await readStorage(page, 'SelectedAddress')) ?? 'null');
    expect(chosen).toMatchObject({ id: -100, city: user.billing.city, address_1: user.billing.address_1 });
    expect(JSON.parse((await readStorage(page, 'AddressList')) ?? 'null')).toEqual([chosen]);
    const token = (await readStorage(page, 'UserApiKey')) ?? '';
    expect(token.split('.')).toHaveLength(3);

    // user:login reached the menu: its header greets the customer.
    await waitForHome(page);
    await openMenu(page);
    await expect(page.locator('ion-menu .greeting')).toHaveText(/Hey\s+Priya/);
    for (const line of lines) {
      expect(line).not.toContain(PRIYA.password);
      expect(line).not.toContain(token);
    }
  });

  test('a wrong password shows the store message; its link opens a new window; the pending note goes', async ({
    page,
  }) => {
    await startApp(page, { storage: { TempOpen: 'TempOpenCart' } });
    const login = await openSignIn(page);
    await signInWith(login, '91', PRIYA.login.slice(2), 'wrong-password');
    const error = login.getByTestId('auth-error');
    await expect(error).toContainText('The password you entered for the username 919876543210 is incorrect.');
    await expect(error.locator('strong').first()).toHaveText('Error:');
    const link = error.locator('a');
    await expect(link).toHaveCount(1);
    await expect(link).toHaveAttribute('target', '_blank');
    const [popup] = await Promise.all([page.context().waitForEvent('page'), link.click()]);
    expect(popup.url()).toContain('/my-account/lost-password/');
    await popup.close();
    expect(await readStorage(page, 'TempOpen')).toBeNull();
    expect(await readStorage(page, 'UserKey')).toBeNull();
    // The fields keep their values, and no indicator is left.
    await expect(login.getByTestId('login-number').locator('input')).toHaveValue('9876543210');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('signing in from the cart resumes the checkout over the home page, cart kept', async ({ page }) => {
    const line = {
      product: { id: 102, name: 'Linen Shirt', sale_price: '12.5', regular_price: '12.5' },
      product_id: 102,
      quantity: 1,
    };
    await startApp(page, { storage: { cartItems: [line] } });
    await waitForHome(page);
    await page.locator('page-home').getByTestId('cart-button').click();
    await page.locator('ion-modal page-cart').getByTestId('checkout').click();
    const login = page.locator('page-login');
    await expect(login.getByTestId('login-continue')).toBeVisible();
    expect(await readStorage(page, 'TempOpen')).toBe('TempOpenCart');
    await expect(login.getByTestId('country-select').locator('option')).not.toHaveCount(1);
    await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
    await expect(page.locator('ion-nav > page-home')).toBeAttached({ timeout: 15_000 });
    await expect(page.locator('ion-nav > page-conaddress')).toBeAttached({ timeout: 15_000 });
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(page.locator('ion-nav > .ion-page').first()).toHaveJSProperty('tagName', 'PAGE-HOME');
    expect(await readStorage(page, 'TempOpen')).toBeNull();
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
  });

  test('form checks: no country first, then empty fields', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('login-continue').click();
    await expect.poll(() => toasts(page)).toEqual(['Choose country code']);
    await login.getByTestId('country-select').selectOption('91');
    await login.getByTestId('login-continue').click();
    await expect.poll(() => toasts(page)).toEqual(['Choose country code', 'Username or Password cannot be empty!']);
  });
});
