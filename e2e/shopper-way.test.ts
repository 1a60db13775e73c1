/*
 * Drives the running app in a browser through start-up, sign-in, registration, payment and
 * ordering, and compares what the pages show with browser storage and the store's own records.
 * Request recorders and faults have to be in place before the step they watch, so tests set them
 * up first, then act, then wait for a visible result. Lists that must be empty are read after that
 * wait, because an early read would pass without proving anything. Store state outlives a test,
 * which is why the ordering tests each make their own shopper and the one changed product is put
 * back.
 */
import { type Page, type Request, expect, test } from '@playwright/test';
import { enterSmsCode, expectHomeAlone, openSignIn, register, signInWith } from './helpers/account';
import { expectToast, readStorage, startApp, waitForHome } from './helpers/app';
import { ZONE1_ADDRESS, newShopper } from './helpers/checkout';
import { accessWay, storeUrl } from './helpers/env';
import { faultWrites } from './helpers/faults';
import { recordToasts, toasts } from './helpers/catalogue';
import { applyCode, cartLine, choosePayment, orderOnStore, ordersOf, reachOrderConfirm } from './helpers/order';
import { shopperToken, storeCall } from './helpers/shopper';

// What only the shopper way does: the app carries no store account, the shopper's own token
// reaches their own records, and the store alone decides a payment.
test.beforeEach(() => test.skip(accessWay() !== 'shopper', 'the shopper way only'));

/** Every store request of the page, as "METHOD path Authorization". */
function storeRequests(page: Page): string[] {
  // The array is returned at once and filled later by the listener. Call this before the
  // navigation of interest and read the array after waiting for a result.
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (!r.url().startsWith(storeUrl + '/wp-json/')) return;
    // Playwright gives header names in lower case. A request without the header gets '-', so an
    // unauthorised entry ends in ' -', which the start-up test looks for.
    const auth = r.headers()['authorization'] ?? '-';
    // Taking the pathname drops the query string, so entries can be compared whole: a customer
    // read becomes 'GET wc/v2/customers/2 Bearer ' plus the token.
    seen.push(`${r.method()} ${new URL(r.url()).pathname.replace('/wp-json/', '')} ${auth}`);
  });
  return seen;
}

test('start-up asks for no store token and sends the catalogue requests without authorisation', async ({ page }) => {
  // Listening starts before the app does; otherwise the first requests would be missing from the
  // list.
  const seen = storeRequests(page);
  await startApp(page);
  await waitForHome(page);
  // The start's later reads are in.
  await expect.poll(() => readStorage(page, 'PaymentGateways')).not.toBeNull();
  await expect.poll(() => readStorage(page, 'PriceFormat')).not.toBeNull();
  // These lists are read once, without polling, so they count on the two storage waits above to
  // have let the start-up requests go out.
  expect(seen.filter((r) => r.includes('jwt/token'))).toEqual([]);
  expect(seen.filter((r) => !r.endsWith(' -'))).toEqual([]);
  // Shows that the recorder caught something: the two empty-list checks above would also pass if
  // no request had been seen.
  expect(seen.some((r) => r.startsWith('GET wc/v2/products/categories'))).toBe(true);
  expect(await readStorage(page, 'AdminApiKey')).toBeNull();
});

test("sign-in: the shopper's record is read with their own token", async ({ page }) => {
  const seen = storeRequests(page);
  await startApp(page);
  const login = await openSignIn(page);
  await signInWith(login, '91', '9876543210', 'shopper123');
  await expectHomeAlone(page);
  const token = await readStorage(page, 'UserApiKey');
  // Rules out a missing token first, since null would turn the expected entry below into 'Bearer
  // null'.
  expect(token).toBeTruthy();
  // Comparing the whole list proves one customer read, for record 2, carrying the token now in
  // storage. A second read or one with another authorisation fails here.
  expect(seen.filter((r) => r.startsWith('GET wc/v2/customers/'))).toEqual([`GET wc/v2/customers/2 Bearer ${token}`]);
});

test('registration makes no account before the SMS code is confirmed; the code then makes a customer', async ({
  page,
}) => {
  const seen = storeRequests(page);
  await startApp(page);
  const login = await openSignIn(page);
  await login.getByTestId('do-register').click();
  // The store's user name is the country code and this number joined, 447700900171, while the code
  // page and the SMS helper use the same digits with a leading plus.
  const number = '7700900171';
  await register(page, {
    first: 'Noor',
    last: 'Ali',
    code: '44',
    number,
    email: 'noor.ali171@example.test',
    password: 'pass-171-word',
  });
  const otp = page.locator('page-otp');
  await expect(otp.getByTestId('otp-sent-to')).toHaveText(/\+447700900171/);
  // The form's Continue made nothing on the store.
  expect(seen.filter((r) => r.startsWith('POST'))).toEqual([]);
  // Asks the store directly from the test process, so this POST does not show up in the page's
  // recorded requests. The 403 shows that the name and password typed in the form do not open an
  // account yet.
  expect((await fetch(`${storeUrl}/wp-json/mobile-ecommerce/v1/jwt/token`, tokenBody('44' + number))).status).toBe(403);
  await enterSmsCode(page, '+447700900171');
  await otp.getByTestId('otp-verify').click();
  await expectHomeAlone(page);
  // The account has to come from a single call to the register route, with no user created through
  // the general users route.
  expect(seen.filter((r) => r.startsWith('POST wp/v2/users'))).toEqual([]);
  expect(seen.filter((r) => r.startsWith('POST mobile-ecommerce/v1/register'))).toHaveLength(1);
  // A missing UserKey parses to null, and reading its id on the next line then fails the test.
  const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null') as { id: number };
  expect(await storeCall('GET', `wc/v2/customers/${user.id}`)).toMatchObject({
    role: 'customer',
    username: '447700900171',
  });
});

/**
 * The password must stay equal to the one typed in the registration test. With another one the
 * store's refusal would no longer show that the account is absent.
 */
function tokenBody(username: string) {
  return {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: 'pass-171-word' }),
  };
}

test.describe('registration recovers', () => {
  // Give n two digits, which end the number and keep accounts apart: 72 gives number 7700900172,
  // ann.lee72 in the email and pass-72-word as the password.
  const ann = (n: number) => ({
    first: 'Ann',
    last: 'Lee',
    code: '44',
    number: `77009001${n}`,
    email: `ann.lee${n}@example.test`,
    password: `pass-${n}-word`,
  });

  for (const [fault, n] of [
    ['reply lost', 72],
    ['reply late', 73],
  ] as const) {
    // Cutting the first six characters, 'reply ', leaves 'lost' or 'late' for the test's title.
    test(`the store made the account but its reply was ${fault.slice(6)}: "The store has your account", signed in, never "did not answer"`, async ({
      page,
    }) => {
      // Leaves room for the 45-second wait for the home page below, on top of start-up and the
      // form.
      test.setTimeout(90_000);
      await recordToasts(page);
      const met = await faultWrites(page, 'POST', /\/mobile-ecommerce\/v1\/register$/, fault, 1);
      await startApp(page);
      const login = await openSignIn(page);
      await login.getByTestId('do-register').click();
      await register(page, ann(n));
      const otp = page.locator('page-otp');
      await enterSmsCode(page, `+4477009001${n}`);
      await otp.getByTestId('otp-verify').click();
      await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: 45_000 });
      await expectHomeAlone(page);
      // Proves that the fault really met one registration. With zero the test would have passed on
      // an ordinary sign-up, and two would mean the app sent it again.
      expect(met.count()).toBe(1);
      expect(await toasts(page)).toContain('The store has your account: signing you in.');
      expect((await toasts(page)).filter((t) => t.includes('did not answer'))).toEqual([]);
      expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({
        username: `4477009001${n}`,
      });
    });
  }

  test('the store made no account and did not answer: Retry, without a new code, makes it and signs in', async ({
    page,
  }) => {
    // Counts registration POSTs. The method is tested first, so a preflight neither fails nor uses
    // up the count: the first POST sees 0 and is aborted before reaching the store, the next sees
    // 1 and goes through.
    let refused = 0;
    await page.route(
      (url) => /\/mobile-ecommerce\/v1\/register$/.test(url.pathname),
      (route, request) =>
        request.method() === 'POST' && refused++ === 0 ? route.abort('connectionrefused') : route.fallback(),
    );
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    await register(page, ann(74));
    const otp = page.locator('page-otp');
    await enterSmsCode(page, '+447700900174');
    await otp.getByTestId('otp-verify').click();
    const retry = otp.getByTestId('otp-retry');
    await expect(retry).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The code is spent: Verify stays off, Retry goes on from the confirmed code.
    await expect(otp.getByTestId('otp-verify')).toHaveAttribute('disabled');
    // No code is typed between this click and the home page, so the retry has to work from the
    // earlier confirmation.
    await retry.click();
    await expectHomeAlone(page);
    expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ username: '447700900174' });
  });

  test('the code page has a back control to the sign-in page', async ({ page }) => {
    await startApp(page);
    const login = await openSignIn(page);
    await login.getByTestId('do-register').click();
    await register(page, ann(73));
    const otp = page.locator('page-otp');
    await expect(otp.getByTestId('otp-sent-to')).toBeVisible();
    await otp.getByTestId('otp-back').click();
    await expect(page.locator('ion-nav > page-login')).toBeVisible();
    // One page left in the navigation means that going back did not stack a second sign-in page on
    // top of the old ones.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  });
});

test.describe('PayU decided by the store', () => {
  // Takes the shopper from cart to the PayU page inside the in-app browser and returns that frame
  // with the order the store already holds. It takes the first order in the list, so pass a
  // shopper without earlier orders.
  async function toPayu(page: Page, id: number) {
    await reachOrderConfirm(page, id, [await cartLine(102, 1)], 'Flat rate');
    await page.locator('page-shippining').getByTestId('continue').click();
    const payment = await choosePayment(page, /PayU/);
    await payment.getByTestId('continue').click();
    const frame = page.frameLocator('[data-testid=in-app-browser] iframe');
    // Waiting for the Pay button also makes sure the order is there to be read: it is looked up
    // after the payment page has opened.
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible({ timeout: 15_000 });
    const [order] = await ordersOf(id);
    return { frame, order: order! };
  }

  test("paid, but the store's way back to the app lost: the app finds the payment on the store and says placed", async ({
    page,
  }) => {
    const id = await newShopper();
    const { frame, order } = await toPayu(page, id);
    // The store takes PayU's reply and marks the order paid; its redirect to the app never arrives.
    const lost = await faultWrites(page, 'POST', /\/mobile-ecommerce\/v1\/payu\/return\/success$/, 'reply lost');
    await frame.getByRole('button', { name: 'Pay' }).click();
    // The store's own status is settled first, so the placed page checked next is known to follow
    // a recorded payment.
    await expect.poll(async () => (await orderOnStore(order.id)).status, { timeout: 10_000 }).toBe('processing');
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 12_000 });
    await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
    expect(lost.count()).toBe(1);
    // The recovery must find the existing order and not send a second one.
    expect(await ordersOf(id)).toHaveLength(1);
    expect(await readStorage(page, 'cartItems')).toBe('[]');
  });

  test('the success address reached without paying changes nothing: unpaid on the store, the app says so', async ({
    page,
  }) => {
    const id = await newShopper();
    const { order } = await toPayu(page, id);
    // What anyone holding the app can do: send the payment window to the success address.
    const payu = page.frames().find((f) => f.url().includes('/payu/_payment'))!;
    // Runs inside the payment frame, so that frame navigates and the app around it stays loaded.
    // The path is resolved against the origin of the app's page.
    await payu.evaluate((to) => (location.href = to), new URL(`/success.php?order=${order.id}`, page.url()).href);
    // Said on the payment page, which stays for another try.
    await expect(page.locator('page-payment').getByTestId('place-failure')).toContainText(
      'The payment did not go through',
    );
    // Checked after the failure message has shown. Earlier, the placed page could be absent simply
    // because the app had not reacted yet.
    await expect(page.locator('page-placed')).toHaveCount(0);
    const after = await orderOnStore(order.id);
    expect(after.date_paid).toBeNull();
    expect(after.status).not.toBe('processing');
  });

  test("the shopper's token cannot mark the order paid either", async ({ page }) => {
    const id = await newShopper();
    // The order belongs to the same shopper whose token is used below, so the refusal concerns
    // marking it paid and not reading someone else's order.
    const { order } = await toPayu(page, id);
    const customer = await storeCall<{ username: string }>('GET', `wc/v2/customers/${id}`);
    const token = await shopperToken(customer.username);
    const reply = await fetch(`${storeUrl}/wp-json/wc/v2/orders/${order.id}`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ set_paid: true }),
    });
    expect(reply.status).toBe(403);
    // Reads the order back, because the status code alone would not show that the record stayed
    // unchanged.
    expect((await orderOnStore(order.id)).date_paid).toBeNull();
  });
});

test.describe('a promotion code sent with the order', () => {
  const DELHI = { ...ZONE1_ADDRESS, city: 'New Delhi', state: 'DL', postcode: '110001', phone: '+919000110001' };

  test("free delivery that asks for a code: placed with shipping 0 and the code on the store's order", async ({
    page,
  }) => {
    const id = await newShopper(DELHI);
    const confirm = await reachOrderConfirm(page, id, [await cartLine(102, 2)], 'Free delivery with a code');
    // Without the code the app says what the free delivery needs.
    await confirm.getByTestId('continue').click();
    await expectToast(page, /needs a promotion code that gives free shipping/);
    await applyCode(page, 'freeship');
    // Two pieces at 12.50 make 25.00 and the delivery adds 0.
    await expect(confirm.getByTestId('amount-payable')).toHaveText('₹ 25.00');
    await confirm.getByTestId('continue').click();
    const payment = await choosePayment(page, /Cash on delivery/);
    await payment.getByTestId('continue').click();
    await expect(page.locator('page-placed').getByTestId('continue-shopping')).toBeVisible({ timeout: 15_000 });

    const orders = await ordersOf(id);
    expect(orders).toHaveLength(1);
    const [order] = orders;
    // The store gives totals as text, so Number lets '0.00' and '0' compare alike.
    expect(order!.shipping_lines.map((l) => [l.method_id, Number(l.total)])).toEqual([['free_shipping', 0]]);
    expect(order!.coupon_lines.map((c) => c.code)).toEqual(['freeship']);
    expect(Number(order!.total)).toBe(25);
    // A used code must leave storage, or it would still be selected for the next order.
    expect(await readStorage(page, 'SelectedCoupon')).toBeNull();
  });

  test('a code the store refuses at the create: its reason, nothing lost, then placed without it', async ({ page }) => {
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(102, 2)], 'Flat rate');
    // The look-up finds the code; only the order's create tells that 25.00 is below its minimum.
    await applyCode(page, 'min500');
    await confirm.getByTestId('continue').click();
    const payment = await choosePayment(page, /Cash on delivery/);
    await payment.getByTestId('continue').click();
    const failure = payment.getByTestId('place-failure');
    // The code the store named, then its reason.
    await expect(failure.getByTestId('place-failure-title')).toHaveText('The code min500 was not accepted');
    await expect(failure.getByTestId('place-failure-reason')).toHaveText(
      'The minimum spend for coupon "min500" is ₹500.00.',
    );
    expect(await ordersOf(id)).toEqual([]);
    // The length counts cart lines, not pieces: two of product 102 are one line.
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);

    // Goes straight on from the failure box, without choosing delivery or payment again.
    await failure.getByTestId('place-without-code').click();
    await expect(page.locator('page-placed').getByTestId('continue-shopping')).toBeVisible({ timeout: 15_000 });
    const orders = await ordersOf(id);
    expect(orders).toHaveLength(1);
    expect(orders[0]!.coupon_lines).toEqual([]);
    // Dropping the code must leave the chosen delivery alone: still flat rate, at 50.
    expect(orders[0]!.shipping_lines.map((l) => [l.method_id, Number(l.total)])).toEqual([['flat_rate', 50]]);
  });
});

test.describe('a product the store no longer sells', () => {
  const HELMET = 164;
  // Runs after a failed test too, so the product does not stay a draft on the store for the tests
  // that follow.
  test.afterEach(async () => {
    await storeCall('PUT', `wc/v2/products/${HELMET}`, { status: 'publish' });
  });

  test('unpublished before the create: the payment page names it; the cart and the checkout stay', async ({ page }) => {
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(HELMET, 1)], 'Flat rate');
    await confirm.getByTestId('continue').click();
    const payment = await choosePayment(page, /Cash on delivery/);
    // Withdrawn after the payment page is open, so the cart and confirmation steps still saw it
    // for sale and the refusal comes when the order is created.
    await storeCall('PUT', `wc/v2/products/${HELMET}`, { status: 'draft' });
    await payment.getByTestId('continue').click();
    const failure = payment.getByTestId('place-failure');
    await expect(failure.getByTestId('place-failure-title')).toHaveText('Bike Helmet is no longer for sale');
    await expect(failure.getByTestId('place-failure-reason')).toHaveText('A product of this order is not for sale.');
    expect(await ordersOf(id)).toEqual([]);
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
    // The pending checkout has to survive along with the cart, so the shopper can change the order
    // and carry on.
    expect(await readStorage(page, 'PendingCheckout')).not.toBeNull();
  });
});
