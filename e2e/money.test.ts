/*
 * Walks through the cart, the checkout, a placed order, a product list and the order list, and
 * checks that the amounts there are drawn in one format. shownAmounts measures inside the browser,
 * and expectOneFormat judges those plain results in the test process, so a test only picks a scope
 * and a least count. The checkout and catalogue tests run once in English and once in Arabic; the
 * order-list test runs in Arabic. The checkout steps depend on their order: the payable amount
 * read at confirmation is compared again on the payment and placed pages.
 */
import { type Locator, expect, test } from '@playwright/test';
import { openMenu, shot, startApp, waitForHome } from './helpers/app';
import { seriousViolations } from './helpers/axe';
import { card, openList } from './helpers/catalogue';
import { conaddress, methodLabels, newShopper, startSignedIn } from './helpers/checkout';
import { newCustomer, placeOrder } from './helpers/customer';
import { applyCode, cartLine, choosePayment, orderConfirm } from './helpers/order';
import { signedInStorage } from './helpers/shopper';
import { doubleText } from './helpers/size';
import { text } from './helpers/texts';

const phoneLanguage = { en: 'en-US', ar: 'ar-SA' } as const;

interface ShownAmount {
  text: string;
  lines: number;
  direction: string;
  isolated: boolean;
  /** The first character (sign or symbol) is drawn left of the last digit. */
  symbolLeft: boolean;
}

/** Every amount shown in the scope, as the shopper sees it. */
async function shownAmounts(scope: Locator): Promise<ShownAmount[]> {
  // The callback runs in the page, so it returns plain fields and no elements. Amounts without a
  // client rectangle are not drawn and are left out, as are copies inside `.screen-reader-text`.
  return scope.evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('.money')]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('.screen-reader-text'))
      .map((el) => {
        // The range offsets below count characters only if this is a text node holding the whole
        // amount. For an element they would count child nodes instead.
        const node = el.firstChild as Text;
        // Gives the rectangle of a single character. Index 0 is the sign or symbol and
        // `node.length - 1` the last digit, so comparing their left edges shows the drawn order,
        // which right-to-left text can change without changing the string.
        const box = (from: number) => {
          const range = document.createRange();
          range.setStart(node, from);
          range.setEnd(node, from + 1);
          return range.getBoundingClientRect();
        };
        const style = getComputedStyle(el);
        return {
          text: el.textContent ?? '',
          lines: el.getClientRects().length,
          direction: style.direction,
          isolated: style.unicodeBidi === 'isolate',
          symbolLeft: box(0).left < box(node.length - 1).left,
        };
      }),
  );
}

/** Each amount: "₹", a no-break space and the number (a sign before them all), on one line, isolated, left to right. */
async function expectOneFormat(scope: Locator, name: string, atLeast = 1): Promise<void> {
  // This measures once and does not retry, so callers first wait until something in the scope is
  // visible.
  const amounts = await shownAmounts(scope);
  // Without a least count, a scope showing no amounts would pass, because the loop below would
  // have nothing to check.
  expect(amounts.length, name).toBeGreaterThanOrEqual(atLeast);
  for (const amount of amounts) {
    expect(amount, name).toEqual({
      text: expect.stringMatching(/^-?₹\u00a0\d[\d.,]*$/),
      lines: 1,
      direction: 'ltr',
      isolated: true,
      symbolLeft: true,
    });
  }
}

for (const lang of ['en', 'ar'] as const) {
  test.describe(`one money format (${lang})`, () => {
    test(`the checkout at 200 % text: cart, methods, confirmation with a code, payment (${lang})`, async ({ page }) => {
      await doubleText(page);
      const id = await newShopper();
      await startSignedIn(
        page,
        id,
        { cartItems: [await cartLine(102, 2), await cartLine(103, 1)] },
        phoneLanguage[lang],
      );
      await page.locator('page-home').getByTestId('cart-button').click();
      const cart = page.locator('ion-modal page-cart');
      await expect(cart.getByTestId('total-amount')).toBeVisible();
      // Visibility does not mean the modal has stopped moving. The pause lets it settle before it
      // is measured and captured.
      await page.waitForTimeout(400);
      await expectOneFormat(cart, 'cart', 3);
      await shot(page, `money-cart-${lang}`);

      await cart.getByTestId('checkout').click();
      const address = conaddress(page);
      await expect(methodLabels(address).first()).toBeVisible();
      await expectOneFormat(address, 'methods');
      // In a sentence the amount is text: isolated and held together by its own characters.
      const minimum = address.getByTestId('method-minimum');
      // `count()` does not wait, which is enough here because the methods are already visible.
      // With no minimum shown there is no sentence to check.
      if ((await minimum.count()) > 0) {
        await expect(minimum.first()).toContainText(/\u2066₹\u00a0\d[\d.,]*\u2069/);
      }
      await shot(page, `money-methods-${lang}`);

      // The label is matched by the same English words in both language runs.
      await methodLabels(address).filter({ hasText: 'Flat rate' }).click();
      const confirm = await orderConfirm(page);
      // At this size the totals fold into one line, which opens them.
      await confirm.getByTestId('totals-toggle').click();
      await applyCode(page, 'welcome10');
      await expect(confirm.getByTestId('coupon-amount')).toBeVisible();
      // `\s` also accepts an ordinary space, so this line settles only that the minus sign comes
      // first. The next one insists on the no-break space.
      await expect(confirm.getByTestId('coupon-amount')).toHaveText(/^-₹\s\d/);
      await expectOneFormat(confirm, 'order confirmation', 5);
      await shot(page, `money-confirm-${lang}`);

      const payable = (await shownAmounts(confirm.getByTestId('totals-toggle')))[0]?.text;
      // Guards the comparisons further on: if no amount were found at any step, `undefined` would
      // equal `undefined` and they would pass.
      expect(payable).toBeTruthy();
      await confirm.getByTestId('continue').click();
      const payment = page.locator('page-payment');
      await expect(payment.getByTestId('payment-total')).toBeVisible();
      await expectOneFormat(payment, 'payment');
      // The same payable amount, written alike, on both steps.
      expect((await shownAmounts(payment.getByTestId('payment-total')))[0]?.text).toBe(payable);
      await shot(page, `money-payment-${lang}`);
      expect(await seriousViolations(page)).toEqual([]);

      // Placed, the order's total reads as it did on the way.
      await choosePayment(page, /Cash on delivery/);
      await payment.getByTestId('continue').click();
      const placed = page.locator('page-placed');
      await expect(placed.getByTestId('placed-total')).toBeVisible({ timeout: 15_000 });
      await expectOneFormat(placed, 'order placed');
      expect((await shownAmounts(placed.getByTestId('placed-total')))[0]?.text).toBe(payable);
    });

    test(`the store's price markup and the order lines: one format, quantities apart (${lang})`, async ({ page }) => {
      await startApp(page, { phoneLanguage: phoneLanguage[lang] });
      await waitForHome(page);
      const list = await openList(page, 'Clothing', 'Shirts');
      const variable = card(list, 'Shirt').getByTestId('price-html');
      await expect(variable).toBeVisible();
      // Checked by itself first, since other cards could supply the five amounts the list needs
      // even if this card showed none.
      await expectOneFormat(variable, 'store price markup');
      await expectOneFormat(list, 'list', 5);
      await shot(page, `money-list-${lang}`);
    });
  });
}

test('my orders in Arabic: a line reads quantity, then its price, each whole', async ({ page }) => {
  const customer = await newCustomer();
  // The order is on the store before the app starts, so the order list can hold it when first
  // opened. The quantity of 3 is what the line must later show as "3x".
  await placeOrder(customer, 'processing', [{ product_id: 102, quantity: 3 }]);
  await startApp(page, { storage: await signedInStorage(customer), phoneLanguage: phoneLanguage.ar });
  await waitForHome(page);
  await openMenu(page);
  await page.locator('ion-menu .menu-tab').first().click();
  const orders = page.locator('page-myorder-2');
  const line = orders.getByTestId('order-line').first();
  await expect(line).toBeVisible({ timeout: 15_000 });
  await expectOneFormat(orders, 'orders', 2);
  // `boundingBox()` gives null for an element that is not visible; the `!` leans on the wait for
  // the order line above.
  const quantity = (await line.getByTestId('line-quantity').boundingBox())!;
  // If the price starts at x = 100 and is 60 wide, the quantity must start at 160 or further
  // right.
  const price = (await line.getByTestId('line-price').boundingBox())!;
  // Right to left: the quantity first (on the right), the price after it, apart.
  expect(quantity.x).toBeGreaterThanOrEqual(price.x + price.width);
  await expect(line.getByTestId('line-quantity')).toHaveText('3x');
  // The expected label is read from the app's own Arabic file and trimmed, so blanks around the
  // stored text do not matter.
  await expect(orders.getByTestId('order-number').first()).toContainText(text('order_number', 'ar').trim());
  await shot(page, 'money-orders-ar');
});
