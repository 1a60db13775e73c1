/*
 * Tests social sign-in where the phone's native side answers instead of a pop-up: the bridge
 * option given at start holds the account a provider returns, or null for a cancelled attempt. A
 * known e-mail signs in and resumes the pending checkout, while an unknown one must register a
 * phone number and loses that checkout. The suite can run in two access ways against one store, so
 * accounts and numbers created here carry the way in their values, and one test applies to a
 * single way.
 */
import { accessWay } from './helpers/env';
import { expect, test } from '@playwright/test';
import { collectConsole, readStorage, startApp } from './helpers/app';
import { openSignIn, registerPhone, typeInto } from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { PRIYA, storeCall } from './helpers/shopper';

const PRIYA_EMAIL = 'priya.sharma@example.test';

test.describe('social sign-in through the phone, against the Auth emulator', () => {
  // n becomes part of the phone number, so the two providers never register the same one.
  const cases = [
    { provider: 'google', n: 1 },
    { provider: 'facebook', n: 2 },
  ] as const;
  for (const { provider, n } of cases) {
    test(`${provider}: an account whose e-mail the store knows signs in and resumes the pending checkout`, async ({
      page,
    }) => {
      // The seeded note stands for a checkout begun before sign-in; the address page opening and
      // the note being gone show that it was used up.
      await startApp(page, {
        bridge: { [provider]: { sub: `${provider}-priya`, email: PRIYA_EMAIL, name: 'Priya Sharma' } },
        storage: { TempOpen: 'TempOpenCart' },
      });
      const login = await openSignIn(page);
      await login.getByTestId(`login-${provider}`).click();
      await expect(page.locator('ion-nav > page-conaddress')).toBeAttached({ timeout: 15_000 });
      await expect(page.locator('ion-nav > .ion-page').first()).toHaveJSProperty('tagName', 'PAGE-HOME');
      expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ id: PRIYA.id });
      expect(await readStorage(page, 'TempOpen')).toBeNull();
    });

    test(`${provider}: an unknown account registers its phone and arrives with its names and e-mail`, async ({
      page,
    }) => {
      const lines = collectConsole(page);
      // Each way registers an account of its own: both run against one store.
      const email = `maya.stone.${provider}.${accessWay()}@example.test`;
      // The name has a double space and repeats its first word; the stored customer must still
      // come out as first name Maya and last name Stone.
      await startApp(page, {
        bridge: { [provider]: { sub: `${provider}-maya-${accessWay()}`, email, name: 'Maya  Stone Maya' } },
        storage: { TempOpen: 'TempOpenCart' },
      });
      const login = await openSignIn(page);
      await login.getByTestId(`login-${provider}`).click();
      await expect(page.locator('ion-nav > page-phone')).toBeVisible();
      // The phone page is the one page in the stack, so there is no sign-in page beneath it to go
      // back to.
      await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
      // The store knew no such account: the pending checkout goes.
      expect(await readStorage(page, 'TempOpen')).toBeNull();
      // Google in the shopper way registers 7700900210 and in the other way 7700900610. The
      // username checked below is the same number with 44 in front: 447700900210.
      await registerPhone(page, '44', `7700900${accessWay() === 'shopper' ? '2' : '6'}${n}0`);

      const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
      expect(user).toMatchObject({
        email,
        first_name: 'Maya',
        last_name: 'Stone',
        username: `447700900${accessWay() === 'shopper' ? '2' : '6'}${n}0`,
      });
      // Asks the store itself, so the account is known to exist there and not just in the app's
      // storage.
      expect(await storeCall('GET', `wc/v2/customers/${user.id}`)).toMatchObject({ role: 'customer', email });
      // Looks for the start of a JWT in the console: two parts joined by a dot, both beginning
      // with eyJ. A token cut off before its signature is found as well.
      const idTokens = lines.filter((l) => /eyJ[\w-]{10,}\.eyJ/.test(l));
      expect(idTokens).toEqual([]);
    });
  }

  test('a cancelled phone sign-in shows "Social login error" and no indicator stays', async ({ page }) => {
    // A null answer from the bridge plays the shopper closing the provider's dialog.
    await startApp(page, { bridge: { google: null } });
    const login = await openSignIn(page);
    await login.getByTestId('login-google').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Error');
    await expect(alert.locator('.alert-sub-title')).toHaveText('Social login error');
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });

  test('phone registration: checks, then a number the store already has', async ({ page }) => {
    // The shopper way makes the account only after the code, where the store refuses the number.
    test.skip(accessWay() === 'shopper', 'the app-account way asks the store before the code');
    // The recorder is set up before the app starts, so the empty list checked later really means
    // that no toast was shown.
    await recordToasts(page);
    await startApp(page, {
      bridge: { google: { sub: 'google-ravi', email: 'ravi.k@example.test', name: 'Ravi K' } },
    });
    const login = await openSignIn(page);
    await login.getByTestId('login-google').click();
    const phone = page.locator('page-phone');
    // More than the one starting option means the countries have loaded and 91 can be selected.
    await expect(phone.getByTestId('country-select').locator('option')).not.toHaveCount(1);
    // Each empty field says so at the field; a field given loses its message.
    const number = phone.getByTestId('phone-number').locator('input');
    await phone.getByTestId('phone-continue').click();
    await expect(phone.getByTestId('country-select')).toHaveAttribute('aria-invalid', 'true');
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    // Both fields are marked invalid, yet a single message is expected: comparing with one string
    // fails if the locator finds several elements.
    await expect(phone.getByTestId('field-error')).toHaveText('Select country');
    await phone.getByTestId('country-select').selectOption('91');
    await expect(phone.getByTestId('country-select')).not.toHaveAttribute('aria-invalid', 'true');
    // With the country given, the second press must move the focus on to the number.
    await phone.getByTestId('phone-continue').click();
    await expect(number).toHaveAttribute('aria-invalid', 'true');
    await expect(number).toBeFocused();
    expect(await toasts(page)).toEqual([]);
    // Priya's number is taken: the store refuses and names no user.
    await typeInto(phone, 'phone-number', PRIYA.login.slice(2));
    await phone.getByTestId('phone-continue').click();
    // The app asks for the number to be confirmed, and the store is reached after Yes.
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Reading the toasts gives the list at that moment, so it is polled until the store's refusal
    // has arrived.
    await expect.poll(() => toasts(page)).toContain('Mobile no. already registered');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // A refused number leaves the shopper on the phone page, where another can be typed.
    await expect(page.locator('ion-nav > page-phone')).toBeVisible();
  });
});
