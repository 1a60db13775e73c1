/*
 * Buys two shirts as a Los Angeles customer once per entry in MODES, and compares the money at two
 * points. The amounts on the confirm page are first checked against fixed numbers, then kept in
 * `shown` and compared with the order the store recorded. A difference between the app's quote and
 * the store's own calculation therefore fails the test even if both look plausible.
 */
import { type Locator, expect, test } from '@playwright/test';
import { readStorage, startApp, waitForHome } from '../e2e/helpers/app';
import { checkoutFromCart, methodLabels } from '../e2e/helpers/checkout';
import { choosePayment, orderConfirm } from '../e2e/helpers/order';
import { MODES, cartLine, newCustomer, ordersOf, signedInStorage } from './helpers';

/** The amount a price label shows, whatever its currency sign and decimals. */
async function amountOf(label: Locator): Promise<number> {
  // The text is read once, without retry, so the label has to be visible first. Stripping turns
  // "$1,104.50" into 1104.5; a label without digits would give 0.
  await expect(label).toBeVisible();
  return Number(((await label.textContent()) ?? '').replace(/[^\d.]/g, ''));
}

/** A shopper in Los Angeles: the store's "California" zone (state US:CA, postcodes 90*) and its CA tax rate. */
const LOS_ANGELES = {
  first_name: 'Dana',
  last_name: 'Reyes',
  address_1: '6801 Hollywood Blvd',
  address_2: 'Suite 4',
  city: 'Los Angeles',
  state: 'CA',
  postcode: '90028',
  country: 'US',
  email: 'dana.reyes@example.test',
  phone: '+13105550100',
};

MODES.forEach((mode) => {
  test.describe(`real store, ${mode.name}`, () => {
    test("Los Angeles: the store's zone, charge and tax shown, and the order costs what was shown", async ({
      page,
    }) => {
      // The customer comes first because signedInStorage reads the billing address back from the
      // store. It adopts that address only when both address lines are filled, so address_2 must
      // stay.
      const customer = await newCustomer(LOS_ANGELES);
      await startApp(page, {
        url: mode.url,
        storage: {
          ...(await signedInStorage(customer.id, mode.restRoot)),
          cartItems: [await cartLine('Oxford Shirt', 2)],
        },
      });
      await waitForHome(page);
      const address = await checkoutFromCart(page);
      await expect(address.getByTestId('address-region')).toHaveText(/CA\s+90028\s+US/);
      // The zone's one enabled method (its free shipping is switched off), at this cart's charge.
      await expect(methodLabels(address)).toHaveText([/^California delivery \(\D*15\.00\)/], { timeout: 15_000 });
      await methodLabels(address).first().click();

      const confirm = await orderConfirm(page);
      // Wait for the tax before reading: the four amounts below are each read once and must belong
      // to the finished quote.
      await expect(confirm.getByTestId('tax-row')).toBeVisible({ timeout: 15_000 });
      const shown = {
        items: await amountOf(confirm.getByTestId('items-price')),
        shipping: await amountOf(confirm.getByTestId('shipping-charge')),
        tax: await amountOf(confirm.getByTestId('tax-amount')),
        total: await amountOf(confirm.getByTestId('amount-payable')),
      };
      // Two Oxford Shirts at their sale price (40), 15 of shipping, 9.5 % on both (7.60 + 1.43).
      expect(shown).toEqual({ items: 80, shipping: 15, tax: 9.03, total: 104.03 });

      await confirm.getByTestId('continue').click();
      const payment = await choosePayment(page, /Cash on delivery/);
      await payment.getByTestId('continue').click();
      await expect(page.locator('page-placed').getByTestId('continue-shopping')).toBeVisible({ timeout: 20_000 });
      expect(await readStorage(page, 'cartItems')).toBe('[]');

      const orders = (await ordersOf(customer.id)) as unknown as {
        total: string;
        total_tax: string;
        shipping_total: string;
        line_items: { total: string }[];
        shipping_lines: { method_title: string }[];
      }[];
      // The customer is new, so a second order here would mean the checkout placed it twice.
      expect(orders).toHaveLength(1);
      const [order] = orders;
      const charged = {
        items: order!.line_items.reduce((sum, l) => sum + Number(l.total), 0),
        shipping: Number(order!.shipping_total),
        tax: Number(order!.total_tax),
        total: Number(order!.total),
      };
      // Line totals are before tax: 80 + 15 + 9.03 gives the order's 104.03.
      expect(charged).toEqual(shown);
      expect(order!.shipping_lines.map((l) => l.method_title)).toEqual(['California delivery']);
    });
  });
});
