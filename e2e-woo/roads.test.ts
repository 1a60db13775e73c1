/*
 * Walks the app through shopper journeys on the real store, with the whole set repeated for each
 * entry in MODES. Most tests prepare a customer through WooCommerce's REST routes, seed the
 * browser's storage as a sign-in would leave it, act in the page, then read the order or customer
 * back from the store to confirm what the screen claimed. startCheckout and toPayu carry the
 * common first half of the checkout tests. Customers are made per test because the tests run in
 * parallel and count a customer's orders; the sign-in test uses a seeded shopper instead.
 */
import { type Locator, expect, test } from '@playwright/test';
import { enterSmsCode, expectHomeAlone, openSignIn, register, signInWith } from '../e2e/helpers/account';
import { collectConsole, openMenu, readStorage, startApp, waitForHome } from '../e2e/helpers/app';
import { card, openList, recordToasts, toasts } from '../e2e/helpers/catalogue';
import { ZONE1_ADDRESS, checkoutFromCart, methodLabels } from '../e2e/helpers/checkout';
import { applyCode, choosePayment, orderConfirm } from '../e2e/helpers/order';
import {
  MODES,
  cartLine,
  newCustomer,
  orderOnStore,
  ordersOf,
  productNamed,
  requestsTo,
  signedInStorage,
  wooCall,
} from './helpers';

/** The amount a price label shows, whatever its currency sign and decimals. */
async function expectAmount(label: Locator, amount: number): Promise<void> {
  // Polling rereads the label until the amount settles, so a price that is still loading or being
  // recalculated does not fail at once. "₹1,250.00" is compared as 1250, and missing text counts
  // as 0.
  await expect
    .poll(async () => Number(((await label.textContent()) ?? '').replace(/[^\d.]/g, '')), { timeout: 10_000 })
    .toBe(amount);
}

/**
 * The login is the country code and the number in one string. The sign-in form takes them apart,
 * so the test passes '91' and slice(2), which is 9876543210.
 */
const PRIYA = { login: '919876543210', password: 'shopper123' };

// The index m goes into the registration test's number and email, which keeps the modes from
// registering the same customer when they run side by side.
MODES.forEach((mode, m) => {
  test.describe(`real store, ${mode.name}`, () => {
    /** Signed in as that customer (as a sign-in leaves storage), with a cart, at the address page. */
    async function startCheckout(page: import('@playwright/test').Page, customerId: number, cart: unknown[]) {
      // The customer must already exist on the store with a full billing address, since
      // signedInStorage fetches the record and a token for it before the page opens.
      await startApp(page, {
        url: mode.url,
        storage: { ...(await signedInStorage(customerId, mode.restRoot)), cartItems: cart },
      });
      await waitForHome(page);
      // Home can be showing before the payment gateways have been stored. Waiting for the key
      // keeps the checkout from running ahead of them.
      await expect.poll(() => readStorage(page, 'PaymentGateways'), { timeout: 15_000 }).not.toBeNull();
      const address = await checkoutFromCart(page);
      // The name proves that the seeded address was adopted. Callers may change the city or
      // postcode, but the customer must keep ZONE1_ADDRESS's first name.
      await expect(address.getByTestId('address-name')).toHaveText(ZONE1_ADDRESS.first_name, { timeout: 15_000 });
      return address;
    }

    /** A new customer's Linen Shirts at flat rate, through Continue with PayU to the stand-in's page. */
    async function toPayu(page: import('@playwright/test').Page, quantity: number) {
      const customer = await newCustomer(ZONE1_ADDRESS);
      const address = await startCheckout(page, customer.id, [await cartLine('Linen Shirt', quantity)]);
      await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
      const confirm = await orderConfirm(page);
      await confirm.getByTestId('continue').click();
      const payment = await choosePayment(page, /PayU/);
      await payment.getByTestId('continue').click();
      const frame = page.frameLocator('[data-testid=in-app-browser] iframe');
      // The Pay button appears once the order exists on the store and its payment page has loaded,
      // so the order can be read straight after. Reading earlier could find an empty list.
      await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible({ timeout: 20_000 });
      const [order] = await ordersOf(customer.id);
      // The payment is left undecided: the caller presses Pay or Fail in the frame, closes the
      // browser, or closes the whole page.
      return { frame, order: order! };
    }

    test('start-up and catalogue: categories, a list with prices and pictures from the store', async ({ page }) => {
      // Listening starts before the app does, so the start-up calls are recorded too. The array
      // keeps growing while the page runs and is filtered at the end.
      const sent = requestsTo(page, mode.restRoot);
      await startApp(page, { url: mode.url });
      await waitForHome(page);
      const list = await openList(page, 'Clothing', 'Shirts');
      await expectAmount(card(list, 'Linen Shirt').getByTestId('price-sale'), 12.5);
      await expectAmount(card(list, 'Oxford Shirt').getByTestId('price-sale'), 40);
      await expectAmount(card(list, 'Oxford Shirt').getByTestId('price-regular'), 50);
      // A variable product: the store's own price text, no Add.
      await expect(card(list, 'Shirt').getByTestId('add-button')).toHaveCount(0);
      // The picture comes from the store's media library and loads.
      const picture = card(list, 'Linen Shirt').locator('img').first();
      await expect(picture).toHaveAttribute('src', /\/wp-content\/uploads\/.*linen-shirt\.png$/);
      // A broken image also reports complete, but with a natural width of 0, so the width is what
      // shows that the picture loaded.
      await expect
        .poll(() => picture.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth))
        .toBeGreaterThan(0);
      // WooCommerce's routes were called at this mode's root with this mode's authorisation.
      const calls = sent.filter((r) => r.method !== 'OPTIONS' && r.url.includes('/wc/v2/'));
      // Without this count, the next check would pass on an empty list. Listing the offending
      // calls instead of counting them puts their addresses in the failure message. In the shopper
      // way a missing header is recorded as '', which /^$/ accepts.
      expect(calls.length).toBeGreaterThan(0);
      expect(calls.filter((r) => !mode.auth.test(r.auth)).map((r) => `${r.method} ${r.url}`)).toEqual([]);
    });

    test('sign-in: the seeded shopper with number and password, greeted in the menu', async ({ page }) => {
      const lines = collectConsole(page);
      await startApp(page, { url: mode.url });
      const login = await openSignIn(page);
      await signInWith(login, '91', PRIYA.login.slice(2), PRIYA.password);
      await expectHomeAlone(page);
      // A missing key parses to null, so the failure shows up in the comparison below and not as a
      // JSON error.
      const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
      expect(user).toMatchObject({ first_name: 'Priya', username: PRIYA.login, email: 'priya.sharma@example.test' });
      const token = (await readStorage(page, 'UserApiKey')) ?? '';
      // A JSON Web Token has three parts joined by dots: header, payload and signature.
      expect(token.split('.')).toHaveLength(3);
      await waitForHome(page);
      await openMenu(page);
      await expect(page.locator('ion-menu .greeting')).toHaveText(/Hey\s+Priya/);
      // The console is checked last so that the lines cover start-up, sign-in and the menu.
      // Neither the password nor the token may appear in any of them.
      for (const line of lines) for (const secret of [PRIYA.password, token]) expect(line).not.toContain(secret);
    });

    test('registration with the SMS code: a new customer on the store, signed in', async ({ page }) => {
      // Toasts disappear by themselves, so recording has to be on before the app starts for the
      // check at the end to find one.
      await recordToasts(page);
      await startApp(page, { url: mode.url });
      const login = await openSignIn(page);
      await login.getByTestId('do-register').click();
      // The mode index and two clock digits vary the number: mode 1 at a time ending in 07 gives
      // 77009003107. padStart keeps the length the same when the remainder is below 10.
      const number = `77009003${m}${String(Date.now() % 100).padStart(2, '0')}`;
      const email = `reg.${m}.${Date.now()}@example.test`;
      await register(page, { first: 'Ravi', last: 'Kumar', code: '44', number, email, password: 'pass-reg-word' });
      await expect(page.locator('page-otp').getByTestId('otp-sent-to')).toContainText(`+44${number}`, {
        timeout: 15_000,
      });
      await enterSmsCode(page, `+44${number}`);
      await page.locator('page-otp').getByTestId('otp-verify').click();
      await expectHomeAlone(page);
      const user = JSON.parse((await readStorage(page, 'UserKey')) ?? 'null');
      expect(user).toMatchObject({ username: `44${number}`, email, first_name: 'Ravi' });
      // The stored record is fetched by the id the app kept, which shows that the account exists
      // on the store and not just in the browser.
      const stored = await wooCall<{ role: string; email: string }>('GET', `wc/v2/customers/${user.id}`);
      expect(stored).toMatchObject({ role: 'customer', email });
      expect(await toasts(page)).toContain('OTP verified');
    });

    test('cash on delivery: the order read back from the store with its lines, shipping and total', async ({
      page,
    }) => {
      const customer = await newCustomer(ZONE1_ADDRESS);
      const [linen, overshirt] = await Promise.all([productNamed('Linen Shirt'), productNamed('Overshirt')]);
      const address = await startCheckout(page, customer.id, [
        await cartLine('Linen Shirt', 2),
        await cartLine('Overshirt', 1),
      ]);
      // A list of patterns fixes the number of methods and their order as well as their text. \D*
      // skips the currency sign, and the decimals are optional.
      await expect(methodLabels(address)).toHaveText([
        // This cart's charge: the Heavy class cost (120) on top of the flat rate (50).
        /^Flat rate \(\D*170(\.00)?\)/,
        /^Free shipping/,
        /^Local pickup/,
      ]);
      await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
      const confirm = await orderConfirm(page);
      // Two Linen Shirts at 12.5 and one Overshirt at 55 make 80; with 170 for shipping, 250 is
      // payable.
      await expectAmount(confirm.getByTestId('items-price'), 80);
      // Overshirt is Heavy: its class cost (120) on top of the flat rate (50).
      await expectAmount(confirm.getByTestId('shipping-charge'), 170);
      await expectAmount(confirm.getByTestId('amount-payable'), 250);
      await confirm.getByTestId('continue').click();
      const payment = await choosePayment(page, /Cash on delivery/);
      await payment.getByTestId('continue').click();
      await expect(page.locator('page-placed').getByTestId('continue-shopping')).toBeVisible({ timeout: 20_000 });
      expect(await readStorage(page, 'cartItems')).toBe('[]');

      const orders = await ordersOf(customer.id);
      expect(orders).toHaveLength(1);
      const [order] = orders;
      expect(order).toMatchObject({
        payment_method: 'cod',
        // The shopper's own order is placed as the store's gateway places it; the app account's waits.
        status: mode.shopperWay ? 'processing' : 'pending',
        customer_id: customer.id,
      });
      // Totals arrive as strings and cover the whole line, so the two Linen Shirts appear as 25
      // and not 12.5. The lines are expected in cart order.
      expect(order.line_items.map((l) => [l.product_id, l.quantity, Number(l.total)])).toEqual([
        [linen.id, 2, 25],
        [overshirt.id, 1, 55],
      ]);
      expect(order.shipping_lines.map((l) => [l.method_id, Number(l.total)])).toEqual([['flat_rate', 170]]);
      expect(Number(order.total)).toBe(250);
    });

    test("free delivery that asks for a code: placed with shipping 0 and the code on the store's order", async ({
      page,
    }) => {
      // The changed state and postcode bring up a different set of shipping methods, including the
      // one that needs a code. The first name stays, as startCheckout checks it.
      const delhi = { ...ZONE1_ADDRESS, city: 'New Delhi', state: 'DL', postcode: '110001' };
      const customer = await newCustomer(delhi);
      const address = await startCheckout(page, customer.id, [await cartLine('Linen Shirt', 2)]);
      await methodLabels(address).filter({ hasText: 'Free delivery with a code' }).click();
      const confirm = await orderConfirm(page);
      await applyCode(page, 'freeship');
      await expect(confirm.getByTestId('coupon-row')).toContainText('freeship');
      // The code frees the shipping and takes nothing off the goods: 2 x 12.5 + 0 = 25. The same
      // total is expected on the store's order below.
      await expectAmount(confirm.getByTestId('amount-payable'), 25);
      await confirm.getByTestId('continue').click();
      const payment = await choosePayment(page, /Cash on delivery/);
      await payment.getByTestId('continue').click();
      await expect(page.locator('page-placed').getByTestId('continue-shopping')).toBeVisible({ timeout: 20_000 });

      const orders = await ordersOf(customer.id);
      expect(orders).toHaveLength(1);
      const [order] = orders;
      expect(order.shipping_lines.map((l) => [l.method_id, Number(l.total)])).toEqual([['free_shipping', 0]]);
      expect(order.coupon_lines.map((c) => c.code)).toEqual(['freeship']);
      expect(Number(order.total)).toBe(25);
    });

    test("PayU through the demo store's stand-in: paid for the store's total, marked paid on the store", async ({
      page,
    }) => {
      const { frame, order } = await toPayu(page, 2);
      // The order is already on the store, unpaid, before anyone presses Pay. This is the starting
      // point for the change to processing checked below.
      expect(order).toMatchObject({ status: 'pending', payment_method: 'payuindia' });
      // 2 x 12.5 and the flat rate 50, as the store totalled it.
      expect(Number(order.total)).toBe(75);
      // The store signs the request with its own total's text.
      await expect(frame.locator('dd').first()).toHaveText(/^75(\.00)?$/);
      await frame.getByRole('button', { name: 'Pay' }).click();
      await expect(page.locator('page-placed')).toBeVisible({ timeout: 20_000 });
      // The status is polled because the placed page may show before the store's record has
      // changed. Once it has, the payment date is read a single time.
      await expect.poll(async () => (await orderOnStore(order.id)).status, { timeout: 15_000 }).toBe('processing');
      expect((await orderOnStore(order.id)).date_paid).not.toBeNull();
    });

    test("my orders: the store's orders listed, one cancelled on the store", async ({ page }) => {
      // The shopper way's store lets a shopper cancel only an unpaid order.
      const cancelledStatus = mode.shopperWay ? 'on-hold' : 'processing';
      await recordToasts(page);
      const customer = await newCustomer(ZONE1_ADDRESS);
      const linen = await productNamed('Linen Shirt');
      // These orders are created directly on the store with the wanted status, so the list has
      // something to show without a checkout. Each one holds two shirts.
      const place = (status: string) =>
        wooCall<{ id: number }>('POST', 'wc/v2/orders', {
          customer_id: customer.id,
          status,
          line_items: [{ product_id: linen.id, quantity: 2 }],
        });
      const completed = await place('completed');
      const processing = await place(cancelledStatus);
      await startApp(page, { url: mode.url, storage: await signedInStorage(customer.id, mode.restRoot) });
      await waitForHome(page);
      await openMenu(page);
      await page.locator('ion-menu .menu-tab').first().click();
      const orders = page.locator('page-myorder-2');
      // Both orders contain the same product, so the cards are told apart by order id.
      const cardOf = (id: number) => orders.locator(`[data-testid=order-card][data-order="${id}"]`);
      await expect(orders.getByTestId('order-card')).toHaveCount(2, { timeout: 15_000 });
      await expect(cardOf(completed.id).getByTestId('order-status')).toHaveAttribute('data-status', 'completed');
      await expect(cardOf(completed.id).getByTestId('cancel-order')).toHaveCount(0);
      await expect(cardOf(processing.id).getByTestId('line-name')).toHaveText('Linen Shirt');
      // The line shows the price of one shirt, 12.5, although the order has two.
      await expectAmount(cardOf(processing.id).getByTestId('line-price'), 12.5);

      await cardOf(processing.id).getByTestId('cancel-order').click();
      // The app may ask first; the cancel goes ahead once confirmed.
      const ask = page.locator('ion-alert');
      // Either the question or the toast may come first. Waiting for whichever appears avoids
      // checking for the alert too early and leaving it unanswered.
      await expect
        .poll(async () => (await ask.count()) > 0 || (await toasts(page)).includes('Order cancelled'))
        .toBe(true);
      if (await ask.count()) await ask.locator('button').last().click();
      await expect.poll(() => toasts(page)).toContain('Order cancelled');
      await expect(cardOf(processing.id).getByTestId('order-status')).toHaveAttribute('data-status', 'cancelled');
      // The store is asked about both orders: the cancel must have reached it, and it must have
      // left the completed order alone.
      expect((await orderOnStore(processing.id)).status).toBe('cancelled');
      expect((await orderOnStore(completed.id)).status).toBe('completed');
    });

    for (const end of ['Fail', 'close'] as const) {
      test(`PayU ${end === 'Fail' ? 'failed' : 'closed'}: the order cancelled on the store, the notice, the cart kept`, async ({
        page,
      }) => {
        const { frame, order } = await toPayu(page, 1);
        // Fail is a button inside the payment page's frame, while the close button belongs to the
        // app's own browser around it. Both must end in the same result.
        if (end === 'Fail') await frame.getByRole('button', { name: 'Fail' }).click();
        else await page.getByTestId('in-app-browser-close').click();
        // The payment page keeps the shopper there and says so.
        await expect(page.locator('page-payment').getByTestId('place-failure')).toContainText('Payment failure', {
          timeout: 20_000,
        });
        await expect.poll(async () => (await orderOnStore(order.id)).status, { timeout: 15_000 }).toBe('cancelled');
        expect((await orderOnStore(order.id)).date_paid).toBeNull();
        // The length counts cart lines, not pieces. A missing key would count as 0 and fail, so
        // this proves the cart was kept.
        expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
      });
    }

    test('a sign-in the store ended by a password change: signed out in words, back on My orders after the new sign-in', async ({
      page,
    }) => {
      test.skip(!mode.shopperWay, "only the shopper way sends the shopper's own token with their orders");
      const customer = await newCustomer(ZONE1_ADDRESS);
      await startApp(page, {
        url: mode.url,
        storage: {
          ...(await signedInStorage(customer.id, mode.restRoot)),
          cartItems: [await cartLine('Linen Shirt', 1)],
        },
      });
      await waitForHome(page);
      // The password changes after home has loaded, so the app still holds a token issued under
      // the old one. Opening My orders then makes the app use it.
      await wooCall('PUT', `wc/v2/customers/${customer.id}`, { password: 'changed-pass-9' });
      await openMenu(page);
      await page.locator('ion-menu .menu-tab').first().click();
      const ended = page.locator('ion-alert').filter({ hasText: 'You have been signed out: sign in again' });
      await expect(ended).toBeVisible({ timeout: 20_000 });
      expect(await readStorage(page, 'UserApiKey')).toBeNull();
      await ended.locator('button').click();
      const login = page.locator('page-login');
      // The country list is filled after the page opens, and signInWith needs to pick 91 from it.
      // Waiting until the select no longer has a single option avoids choosing too early.
      await expect(login.getByTestId('country-select').locator('option')).not.toHaveCount(1);
      // Usernames from newCustomer start with 9100, so slice(2) drops the 91 and leaves the
      // number, beginning with 00.
      await signInWith(login, '91', customer.username.slice(2), 'changed-pass-9');
      await expect(page.locator('page-myorder-2')).toBeVisible({ timeout: 20_000 });
      expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toHaveLength(1);
    });

    test('paid through PayU, the app closed before the return: the next start reports the order placed, its lines out of the cart', async ({
      page,
    }) => {
      test.skip(!mode.shopperWay, 'the store decides the payment in the shopper way');
      const { order } = await toPayu(page, 1);
      // Local storage belongs to the browser context, not the page. Keeping the context lets the
      // new page find what the closed one stored about the cart and the order.
      const context = page.context();
      await page.close();
      // The order is marked paid while no page is open, so the app can learn of it only at its
      // next start.
      await wooCall('PUT', `wc/v2/orders/${order.id}`, { set_paid: true });
      const reopened = await context.newPage();
      // No storage is passed here, as the test depends on what the first page left behind.
      await startApp(reopened, { url: mode.url });
      const notice = reopened.locator('ion-alert').filter({ hasText: `The store has your earlier order #${order.id}` });
      await expect(notice).toBeVisible({ timeout: 20_000 });
      expect(JSON.parse((await readStorage(reopened, 'cartItems')) ?? '[]')).toEqual([]);
      // Still one order: the restart must recognise the earlier one and not place it again.
      expect(await ordersOf(order.customer_id)).toHaveLength(1);
    });
  });
});
