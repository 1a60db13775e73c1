/*
 * Drives the sign-in page in a real browser and checks what the app shows against what it leaves
 * in storage. A test first puts its routes, seeded storage or toast recorder in place, then starts
 * the app, opens the page and submits calling code, number and password through shared helpers.
 * Success is read from UserKey, UserApiKey and the address keys, refusal from the error element on
 * the page. TempOpen ties sign-in to the cart: the cart's checkout sets it, a successful sign-in
 * uses it to resume the checkout, and a wrong password clears it.
 */
import { expect, test } from '@playwright/test';
import { collectConsole, openMenu, readStorage, startApp, waitForHome } from './helpers/app';
import { expectHomeAlone, openSignIn, signInWith } from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { PRIYA } from './helpers/shopper';
import { text } from './helpers/texts';

test.describe('sign-in page: number and password', () => {
  test('calling code 91 and the number sign in: home, the menu greets the customer, billing address adopted', async ({
    page,
  }) => {
    // Collecting starts before the app does, so lines logged during start-up are also searched for
    // the password and token at the end.
    const lines = collectConsole(page);
    await startApp(page);
    const login = await openSignIn(page);
    // The login begins with the calling code, which is picked separately, so slice(2) drops those
    // two digits and leaves 9876543210 to type.
    await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);

    await expectHomeAlone(page);
    // A missing key is parsed as JSON null, so the test fails on the match below and not on the
    // parse.
    const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
    expect(user).toMatchObject({ id: 2, first_name: 'Priya', username: PRIYA.login });
    // The customer's billing address has no id of its own; the id -100 is found on the copy
    // adopted as the selected address.
    expect(user.billing.id).toBeUndefined();
    const chosen = JSON.parse((await readStorage(page, 'SelectedAddress')) ?? 'null');
    expect(chosen).toMatchObject({ id: -100, city: user.billing.city, address_1: user.billing.address_1 });
    // The adopted address must also be the sole entry of the address list, equal in every field to
    // the selected one.
    expect(JSON.parse((await readStorage(page, 'AddressList')) ?? 'null')).toEqual([chosen]);
    const token = (await readStorage(page, 'UserApiKey')) ?? '';
    // Three parts joined by dots are the shape of a JWT. The signature is not checked here.
    expect(token.split('.')).toHaveLength(3);

    // user:login reached the menu: its header greets the customer.
    await waitForHome(page);
    await openMenu(page);
    await expect(page.locator('ion-menu .greeting')).toHaveText(/Hey\s+Priya/);
    // Runs last so that the lines written by sign-in, the home page and the menu have been
    // collected.
    for (const line of lines) {
      expect(line).not.toContain(PRIYA.password);
      expect(line).not.toContain(token);
    }
  });

  for (const lang of ['en-US', 'ar-SA'] as const) {
    test(`${lang}: a wrong password is said in the shopper's language, not the store's English; the pending note goes`, async ({
      page,
    }) => {
      // The pending note is seeded so that its removal can be seen; without it the null check
      // below would pass even if nothing had cleared the note.
      await startApp(page, { storage: { TempOpen: 'TempOpenCart' }, phoneLanguage: lang });
      const login = await openSignIn(page);
      await signInWith(login, '91', PRIYA.login.slice(2), 'wrong-password');
      const error = login.getByTestId('auth-error');
      await expect(error).toHaveText(text('signin_wrong_password', lang === 'ar-SA' ? 'ar' : 'en'));
      // The store's own refusal carries a lost-password link, so a link in the error would mean
      // its text had come through instead of the app's.
      await expect(error.locator('a')).toHaveCount(0);
      await expect(error).not.toContainText('Lost your password');
      expect(await readStorage(page, 'TempOpen')).toBeNull();
      expect(await readStorage(page, 'UserKey')).toBeNull();
      // The fields keep their values, and no indicator is left.
      await expect(login.getByTestId('login-number').locator('input')).toHaveValue('9876543210');
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }

  test("a refusal the app has no words for keeps the store's text; its lost-password link opens the app's Forgot password", async ({
    page,
  }) => {
    await page.route('**/mobile-ecommerce/v1/jwt/token', async (route) => {
      // The shopper's sign-in only (the app-account build signs its own account in too).
      const asked = route.request().postDataJSON() as { username?: string } | null;
      // A request without a body gives null here, which differs from the login and so goes on to
      // the store unchanged.
      if (asked?.username !== PRIYA.login) return route.continue();
      // The real answer is fetched first so that its headers are kept; the status and body alone
      // are replaced below.
      const response = await route.fetch();
      await route.fulfill({
        response,
        status: 403,
        json: {
          code: 'some_security_plugin',
          message:
            '<strong>Error:</strong> Your account is on hold. <a href="https://shop.example/my-account/lost-password/">Lost your password?</a>',
          data: { status: 403 },
        },
      });
    });
    await startApp(page);
    const login = await openSignIn(page);
    await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
    const error = login.getByTestId('auth-error');
    await expect(error).toContainText('Your account is on hold.');
    let popups = 0;
    // The listener must be in place before the click, or a tab opened by the link would go
    // uncounted.
    page.context().on('page', () => popups++);
    await error.locator('a').click();
    // Waiting for the app's own page gives a stray tab time to open before the count is read.
    await expect(page.locator('page-password')).toBeVisible();
    expect(popups).toBe(0);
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
    // Pressing checkout while signed out leaves this note, which is what lets sign-in know where
    // to go on.
    expect(await readStorage(page, 'TempOpen')).toBe('TempOpenCart');
    // The select starts with a single option, so any other count shows that the country list has
    // arrived and 91 can be chosen.
    await expect(login.getByTestId('country-select').locator('option')).not.toHaveCount(1);
    await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
    // Attached rather than visible, because the address page lies over home.
    await expect(page.locator('ion-nav > page-home')).toBeAttached({ timeout: 15_000 });
    await expect(page.locator('ion-nav > page-conaddress')).toBeAttached({ timeout: 15_000 });
    // Two pages with home at the bottom: sign-in has left the stack, so going back from the
    // address leads home.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(page.locator('ion-nav > .ion-page').first()).toHaveJSProperty('tagName', 'PAGE-HOME');
    expect(await readStorage(page, 'TempOpen')).toBeNull();
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
  });

  test('form checks: each empty field says so at the field, the first one focused, no toast', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    const input = (id: string) => login.getByTestId(id).locator('input');
    const country = login.getByTestId('country-select');
    // Finds a field's message through aria-describedby, as a screen reader would. The attribute
    // may list several ids and the last one is taken: "hint note-3" gives note-3. It is read once,
    // without retrying, so call it after aria-invalid has been awaited.
    const messageOf = async (el: typeof country) =>
      login.locator(`[id="${((await el.getAttribute('aria-describedby')) ?? '').split(' ').at(-1)}"]`);
    await login.getByTestId('login-continue').click();
    await expect(country).toHaveAttribute('aria-invalid', 'true');
    await expect(await messageOf(country)).toHaveText(text('field_error_country_code'));
    for (const [id, key] of [
      ['login-number', 'field_error_phone'],
      ['login-password', 'field_error_password_enter'],
    ]) {
      await expect(input(id)).toHaveAttribute('aria-invalid', 'true');
      await expect(await messageOf(input(id))).toHaveText(text(key));
    }
    await expect(country).toBeFocused();
    // A field given loses its message; the others keep theirs.
    await country.selectOption('91');
    await login.getByTestId('login-number').locator('input').fill('9876543210');
    await expect(country).not.toHaveAttribute('aria-invalid', 'true');
    await expect(input('login-number')).not.toHaveAttribute('aria-invalid', 'true');
    // With country and number given, the password is the one field left, so the focus must skip
    // the first two.
    await login.getByTestId('login-continue').click();
    await expect(input('login-password')).toHaveAttribute('aria-invalid', 'true');
    await expect(input('login-password')).toBeFocused();
    expect(await toasts(page)).toEqual([]);
  });
});
