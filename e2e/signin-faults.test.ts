/*
 * Breaks the requests behind sign-in and registration in set ways and checks that the app ends
 * with a readable message and no loading indicator left. Store faults are page routes added once
 * the sign-in page is open, so start-up runs undisturbed; the Auth emulator is cut off before the
 * app starts. Slow requests are held open for good, and a fake clock is moved past the app's
 * time-out. Storage is read afterwards to tell what a failed attempt clears and what it keeps.
 */
import { type Page, type Route, expect, test } from '@playwright/test';
import { readStorage, startApp } from './helpers/app';
import { expectHomeAlone, offlinePopups, openSignIn, register, signInWith } from './helpers/account';
import { recordToasts, toasts } from './helpers/catalogue';
import { authEmulatorUrl, storeUrl } from './helpers/env';
import { PRIYA } from './helpers/shopper';
import { text } from './helpers/texts';

/**
 * Each kind fails at a different stage: no connection, a 500 with an HTML body, a 200 whose body
 * cannot be parsed, and no answer at all. A test using 'slow' must also install the fake clock, or
 * it would wait for the app's time-out in real time.
 */
type Fault = 'down' | 'error page' | 'not JSON' | 'slow';

/** Makes the store requests whose address matches fail in one way. */
async function fault(page: Page, pattern: RegExp, kind: Fault): Promise<void> {
  // The pattern is tested against the whole address, query included, so one ending in $ does not
  // match when a query string follows.
  await page.route(
    (url) => url.href.startsWith(storeUrl) && pattern.test(url.href),
    (route: Route) => {
      // Preflights go through to the store. If they failed, the browser would not send the real
      // request, and the different kinds would all look like a lost connection.
      if (route.request().method() === 'OPTIONS') return route.continue();
      if (kind === 'down') return route.abort('connectionrefused');
      if (kind === 'error page')
        return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Error</h1>' });
      // The status says success and the JSON stops after the colon, so a check of the status alone
      // does not notice the failure.
      if (kind === 'not JSON')
        return route.fulfill({ status: 200, contentType: 'application/json', body: '{"token": ' });
      // slow: never answered; the app's own time-out ends it.
      return new Promise(() => undefined);
    },
  );
}

/**
 * Each kind is run against both the token request and the customer look-up, which makes eight
 * tests.
 */
const faults: Fault[] = ['down', 'error page', 'not JSON', 'slow'];

test.describe('sign-in when the store fails', () => {
  for (const kind of faults) {
    test(`token request ${kind}: a clear message, no indicator, pending checkout and cart removed/kept as told`, async ({
      page,
    }) => {
      // Has to come before the app loads, so that the timers the app sets run on the fake clock.
      if (kind === 'slow') await page.clock.install();
      const cart = [{ product: { id: 102, name: 'Linen Shirt', sale_price: '12.5' }, product_id: 102, quantity: 1 }];
      // TempOpen and the cart are seeded together to tell them apart afterwards: the failed
      // sign-in must remove the first and keep the second.
      await startApp(page, { storage: { TempOpen: 'TempOpenCart', cartItems: cart } });
      const login = await openSignIn(page);
      await fault(page, /jwt\/token$/, kind);
      // The login starts with the country code 91, which the form takes separately, so the first
      // two characters are cut off.
      await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
      if (kind === 'slow') {
        // The indicator shows that the sign-in is under way. Moving the clock before that could
        // pass the time-out before its timer was set.
        await expect(page.locator('ion-loading')).toHaveCount(1);
        await page.clock.runFor(31_000);
      }
      await expect(login.getByTestId('auth-error')).toHaveText(
        kind === 'slow'
          ? 'The store did not answer in time. Check your connection and try again.'
          : kind === 'down'
            ? "Can't reach the store"
            : 'Something went wrong',
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await readStorage(page, 'TempOpen')).toBeNull();
      expect(await readStorage(page, 'UserKey')).toBeNull();
      expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
    });

    // The token request succeeds here and the second step, reading the customer, fails. The token
    // therefore stays in storage while UserKey stays empty.
    test(`customer lookup ${kind}: the store could not be reached, nobody signed in`, async ({ page }) => {
      if (kind === 'slow') await page.clock.install();
      await startApp(page, { storage: { TempOpen: 'TempOpenCart' } });
      const login = await openSignIn(page);
      await fault(page, /wc\/v2\/customers\/2$/, kind);
      await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
      if (kind === 'slow') {
        // A stored token means the first step is over, so the clock is moved for the customer
        // request and not for the token request.
        await expect.poll(() => readStorage(page, 'UserApiKey')).not.toBeNull();
        await page.clock.runFor(31_000);
      }
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-sub-title')).toHaveText(text('account_load_failed'));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      expect(await readStorage(page, 'TempOpen')).toBeNull();
      expect(await readStorage(page, 'UserKey')).toBeNull();
      expect(await readStorage(page, 'UserApiKey')).not.toBeNull();
    });
  }

  test('a token whose payload is not JSON takes the failed lookup road without asking for a customer', async ({
    page,
  }) => {
    const asked: string[] = [];
    page.on('request', (r) => r.url().includes('wc/v2/customers') && asked.push(r.url()));
    await startApp(page);
    const login = await openSignIn(page);
    // The reply itself is a valid 200 with proper JSON. The fault sits in the middle of the
    // token's three dot-separated parts, where a JWT carries its payload.
    await page.route(`${storeUrl}/wp-json/mobile-ecommerce/v1/jwt/token`, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ token: 'eyJh.bm90IGpzb24.x' }),
      }),
    );
    await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Unable to login with provided credentials');
    // Read after the alert is up, when the attempt has ended, so a late customer request is not
    // overlooked.
    expect(asked).toEqual([]);
    expect(await readStorage(page, 'UserKey')).toBeNull();
  });

  test('bad texts in the fields: sent as typed, the store refuses, the message shows as text', async ({ page }) => {
    await startApp(page);
    const login = await openSignIn(page);
    const sent: unknown[] = [];
    // The method check leaves out preflights, which go to the same address and would upset the
    // count below.
    page.on('request', (r) => r.url().endsWith('jwt/token') && r.method() === 'POST' && sent.push(r.postDataJSON()));
    // Five thousand digits show that neither field is cut short on its way to the store.
    const long = '9'.repeat(5000);
    const tries = [
      ['+98 765 43210', 'pw'],
      [long, long],
      ['<img src=x onerror=alert(1)>', '😀🔑'],
    ];
    for (const [i, [number, password]] of tries.entries()) {
      await signInWith(login, '91', number, password);
      // Waits for this try's request before looking for the indicator. Otherwise the check for no
      // indicator could pass before the request had started, and the next try would overlap this
      // one.
      await expect.poll(() => sent.length).toBe(i + 1);
      await expect(page.locator('ion-loading')).toHaveCount(0);
    }
    // The country code is simply put in front: '+98 765 43210' goes out as '91+98 765 43210', with
    // the plus and the spaces kept.
    expect(sent[0]).toEqual({ username: '91+98 765 43210', password: 'pw' });
    expect(sent[1]).toEqual({ username: '91' + long, password: long });
    expect(sent[2]).toEqual({ username: '91<img src=x onerror=alert(1)>', password: '😀🔑' });
    // No account has this number: the store answers as for a wrong password, naming no account,
    // and the app says it in its own words, running nothing of the name.
    await expect(login.getByTestId('auth-error')).toHaveText(text('signin_wrong_password'));
    await expect(login.getByTestId('auth-error').locator('img')).toHaveCount(0);
  });
});

test('refused for too many tries: the wait in words, never a wrong password; the form stays usable', async ({
  page,
}) => {
  await startApp(page, { storage: { TempOpen: 'TempOpenCart' } });
  const login = await openSignIn(page);
  // The store's own refusal within the wait after a failed sign-in.
  const refusal = {
    code: 'brambly_too_many_requests',
    message: 'Too many failed sign-ins. Try again in 3 seconds.',
    data: { status: 429, retry_after: 3 },
  };
  // The matcher and the handler are kept in constants because unroute needs the same two objects
  // to take the route away again.
  const tokenRoute = (url: URL) => url.href.startsWith(storeUrl) && /jwt\/token$/.test(url.href);
  // The made-up refusal does not come from the store, so it must carry its own
  // Access-Control-Allow-Origin header. Without it the browser would hide the reply from the app
  // and this would look like a network failure.
  const refuse = (route: Route) =>
    route.request().method() === 'OPTIONS'
      ? route.continue()
      : route.fulfill({
          status: 429,
          contentType: 'application/json',
          headers: { 'Retry-After': '3', 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify(refusal),
        });
  await page.route(tokenRoute, refuse);
  await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
  await expect(login.getByTestId('auth-error')).toHaveText('Too many tries. Try again in 3 seconds.');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  expect(await readStorage(page, 'UserKey')).toBeNull();
  // Once the wait is over the same form signs in.
  await page.unroute(tokenRoute, refuse);
  // Nothing is typed again: the number and the password must still be in the form after the
  // refusal.
  await login.getByTestId('login-continue').click();
  await expectHomeAlone(page);
  expect(await readStorage(page, 'UserKey')).not.toBeNull();
});

test.describe('sign-in when the Auth emulator is down', () => {
  test.beforeEach(async ({ page }) => {
    // Set on the browser context and not on the page, so that pop-up windows are covered as well.
    await page.context().route(`${authEmulatorUrl}/**`, (route) => route.abort('connectionrefused'));
  });

  test('phone road: both social buttons show "Social login error" and leave no indicator', async ({ page }) => {
    const account = { sub: 'x-1', email: 'priya.sharma@example.test', name: 'Priya Sharma' };
    await startApp(page, { bridge: { google: account, facebook: account } });
    const login = await openSignIn(page);
    for (const provider of ['google', 'facebook']) {
      await login.getByTestId(`login-${provider}`).click();
      const alert = page.locator('ion-alert');
      await expect(alert.locator('.alert-sub-title')).toHaveText('Social login error');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await alert.getByRole('button', { name: 'Dismiss' }).click();
      // The first provider's alert must be gone before the second button is tried, or the next
      // check could be met by the old alert.
      await expect(alert).toHaveCount(0);
    }
    expect(await readStorage(page, 'UserKey')).toBeNull();
  });

  test('browser: the Google pop-up fails silently, the Facebook one with "Social login error"; no indicator stays', async ({
    page,
  }) => {
    await offlinePopups(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('login-google').click();
    // Seeing the indicator appear first gives the next check its meaning: its absence then shows
    // that the attempt ended, not that it had yet to begin.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 20_000 });
    // Silence is checked after the attempt has ended, since an alert could still have come before
    // that.
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await login.getByTestId('login-facebook').click();
    await expect(page.locator('ion-alert .alert-sub-title')).toHaveText('Social login error', { timeout: 20_000 });
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
  });

  test('the SMS code cannot be sent: its message as a toast, Resend enabled, no indicator', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    await register(page, {
      first: 'Ola',
      last: 'Nordmann',
      code: '47',
      number: '41234567',
      email: 'ola.n@example.test',
      password: 'pass-word-9',
    });
    const otp = page.locator('page-otp');
    // Plain words, not Firebase's error code.
    await expect.poll(() => toasts(page)).toContain('SMS not sent');
    expect((await toasts(page)).filter((t) => t.includes('Firebase'))).toEqual([]);
    // With no code sent there is nothing to verify, so Verify stays disabled. Resend is the way
    // on, and the countdown must stand at zero instead of holding the shopper back.
    await expect(otp.getByTestId('otp-resend')).not.toHaveAttribute('disabled');
    await expect(otp.getByTestId('otp-verify')).toHaveAttribute('disabled');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(otp.getByTestId('otp-countdown')).toHaveText('00:00 min left');
  });
});
