/**
 * One checkout, one order across restarts and windows: a checkout left pending is settled as the
 * store has it before anything else is ordered, and two windows of the app share one checkout.
 */
import { type Page, expect, test } from '@playwright/test';
import { readStorage, startApp, waitForHome } from './helpers/app';
import { checkoutFromCart, methodLabels, newShopper, startSignedIn } from './helpers/checkout';
import { accessWay, storeUrl } from './helpers/env';
import { cartLine, choosePayment, orderConfirm, ordersOf, orderOnStore } from './helpers/order';
import { storeCall } from './helpers/shopper';
import { faultWrites } from './helpers/faults';

const LINEN = 102;
const ORDERS = /\/wp-json\/wc\/v2\/orders\/?$/;
const OTHER = 103;
const EARLIER = /The store has your earlier order #(\d+)/;

/** From the home page through the checkout to the payment page, the gateway chosen. */
async function toPayment(page: Page, gateway: RegExp) {
  const address = await checkoutFromCart(page);
  await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
  await (await orderConfirm(page)).getByTestId('continue').click();
  return choosePayment(page, gateway);
}

const cartOf = async (page: Page) =>
  (JSON.parse((await readStorage(page, 'cartItems')) ?? '[]') as { product_id: number; quantity: number }[]).map(
    (l) => [l.product_id, l.quantity],
  );

/**
 * A new shopper places two Linen shirts by cash on delivery; the store makes the order, but its
 * reply comes too late for the app, which is closed meanwhile. Returns the shopper's id.
 */
async function placedThenClosed(page: Page): Promise<number> {
  const id = await newShopper();
  await startSignedIn(page, id, { cartItems: [await cartLine(LINEN, 2)] });
  const payment = await toPayment(page, /Cash on delivery/);
  await faultWrites(page, 'POST', ORDERS, 'reply late', 1);
  await payment.getByTestId('continue').click();
  await expect.poll(async () => (await ordersOf(id)).length, { timeout: 10_000 }).toBe(1);
  return id;
}

test('closed while the create was under way: the next start reports the order the store made, and only its lines leave the cart', async ({
  page,
}) => {
  const id = await placedThenClosed(page);
  // Meanwhile the cart grew by another product.
  await page.evaluate(
    (more) => {
      const cart = JSON.parse(localStorage.getItem('cartItems') ?? '[]') as unknown[];
      localStorage.setItem('cartItems', JSON.stringify([...cart, more]));
    },
    await cartLine(OTHER, 1),
  );
  await page.reload();
  const notice = page.locator('ion-alert').filter({ hasText: EARLIER });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  const [order] = await ordersOf(id);
  await expect(notice).toContainText(`#${order.id}`);
  expect(await cartOf(page)).toEqual([[OTHER, 1]]);
  await notice.locator('button').click();

  // Checking out what is left orders that alone.
  await toPayment(page, /Cash on delivery/).then((p) => p.getByTestId('continue').click());
  await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
  const orders = await ordersOf(id);
  expect(orders.map((o) => o.line_items.map((l) => [l.product_id, l.quantity]))).toEqual([[[OTHER, 1]], [[LINEN, 2]]]);
});

test('closed while the create was under way, and the store unreachable at the next start: Place order settles the earlier checkout first', async ({
  page,
}) => {
  const id = await placedThenClosed(page);
  // The order look-up at start fails; everything else answers.
  let lookups = 0;
  await page.route(
    (url) =>
      url.href.startsWith(storeUrl) && /\/wc\/v2\/orders\/?$/.test(url.pathname) && url.search.includes('customer='),
    (route) => (lookups++ === 0 ? route.abort('connectionrefused') : route.fallback()),
  );
  await page.evaluate(() => {
    const cart = JSON.parse(localStorage.getItem('cartItems') ?? '[]') as { quantity: number }[];
    cart[0]!.quantity = 3;
    localStorage.setItem('cartItems', JSON.stringify(cart));
  });
  await page.reload();
  await waitForHome(page);
  await expect.poll(() => lookups, { timeout: 15_000 }).toBe(1);
  const again = await toPayment(page, /Cash on delivery/);
  await again.getByTestId('continue').click();
  const notice = page.locator('ion-alert').filter({ hasText: EARLIER });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await notice.locator('button').click();
  const orders = await ordersOf(id);
  expect(orders.map((o) => o.line_items.map((l) => [l.product_id, l.quantity]))).toEqual([[[LINEN, 2]]]);
  // What the earlier order did not take stays in the cart.
  expect(await cartOf(page)).toEqual([[LINEN, 1]]);
});

test('paid through PayU, the app closed before the return: the next start reports it placed and its lines leave the cart', async ({
  page,
}) => {
  test.skip(accessWay() !== 'shopper', 'the store decides the payment in the shopper way');
  const id = await newShopper();
  await startSignedIn(page, id, { cartItems: [await cartLine(LINEN, 2)] });
  const payment = await toPayment(page, /PayU/);
  await payment.getByTestId('continue').click();
  const frame = page.frameLocator('[data-testid=in-app-browser] iframe');
  await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible({ timeout: 15_000 });
  const [order] = await ordersOf(id);
  // PayU tells the store; the app is closed before it sees the return.
  const context = page.context();
  await page.close();
  await storeCall('PUT', `wc/v2/orders/${order.id}`, { set_paid: true });
  expect((await orderOnStore(order.id)).status).toBe('processing');
  const reopened = await context.newPage();
  await startApp(reopened);
  const notice = reopened.locator('ion-alert').filter({ hasText: EARLIER });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await expect(notice).toContainText(`#${order.id}`);
  expect(await cartOf(reopened)).toEqual([]);
  expect(await ordersOf(id)).toHaveLength(1);
});

/**
 * A new shopper with two Linen shirts in the cart, in two windows of the app, both on the payment
 * page: the first paying on delivery, the other as given.
 */
async function twoWindowsAtPayment(page: Page, otherWay: RegExp) {
  const id = await newShopper();
  await startSignedIn(page, id, { cartItems: [await cartLine(LINEN, 2)] });
  const other = await page.context().newPage();
  await startApp(other);
  await waitForHome(other);
  const first = await toPayment(page, /Cash on delivery/);
  const second = await toPayment(other, otherWay);
  return { id, other, first, second };
}

test('two windows of the app with one cart: one order, and the other window says at once that the store has it', async ({
  page,
}) => {
  const { id, other, first } = await twoWindowsAtPayment(page, /Cash on delivery/);
  await first.getByTestId('continue').click();
  await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
  // The other window hears of it from the shared storage, before any tap.
  const notice = other.locator('ion-alert').filter({ hasText: /The store has the order #\d+/ });
  await expect(notice).toBeVisible({ timeout: 15_000 });
  await notice.locator('button').click();
  await expect(other.locator('page-placed')).toBeVisible();
  expect(await ordersOf(id)).toHaveLength(1);
  // Its own Continue is gone with the payment page: nothing more can be ordered from it.
  await expect(other.locator('page-payment')).toHaveCount(0);
});

for (const [name, gap, otherWay] of [
  ['at once', 0, /Cash on delivery/],
  ['about 1 s apart, while the first create is still under way', 1000, /Cash on delivery/],
  // Another payment is another order request, and so another checkout: settled first, not dropped.
  ['about 1 s apart, the second window paying by PayU', 1000, /PayU/],
] as const) {
  test(`two windows tapping Place order ${name}: one order`, async ({ page }) => {
    const { id, other, first, second } = await twoWindowsAtPayment(page, otherWay);
    if (gap) {
      // The first window's create reaches the store only after the second tap, and is answered later still.
      await page.route(
        (url) => url.href.startsWith(storeUrl) && ORDERS.test(url.pathname),
        async (route) => {
          if (route.request().method() !== 'POST') return route.fallback();
          await new Promise((r) => setTimeout(r, gap + 1500));
          await route.fallback();
        },
      );
      await first.getByTestId('continue').click();
      await page.waitForTimeout(gap);
      await second.getByTestId('continue').click();
    } else {
      // Both taps leave before either window hears from the store.
      await Promise.all([
        first.getByTestId('continue').dispatchEvent('click'),
        second.getByTestId('continue').dispatchEvent('click'),
      ]);
    }
    for (const window of [page, other]) {
      // Each ends on Order placed: at once (the store answered its key with the one order) or after
      // saying that the store has the order the other window placed.
      const notice = window.locator('ion-alert').filter({ hasText: /The store has the order #\d+/ });
      // Both may be there at once (the notice over the placed page): either will do.
      await expect(window.locator('page-placed').or(notice).first()).toBeVisible({ timeout: 20_000 });
      if (await notice.count()) await notice.locator('button').click();
      await expect(window.locator('page-placed')).toBeVisible();
    }
    expect(await ordersOf(id)).toHaveLength(1);
  });
}
