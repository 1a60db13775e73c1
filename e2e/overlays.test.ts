/*
 * Drives the app through alerts, sheets, modals, the side menu and loading indicators, and checks
 * after each one closes that the page beneath can be used again. A test gets the app into a state
 * with the shared helpers, closes the overlay, then hands `expectPageGivenBack` a control that
 * must be reachable on the shown page. That function waits for the overlays to leave before it
 * asks `hiddenAboveShownPage` about leftover hiding, and it runs axe last, because the audit is a
 * single reading that is not retried.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { openSignIn, signInWith } from './helpers/account';
import { activePage, expectToast, openMenu, shot, startApp, waitForHome } from './helpers/app';
import { seriousViolations } from './helpers/axe';
import { openList } from './helpers/catalogue';
import { newShopper, startSignedIn } from './helpers/checkout';
import { applyCode, cartLine, reachOrderConfirm } from './helpers/order';
import { storeUrl } from './helpers/env';
import { newCustomer, placeOrder } from './helpers/customer';
import { PRIYA, signedInStorage } from './helpers/shopper';
import { text } from './helpers/texts';

/**
 * The tests name a language by its short key, which `text` takes too, while the app is started
 * with a full locale tag.
 */
const phoneLanguage = { en: 'en-US', ar: 'ar-SA' } as const;

/** Overlays that hide the page beneath while they are up (toasts never do). */
const HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** The shown page and every element above it that is hidden from screen readers (or inert). */
async function hiddenAboveShownPage(page: Page): Promise<string[]> {
  // This callback runs inside the browser, so it can use the DOM and its own locals but nothing
  // from the test file.
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const hidden: string[] = [];
    // Pages stack in the nav, so the last match is taken as the one on top. The walk starts at
    // that page itself and climbs to the root element, because one hidden ancestor is enough to
    // hide the page.
    for (let el: Element | null = pages.at(-1) ?? null; el; el = el.parentElement) {
      if (el.getAttribute('aria-hidden') === 'true' || el.hasAttribute('inert')) {
        // A hidden `ion-nav` with the id `main` is listed as `ion-nav#main`, so a failed check
        // names the element at fault.
        hidden.push(el.tagName.toLowerCase() + (el.id ? `#${el.id}` : ''));
      }
    }
    // With no page found the loop never runs and `hidden` stays empty, which would read as
    // success. The placeholder text makes that case fail instead.
    return pages.length ? hidden : ['no page shown'];
  });
}

/**
 * Once every overlay has gone, the page is whole again for a screen reader: nothing above it is
 * hidden, the control is found by its role and name, and axe finds nothing serious.
 */
async function expectPageGivenBack(page: Page, control: Locator, name: string): Promise<void> {
  // This counts elements in the DOM, so an overlay that is invisible but still attached fails too.
  // `name` goes with each check to tell which step of a test broke.
  await expect(page.locator(HIDING_OVERLAYS), name).toHaveCount(0);
  await expect.poll(() => hiddenAboveShownPage(page), { message: name }).toEqual([]);
  await expect(control, name).toBeVisible();
  // Ionic puts this class on the body to stop scrolling under an overlay; left behind, it would
  // keep the page from scrolling.
  await expect(page.locator('body'), name).not.toHaveClass(/backdrop-no-scroll/);
  // Transitions (a fading indicator, a pressed button's ripple) end before the colours are judged.
  await page.waitForTimeout(400);
  expect(await seriousViolations(page), name).toEqual([]);
}

test.describe('every overlay gives the page back when it closes', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`a promotion code applied: its indicator and its sheet close together, the checkout stays reachable (${lang})`, async ({
      page,
    }) => {
      const id = await newShopper();
      const confirm = await reachOrderConfirm(page, id, [await cartLine(102, 1)], 'Flat rate', {
        lang: phoneLanguage[lang],
      });
      await applyCode(page, 'welcome10');
      // Waits for the effect of the applied code on the page, so that the next check judges the
      // state after it and not a moment before.
      await expect(confirm.getByTestId('coupon-link')).toHaveCount(0);
      await expectPageGivenBack(page, confirm.getByRole('button', { name: text('continue', lang) }), 'code applied');
      await shot(page, `overlay-code-applied-${lang}`);
    });
  }

  test('a refused code: the toast over the sheet, then the sheet closed with the back action', async ({ page }) => {
    const id = await newShopper();
    const confirm = await reachOrderConfirm(page, id, [await cartLine(102, 1)], 'Flat rate');
    await applyCode(page, 'no-such-code');
    await expectToast(page, 'Invalid coupon code');
    // Escape is pressed again on each try until the sheet is gone. The short 500 ms limit makes a
    // press that had no effect repeat soon, instead of using up the default wait.
    await expect(async () => {
      await page.keyboard.press('Escape');
      await expect(page.locator('ion-modal')).toHaveCount(0, { timeout: 500 });
    }).toPass();
    await expectPageGivenBack(page, confirm.getByRole('button', { name: 'Continue' }), 'code sheet closed');
  });

  test('the cart modal: closed, and closed by the checkout it starts', async ({ page }) => {
    const id = await newShopper();
    await startSignedIn(page, id, { cartItems: [await cartLine(102, 1)] });
    const home = page.locator('page-home');
    await home.getByTestId('cart-button').click();
    // A locator is looked up afresh at each use, so this one also serves the second opening of the
    // cart further down.
    const cart = page.locator('ion-modal page-cart');
    await cart.getByTestId('line-plus').click();
    await cart.getByTestId('cart-close').click();
    await expectPageGivenBack(page, home.getByTestId('cart-button'), 'cart closed');

    await home.getByTestId('cart-button').click();
    await cart.getByTestId('checkout').click();
    // The modal closes while a new page arrives. Waiting for the address page first keeps the Back
    // button from being sought on home; `tagName` is upper case for HTML elements.
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-CONADDRESS');
    await expectPageGivenBack(page, activePage(page).getByRole('button', { name: 'Back' }), 'checkout from the cart');
  });

  test('a list page: its loading indicator and the toast of an added product', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    const list = await openList(page, 'Clothing', 'Shirts');
    await expectPageGivenBack(page, list.getByTestId('cart-button'), 'list loaded');
    await list.getByTestId('add-button').first().click();
    // The toast is still up when the page is checked: `HIDING_OVERLAYS` leaves toasts out, so the
    // page must be usable with one showing.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    await expectPageGivenBack(page, list.getByTestId('cart-button'), 'toast up');
  });

  test('sign-in: the indicator of a refused password, then an error alert dismissed', async ({ page }) => {
    await startApp(page);
    const login = await openSignIn(page);
    const signIn = login.getByRole('button', { name: 'Continue' });
    await expectPageGivenBack(page, signIn, 'menu closed by its entry');
    // The country code is given on its own, so `slice(2)` takes those two digits off the front of
    // the login.
    await signInWith(login, '91', PRIYA.login.slice(2), 'not-the-password');
    await expect(login.getByTestId('auth-error')).toContainText('password');
    await expectPageGivenBack(page, signIn, 'password refused');

    // A token that cannot be read is told in the error alert.
    await page.route(`${storeUrl}/wp-json/mobile-ecommerce/v1/jwt/token`, (route) =>
      route.fulfill({ json: { token: 'eyJh.bm90IGpzb24.x' } }),
    );
    // Nothing is typed again, so this click alone must send the form. The route was added after
    // the refused try, so that try was not answered by the made-up token.
    await signIn.click();
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await alert.getByRole('button', { name: 'Dismiss' }).click();
    await expectPageGivenBack(page, signIn, 'error alert dismissed');
  });

  test('the side menu and its logout question: No, then Yes', async ({ page }) => {
    const id = await newShopper();
    await startSignedIn(page, id);
    await openMenu(page);
    await page.keyboard.press('Escape');
    // `HIDING_OVERLAYS` does not list the menu, whose element stays in the DOM when closed. The
    // class is what tells that it has closed.
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expectPageGivenBack(page, page.locator('page-home').getByTestId('cart-button'), 'menu closed');

    // No comes first because it keeps the shopper signed in, and the Logout entry is needed once
    // more for Yes. Home is the shown page after both answers.
    for (const answer of ['No', 'Yes']) {
      await openMenu(page);
      await page.locator('ion-menu').getByText('Logout').click();
      await page.locator('ion-alert').getByRole('button', { name: answer }).click();
      await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
      await expectPageGivenBack(page, activePage(page).getByTestId('cart-button'), `logout: ${answer}`);
    }
  });

  test('an order cancelled: the question, its indicator and the toast after it', async ({ page }) => {
    const customer = await newCustomer();
    // The order is in the store before the app starts, in a state for which the orders page offers
    // to cancel it.
    await placeOrder(customer, 'on-hold');
    await startApp(page, { storage: await signedInStorage(customer) });
    await waitForHome(page);
    await openMenu(page);
    await page.locator('ion-menu .menu-tab').first().click();
    const orders = page.locator('page-myorder-2');
    const cancel = orders.getByRole('button', { name: 'Cancel order' });
    await expect(cancel).toBeVisible({ timeout: 15_000 });
    await cancel.click();
    await page.locator('ion-alert').getByRole('button', { name: 'Keep order' }).click();
    await expectPageGivenBack(page, cancel, 'kept');
    await cancel.click();
    // The page and the question both have a button called Cancel order; searching inside
    // `ion-alert` picks the one that confirms.
    await page.locator('ion-alert').getByRole('button', { name: 'Cancel order' }).click();
    await expectToast(page, 'Order cancelled');
    // The button goes away with the cancelled order, so the last check needs another control, the
    // order's status.
    await expect(cancel).toHaveCount(0);
    await expectPageGivenBack(page, orders.getByTestId('order-status'), 'cancelled');
  });
});
