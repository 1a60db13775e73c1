import { expect, test } from '@playwright/test';
import { expectToast, readStorage } from './helpers/app';
import {
  applyCode,
  cartLine,
  checkoutStorage,
  choosePayment,
  newestOrder,
  openOrderConfirm,
  orderOnStore,
  shippingMethod,
  stackDepth,
} from './helpers/order';
import { recordToasts, toasts } from './helpers/catalogue';

const LINEN = 102;
const OVERSHIRT = 113; // shipping class Heavy: 120 with zone 1's flat rate

test.describe('checkout from the order confirmation page', () => {
  test('cash on delivery with class costs and welcome10: the order on the store, placed page, empty cart, home', async ({
    page,
  }) => {
    await recordToasts(page);
    const storage = await checkoutStorage({
      cartItems: [await cartLine(LINEN, 2), await cartLine(OVERSHIRT, 1)],
      SelectedShippingMetho: await shippingMethod(1, 1),
    });
    const before = (await newestOrder()).id;
    const confirm = await openOrderConfirm(page, storage);

    await expect(confirm.getByTestId('line-name')).toHaveText(['Linen Shirt', 'Overshirt']);
    await expect(confirm.getByTestId('line-warning')).toHaveCount(0);
    await expect(confirm.getByTestId('items-price')).toHaveText('₹ 80');
    // The class cost once for the line, the flat rate once for the order.
    await expect(confirm.getByTestId('shipping-charge')).toHaveText('₹ 170');
    await expect(confirm.getByTestId('amount-payable')).toHaveText('₹ 250');

    await applyCode(page, 'welcome10');
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(confirm.getByTestId('coupon-row')).toContainText('welcome10 applied');
    await expect(confirm.getByTestId('coupon-amount')).toHaveText('₹ 10.00%');
    await expect(confirm.getByTestId('amount-payable')).toHaveText('₹ 242');

    await confirm.getByTestId('continue').click();
    const payment = page.locator('page-payment');
    // bacs is enabled but not one the app can take; cheque is disabled.
    await expect(payment.getByTestId('gateway')).toHaveText([/Cash on delivery/, /PayU/]);
    await choosePayment(page, /Cash on delivery/);
    await payment.getByTestId('continue').click();

    const placed = page.locator('page-placed');
    await expect(placed.getByTestId('continue-shopping')).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => toasts(page)).toContain('Coupon applied');
    expect(await stackDepth(page)).toBe(1);
    expect(await readStorage(page, 'cartItems')).toBe('[]');

    const order = await newestOrder();
    expect(order.id).toBeGreaterThan(before);
    expect(order.payment_method).toBe('cod');
    expect(order.line_items.map((l) => [l.product_id, l.quantity])).toEqual([
      [LINEN, 2],
      [OVERSHIRT, 1],
    ]);
    expect(order.shipping_lines.map((l) => [l.method_id, Number(l.total)])).toEqual([['flat_rate', 170]]);
    expect(order.coupon_lines.map((c) => [c.code, Number(c.discount)])).toEqual([['welcome10', 8]]);
    expect(Number(order.total)).toBe(242);

    await placed.getByTestId('continue-shopping').click();
    await expect(page.locator('page-home')).toBeVisible();
    await expect.poll(() => stackDepth(page)).toBe(1);
  });

  const unshippable = [
    // No cost of its own and no class cost: the line says so.
    { name: 'local pickup without a cost', zone: 1, instance: 3, warning: true },
    // A class cost left empty reads as 0: the price shows, yet the check refuses it.
    { name: 'an empty class cost', zone: 4, instance: 9, warning: false },
  ];
  for (const c of unshippable) {
    test(`a Heavy line with ${c.name}: ${c.warning ? 'the warning on the line' : 'its price'}, and Continue refuses`, async ({
      page,
    }) => {
      await recordToasts(page);
      const storage = await checkoutStorage({
        cartItems: [await cartLine(OVERSHIRT, 1)],
        SelectedShippingMetho: await shippingMethod(c.zone, c.instance),
      });
      const confirm = await openOrderConfirm(page, storage);
      if (c.warning) {
        await expect(confirm.getByTestId('line-warning')).toHaveText('Inappropriate shipping setup');
      } else {
        await expect(confirm.getByTestId('line-price')).toHaveText('₹ 55');
      }
      await confirm.getByTestId('continue').click();
      await expectToast(page, 'Some items require shipping setup');
      await expect(page.locator('page-payment')).toHaveCount(0);
    });
  }
});

test.describe('PayU through the demo store stand-in', () => {
  async function toPayu(page: import('@playwright/test').Page) {
    const storage = await checkoutStorage({
      cartItems: [await cartLine(LINEN, 2)],
      SelectedShippingMetho: await shippingMethod(1, 1),
    });
    const confirm = await openOrderConfirm(page, storage);
    await confirm.getByTestId('continue').click();
    await choosePayment(page, /PayU/);
    await page.locator('page-payment').getByTestId('continue').click();
    const frame = page.frameLocator('[data-testid=in-app-browser] iframe');
    await expect(frame.getByRole('button', { name: 'Pay' })).toBeVisible({ timeout: 15_000 });
    return frame;
  }

  test('Pay: the order is paid on the store for its total with shipping, placed page, cart emptied; the close after it does nothing', async ({
    page,
  }) => {
    const frame = await toPayu(page);
    const order = await newestOrder();
    // 2 x 12.5 and the flat rate 50: the store's total, not the items price.
    await expect(frame.locator('dd').first()).toHaveText('75');
    await frame.getByRole('button', { name: 'Pay' }).click();
    await expect(page.locator('page-placed')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('in-app-browser')).toHaveCount(0);
    await expect.poll(async () => (await orderOnStore(order.id)).status).toBe('processing');
    expect(await readStorage(page, 'cartItems')).toBe('[]');
    expect(await readStorage(page, 'PendingPaidOrders')).toBeNull();
    await expect(page.locator('ion-alert')).toHaveCount(0);
  });
});
