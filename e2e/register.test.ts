/*
 * Takes new shoppers through the registration form, the SMS code page and the first sign-in, with
 * the faults that can come between. The usual path is `openSignIn`, `register`, `enterSmsCode`,
 * then the verify button, after which the tests look at the pages, at the app's storage and
 * sometimes at the store itself. Accounts stay behind in a shared store and Auth emulator, so each
 * test that registers takes a number `n` of its own. `accessWay` decides whether the account is
 * made before the code or after it, and tests that depend on the first are skipped for the shopper
 * way.
 */
import { accessWay } from './helpers/env';
import { type Page, expect, test } from '@playwright/test';
import { collectConsole, openMenu, readStorage, startApp, waitForHome } from './helpers/app';
import {
  type NewShopper,
  enterSmsCode,
  expectHomeAlone,
  openSignIn,
  register,
  smsCodes,
  typeInto,
} from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { faultWrites } from './helpers/faults';
import { storeCall } from './helpers/shopper';
import { text } from './helpers/texts';

/** Each way registers numbers of its own: both run against one store and one Auth emulator. */
const numberOf = (n: number) => `7700900${accessWay() === 'shopper' ? '1' : '5'}${String(n).padStart(2, '0')}`;
/**
 * For the shopper way `phoneOf(3)` is `+447700900103`, otherwise `+447700900503`. A new test needs
 * an `n` not used elsewhere here, or it meets a phone number that is already registered.
 */
const phoneOf = (n: number) => `+44${numberOf(n)}`;

const shopper = (n: number): NewShopper => ({
  first: 'Ann',
  last: 'Lee',
  code: '44',
  number: numberOf(n),
  email: `ann.lee${n}.${accessWay()}@example.test`,
  password: `pass-${n}-word`,
});

/** How many users Firebase keeps signed in on this phone (its own store in the browser). */
function firebaseUsers(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Opening a database that does not exist creates an empty one and succeeds. So a missing
        // object store means that no user was kept, while -1 means that the database could not be
        // opened.
        const open = indexedDB.open('firebaseLocalStorageDb');
        open.onerror = () => resolve(-1);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
          const count = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').count();
          // The promise resolves inside the event handlers, and `evaluate` waits for it before it
          // hands the number back.
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

test.describe('registration form', () => {
  for (const lang of ['en-US', 'ar-SA'] as const) {
    test(`${lang}: every wrong field says so at the field, named; the first takes the focus`, async ({ page }) => {
      await recordToasts(page);
      await startApp(page, { phoneLanguage: lang });
      const login = await openSignIn(page);
      await login.getByTestId('do-register').click();
      const form = page.locator('page-createaccount');
      const input = (id: string) => form.getByTestId(id).locator('input');
      // One field is filled in properly, to show below that a good field is not marked along with
      // the wrong ones.
      await typeInto(form, 'register-last-name', 'Lee');
      await form.getByTestId('register-continue').click();
      const t = (key: string) => text(key, lang === 'ar-SA' ? 'ar' : 'en');
      const wrong = [
        ['register-first-name', t('field_error_name_first')],
        ['register-phone', t('field_error_phone_valid')],
        ['register-email', t('field_error_email')],
        ['register-password', t('field_error_password')],
      ];
      for (const [id, message] of wrong) {
        await expect(input(id)).toHaveAttribute('aria-invalid', 'true');
        // `aria-describedby` can list several ids separated by spaces, and the error message is
        // expected to be the last. If the attribute is missing, no element matches and the check
        // fails.
        const described = (await input(id).getAttribute('aria-describedby')) ?? '';
        await expect(form.locator(`[id="${described.split(' ').at(-1)}"]`)).toHaveText(message);
      }
      await expect(input('register-last-name')).not.toHaveAttribute('aria-invalid', 'true');
      // The country select carries the ARIA attributes itself and not on an inner `input`, so it
      // cannot go through the loop above.
      const country = form.getByTestId('country-select');
      await expect(country).toHaveAttribute('aria-invalid', 'true');
      await expect(form.locator(`#${await country.getAttribute('aria-describedby')}`)).toHaveText(
        t('field_error_country_code'),
      );
      await expect(input('register-first-name')).toBeFocused();
      // No toast, and nothing speaks of a user name on a form without one.
      expect(await toasts(page)).toEqual([]);
      await expect(form).not.toContainText(t('field_error_valid_username'));
      // The message sits under its field, on the reading side of the direction.
      const field = (await form.getByTestId('register-first-name').boundingBox())!;
      const message = (await form.getByText(t('field_error_name_first')).boundingBox())!;
      expect(message.y).toBeGreaterThanOrEqual(field.y);
      // The middle of the field is the dividing line. For a field at x = 16 that is 300 wide it
      // lies at 166: an English message must begin left of it, an Arabic one must end right of it.
      if (lang === 'ar-SA') expect(message.x + message.width).toBeGreaterThan(field.x + field.width / 2);
      else expect(message.x).toBeLessThan(field.x + field.width / 2);
    });
  }
});

test.describe('registration with an SMS code from the Auth emulator', () => {
  test('register, read the code, verify: home signed in as a customer, menu greets by name', async ({ page }) => {
    // Both recorders start before the app does, so that early lines and toasts are caught. A toast
    // soon disappears, which is why the tests read the record and not the screen.
    const lines = collectConsole(page);
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    const ann = shopper(1);
    await register(page, ann);

    const otp = page.locator('page-otp');
    await expect(otp.getByTestId('otp-sent-to')).toContainText(`sent on ${phoneOf(1)}`);
    await expect.poll(() => toasts(page)).toContain('OTP sent on your mobile');
    // The app-account way makes the account before the code; the shopper way only after it.
    if (accessWay() === 'app-account') expect(await toasts(page)).toContain('Registration success.');
    else expect(await toasts(page)).not.toContain('Registration success.');
    // Matches 1:50 to 1:59, so the countdown has to be read within its first ten seconds or so
    // from two minutes.
    await expect(otp.getByTestId('otp-countdown')).toHaveText(/^1:5\d min left$/);
    await expect(otp.getByTestId('otp-verify')).toHaveAttribute('disabled');
    const code = await enterSmsCode(page, phoneOf(1));
    await otp.getByTestId('otp-verify').click();

    await expectHomeAlone(page);
    const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
    // The user name is the phone number without its plus sign, for example `447700900101`.
    expect(user).toMatchObject({
      username: phoneOf(1).slice(1),
      email: ann.email,
      first_name: 'Ann',
      last_name: 'Lee',
    });
    // Asks the store directly, so the role does not rest on what the app saved.
    expect(await storeCall('GET', `wc/v2/customers/${user.id}`)).toMatchObject({ role: 'customer' });
    expect(await toasts(page)).toContain('OTP verified');
    await waitForHome(page);
    await openMenu(page);
    await expect(page.locator('ion-menu .greeting')).toHaveText(/Hey\s+Ann/);
    const token = (await readStorage(page, 'UserApiKey')) ?? '';
    // The check comes this late so that the collected lines cover the registration, the code and
    // the sign-in. None of them may contain the password, the token or the code.
    for (const line of lines) for (const secret of [ann.password, token, code]) expect(line).not.toContain(secret);

    // Signing out of the app signs out of Firebase too: the next shopper inherits no identity.
    expect(await firebaseUsers(page)).toBe(1);
    await page.locator('ion-menu').getByText('Logout').click();
    await page.locator('ion-alert button').filter({ hasText: 'Yes' }).click();
    await expect.poll(() => firebaseUsers(page)).toBe(0);
  });

  test('a wrong code shows its message and the countdown goes on; Resend only after it ends', async ({ page }) => {
    // The fake clock must be installed before the app starts, or the app's timers would run on the
    // real one and `runFor` could not move the countdown.
    await page.clock.install();
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    await register(page, shopper(2));
    const otp = page.locator('page-otp');
    await expect.poll(() => toasts(page)).toContain('OTP sent on your mobile');
    const resend = otp.getByTestId('otp-resend');
    await expect(resend).toHaveAttribute('disabled');

    // Remembers how many toasts there were, so that the comparison below sees just those that the
    // wrong code brings.
    const before = (await toasts(page)).length;
    await typeInto(otp, 'otp-code', '000000');
    await otp.getByTestId('otp-verify').click();
    await expect.poll(async () => (await toasts(page)).slice(before)).toEqual(['The code is not right']);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The text is compared with itself three seconds later; a countdown stopped by the wrong code
    // would still show the same time.
    const shown = await otp.getByTestId('otp-countdown').textContent();
    await page.clock.runFor(3_000);
    await expect(otp.getByTestId('otp-countdown')).not.toHaveText(shown ?? '');
    await expect(otp.getByTestId('otp-verify')).not.toHaveAttribute('disabled');
    await expect(resend).toHaveAttribute('disabled');

    // Two minutes are at least as long as what is left. The two buttons then change places: Resend
    // opens and Verify closes.
    await page.clock.runFor(120_000);
    await expect(resend).not.toHaveAttribute('disabled');
    await expect(otp.getByTestId('otp-verify')).toHaveAttribute('disabled');
    // Counted before the click, so that the new message can be told from the earlier one. The same
    // number goes to `enterSmsCode`, since the old code must not be typed again.
    const sent = (await smsCodes(phoneOf(2))).length;
    await resend.click();
    await expect.poll(async () => (await smsCodes(phoneOf(2))).length).toBe(sent + 1);
    await expect(otp.getByTestId('otp-countdown')).toHaveText(/^1:5\d min left$/);
    await enterSmsCode(page, phoneOf(2), sent);
    await otp.getByTestId('otp-verify').click();
    await expectHomeAlone(page);
  });

  test("a taken e-mail is said in the shopper's words; a second try sends the same user name; Sign in makes LoginPage the root", async ({
    page,
  }) => {
    test.skip(accessWay() === 'shopper', 'the shopper way sends nothing to the store before the code');
    const sent: string[] = [];
    // Listens from before the app starts and notes the user name of each attempt to create an
    // account, whether or not the store accepts it.
    page.on('request', (r) => {
      if (r.url().endsWith('/wp/v2/users') && r.method() === 'POST')
        sent.push(JSON.parse(r.postData() ?? '{}').username);
    });
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    // Priya's e-mail with a new number: the store refuses it.
    const taken = { ...shopper(3), email: 'priya.sharma@example.test' };
    await register(page, taken);
    const form = page.locator('page-createaccount');
    // A taken e-mail is said in the shopper's language, with what to do.
    await expect(form.getByTestId('auth-error')).toHaveText(text('email_registered'));
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await form.getByTestId('register-continue').click();
    // Both tries must have gone out with the same name, here `447700900503` twice. A name made up
    // anew for each try would show as a difference.
    await expect.poll(() => sent).toEqual([phoneOf(3).slice(1), phoneOf(3).slice(1)]);
    await form.getByTestId('do-sign-in').click();
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    // A single page in the nav means that sign-in replaced the form and was not put on top of it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });

  test('the store made the account but its reply was lost: Continue again goes on to the code, and the code signs in', async ({
    page,
  }) => {
    test.skip(accessWay() === 'shopper', 'the shopper way sends nothing to the store before the code');
    // The store does the write; the reply never reaches the app.
    const lost = await faultWrites(page, 'POST', /\/wp-json\/wp\/v2\/users$/, 'reply lost', 1);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    const ann = shopper(9);
    await register(page, ann);
    const form = page.locator('page-createaccount');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // Proves that the fault really struck; otherwise the rest would pass as a plain registration.
    expect(lost.count()).toBe(1);
    // The account now exists, so this second try meets an e-mail that is already taken. Unlike in
    // the test before, it is the shopper's own, and the app has to go on to the code.
    await form.getByTestId('register-continue').click();
    const otp = page.locator('page-otp');
    await enterSmsCode(page, phoneOf(9));
    await otp.getByTestId('otp-verify').click();
    await expectHomeAlone(page);
    expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ email: ann.email });
  });

  test('a registration started from the cart keeps the pending checkout: after the code, the address page over home', async ({
    page,
  }) => {
    // The cart is put in storage with nobody signed in, so its checkout leads to the login page,
    // where registration begins.
    const line = { product: { id: 102, name: 'Linen Shirt', sale_price: '12.5' }, product_id: 102, quantity: 1 };
    await startApp(page, { storage: { cartItems: [line] } });
    await waitForHome(page);
    await page.locator('page-home').getByTestId('cart-button').click();
    await page.locator('ion-modal page-cart').getByTestId('checkout').click();
    await page.locator('page-login').getByTestId('do-register').click();
    await register(page, shopper(4));
    // This entry carries the pending checkout across the registration pages. It has to be gone at
    // the end, or it would still be waiting after the checkout has opened.
    expect(await readStorage(page, 'TempOpen')).toBe('TempOpenCart');
    await enterSmsCode(page, phoneOf(4));
    await page.locator('page-otp').getByTestId('otp-verify').click();
    await expect(page.locator('ion-nav > page-conaddress')).toBeAttached({ timeout: 15_000 });
    // Home is still the first page of the nav, so the address page lies over it and there is a
    // page to go back to.
    await expect(page.locator('ion-nav > .ion-page').first()).toHaveJSProperty('tagName', 'PAGE-HOME');
    expect(await readStorage(page, 'TempOpen')).toBeNull();
  });

  // Two requests that follow a right code can fail, and each case has its own alert. The separate
  // `n` values keep the cases from registering the same number.
  for (const { what, route, alertText, n } of [
    {
      what: 'a refused store sign-in',
      route: /jwt\/token$/,
      alertText: 'Unable to login with provided credentials',
      n: 5,
    },
    {
      what: 'a failed customer lookup',
      route: /wc\/v2\/customers\/\d+$/,
      alertText: text('account_load_failed'),
      n: 7,
    },
  ]) {
    test(`after the code, ${what}: its alert, the shopper stays on the page, nobody signed in`, async ({ page }) => {
      await startApp(page);
      const login = await openSignIn(page);
      await login.getByTestId('do-register').click();
      await register(page, shopper(n));
      const otp = page.locator('page-otp');
      await enterSmsCode(page, phoneOf(n));
      // Set after the code is typed and just before Verify, so that registration itself still
      // reaches the store. The reply is HTML with status 500, which gives the app no JSON message
      // to show.
      await page.route(route, (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }));
      await otp.getByTestId('otp-verify').click();
      await expect(page.locator('ion-alert .alert-sub-title')).toHaveText(alertText);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page.locator('ion-nav > page-otp')).toBeVisible();
      // A half-finished sign-in must not leave a stored user behind, as the app would then hold a
      // shopper whose sign-in failed.
      expect(await readStorage(page, 'UserKey')).toBeNull();
    });
  }

  test('the store down while registering: it could not be reached, the form kept', async ({ page }) => {
    test.skip(accessWay() === 'shopper', 'the shopper way sends nothing to the store before the code');
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    // The request is broken off with no reply at all, unlike a refusal, which would bring a
    // message from the store.
    await page.route(/wp\/v2\/users$/, (route) => route.abort('connectionrefused'));
    await register(page, shopper(6));
    const form = page.locator('page-createaccount');
    await expect(form.getByTestId('auth-error')).toHaveText("Can't reach the store");
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // What was typed has to survive the failure, so that the shopper can try again without filling
    // in the form anew.
    await expect(form.getByTestId('register-phone').locator('input')).toHaveValue(numberOf(6));
  });

  test('script-like, emoji and very long names are sent as typed and shown as text after the sign-in', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    // Put into the page as markup, the first name would load a broken image whose handler sets
    // `window.__ran`. The last name is 300 emoji, which JavaScript counts as 600 units, so cutting
    // it by length could split a character.
    const odd = { ...shopper(8), first: '<img src=x onerror="window.__ran=1">Zoë', last: '😀'.repeat(300) };
    await register(page, odd);
    await enterSmsCode(page, phoneOf(8));
    await page.locator('page-otp').getByTestId('otp-verify').click();
    await expectHomeAlone(page);
    const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
    // Comparing the full strings shows that nothing was cut, escaped or stripped on the way to the
    // store and back.
    expect(user).toMatchObject({ first_name: odd.first, last_name: odd.last });
    await waitForHome(page);
    await openMenu(page);
    await expect(page.locator('ion-menu .greeting')).toContainText(odd.first);
    // The greeting must contain the tag as plain characters, with no `img` element made from it.
    // The two checks after this confirm that its handler did not run and that the page threw no
    // error.
    await expect(page.locator('ion-menu .greeting img')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
