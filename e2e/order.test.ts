/*
 * Drives the app through checkout in the browser and compares three things: what the pages show,
 * what the app keeps in its storage, and what orders the store really holds afterwards. The tests
 * make their own new shopper, so the list of that shopper's orders tells exactly what one test
 * created. They cover the placed order, payment through PayU with its failures, and creation or
 * promotion code requests that go wrong. Faults are put in by routing store requests, and a route
 * has to be in place before the click that sends the request.
 */
import { type Page, type Route, expect, test } from '@playwright/test';
import { signInWith } from './helpers/account';
import { activePage, collectConsole, expectToast, readStorage, startApp, waitForHome } from './helpers/app';
import { card, openList, recordToasts, toasts } from './helpers/catalogue';
import { ZONE1_ADDRESS, conaddress, methodLabels, newShopper } from './helpers/checkout';
import { accessWay, settings, storeUrl } from './helpers/env';
import {
  type OrderOnStore,
  applyCode,
  cartLine,
  choosePayment,
  orderConfirm,
  orderOnStore,
  ordersOf,
  reachOrderConfirm,
  stackDepth,
} from './helpers/order';
import { signedInStorage, storeCall } from './helpers/shopper';
import { text } from './helpers/texts';

/**
 * Product ids. The expected amounts in the tests follow from 12.50 for one of the first and 55.00
 * for one of the second.
 */
const LINEN = 102;
const OVERSHIRT = 113; // shipping class Heavy: 120 with zone 1's flat rate
/**
 * Matches the collection path with or without a closing slash, but not a single order such as
 * /orders/15. The method is not looked at, so handlers that mean order creation test for POST
 * themselves.
 */
const ORDERS = /\/wp-json\/wc\/v2\/orders\/?$/;
/**
 * The pattern is tested against the path alone, so one that ends in $ still matches a request with
 * query parameters. The prefix check keeps the app's own pages and other hosts out.
 */
const isStore = (pattern: RegExp) => (url: URL) => url.href.startsWith(storeUrl) && pattern.test(url.pathname);

async function noIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

/**
 * A visible home page alone could still have checkout pages on the stack with it. The depth of 1
 * rules that out, and it is polled because the pages may leave a little after home shows.
 */
async function expectHomeAlone(page: Page): Promise<void> {
  await expect(page.locator('ion-nav > page-home')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => stackDepth(page)).toBe(1);
}

/** From the order confirmation page through Continue to the payment page, with the gateway chosen. */
async function pay(page: Page, gateway: RegExp) {
  // This first Continue leaves the confirmation page; the second, after the choice of gateway, is
  // what starts the order. Routes meant to break the order must therefore be set before pay is
  // called. The returned payment page lets failure tests look at the notice on it.
  await page.locator('page-shippining').getByTestId('continue').click();
  const payment = await choosePayment(page, gateway);
  await payment.getByTestId('continue').click();
  return payment;
}

test.describe('checkout to the placed order', () => {
  test('signed in on the sign-in page, the cart with class costs and welcome10, cash on delivery: the order on the store, placed, cart empty, home', async ({
    page,
  }) => {
    // Recording starts before the app does, because the Coupon applied toast is asserted near the
    // end, when it has long left the screen.
    await recordToasts(page);
    const id = await newShopper();
    const { username } = await storeCall<{ username: string }>('GET', `wc/v2/customers/${id}`);
    await startApp(page, { storage: { cartItems: [await cartLine(LINEN, 2), await cartLine(OVERSHIRT, 1)] } });
    await waitForHome(page);
    await page.locator('page-home').getByTestId('cart-button').click();
    await page.locator('ion-modal page-cart').getByTestId('checkout').click();
    const login = page.locator('page-login');
    // With a single option the country list has not arrived yet, and the sign-in below needs it
    // for the calling code 91. The code and the number are given separately, so the first two
    // characters are cut off the username.
    await expect(login.getByTestId('country-select').locator('option')).not.toHaveCount(1);
    await signInWith(login, '91', username.slice(2), 'pass-word-1');

    // The adopted billing address lies in zone 1 (100...199).
    const address = conaddress(page);
    await expect(address.getByTestId('address-name')).toHaveText(ZONE1_ADDRESS.first_name, { timeout: 15_000 });
    // The charge for this cart, as the next page works it out.
    await expect(methodLabels(address)).toHaveText([
      'Flat rate (₹ 170.00)',
      /^Free shipping \(₹\s0\.00\)/,
      'Local pickup',
    ]);
    await methodLabels(address).filter({ hasText: 'Flat rate' }).click();

    const confirm = await orderConfirm(page);
    await expect(confirm.getByTestId('step-row').locator('li[data-state=current]')).toHaveText('Shipping');
    await expect(confirm.getByTestId('line-name')).toHaveText(['Linen Shirt', 'Overshirt']);
    await expect(confirm.getByTestId('line-warning')).toHaveCount(0);
    // 2 x 12.50 for the shirts and 55.00 for the overshirt.
    await expect(confirm.getByTestId('items-price')).toHaveText('₹ 80.00');
    // The Heavy class cost once for its line, the flat rate once for the order.
    await expect(confirm.getByTestId('shipping-charge')).toHaveText('₹ 170.00');
    // Items 80.00 plus shipping 170.00, the latter being 50 for the order and 120 for the Heavy
    // class.
    await expect(confirm.getByTestId('amount-payable')).toHaveText('₹ 250.00');

    await applyCode(page, 'welcome10');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(confirm.getByTestId('coupon-row')).toContainText('welcome10 applied');
    // The 10 % are taken from the items alone: 80.00 gives 8.00, and the shipping of 170.00 stays
    // whole, so 250.00 becomes 242.00.
    await expect(confirm.getByTestId('coupon-amount')).toHaveText('-₹ 8.00');
    await expect(confirm.getByTestId('amount-payable')).toHaveText('₹ 242.00');

    await confirm.getByTestId('continue').click();
    const payment = page.locator('page-payment');
    // bacs is enabled but not one the app can take; cheque is disabled.
    await expect(payment.getByTestId('gateway')).toHaveText([/Cash on delivery/, /PayU/]);
    await expect(payment.getByTestId('payment-total')).toHaveText(/^\s*Amount Payable\s*₹\s242\.00\s*$/);
    // No gateway is chosen beforehand. Continue without a choice must refuse with a toast and
    // leave the page usable for the choice that follows.
    await payment.getByTestId('continue').click();
    await expectToast(page, 'Choose payment method.');
    await choosePayment(page, /Cash on delivery/);
    await payment.getByTestId('continue').click();

    const placed = page.locator('page-placed');
    await expect(placed.getByTestId('continue-shopping')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => toasts(page)).toContain('Coupon applied');
    // After placing, the checkout pages are off the stack. The cart is stored as an empty list,
    // while the coupon's key is removed altogether, hence the two different expectations.
    expect(await stackDepth(page)).toBe(1);
    expect(await readStorage(page, 'cartItems')).toBe('[]');
    expect(await readStorage(page, 'SelectedCoupon')).toBeNull();
    await noIndicator(page);

    const orders = await ordersOf(id);
    expect(orders).toHaveLength(1);
    const [order] = orders;
    expect(order.payment_method).toBe('cod');
    // The shopper's own order is placed as the store's gateway places it; the app account's waits.
    expect(order.status).toBe(accessWay() === 'shopper' ? 'processing' : 'pending');
    expect(order.line_items.map((l) => [l.product_id, l.quantity])).toEqual([
      [LINEN, 2],
      [OVERSHIRT, 1],
    ]);
    // The store gives amounts as text, such as "170.00", so they are turned into numbers before
    // comparing.
    expect(order.shipping_lines.map((l) => [l.method_id, Number(l.total)])).toEqual([['flat_rate', 170]]);
    // The store applied the code: 10 % of the items.
    expect(order.coupon_lines.map((c) => [c.code, Number(c.discount)])).toEqual([['welcome10', 8]]);
    expect(Number(order.total)).toBe(242);
    // The placed page must show the store's own order id and total, not figures kept from the
    // payment page, so it is compared with the order just read.
    await expect(placed.getByTestId('placed-number')).toHaveText(`Order #${order.id}`);
    await expect(placed.getByTestId('placed-total')).toHaveText('₹ 242.00');
    await expect(placed.getByTestId('placed-method')).toHaveText('Cash on delivery');
    await expect(placed.getByTestId('placed-address')).toContainText('Asha Rao');
    await expect(placed.getByTestId('placed-address')).toContainText('7 Lake View, Block C');

    // The browser's back from the placed page goes home, not out of the app.
    await page.goBack();
    await expectHomeAlone(page);
  });

  test('a Heavy line with local pickup without a cost: the warning on the line, and Continue refuses', async ({
    page,
  }) => {
    await recordToasts(page);
    const id = await newShopper(ZONE1_ADDRESS);
    const confirm = await reachOrderConfirm(page, id, [await cartLine(OVERSHIRT, 1)], 'Local pickup');
    await expect(confirm.getByTestId('line-warning')).toHaveText('Inappropriate shipping setup');
    await confirm.getByTestId('continue').click();
    // The toast shows that the click was handled. Checked before it, the absence of the payment
    // page would pass at once and prove nothing.
    await expectToast(page, 'Some items require shipping setup');
    await expect(page.locator('page-payment')).toHaveCount(0);
  });

  test('a Heavy line whose class cost is empty: the per item base cost for 2, and Continue goes on', async ({
    page,
  }) => {
    // Country and postcode are changed together so that the address leaves zone 1 and is offered
    // the per item rate instead of the flat rate.
    const id = await newShopper({ ...ZONE1_ADDRESS, postcode: '', country: 'AE' });
    const confirm = await reachOrderConfirm(page, id, [await cartLine(OVERSHIRT, 2)], 'Per item rate');
    // The line shows the price of one piece although two are ordered. The shipping does count the
    // pieces: 10 for each of the 2 makes 20.00, and the empty class cost adds nothing.
    await expect(confirm.getByTestId('line-price')).toHaveText('₹ 55.00');
    await expect(confirm.getByTestId('shipping-charge')).toHaveText('₹ 20.00');
    await confirm.getByTestId('continue').click();
    await expect(page.locator('page-payment')).toBeVisible({ timeout: 15_000 });
  });

  test('an address stored with the country by name: matched by name, the store gets IN and the chosen title', async ({
    page,
  }) => {
    const id = await newShopper();
    // Typed before the form had a country list; Bengaluru matches no postcode location.
    const old = { ...ZONE1_ADDRESS, id: -100, city: 'Bengaluru', postcode: '560001', country: 'India' };
    // The old address is stored both as the selected one and in the list, so checkout starts from
    // it as it would for a shopper who saved it long ago.
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Standard shipping', {
      extra: { SelectedAddress: old, AddressList: [old] },
    });
    await pay(page, /Cash on delivery/);
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    // The cast adds the fields this test reads on top of the helper's order type; it checks
    // nothing at run time.
    const [order] = (await ordersOf(id)) as (OrderOnStore & {
      billing: { country: string };
      shipping: { country: string };
      shipping_lines: { method_id: string; method_title: string }[];
    })[];
    expect([order.billing.country, order.shipping.country]).toEqual(['IN', 'IN']);
    // The name the shopper chose, not the method's type ("Flat rate").
    expect(order.shipping_lines.map((l) => [l.method_id, l.method_title])).toEqual([
      ['flat_rate', 'Standard shipping'],
    ]);
  });

  test('Buy now of a variation: one line ordered, the stored cart untouched', async ({ page }) => {
    const id = await newShopper();
    const cart = [await cartLine(LINEN, 3)];
    await startApp(page, { storage: { ...(await signedInStorage(id)), cartItems: cart } });
    // Stored gateways show that the start-up requests have come this far. The cart is read after
    // that, so the value kept for comparison is not taken in the middle of the start.
    await expect.poll(() => readStorage(page, 'PaymentGateways'), { timeout: 10_000 }).not.toBeNull();
    // Kept as raw text, so even a rewritten cart with the same lines in another form would fail
    // the comparison at the end.
    const before = await readStorage(page, 'cartItems');
    const list = await openList(page, 'Clothing', 'Shirts');
    await card(list, 'Shirt').getByTestId('card-name').click();
    // The product has several variations, each with its own buy button, so the row is picked by
    // its text before the button in it is clicked.
    await page
      .locator('page-itemdetail')
      .getByTestId('variation')
      .filter({ hasText: 'Color Red, Size M' })
      .getByTestId('variation-buy')
      .click();
    await methodLabels(conaddress(page)).filter({ hasText: 'Flat rate' }).click();
    const confirm = await orderConfirm(page);
    await expect(confirm.getByTestId('order-line')).toHaveCount(1);
    await expect(confirm.getByTestId('line-quantity')).toHaveText('1');
    // "+" changes the line, not the stored cart.
    await confirm.getByTestId('line-plus').click();
    await expect(confirm.getByTestId('line-quantity')).toHaveText('2');
    await pay(page, /Cash on delivery/);
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    const [order] = await ordersOf(id);
    // A simple product has 0 as its variation id, and then the product id is used. Here the
    // variation 202 must be ordered, with the 2 pieces set on the confirmation page and not the 3
    // shirts of the stored cart.
    expect(order.line_items.map((l) => [l.variation_id || l.product_id, l.quantity])).toEqual([[202, 2]]);
    expect(await readStorage(page, 'cartItems')).toBe(before);

    // "My Order": the orders page over the home page, whose back control returns home.
    await page.locator('page-placed').getByTestId('orders-link').click();
    await expect(page.locator('ion-nav > page-myorder-2')).toBeVisible({ timeout: 15_000 });
    // Home and the orders page make 2, so the placed page is no longer between them.
    expect(await stackDepth(page)).toBe(2);
    await expect(page.locator('ion-nav > .ion-page').first()).toHaveJSProperty('tagName', 'PAGE-HOME');
  });
});

/** A store without the companion's PayU route, as the app-account way must still serve. */
async function withoutStorePayu(page: Page) {
  // The reply is the one WordPress gives for an unknown route, which makes the store look like one
  // that lacks the route and not like one that is down.
  await page.route(isStore(/\/mobile-ecommerce\/v1\/payu\/order\/\d+\/request$/), (route) =>
    route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({
        code: 'rest_no_route',
        message: 'No route was found matching the URL and request method.',
        data: { status: 404 },
      }),
    }),
  );
}

test.describe('PayU through the demo store stand-in', () => {
  // Goes as far as the PayU form and stops before any button on it. The Pay button is awaited
  // before the orders are read, since by then the order exists on the store. Taking the first
  // order is right because the shopper is new and has just one. The frame is a locator, looked up
  // anew at each use, so it also serves for a second PayU window opened later in the same test.
  async function toPayu(page: Page, id: number, code?: string) {
    const confirm = await reachOrderConfirm(page, id, [await cartLine(LINEN, 2)], 'Flat rate');
    if (code) {
      await applyCode(page, code);
      await expect(confirm.getByTestId('coupon-row')).toBeVisible();
    }
    await pay(page, /PayU/);
    const frame = page.frameLocator('[data-testid=in-app-browser] iframe');
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible({ timeout: 15_000 });
    const [order] = await ordersOf(id);
    return { frame, order };
  }

  test('Pay: the order is paid for the store total with shipping, placed, cart emptied; the close after it does nothing', async ({
    page,
  }) => {
    // Collecting begins before the app starts, so that lines written during start-up and checkout
    // are searched for the secrets as well.
    const lines = collectConsole(page);
    await recordToasts(page);
    const id = await newShopper();
    const { frame, order } = await toPayu(page, id);
    // 2 x 12.5 and the flat rate 50: the store's total, not the items price.
    await expect(frame.locator('dd').first()).toHaveText('75.00');
    expect(Number(order.total)).toBe(75);
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
    // Polled, because the placed page can show before the store's status is read as changed.
    await expect.poll(async () => (await orderOnStore(order.id)).status).toBe('processing');
    // Paid by the store on PayU's checked reply, with PayU's payment id; the app sent no paid mark.
    expect((await orderOnStore(order.id)).transaction_id).toMatch(/^demo\w+$/);
    expect(await readStorage(page, 'cartItems')).toBe('[]');
    expect(await readStorage(page, 'PendingPaidOrders')).toBeNull();
    // A genuine payment shows no load error on the way.
    expect(await toasts(page)).not.toContain('Something went wrong');
    // Leaves time for the window's close to be handled after the success. If it were taken for a
    // shopper giving up, an alert or a cancelled order would show in the checks below.
    await page.waitForTimeout(500);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await orderOnStore(order.id)).status).toBe('processing');
    // Neither the salt nor the key reaches the console.
    for (const secret of [settings['payuSalt'], settings['payuKey']] as string[])
      expect(lines.filter((l) => l.includes(secret))).toEqual([]);
  });

  test('with a code the amount is the total of the order as the store discounted it', async ({ page }) => {
    const id = await newShopper();
    const { frame } = await toPayu(page, id, 'welcome10');
    // 25 less 10 %, plus the flat rate 50.
    await expect(frame.locator('dd').first()).toHaveText('72.50');
    // The same amount has to come back from the store: 25 - 2.50 + 50 = 72.50, compared as a
    // number below.
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    const [order] = await ordersOf(id);
    await expect.poll(async () => (await orderOnStore(order.id)).status).toBe('processing');
    expect(Number(order.total)).toBe(72.5);
  });

  // Two ways for a payment to end without success. Both must lead to the same result, so one test
  // body runs for each, and end gets the frame and the page because the first acts inside the form
  // and the second on the window around it.
  const failures = [
    {
      name: 'Fail on PayU',
      end: (frame: ReturnType<Page['frameLocator']>) => frame.getByRole('button', { name: 'Fail' }).click(),
    },
    {
      name: 'the browser closed on the PayU form',
      end: (_frame: ReturnType<Page['frameLocator']>, page: Page) => page.getByTestId('in-app-browser-close').click(),
    },
  ];
  for (const f of failures) {
    test(`${f.name}: the order cancelled, the payment page kept with cart, address, method and code; pay again, placed, back goes home`, async ({
      page,
    }) => {
      const id = await newShopper();
      const { frame, order } = await toPayu(page, id, 'welcome10');
      // Taken while the PayU window is open, after the code was applied, so the comparison below
      // shows whether the failure itself changed anything.
      const cart = await readStorage(page, 'cartItems');
      const address = await readStorage(page, 'SelectedAddress');
      await expect(page.getByTestId('in-app-browser-close')).toHaveText('back');
      await f.end(frame, page);
      const payment = page.locator('page-payment');
      const notice = payment.getByTestId('place-failure');
      await expect(notice).toContainText('Payment failure');
      await expect(notice).toContainText('order has been cancelled');
      // The alert role has the notice read out by screen readers without the focus moving to it.
      await expect(notice).toHaveAttribute('role', 'alert');
      await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
      await expect(page.locator('ion-alert')).toHaveCount(0);
      // The order is cancelled by a request of its own, so the store's status may follow a little
      // after the notice.
      await expect.poll(async () => (await orderOnStore(order.id)).status).toBe('cancelled');
      await noIndicator(page);
      // Still the payment page, PayU still chosen, everything of the checkout kept.
      expect(await activePage(page).evaluate((el) => el.localName)).toBe('page-payment');
      await expect(payment.getByTestId('gateway').filter({ hasText: /PayU/ }).locator('ion-radio')).toHaveAttribute(
        'aria-checked',
        'true',
      );
      expect(await readStorage(page, 'cartItems')).toBe(cart);
      expect(await readStorage(page, 'SelectedAddress')).toBe(address);
      // Only the code is compared, as the stored coupon may hold further fields. A missing coupon
      // becomes null here and fails the match, which is clearer than a parse error.
      expect(JSON.parse((await readStorage(page, 'SelectedCoupon')) ?? 'null')).toMatchObject({ code: 'welcome10' });
      expect(await readStorage(page, 'PendingPaidOrders')).toBeNull();

      // Pay again: a new order, with the code, through PayU once more.
      await payment.getByTestId('pay-again').click();
      await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible({ timeout: 15_000 });
      // 72.50 again shows that the code was carried over to the new order; without it the form
      // would ask for 75.00.
      await expect(frame.locator('dd').first()).toHaveText('72.50');
      await frame.getByRole('button', { name: 'Pay' }).click();
      const placed = page.locator('page-placed');
      await expect(placed).toBeVisible({ timeout: 15_000 });
      const orders = await ordersOf(id);
      // Two orders, not one brought back to life: the first stays cancelled and the second is
      // paid. Sorting makes the check independent of the order in which the store lists them.
      expect(orders.map((o) => o.status).sort()).toEqual(['cancelled', 'processing']);
      const paid = orders.find((o) => o.status === 'processing')!;
      expect(paid.coupon_lines.map((c) => c.code)).toEqual(['welcome10']);
      await expect(placed.getByTestId('placed-number')).toHaveText(`Order #${paid.id}`);
      await expect(placed.getByTestId('placed-total')).toHaveText('₹ 72.50');
      await expect(placed.getByTestId('placed-method')).toContainText('PayU');
      await expect(placed.getByTestId('placed-address')).toContainText('7 Lake View');
      // The browser's back from the placed page goes home, not out of the app (the PayU window's
      // own history entries are walked first, which takes the app a moment).
      await page.waitForTimeout(700);
      await page.goBack();
      await expectHomeAlone(page);
    });
  }

  test('on the phone road the browser is asked for a separate window with the PayU options, and no address is recorded', async ({
    page,
  }) => {
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate', { lang: 'en-US' });
    await expect(confirm).toBeVisible();
    await pay(page, /PayU/);
    await expect(page.getByTestId('in-app-browser')).toBeVisible();
    // The window's bridge object keeps the calls made to it. Filtering by name leaves the calls
    // that open the browser, so a second opening would fail the comparison as well.
    const calls = await page.evaluate(() =>
      (
        window as unknown as { __bramblyBridge: { calls: { name: string; args: unknown[] }[] } }
      ).__bramblyBridge.calls.filter((c) => c.name === 'inAppBrowser.open'),
    );
    // The whole argument is compared, so an additional option with a value, or an address recorded
    // beside target and options, makes the test fail.
    expect(calls).toEqual([
      {
        name: 'inAppBrowser.open',
        args: [
          {
            target: '_blank',
            options: {
              location: false,
              clearcache: true,
              zoom: true,
              toolbar: false,
              closeButtonCaption: 'back',
              title: 'Payment',
            },
          },
        ],
      },
    ]);
  });

  test('the PayU page failing to load: "Something went wrong", the browser stays; closing it cancels the order', async ({
    page,
  }) => {
    await recordToasts(page);
    const id = await newShopper();
    // Set before pay, as the form is loaded right after the order is made. The 503 comes with a
    // small page, so the window has something to show while the load counts as failed.
    await page.route('**/payumoney/payuBiz.html*', (route) =>
      route.fulfill({ status: 503, contentType: 'text/html', body: '<p>Service unavailable</p>' }),
    );
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    await pay(page, /PayU/);
    await expectToast(page, 'Something went wrong');
    await expect(page.getByTestId('in-app-browser')).toBeVisible();
    // Read while the window is still open, so the id is known before closing it sets off the
    // cancelling.
    const [order] = await ordersOf(id);
    await page.getByTestId('in-app-browser-close').click();
    await expect(page.locator('page-payment').getByTestId('place-failure')).toContainText('Payment failure');
    await expect.poll(async () => (await orderOnStore(order.id)).status).toBe('cancelled');
  });

  test('a store that cannot sign PayU requests: the paid mark failing twice, then succeeding after a restart', async ({
    page,
  }) => {
    test.skip(accessWay() === 'shopper', 'a shopper build never marks an order paid itself');
    const id = await newShopper();
    // Without the store's PayU route the app has to mark the order paid itself, which is the
    // request the next route refuses.
    await withoutStorePayu(page);
    let refused = 0;
    await page.route(isStore(/\/wp-json\/wc\/v2\/orders\/\d+$/), async (route: Route) => {
      // A request without a body gives null here, hence the optional access in the condition
      // below.
      const body = route.request().postDataJSON() as { set_paid?: boolean } | null;
      // Just the paid marks are refused, and just the first two. Reads and other changes to an
      // order go through, and so does the third mark.
      if (route.request().method() === 'PUT' && body?.set_paid && refused < 2) {
        refused += 1;
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"x","message":"down"}' });
        return;
      }
      await route.continue();
    });
    const { frame, order } = await toPayu(page, id);
    await frame.getByRole('button', { name: 'Pay' }).click();
    // The page moves on after the first answer, the order is kept for later.
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    // A refused mark must not be lost: the order id is put into storage, from where it can be sent
    // again.
    expect(JSON.parse((await readStorage(page, 'PendingPaidOrders')) ?? '[]')).toEqual([order.id]);
    // The second attempt comes by itself a little later, and fails too.
    await expect.poll(() => refused, { timeout: 10_000 }).toBe(2);
    // Both marks were stopped before they reached the store, so the order there is still unpaid.
    expect((await orderOnStore(order.id)).status).toBe('pending');
    // The counter lives in the test and not in the page, so it stays at 2 over the reload and the
    // mark sent after the restart gets through. The stored list is then removed, not left empty.
    await page.reload();
    await expect.poll(async () => (await orderOnStore(order.id)).status, { timeout: 15_000 }).toBe('processing');
    await expect.poll(() => readStorage(page, 'PendingPaidOrders')).toBeNull();
  });
});

test.describe('checkout failures', () => {
  // Three ways to get no usable answer: no connection, an error status, and a success status with
  // a body that is no order. None of the handlers passes the request on, so in all three the store
  // makes nothing, even where the app is told 201.
  const creationFailures = [
    { name: 'the store is down', answer: (route: Route) => route.abort('connectionrefused') },
    {
      name: 'the store answers 500',
      answer: (route: Route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"internal_server_error"}' }),
    },
    {
      name: 'the store answers text that is not JSON',
      answer: (route: Route) => route.fulfill({ status: 201, contentType: 'text/html', body: '<p>Saved.</p>' }),
    },
  ];
  for (const f of creationFailures) {
    test(`order creation fails when ${f.name}: the payment page stays with the reason and Retry, the checkout kept`, async ({
      page,
    }) => {
      const id = await newShopper();
      const confirm = await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
      await applyCode(page, 'welcome10');
      await expect(confirm.getByTestId('coupon-row')).toBeVisible();
      // A function, because the same four keys are read twice, before the failure and after it,
      // and the raw texts are compared.
      const kept = async () =>
        Promise.all(
          ['cartItems', 'SelectedAddress', 'SelectedShippingMetho', 'SelectedCoupon'].map((k) => readStorage(page, k)),
        );
      const before = await kept();
      // Only creation is broken. Reads on the same path go on to the store, which lets the app
      // find out that no order was made and offer Retry without the risk of a second one.
      await page.route(isStore(ORDERS), (route) =>
        route.request().method() === 'POST' ? f.answer(route) : route.continue(),
      );
      const payment = await pay(page, /Cash on delivery/);
      const failure = payment.getByTestId('place-failure');
      // The shopper's orders were read: none was made.
      await expect(failure).toContainText('Unable to place order');
      await expect(failure.getByTestId('place-failure-reason')).toHaveText('Retry will not order it twice.');
      await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-PAYMENT');
      await noIndicator(page);
      expect(await kept()).toEqual(before);
      expect(await ordersOf(id)).toHaveLength(0);

      // Retry, the store back: one order, with the code, placed.
      await page.unrouteAll();
      await failure.getByTestId('place-retry').click();
      await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
      const orders = await ordersOf(id);
      // The outer list stands for the orders and the inner one for their codes, so this one
      // comparison proves both a single order and the code on it.
      expect(orders.map((o) => o.coupon_lines.map((c) => c.code))).toEqual([['welcome10']]);
    });
  }

  test('a created order whose reply does not parse goes on with the id in its raw text', async ({ page }) => {
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    await page.route(isStore(ORDERS), async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // The request is really sent, so the order exists on the store before its reply is spoiled.
      // A failure shown here, or a second attempt, would be wrong, which is why exactly one order
      // is expected below.
      const reply = await route.fetch();
      // A plugin's notice printed before the JSON leaves it unreadable.
      await route.fulfill({ status: 201, contentType: 'application/json', body: `Notice: x\n${await reply.text()}` });
    });
    await pay(page, /Cash on delivery/);
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    expect(await readStorage(page, 'cartItems')).toBe('[]');
    expect(await ordersOf(id)).toHaveLength(1);
  });

  test('a double tap on Continue makes one order', async ({ page }) => {
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    await page.locator('page-shippining').getByTestId('continue').click();
    const payment = await choosePayment(page, /Cash on delivery/);
    // Both clicks come before the first order can have been answered, so the page itself has to
    // ignore the second.
    await payment.getByTestId('continue').dblclick();
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    // A second order would arrive a little later than the first, so the count waits for it.
    await page.waitForTimeout(500);
    expect(await ordersOf(id)).toHaveLength(1);
  });

  test('a store that does not answer the order for 30 s and made none: "Unable to place order", no indicator left', async ({
    page,
  }) => {
    // The held request alone takes longer than 30 s, so the test needs more time than Playwright's
    // default limit.
    test.setTimeout(75_000);
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    const cart = await readStorage(page, 'cartItems');
    await page.route(isStore(ORDERS), async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      // Held for 35 s, which is past the 30 s the app waits, so the app gives up first. The
      // request never goes on to the store, so no order can turn up late.
      await new Promise((r) => setTimeout(r, 35_000));
      // By now the app may have dropped the request, and aborting one that is gone throws; that
      // error says nothing about the test.
      await route.abort().catch(() => undefined);
    });
    const payment = await pay(page, /Cash on delivery/);
    // The indicator must be there during the wait. Otherwise its absence at the end would not show
    // that it was taken away.
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await expect(payment.getByTestId('place-failure')).toContainText('Unable to place order', { timeout: 40_000 });
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-PAYMENT');
    await noIndicator(page);
    expect(await readStorage(page, 'cartItems')).toBe(cart);
    expect(await ordersOf(id)).toHaveLength(0);
  });

  test('a code the store refuses on the order: its reason shown, the page stays, no indicator', async ({ page }) => {
    // The shopper way sends the code with the create (shopper-way.test.ts); this is the coupon route's road.
    test.skip(accessWay() === 'shopper', 'the shopper way sends the code with the order');
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    // The look-up accepts this code although the cart holds a single shirt at 12.50. The minimum
    // spend is refused later, when the code is put on the order, and that is the case wanted here.
    await applyCode(page, 'min500');
    await expect(confirm.getByTestId('coupon-row')).toContainText('min500 applied');
    await pay(page, /Cash on delivery/);
    const alert = page.locator('ion-alert');
    await expect(alert).toContainText('minimum spend');
    await expect(alert).toContainText('₹');
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-PAYMENT');
    await noIndicator(page);
    // The order made before the code was refused is cancelled, so nothing is left to ship.
    await expect.poll(async () => (await ordersOf(id)).map((o) => o.status)).toEqual(['cancelled']);
    // Trying again makes one new order; the first stays cancelled.
    await alert.waitFor({ state: 'detached' });
    await page.locator('page-payment').getByTestId('continue').click();
    await expect(page.locator('ion-alert')).toContainText('minimum spend');
    await expect.poll(async () => (await ordersOf(id)).map((o) => o.status)).toEqual(['cancelled', 'cancelled']);
  });

  test('applying the code fails without a reason (store down): the code was not applied, the page stays', async ({
    page,
  }) => {
    // The shopper way sends the code with the create (shopper-way.test.ts); this is the coupon route's road.
    test.skip(accessWay() === 'shopper', 'the shopper way sends the code with the order');
    await recordToasts(page);
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    await applyCode(page, 'welcome10');
    // Set after the code was accepted on the confirmation page. The order is still created; what
    // fails is the separate request that puts the code on it, so there is an order to cancel
    // afterwards.
    await page.route(isStore(/\/apply-coupon$/), (route) => route.abort('connectionrefused'));
    await pay(page, /Cash on delivery/);
    await expectToast(page, 'The code was not applied, so the order was not placed. Try again, or remove the code.');
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-PAYMENT');
    await noIndicator(page);
    // The cart keeps its line, so the shopper can try again or remove the code without filling it
    // anew.
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
    await expect.poll(async () => (await ordersOf(id)).map((o) => o.status)).toEqual(['cancelled']);
  });

  test('promotion codes: empty, one with spaces, quotes and Arabic letters sent encoded, a failed look-up', async ({
    page,
  }) => {
    await recordToasts(page);
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    // Collects the code of each look-up as the server would decode it from the query. The listener
    // is added before the first submit, so the empty list below proves that an empty code sends no
    // request.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/wc/v2/coupons')) asked.push(new URL(r.url()).searchParams.get('code') ?? '');
    });
    await confirm.getByTestId('coupon-link').click();
    const modal = page.locator('ion-modal page-code');
    await modal.getByTestId('coupon-submit').click();
    await expectToast(page, 'Enter valid coupon code');
    expect(asked).toEqual([]);

    // An ampersand left unencoded would end the parameter, and the recorded code would stop before
    // it. The comparison below asks for the whole text, sent once.
    const odd = `a b "c' & تخفيض`;
    await modal.getByTestId('coupon-input').fill(odd);
    await modal.getByTestId('coupon-submit').click();
    await expect.poll(() => toasts(page)).toContain('Invalid coupon code');
    expect(asked).toEqual([odd]);
    await expect(modal).toBeVisible();
    // A refused code stays in the field, so the shopper can correct it instead of typing it again.
    await expect(modal.getByTestId('coupon-input')).toHaveValue(odd);

    // The store failing is not the shopper's wrong code: the message says the store was not reached.
    for (const fail of [
      (route: Route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
      (route: Route) => route.abort('connectionrefused'),
    ]) {
      await page.route(isStore(/\/wc\/v2\/coupons$/), fail);
      // The record of toasts keeps growing, so the ones before this attempt are skipped. The new
      // part must then hold exactly one message, and not a wrong code message as well.
      const before = (await toasts(page)).length;
      await modal.getByTestId('coupon-input').fill('welcome10');
      await modal.getByTestId('coupon-submit').click();
      await expect.poll(async () => (await toasts(page)).slice(before)).toEqual([text('coupon_store_failed')]);
      await noIndicator(page);
      expect(await readStorage(page, 'SelectedCoupon')).toBeNull();
      await page.unroute(isStore(/\/wc\/v2\/coupons$/));
    }

    // Closed with the back action (the toasts on top go first): nothing stored, nothing applied.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 500 });
    }).toPass();
    await expect(confirm.getByTestId('coupon-link')).toBeVisible();
    expect(await readStorage(page, 'SelectedCoupon')).toBeNull();
  });
});
