/*
 * Drives the app in a browser through Playwright and checks the checkout step where a shopper
 * confirms an address and picks a shipping method. A test usually seeds storage through a start
 * helper, registers request recorders or route overrides, opens the page from the cart, and then
 * compares what the page shows with what storage holds. Order matters: recorders are set up before
 * the start so that early requests count, while overrides are set up after it but before checkout
 * opens the page that sends the requests. Storage keys such as SelectedShippingMetho,
 * ShippingZoneLocations and cartItems are the state shared between the app and the assertions.
 */
import { inSentence } from './helpers/texts';
import { type Page, expect, test } from '@playwright/test';
import { collectConsole, expectToast, readStorage, startApp, waitForHome } from './helpers/app';
import { card, openList, storeRequests } from './helpers/catalogue';
import { cartLine, checkoutFromCart, conaddress, methodLabels, newShopper, startSignedIn } from './helpers/checkout';
import { storeUrl } from './helpers/env';
import { PRIYA, signedInStorage } from './helpers/shopper';

/**
 * Worth 2 × 12.5 + 1 × 3 = 28, far below the free shipping minimum of 500, so tests using this
 * cart with zone 1 see that method disabled.
 */
const CART = [cartLine(102, 'Linen Shirt', '12.5', 2), cartLine(103, 'Basic Shirt', '3', 1)];
/**
 * Tested against the pathname, so a query string does not matter; the end anchor keeps deeper
 * paths under methods from matching.
 */
const ZONE1_METHODS = /\/wc\/v2\/shipping\/zones\/1\/methods$/;
/** The zone list and each zone's locations. */
const ZONE_READS = /\/wc\/v2\/shipping\/zones\/(\d+\/locations)?$/;

/** Whether the page pushed the order confirmation page (or said that this build lacks it). */
async function leftFor(page: Page, lines: string[]): Promise<boolean> {
  // The console message counts as having left because in such a build no page is pushed, and the
  // class checked below would never appear.
  if (lines.some((l) => l.includes('page ShippiningPage is not available'))) return true;
  // Ionic keeps the covered page in the DOM and marks it hidden, so the class tells that another
  // page now lies on top.
  return conaddress(page).evaluate((el) => el.classList.contains('ion-page-hidden'));
}

/**
 * The count assertion retries, so an indicator that is still closing gets time to go before this
 * fails.
 */
async function noIndicator(page: Page): Promise<void> {
  await expect(page.locator('ion-loading')).toHaveCount(0);
}

test.describe('address confirmation page', () => {
  test('cart checkout: the adopted address, zone 1 by its postcode range, the methods with their costs', async ({
    page,
  }) => {
    const id = await newShopper();
    // The recorded list is compared further down, after the page has loaded; recording from before
    // the start means that a request sent too early would show up as well.
    const methods = storeRequests(page, /\/shipping\/zones\/\d+\/methods/);
    const zoneReads = storeRequests(page, ZONE_READS);
    const lines = collectConsole(page);
    // A method left from an earlier checkout is forgotten when the page opens.
    await startSignedIn(page, id, { cartItems: CART, SelectedShippingMetho: { id: 9, title: 'Old' } });
    // The start reads no zones: the page that matches them does, once.
    expect(zoneReads).toEqual([]);
    const confirm = await checkoutFromCart(page);

    await expect(confirm.locator('ion-title')).toHaveText('Confirm address');
    await expect(confirm.getByTestId('step-row').locator('li')).toHaveText(['Address', 'Shipping', 'Payment']);
    await expect(confirm.getByTestId('address-name')).toHaveText('Asha');
    // The pattern allows white space around and between the two address lines, so the markup's
    // line breaks do not decide the result.
    await expect(confirm.getByTestId('address-lines')).toHaveText(/^\s*7 Lake View, Block C\s*Pune\s*$/);
    await expect(confirm.getByTestId('address-phone')).toHaveText('+919000000150');
    await expect(confirm.getByTestId('address-change')).toHaveText('Change');
    // Free shipping costs nothing, and a cart worth 28 is below its minimum of 500.
    await expect(methodLabels(confirm)).toHaveText([
      'Flat rate (₹ 50.00)',
      `Free shipping (₹ 0.00) Free on orders of ${inSentence('₹ 500.00')} or more`,
      'Local pickup',
    ]);
    await expect(methodLabels(confirm).nth(1)).toHaveAttribute('aria-disabled', 'true');
    await expect(confirm.getByText('Choose shipping')).toBeVisible();
    // Comparing the whole list proves two things: zone 1 was the zone matched, and its methods
    // were asked for once, with no other zone tried.
    expect(methods.map((u) => new URL(u).pathname)).toEqual(['/wp-json/wc/v2/shipping/zones/1/methods']);
    // Every zone's locations but zone 0's, which has none.
    expect(zoneReads.map((u) => new URL(u).pathname.replace('/wp-json/wc/v2/shipping/zones/', '')).sort()).toEqual([
      '',
      '1/locations',
      '2/locations',
      '3/locations',
      '4/locations',
      '5/locations',
      '6/locations',
    ]);
    expect(await readStorage(page, 'SelectedShippingMetho')).toBeNull();
    await noIndicator(page);

    // Tapping a method stores it whole and leads on to the order confirmation page.
    await methodLabels(confirm).filter({ hasText: 'Free shipping' }).click({ force: true });
    // The forced click skips Playwright's wait for an enabled element, so it lands on the disabled
    // method; storage must still be empty afterwards.
    expect(await readStorage(page, 'SelectedShippingMetho')).toBeNull();
    await methodLabels(confirm).filter({ hasText: 'Flat rate' }).click();
    // Storage may be written a moment after the click, hence the poll: a missing key parses to
    // null, fails the match and is read again.
    await expect
      .poll(async () => JSON.parse((await readStorage(page, 'SelectedShippingMetho')) ?? 'null'))
      .toMatchObject({ id: 1, method_id: 'flat_rate', cost: 50 });
    await expect.poll(() => leftFor(page, lines)).toBe(true);
    // The cart went to checkout untouched.
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toEqual(CART);
  });

  test('free shipping from its minimum on: chosen at no cost', async ({ page }) => {
    const id = await newShopper();
    // 40 × 12.5 = 500 is exactly the minimum, so this pins the boundary as inclusive: the label
    // loses its "Free on orders" note and the method can be chosen.
    await startSignedIn(page, id, { cartItems: [cartLine(102, 'Linen Shirt', '12.5', 40)] });
    const confirm = await checkoutFromCart(page);
    await expect(methodLabels(confirm).nth(1)).toHaveText('Free shipping (₹ 0.00)');
    await methodLabels(confirm).filter({ hasText: 'Free shipping' }).click();
    // Matching the nested settings as well checks that the method is stored with its minimum and
    // not just with its id and title.
    await expect
      .poll(async () => JSON.parse((await readStorage(page, 'SelectedShippingMetho')) ?? 'null'))
      .toMatchObject({ id: 2, method_id: 'free_shipping', cost: 0, settings: { min_amount: { value: '500' } } });
    // One shirt less on the next page is below the minimum: Continue says so and stays.
    const confirmOrder = page.locator('page-shippining');
    // 39 × 12.5 = 487.50, which is under 500 although free shipping was allowed when it was
    // chosen.
    await confirmOrder.getByTestId('line-minus').first().click();
    // Waiting for the new quantity makes sure Continue is pressed with the reduced cart and not
    // with the old one.
    await expect(confirmOrder.getByTestId('line-quantity').first()).toHaveText('39');
    await confirmOrder.getByTestId('continue').click();
    await expectToast(
      page,
      `Free shipping is for orders of ${inSentence('₹ 500.00')} or more. Add items or choose another shipping method.`,
    );
    // This would pass at once on any page without the element, so it comes after the toast, when
    // Continue has already had its effect.
    await expect(page.locator('page-payment')).toHaveCount(0);
  });

  test('Buy now takes one product to checkout and leaves the stored cart as it was', async ({ page }) => {
    const storage = { ...(await signedInStorage(PRIYA.id)), cartItems: CART };
    await startApp(page, { storage });
    // The stored gateways serve as a sign that the start has got far enough; only then is the cart
    // snapshot taken.
    await expect.poll(() => readStorage(page, 'PaymentGateways'), { timeout: 10_000 }).not.toBeNull();
    // Kept as the raw string, so the comparison at the end also catches a rewrite that changes
    // only order or format.
    const before = await readStorage(page, 'cartItems');
    const list = await openList(page, 'Clothing', 'Shirts');
    await card(list, 'Oxford Shirt').getByTestId('card-name').click();
    await page.locator('page-itemdetail').getByTestId('buy-now').click();
    const confirm = conaddress(page);
    // Priya's Bengaluru address (560001, IN) matches no postcode location: the India zone serves it.
    await expect(confirm.getByTestId('address-name')).toHaveText('Priya');
    // Its flat rate adds the no-class cost (10) to the base cost (70), as the next page charges.
    await expect(methodLabels(confirm)).toHaveText([
      'Standard shipping (₹ 80.00)',
      `Free shipping (₹ 0.00) Free on orders of ${inSentence('₹ 1,000.00')} or more`,
    ]);
    await methodLabels(confirm).first().click();
    await expect.poll(() => readStorage(page, 'SelectedShippingMetho')).toContain('"Standard shipping"');
    // A write that should not happen gives nothing to wait for, so a short fixed pause lets a late
    // one land before the cart is compared.
    await page.waitForTimeout(300);
    expect(await readStorage(page, 'cartItems')).toBe(before);
  });

  test('no address chosen: the card says so, the link reads Add, nothing is asked, Continue stays', async ({
    page,
  }) => {
    // Passing null creates the shopper without an address, which is the state this test is about.
    const id = await newShopper(null);
    const methods = storeRequests(page, /\/shipping\/zones\/\d+\/methods/);
    await startSignedIn(page, id, { cartItems: CART });
    const confirm = await checkoutFromCart(page);
    await expect(confirm.getByTestId('no-address')).toHaveText(/No address selected\s*Add an address to continue\./);
    await expect(confirm.getByTestId('address-change')).toHaveText('Add');
    await confirm.getByTestId('continue').click();
    await expectToast(page, 'Please select an address.');
    await expect(confirm).toBeVisible();
    await expect(confirm.getByTestId('method')).toHaveCount(0);
    // Checked last, so that requests sent while the page opened or after Continue was pressed
    // would be in the list.
    expect(methods).toEqual([]);
  });

  // Three different ways to fail: no connection, an error status, and a successful status with an
  // unusable body. Each entry becomes its own test below.
  const failures: { name: string; answer: (route: import('@playwright/test').Route) => Promise<void> }[] = [
    { name: 'the store is down', answer: (route) => route.abort('connectionrefused') },
    { name: 'the store answers 500', answer: (route) => route.fulfill({ status: 500, body: 'Internal Server Error' }) },
    {
      name: 'the reply is not JSON',
      // Status and content type both look right, so only parsing the body can reveal the failure.
      answer: (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops</html>' }),
    },
  ];
  for (const failure of failures) {
    test(`methods load fails when ${failure.name}: a message with Retry, no indicator, nothing lost`, async ({
      page,
    }) => {
      const id = await newShopper();
      await startSignedIn(page, id, { cartItems: CART });
      await page.route((url) => url.href.startsWith(storeUrl) && ZONE1_METHODS.test(url.pathname), failure.answer);
      const confirm = await checkoutFromCart(page);
      const failed = confirm.getByTestId('load-failed');
      await expect(failed).toContainText('Shipping methods could not be loaded.');
      await noIndicator(page);
      await expect(confirm.getByTestId('address-name')).toHaveText('Asha');
      expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toEqual(CART);

      // Lifting the override lets Retry reach the store; with it in place the second attempt would
      // fail in the same way.
      await page.unrouteAll();
      await failed.getByTestId('load-retry').click();
      await expect(methodLabels(confirm)).toHaveCount(3);
      await expect(confirm.getByTestId('load-failed')).toHaveCount(0);
      await noIndicator(page);
    });
  }

  test('the zones cannot be read and none are stored: the message with Retry, no indicator; Retry lists the methods', async ({
    page,
  }) => {
    const id = await newShopper();
    await startSignedIn(page, id, { cartItems: CART });
    // Blocking the zone reads after the start is early enough, because the start itself sends
    // none, as the first test checks.
    await page.route(
      (url) => url.href.startsWith(storeUrl) && ZONE_READS.test(url.pathname),
      (route) => route.abort('connectionrefused'),
    );
    const confirm = await checkoutFromCart(page);
    const failed = confirm.getByTestId('load-failed');
    await expect(failed).toContainText('Shipping methods could not be loaded.');
    await noIndicator(page);
    await page.unrouteAll();
    await failed.getByTestId('load-retry').click();
    await expect(methodLabels(confirm)).toHaveCount(3);
    // The successful retry also stores the locations it read, which a later visit can fall back
    // on.
    expect(await readStorage(page, 'ShippingZoneLocations')).toContain('100...199');
  });

  test('the zones cannot be read: the locations an earlier start stored still serve', async ({ page }) => {
    const id = await newShopper();
    // One postcode range for zone 1 is enough for the page to match this shopper's address and
    // list that zone's three methods.
    const earlier = [{ code: '100...199', type: 'postcode', zoneId: 1 }];
    await startSignedIn(page, id, { cartItems: CART, ShippingZoneLocations: earlier });
    await page.route(
      (url) => url.href.startsWith(storeUrl) && ZONE_READS.test(url.pathname),
      (route) => route.abort('internetdisconnected'),
    );
    const confirm = await checkoutFromCart(page);
    await expect(methodLabels(confirm)).toHaveCount(3);
    await expect(confirm.getByTestId('load-failed')).toHaveCount(0);
    await noIndicator(page);
    // The failed read must leave the stored locations as they were; overwriting them with an empty
    // result would take away the fallback.
    expect(JSON.parse((await readStorage(page, 'ShippingZoneLocations')) ?? 'null')).toEqual(earlier);
  });

  test('an empty method list has its own state, and Continue still leads on', async ({ page }) => {
    const id = await newShopper();
    const lines = collectConsole(page);
    await startSignedIn(page, id, { cartItems: CART });
    // An empty array is a valid answer, so the page must show its empty state and not the failure
    // with Retry.
    await page.route(
      (url) => url.href.startsWith(storeUrl) && ZONE1_METHODS.test(url.pathname),
      (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    const confirm = await checkoutFromCart(page);
    await expect(confirm.getByTestId('load-empty')).toHaveText(/The store has no shipping methods for this address/);
    await expect(confirm.getByText('Choose shipping')).toHaveCount(0);
    await noIndicator(page);
    // With nothing on offer there is nothing to choose, so Continue does not ask for a method
    // here, unlike in the next test.
    await confirm.getByTestId('continue').click();
    await expect.poll(() => leftFor(page, lines)).toBe(true);
  });

  test('Continue with methods offered and none chosen: "Please choose a shipping method." and stays', async ({
    page,
  }) => {
    const id = await newShopper();
    const lines = collectConsole(page);
    await startSignedIn(page, id, { cartItems: CART });
    const confirm = await checkoutFromCart(page);
    // Waiting for the three methods matters: pressed earlier, Continue would not be tested with
    // methods on offer.
    await expect(methodLabels(confirm)).toHaveCount(3);
    await confirm.getByTestId('continue').click();
    await expectToast(page, 'Please choose a shipping method.');
    // A single check is enough here, since the toast has already shown that Continue was handled.
    expect(await leftFor(page, lines)).toBe(false);
    await methodLabels(confirm).filter({ hasText: 'Flat rate' }).click();
    await expect.poll(() => leftFor(page, lines)).toBe(true);
  });

  test('a store that does not answer for 30 s ends in the failure with Retry', async ({ page }) => {
    // The limit has to hold the start, the checkout and the wait of up to 40 s below.
    test.setTimeout(75_000);
    const id = await newShopper();
    await startSignedIn(page, id, { cartItems: CART });
    // The handler neither fulfils, continues nor aborts the route, so the request stays pending
    // until the app gives up by itself.
    await page.route(
      (url) => url.href.startsWith(storeUrl) && ZONE1_METHODS.test(url.pathname),
      () => undefined, // never answered
    );
    const confirm = await checkoutFromCart(page);
    await expect(page.locator('ion-loading')).toContainText('Fetching shipping methods');
    // 40 s leaves about 10 s of slack beyond the app's own 30 s limit.
    await expect(confirm.getByTestId('load-failed')).toBeVisible({ timeout: 40_000 });
    await noIndicator(page);
  });
});

test('the home page resumes a pending checkout of one product after sign-in', async ({ page }) => {
  // TempOpen holds the name of the key under which the pending product lies, so the two entries
  // belong together.
  const storage = {
    ...(await signedInStorage(PRIYA.id)),
    cartItems: CART,
    TempOpen: 'TempOpenProduct',
    TempOpenProduct: { id: 104, name: 'Oxford Shirt', sale_price: '20', type: 'simple' },
  };
  await startApp(page, { storage });
  await waitForHome(page);
  const confirm = conaddress(page);
  await expect(confirm.getByTestId('address-name')).toHaveText('Priya');
  // The marker is gone once the checkout has been resumed, while the stored cart, checked next,
  // keeps its own two lines without the pending product.
  expect(await readStorage(page, 'TempOpen')).toBeNull();
  expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toEqual(CART);
});
