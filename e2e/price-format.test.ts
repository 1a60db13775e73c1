/*
 * Checks how amounts are written when the store gives its own price format and when it refuses to
 * give it. `priceSettings` answers the settings requests and must be called before the app starts,
 * because the app fetches them itself. Both tests then take the same cart and address to the
 * shipping methods, so that only the format differs.
 */
import { inSentence } from './helpers/texts';
import { type Page, expect, test } from '@playwright/test';
import { readStorage } from './helpers/app';
import { cartLine, checkoutFromCart, conaddress, methodLabels, newShopper, startSignedIn } from './helpers/checkout';
import { storeUrl } from './helpers/env';

/** An address the India zone serves: its flat rate is 70 plus 10 for lines without a class. */
const INDIA = {
  first_name: 'Meera',
  last_name: 'Iyer',
  address_1: '12 MG Road',
  address_2: 'Flat 4',
  city: 'Bengaluru',
  state: 'KA',
  postcode: '560001',
  country: 'IN',
  email: 'meera.iyer@example.test',
  phone: '+919000560001',
};

/**
 * Copies the line and its product instead of changing them, and marks the product as one to be
 * shipped so that the checkout has methods to offer.
 */
const shipped = (line: ReturnType<typeof cartLine>) => ({
  ...line,
  product: { ...line.product, shipping_required: true },
});
/**
 * The cart comes to 2 × 12.5 + 1 × 3 = 28, the figure behind the totals below.
 */
const CART = [shipped(cartLine(102, 'Linen Shirt', '12.5', 2)), shipped(cartLine(103, 'Basic Shirt', '3', 1))];

/** The store's price settings answered with these values, or refused as a store without the right refuses them. */
async function priceSettings(page: Page, values: Record<string, string> | 'refused'): Promise<void> {
  await page.route(`${storeUrl}/wp-json/wc/v2/settings/general/woocommerce_price_*`, (route) => {
    // The last part of the path is the setting's id, such as `woocommerce_price_decimal_sep`, and
    // also the key into `values`.
    const id = new URL(route.request().url()).pathname.split('/').pop() ?? '';
    if (values === 'refused') {
      return route.fulfill({
        status: 401,
        json: {
          code: 'woocommerce_rest_cannot_view',
          message: 'Sorry, you cannot list resources.',
          data: { status: 401 },
        },
      });
    }
    return route.fulfill({ json: { id, value: values[id] } });
  });
}

test.describe("the store's own price format", () => {
  test('3 decimals with its own separators: the cart, the methods with this cart’s charge, the confirmation, the payment page', async ({
    page,
  }) => {
    await priceSettings(page, {
      woocommerce_price_num_decimals: '3',
      woocommerce_price_decimal_sep: ',',
      woocommerce_price_thousand_sep: '.',
    });
    const id = await newShopper(INDIA);
    await startSignedIn(page, id, { cartItems: CART });
    // Amounts drawn before the format is stored could be written another way, so the cart is
    // opened after this.
    await expect.poll(() => readStorage(page, 'PriceFormat')).not.toBeNull();

    await page.locator('page-home').getByTestId('cart-button').click();
    const cart = page.locator('ion-modal page-cart');
    // The comma is the decimal sign here: this is twenty-eight, not twenty-eight thousand.
    await expect(cart.getByTestId('total-amount')).toHaveText('₹ 28,000');
    await cart.getByTestId('checkout').click();
    const confirm = conaddress(page);
    // The charge is 70 + 10 = 80, the 10 counted once for both lines. The limit of 1000 is the one
    // amount large enough to show the thousands separator.
    await expect(methodLabels(confirm)).toHaveText([
      'Standard shipping (₹ 80,000)',
      `Free shipping (₹ 0,000) Free on orders of ${inSentence('₹ 1.000,000')} or more`,
    ]);

    await methodLabels(confirm).filter({ hasText: 'Standard shipping' }).click();
    const order = page.locator('page-shippining');
    await expect(order.getByTestId('shipping-charge')).toHaveText('₹ 80,000');
    // Goods and shipping together: 28 + 80 = 108.
    await expect(order.getByTestId('amount-payable')).toHaveText('₹ 108,000');
    await order.getByTestId('continue').click();
    await expect(page.locator('page-payment').getByTestId('payment-total')).toHaveText(/₹\s108,000\s*$/);
  });

  test('settings the store refuses: amounts in the currency’s own two decimals', async ({ page }) => {
    await priceSettings(page, 'refused');
    const id = await newShopper(INDIA);
    await startSignedIn(page, id, { cartItems: CART });
    const confirm = await checkoutFromCart(page);
    await expect(methodLabels(confirm)).toHaveText([
      'Standard shipping (₹ 80.00)',
      `Free shipping (₹ 0.00) Free on orders of ${inSentence('₹ 1000.00')} or more`,
    ]);
    // The fallback must not be stored as if the store had given it.
    expect(await readStorage(page, 'PriceFormat')).toBeNull();
  });
});
