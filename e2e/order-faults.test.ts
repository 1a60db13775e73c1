/**
 * The roads that move money under a store whose replies go wrong after it did the write: one
 * order on the store however the reply is lost, and the app's message true to the store.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { collectConsole, expectToast, readStorage, startApp, waitForHome, openMenu } from './helpers/app';
import { recordToasts, toasts } from './helpers/catalogue';
import { ZONE1_ADDRESS, conaddress, newShopper, startSignedIn, storedJson } from './helpers/checkout';
import { newCustomer, placeOrder } from './helpers/customer';
import { storeUrl, accessWay } from './helpers/env';
import { type WriteFault, faultWrites } from './helpers/faults';
import { applyCode, cartLine, choosePayment, orderOnStore, ordersOf, reachOrderConfirm } from './helpers/order';
import { signedInStorage, storeCall } from './helpers/shopper';

/**
 * The product in the carts of these tests. The expected totals rest on its price of 12.5.
 */
const LINEN = 102;
/**
 * Matches the order collection but not a single order: "/wp-json/wc/v2/orders/" fits,
 * "/wp-json/wc/v2/orders/15" does not. It is tested against a path without its query. Having no
 * `g` flag, it keeps no position between calls to `test`.
 */
const ORDERS = /\/wp-json\/wc\/v2\/orders\/?$/;
/**
 * Name of the order's meta entry that holds the checkout key. The app keeps the same key in
 * `PendingCheckout`, which is how an order is tied to the checkout that made it.
 */
const KEY = 'brambly_checkout_key';

/** From the order confirmation page to a tap on Continue with cash on delivery. */
async function placeCod(page: Page): Promise<Locator> {
  // Expects the confirmation page to be open. The result of the last tap is not awaited; the
  // payment page is returned so that a caller can look for a failure on it.
  await page.locator('page-shippining').getByTestId('continue').click();
  const payment = await choosePayment(page, /Cash on delivery/);
  await payment.getByTestId('continue').click();
  return payment;
}

/**
 * The timeout covers the wait for the page alone. The storage reads after it run once, so the cart
 * must already be emptied and the checkout marked by the time the page shows its text.
 */
async function expectPlaced(page: Page, timeout = 15_000): Promise<void> {
  await expect(page.locator('page-placed')).toBeVisible({ timeout });
  await expect(page.locator('page-placed')).toContainText('Order placed');
  expect(await readStorage(page, 'cartItems')).toBe('[]');
  // The checkout is marked placed, so the next one gets a key of its own.
  expect(JSON.parse((await readStorage(page, 'PendingCheckout')) ?? '{}')).toHaveProperty('placed');
}

/**
 * Follows the type ordersOf returns and adds the meta entries needed for the key check.
 */
type StoreOrder = Awaited<ReturnType<typeof ordersOf>>[number] & { meta_data: { key: string; value: string }[] };

/**
 * Fails when the customer has no order as well as when there are two, and when the key is absent
 * or stored twice. The order is returned so callers can check more of it.
 */
async function theOneOrder(customer: number): Promise<StoreOrder> {
  const orders = (await ordersOf(customer)) as StoreOrder[];
  // Comparing ids instead of whole orders keeps a failure message short and names the orders
  // involved.
  expect(orders.map((o) => o.id)).toHaveLength(1);
  expect(orders[0].meta_data.filter((m) => m.key === KEY)).toHaveLength(1);
  return orders[0];
}

test.describe('one tap, one order', () => {
  test('the reply lost and the look-up refused: the create sent again with its key is answered with the one order, placed', async ({
    page,
  }) => {
    // Recording starts before the app does, so the check of the toasts at the end covers the whole
    // road.
    await recordToasts(page);
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    // The trailing 1 limits the fault to the first create, so the one sent again gets its answer.
    const lost = await faultWrites(page, 'POST', ORDERS, 'reply lost', 1);
    let refused = 0;
    // Catches the look-up by customer, which is how the app could learn that its order exists. The
    // 403 is answered in the browser, without asking the store.
    await page.route(
      (url) => url.href.startsWith(storeUrl) && ORDERS.test(url.pathname) && url.search.includes('customer='),
      (route) => {
        refused += 1;
        return route.fulfill({
          status: 403,
          contentType: 'application/json',
          body: JSON.stringify({
            code: 'woocommerce_rest_cannot_view',
            message: 'Sorry, you cannot list resources.',
            data: { status: 403 },
          }),
        });
      },
    );
    await placeCod(page);
    await expectPlaced(page);
    // One lost create and one refused look-up: the road went through both faults, and the app did
    // not repeat the look-up.
    expect([lost.count(), refused]).toEqual([1, 1]);
    await theOneOrder(id);
    expect((await toasts(page)).filter((t) => /not confirmed|did not answer/i.test(t))).toEqual([]);
  });

  test('the reply to the create lost every time: the order is found by its key, the code applied to it, placed', async ({
    page,
  }) => {
    await recordToasts(page);
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(LINEN, 2)], 'Flat rate');
    await applyCode(page, 'welcome10');
    await expect(confirm.getByTestId('coupon-row')).toBeVisible();
    // No limit this time: a create sent again would lose its reply as well, so the app has to find
    // the order another way.
    const lost = await faultWrites(page, 'POST', ORDERS, 'reply lost');
    await placeCod(page);
    await expectPlaced(page);
    // A count of 1 shows that the app sent a single create and got to the order by looking it up.
    expect(lost.count()).toBe(1);
    const order = await theOneOrder(id);
    // The expected status depends on the way the app talks to the store: "processing" for the
    // shopper way, "pending" otherwise.
    expect(order.status).toBe(accessWay() === 'shopper' ? 'processing' : 'pending');
    // The code must be on the store's order, not just on the app's page. The total then works out
    // as 25 - 2.5 = 22.5, plus 50 for delivery, which is 72.5.
    expect(order.coupon_lines.map((c) => c.code)).toEqual(['welcome10']);
    // 2 x 12.5 less 10 %, and the flat rate.
    expect(Number(order.total)).toBe(72.5);
    expect(await toasts(page)).toContain('Coupon applied');
  });

  test('the reply lost and the look-up lost too: the failure with Retry, which gets the same order', async ({
    page,
  }) => {
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    await faultWrites(page, 'POST', ORDERS, 'reply lost', 1);
    // Playwright asks the route registered last first. Look-ups are cut here, while `fallback`
    // hands other methods to the earlier handler; `continue` would send the create past the
    // lost-reply fault.
    await page.route(
      (url) => url.href.startsWith(storeUrl) && ORDERS.test(url.pathname),
      (route) => (route.request().method() === 'GET' ? route.abort('connectionreset') : route.fallback()),
    );
    const payment = await placeCod(page);
    const failure = payment.getByTestId('place-failure');
    // The store holds the order, but nothing told the app so: it says no more than that.
    await expect(failure).toHaveText(
      /^\s*The store did not confirm the order.\s*Retry will not order it twice.\s*Retry\s*$/,
    );
    // A loading overlay left behind would cover the Retry button.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // ordersOf takes no page, so the page's routes do not touch it and it can see the order the
    // app cannot.
    const first = await theOneOrder(id);
    // The key kept on the phone must be the one on the order. Retry relies on that match to get
    // this order and not a new one.
    const sent = (await storedJson<{ key: string }>(page, 'PendingCheckout')).key;
    expect(first.meta_data.find((m) => m.key === KEY)?.value).toBe(sent);

    // Both faults must go before Retry, or its look-up would be cut again. The option ignores
    // errors from handlers that are still running.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await failure.getByTestId('place-retry').click();
    await expectPlaced(page);
    // The same id shows that Retry neither added an order nor replaced the first.
    expect((await theOneOrder(id)).id).toBe(first.id);
  });

  test('a reply later than the app waits: the order found by its key, placed', async ({ page }) => {
    test.setTimeout(90_000);
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    await faultWrites(page, 'POST', ORDERS, 'reply late');
    await placeCod(page);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    // The app first waits out its own limit and then looks the order up, so the usual 15 seconds
    // are extended.
    await expectPlaced(page, 45_000);
    // Leaves time for the late reply to arrive, so that a second create it might set off would be
    // there when the orders are counted.
    await page.waitForTimeout(6_000);
    await theOneOrder(id);
  });

  test("the browser's own repeat of the POST: one order, placed", async ({ page }) => {
    const id = await newShopper();
    await reachOrderConfirm(page, id, [await cartLine(LINEN, 1)], 'Flat rate');
    const twice = await faultWrites(page, 'POST', ORDERS, 'sent twice');
    await placeCod(page);
    await expectPlaced(page);
    // The fault was applied to one create from the app. The repeat comes from the fault itself,
    // and the store must still end with one order.
    expect(twice.count()).toBe(1);
    await theOneOrder(id);
  });
});

test.describe('a write counts only when the store shows it', () => {
  // The order must exist before this starts the app. The card is found by its order number and
  // returned, so the caller can read the status shown after the cancel.
  const cancelIn = async (page: Page, customer: number, order: number) => {
    await startApp(page, { storage: await signedInStorage(customer) });
    await waitForHome(page);
    await openMenu(page);
    await page.locator('ion-menu .menu-tab').first().click();
    const card = page.locator(`page-myorder-2 [data-testid=order-card][data-order="${order}"]`);
    await card.getByTestId('cancel-order').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel order' }).click();
    return card;
  };
  // Waits for the profile, so that a caller does not type into a form that is not there yet.
  const openAccount = async (page: Page, customer: number) => {
    await startApp(page, { storage: await signedInStorage(customer) });
    await waitForHome(page);
    await openMenu(page);
    await page.locator('ion-menu .menu-entries .menu-entry').filter({ hasText: 'My Account' }).click();
    const account = page.locator('page-my-account');
    await expect(account.getByTestId('profile')).toBeVisible();
    return account;
  };
  const rename = async (page: Page, account: Locator) => {
    const input = account.getByTestId('field-first-name').locator('input');
    await input.fill('Meera');
    await input.dispatchEvent('input');
    await account.getByTestId('update-info').click();
  };
  // Asks the store without going through the app, so it tells what was really saved whatever the
  // page claims.
  const customerNow = (id: number) =>
    storeCall<{ first_name: string; billing: { city: string } }>('GET', `wc/v2/customers/${id}`);

  // The shopper way sends the code with the create, so only the app-account way asks the coupon route.
  const rows: { name: string; fault: WriteFault; couponRoute?: true; run: (page: Page) => Promise<void> }[] = [
    {
      name: 'a code answered null and not applied: "not applied", the order cancelled, the page stays',
      couponRoute: true,
      fault: 'answered null, not written',
      run: async (page) => {
        const id = await newShopper();
        await reachOrderConfirm(page, id, [await cartLine(LINEN, 2)], 'Flat rate');
        await applyCode(page, 'welcome10');
        // Set after the code was entered on the confirmation page, so the fault meets the call
        // made while placing the order. The coupon route is called with GET although it changes
        // the order.
        await faultWrites(page, 'GET', /\/apply-coupon$/, 'answered null, not written');
        await placeCod(page);
        await expectToast(
          page,
          'The code was not applied, so the order was not placed. Try again, or remove the code.',
        );
        await expect(page.locator('ion-nav > page-payment')).toBeVisible();
        expect(await toasts(page)).not.toContain('Coupon applied');
        // The cancel may reach the store after the toast is shown, so the status is polled.
        await expect.poll(async () => (await theOneOrder(id)).status).toBe('cancelled');
        // No coupon line confirms that the toast told the truth about the code.
        expect((await theOneOrder(id)).coupon_lines).toEqual([]);
      },
    },
    {
      name: 'a code applied whose reply was lost: "Coupon applied", placed at the discounted total',
      couponRoute: true,
      fault: 'reply lost',
      run: async (page) => {
        const id = await newShopper();
        await reachOrderConfirm(page, id, [await cartLine(LINEN, 2)], 'Flat rate');
        await applyCode(page, 'welcome10');
        await faultWrites(page, 'GET', /\/apply-coupon$/, 'reply lost');
        // The store has applied the code but the app gets no answer, so it must learn from the
        // order itself that the discount is there.
        await placeCod(page);
        await expectPlaced(page);
        expect(await toasts(page)).toContain('Coupon applied');
        expect(Number((await theOneOrder(id)).total)).toBe(72.5);
      },
    },
    {
      name: 'a code sent twice by the browser, the repeat refused as already applied: "Coupon applied", placed',
      couponRoute: true,
      fault: 'sent twice',
      run: async (page) => {
        const id = await newShopper();
        await reachOrderConfirm(page, id, [await cartLine(LINEN, 2)], 'Flat rate');
        await applyCode(page, 'welcome10');
        await faultWrites(page, 'GET', /\/apply-coupon$/, 'sent twice');
        await placeCod(page);
        await expectPlaced(page);
        expect(await toasts(page)).toContain('Coupon applied');
        const order = await theOneOrder(id);
        // One coupon line and a total of 72.5 show that the repeat did not take the discount a
        // second time.
        expect([order.coupon_lines.map((c) => c.code), Number(order.total)]).toEqual([['welcome10'], 72.5]);
      },
    },
    {
      name: 'a cancel answered null and not done: "could not be cancelled", still pending',
      fault: 'answered null, not written',
      // The function called here is declared further down, which works because function
      // declarations are hoisted. The last argument tells whether the store really did the write.
      run: (page) => cancelOne(page, 'answered null, not written', false),
    },
    {
      name: 'a cancel done whose reply was lost: "Order cancelled"',
      fault: 'reply lost',
      run: (page) => cancelOne(page, 'reply lost', true),
    },
    {
      name: 'names answered null and not saved: the store could not take them, no "Updated"',
      fault: 'answered null, not written',
      run: (page) => renameTo(page, 'answered null, not written', false),
    },
    {
      name: 'names saved whose reply was lost: "Updated"',
      fault: 'reply lost',
      run: (page) => renameTo(page, 'reply lost', true),
    },
    {
      name: "an edit of the store's address answered null and not saved: the store could not be told",
      fault: 'answered null, not written',
      // The flag here means refused, the opposite sense of the one in cancelOne and renameTo, so
      // `true` goes with the write that was not done.
      run: async (page) => editStoreAddress(page, 'answered null, not written', true),
    },
    {
      name: "an edit of the store's address saved whose reply was lost: saved without a word of failure",
      fault: 'reply lost',
      run: async (page) => editStoreAddress(page, 'reply lost', false),
    },
  ];

  // Follows one cancel through the toast, the status on the card and the status on the store,
  // which must agree. With `done` false the last two must both still be "pending".
  async function cancelOne(page: Page, fault: WriteFault, done: boolean) {
    const customer = await newCustomer();
    const order = await placeOrder(customer, 'pending');
    // The slash and the `$` hold the pattern to this one order: for order 15 it matches neither
    // "/orders/215" nor "/orders/151".
    await faultWrites(page, 'PUT', new RegExp(`/orders/${order}$`), fault);
    const card = await cancelIn(page, customer, order);
    await expectToast(page, done ? 'Order cancelled' : 'The order could not be cancelled. Please try again.');
    const status = done ? 'cancelled' : 'pending';
    await expect(card.getByTestId('order-status')).toHaveAttribute('data-status', status);
    // The card shows what the app believes; this asks the store.
    expect((await orderOnStore(order)).status).toBe(status);
  }

  // The customer starts as "Asha" and is renamed "Meera", so the name on the store afterwards
  // tells whether the write was done.
  async function renameTo(page: Page, fault: WriteFault, saved: boolean) {
    const customer = await newCustomer('Asha', 'Rao');
    const account = await openAccount(page, customer);
    // Set once the account page is open, and for PUT alone, so reading the profile is not
    // disturbed.
    await faultWrites(page, 'PUT', /\/customers\/\d+$/, fault);
    await rename(page, account);
    if (saved) await expectToast(page, 'Updated');
    else {
      await expectToast(page, /Your names are saved on this phone, but the store could not be reached/);
      // The two messages exclude each other: a name kept on the phone alone must not also be
      // reported as updated.
      expect(await toasts(page)).not.toContain('Updated');
    }
    expect((await customerNow(customer)).first_name).toBe(saved ? 'Meera' : 'Asha');
  }

  // Edits the city of the shopper's first address and compares three places: the message, the
  // customer on the store and the list on the phone. The phone must hold the new city whether or
  // not the store took it.
  async function editStoreAddress(page: Page, fault: WriteFault, refused: boolean) {
    const id = await newShopper();
    await startSignedIn(page, id);
    await faultWrites(page, 'PUT', /\/customers\/\d+$/, fault);
    await openMenu(page);
    await page.locator('ion-menu .menu-tabs button').nth(1).click();
    await page.locator('page-address-select').getByTestId('address-entry').first().click();
    const form = page.locator('page-address');
    await form.locator('[data-testid=field-city] input').fill('Mumbai');
    await form.getByTestId('save').click();
    // The form closes in both cases; a store that did not save the address does not hold the
    // shopper there.
    await expect(page.locator('page-address')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    const told = 'The address is saved on this phone, but the store could not be told. It is kept here.';
    if (refused) await expectToast(page, told);
    else {
      // The absence of a message cannot be waited for, so a fixed second gives a wrong one time to
      // appear.
      await page.waitForTimeout(1_000);
      expect(await toasts(page)).not.toContain(told);
    }
    // On a refused write the store must still have the city the shopper was created with.
    expect((await customerNow(id)).billing.city).toBe(refused ? ZONE1_ADDRESS.city : 'Mumbai');
    // Matching an array also compares its length, so the edit must have changed the existing entry
    // and not added a second one.
    expect(await storedJson(page, 'AddressList')).toMatchObject([{ id: -100, city: 'Mumbai' }]);
  }

  for (const row of rows) {
    // `row.fault` serves the title alone. Each `run` names its fault again when it sets it, so the
    // two have to be changed together.
    test(`${row.fault}: ${row.name}`, async ({ page }) => {
      // Decided when the test runs, before any page work. Rows without `couponRoute` run for both
      // ways.
      test.skip(!!row.couponRoute && accessWay() === 'shopper', 'the shopper way sends the code with the order');
      await recordToasts(page);
      await row.run(page);
    });
  }
});

test.describe('damaged stored values are ignored with one line', () => {
  test('a paid-mark list holding [1,"x",null,{}] sends no paid mark to any order', async ({ page }) => {
    // The console and request listeners are set before the app starts, because the stored list may
    // be read during the start.
    const lines = collectConsole(page);
    const puts: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().startsWith(storeUrl)) puts.push(r.url());
    });
    // The first entry, 1, has the form of an order number. Expecting no PUT shows that one bad
    // entry discards the whole list, not just itself.
    await startApp(page, { storage: { ...(await signedInStorage()), PendingPaidOrders: [1, 'x', null, {}] } });
    await waitForHome(page);
    // Gives a wrongly sent mark time to go out, since an empty list of requests proves nothing
    // right after the start.
    await page.waitForTimeout(1_500);
    expect(puts).toEqual([]);
    // Only the app-account way reads the list (the shopper way sends no paid marks at all).
    expect(lines.filter((l) => l.includes('"PendingPaidOrders"'))).toEqual(
      accessWay() === 'app-account'
        ? ['warning: local storage: "PendingPaidOrders" holds a value of the wrong shape; read as no value']
        : [],
    );
  });

  test('a chosen address of {}: no address card of commas, "No address selected", and no order without one', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    const id = await newShopper();
    // An empty object is valid JSON and truthy, so a plain check for presence would accept it as a
    // chosen address.
    await startSignedIn(page, id, { cartItems: [await cartLine(LINEN, 1)], SelectedAddress: {} });
    await page.locator('page-home').getByTestId('cart-button').click();
    await page.locator('ion-modal page-cart').getByTestId('checkout').click();
    const confirm = conaddress(page);
    await expect(confirm.getByTestId('no-address')).toContainText('No address selected');
    await expect(confirm.getByTestId('address')).toHaveCount(0);
    // The button can still be tapped without an address; the refusal comes as a toast.
    await confirm.getByTestId('continue').click();
    await expectToast(page, 'Please select an address.');
    // The comparison with a one-entry list also requires that the warning appears once over the
    // whole road, not again at each read.
    expect(lines.filter((l) => l.includes('"SelectedAddress"'))).toEqual([
      'warning: local storage: "SelectedAddress" holds a value of the wrong shape; read as no value',
    ]);
  });
});
