/*
 * Checks that pages stay readable and usable when text is doubled, the page is zoomed or the
 * window is narrow, in English and Arabic. Two long walks, one through the catalogue to the cart
 * and one through a signed-in checkout, stop at page after page and hand it to a shared set of
 * layout checks, which also saves a screenshot. The loops at the end run these walks under the
 * different sizes. A separate group covers rules that do not depend on size, such as zooming,
 * target size, hidden layers and where toasts sit.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { openSignIn } from './helpers/account';
import { openMenu, shot, startApp, waitForHome } from './helpers/app';
import { seriousViolations } from './helpers/axe';
import { card, openList, sidewaysOverflow } from './helpers/catalogue';
import { checkoutFromCart, methodLabels, newShopper, startSignedIn } from './helpers/checkout';
import { cartLine, choosePayment, orderConfirm } from './helpers/order';
import { brokenWords, doubleText, menuWidth, textsNotFollowingTextSize, wholeOnScreen } from './helpers/size';

const phoneLanguage = { en: 'en-US', ar: 'ar-SA' } as const;

/** Titles and labels that are cut rather than wrapped: text wider than its box that hides the rest. */
async function cutTexts(scope: Locator): Promise<string[]> {
  // Runs inside the page, where the layout can be measured. Elements of zero width are not shown
  // and are skipped. One pixel is allowed for rounding: a box 120 wide with text 121 wide passes,
  // and 122 is reported.
  return scope.evaluate((root) =>
    [
      ...root.querySelectorAll(
        '.title-text, .home-title, app-step-row li, ion-button, .menu-entry-label, .menu-tab span',
      ),
    ]
      .filter((el) => el.getBoundingClientRect().width > 0 && el.scrollWidth > el.clientWidth + 1)
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}: ${el.textContent?.trim()}`),
  );
}

/** The share of the window a page's footer covers. */
async function footerShare(page: Page, scope: Locator): Promise<number> {
  const footer = scope.locator('ion-footer').first();
  // A page without a footer covers nothing, so it passes the limit on the footer's share.
  if ((await footer.count()) === 0) return 0;
  const box = await footer.boundingBox();
  const height = page.viewportSize()!.height;
  if (!box) return 0;
  // Counts just the part of the footer inside the window. In a window 800 high, a footer at 700
  // with a height of 200 shows min(900, 800) - 700 = 100, a share of 0.125. One wholly below the
  // edge would give a negative number, which becomes 0.
  const shown = Math.max(0, Math.min(box.y + box.height, height) - Math.max(box.y, 0));
  return shown / height;
}

/**
 * The page reads whole: nothing sticks out or is cut, no word is split over two lines, the footer
 * leaves most of the screen to the page, and its primary action is on screen without scrolling.
 */
async function look(page: Page, scope: Locator, name: string, primary?: string): Promise<void> {
  // Page transitions move and fade the content, so measuring waits until they have had time to
  // end.
  await page.waitForTimeout(600);
  // The picture is taken before the checks, so it exists even when one of them fails.
  await shot(page, name);
  expect(await sidewaysOverflow(scope), name).toEqual([]);
  expect(await cutTexts(scope), name).toEqual([]);
  expect(await brokenWords(scope), name).toEqual([]);
  expect(await footerShare(page, scope), name).toBeLessThanOrEqual(0.5);
  // The action is looked for in the footer alone; a button with the same test id in the page body
  // does not count.
  if (primary) expect(await wholeOnScreen(page, scope.locator('ion-footer').getByTestId(primary)), name).toBe(true);
}

/** The side menu, opened: no wider than the window, its entries whole and as large as the text size. */
async function lookAtMenu(page: Page, name: string): Promise<void> {
  await openMenu(page);
  const { menu, window } = await menuWidth(page);
  // A closed menu could measure 0 and would then pass the upper limit, so the width must be
  // positive first.
  expect(menu, name).toBeGreaterThan(0);
  expect(menu, name).toBeLessThanOrEqual(window);
  await look(page, page.locator('ion-menu'), name);
  expect(await textsNotFollowingTextSize(page.locator('ion-menu')), name).toEqual([]);
  // A long e-mail address is cut, in either direction, after its start.
  const email = page.locator('ion-menu .email');
  // Signed out, the menu may have no e-mail, and the check is left out.
  if ((await email.count()) > 0) expect(await firstCharacterShown(email), name).toBe(true);
  await page.keyboard.press('Escape');
  // The menu lies over the page, so the next click on that page has to wait until it has closed.
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** Whether the first character of the element's text is drawn inside the element's box. */
async function firstCharacterShown(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // An element's text may sit in nested nodes with white space between them, so the walk goes on
    // to the first text node that holds something visible.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    while (node && !node.textContent?.trim()) node = walker.nextNode();
    if (!node?.textContent) return false;
    const range = document.createRange();
    // Skips leading white space: for "  priya" the index is 2 and the range covers characters 2 to
    // 3, the "p".
    const at = node.textContent.search(/\S/);
    range.setStart(node, at);
    range.setEnd(node, at + 1);
    const char = range.getBoundingClientRect();
    const box = el.getBoundingClientRect();
    // Both edges are compared, so the answer holds for text cut on the left as well as on the
    // right. One pixel is allowed for rounding, and a character with no width counts as not shown.
    return char.width > 0 && char.left >= box.left - 1 && char.right <= box.right + 1;
  });
}

/** Home, the menu, a list, a product and its cart, sign-in: each read whole. */
async function catalogueRoad(page: Page, lang: 'en' | 'ar', size: string): Promise<void> {
  await startApp(page, { phoneLanguage: phoneLanguage[lang] });
  await waitForHome(page);
  await look(page, page.locator('page-home'), `${size}-home-${lang}`);
  await lookAtMenu(page, `${size}-menu-${lang}`);
  await page.locator('page-home').getByTestId('search-entry').click();
  await look(page, page.locator('page-search'), `${size}-search-${lang}`);
  // Search was opened from home, and the walk returns there before it opens the list.
  await page.locator('page-search').getByTestId('back-button').click();
  const list = await openList(page, 'Clothing', 'Shirts');
  await look(page, list, `${size}-list-${lang}`);
  await card(list, 'Oxford Shirt').getByTestId('card-name').click();
  const detail = page.locator('page-itemdetail');
  await expect(detail.getByTestId('product-name')).toHaveText('Oxford Shirt');
  await look(page, detail, `${size}-detail-${lang}`, 'buy-now');
  await detail.getByTestId('add-to-cart').click();
  // The cart opens as a modal over the product page, hence the different root for the next look.
  await detail.getByTestId('cart-button').click();
  const cart = page.locator('ion-modal page-cart');
  await expect(cart.getByTestId('cart-line')).toHaveCount(1);
  await look(page, cart, `${size}-cart-${lang}`, 'checkout');
}

/** The checkout of a signed-in shopper: their menu, the address, the order confirmation with a code, the payment. */
async function checkoutRoad(page: Page, lang: 'en' | 'ar', size: string): Promise<void> {
  const id = await newShopper();
  // Two different products, one of them twice, give the cart and the order more than one line to
  // lay out.
  await startSignedIn(page, id, { cartItems: [await cartLine(102, 2), await cartLine(103, 1)] }, phoneLanguage[lang]);
  // Signed in, the menu has its order and address tabs and the account and sign-out entries.
  await lookAtMenu(page, `${size}-menu-signed-in-${lang}`);
  await expect(page.locator('ion-menu .menu-tab')).toHaveCount(2);
  const address = await checkoutFromCart(page);
  // The delivery methods are awaited so that the address page is measured with them in place and
  // one can be picked below.
  await expect(methodLabels(address).first()).toBeVisible();
  await look(page, address, `${size}-address-${lang}`, 'continue');
  await methodLabels(address).first().click();
  const order = await orderConfirm(page);
  await look(page, order, `${size}-order-confirm-${lang}`, 'continue');
  // The coupon link can be hidden inside the folded totals, so they are opened before it is
  // clicked.
  await openTotals(order);
  await order.getByTestId('coupon-link').click();
  await page.locator('ion-modal page-code').getByTestId('coupon-input').fill('welcome10');
  await page.locator('ion-modal page-code').getByTestId('coupon-submit').click();
  // The code modal has to be gone before the page beneath it is measured again.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // The page is looked at a second time because the totals are now open and a code has been
  // entered, which leaves less room.
  await look(page, order, `${size}-order-confirm-code-${lang}`, 'continue');
  await order.locator('ion-footer').getByTestId('continue').click();
  const payment = await choosePayment(page, /Cash on delivery/);
  await look(page, payment, `${size}-payment-${lang}`, 'continue');
}

/** Where the totals are folded into one line, that line opens them. */
async function openTotals(order: Locator): Promise<void> {
  const toggle = order.getByTestId('totals-toggle');
  // Larger layouts show the totals outright and have no visible toggle. Where there is one, it
  // must still be closed, so a second call on the same page would fail.
  if (await toggle.isVisible()) {
    await expect(toggle).toHaveAttribute('aria-expanded', 'false');
    await toggle.click();
    await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  }
  await expect(order.getByTestId('coupon-link')).toBeVisible();
}

test.describe('any size', () => {
  test('zoom stays allowed: the viewport tag sets no maximum scale and does not forbid scaling', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    const content = await page.locator('meta[name=viewport]').getAttribute('content');
    expect(content).toContain('width=device-width');
    // Catches both ways a viewport tag can block zooming: a maximum scale, whatever its value, and
    // user-scalable set to no or 0.
    expect(content).not.toMatch(/maximum-scale|user-scalable\s*=\s*(no|0)/);
  });

  test('the search box clear control and every other control on the search page are at least 24 px', async ({
    page,
  }) => {
    await startApp(page);
    await waitForHome(page);
    await page.locator('page-home').getByTestId('search-entry').click();
    const search = page.locator('page-search');
    // The clear control appears once the box holds text, so something is typed first.
    await search.locator('ion-searchbar input').fill('shirt');
    const clear = search.locator('ion-searchbar .searchbar-clear-button');
    await expect(clear).toBeVisible();
    const box = (await clear.boundingBox())!;
    // The smaller side decides: a control 40 wide and 20 high gives 20 and fails.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);
    await page.waitForTimeout(500);
    // The axe scan takes in the rest of the page, while the box above was measured by hand for the
    // clear control.
    expect(await seriousViolations(page)).toEqual([]);
  });

  test('with the cart open the page beneath is hidden from screen readers, and shown again after', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    const nav = page.locator('ion-nav');
    // Role queries leave out elements hidden by aria-hidden, so this counts what a screen reader
    // would meet.
    await expect(page.getByRole('banner')).toHaveCount(1);
    await page.locator('page-home').getByTestId('cart-button').click();
    await expect(page.locator('ion-modal page-cart').getByTestId('total-row')).toBeVisible();
    await expect(nav).toHaveAttribute('aria-hidden', 'true');
    // Only the cart's own header is a banner now.
    await expect(page.getByRole('banner')).toHaveCount(1);
    // The total is one before and after opening the cart, so the count alone would not show which
    // header it is; this ties it to the modal.
    await expect(page.locator('ion-modal').getByRole('banner')).toHaveCount(1);
    await page.locator('ion-modal page-cart').getByTestId('cart-close').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(nav).not.toHaveAttribute('aria-hidden', 'true');
  });

  test('a toast sits above the footer, never over its buttons', async ({ page }) => {
    await startApp(page, { storage: { cartItems: [await cartLine(102, 1)] } });
    await waitForHome(page);
    await page.locator('page-home').getByTestId('cart-button').click();
    const cart = page.locator('ion-modal page-cart');
    await expect(cart.getByTestId('total-row')).toBeVisible();
    // Once the modal has slid in: the footer the toast keeps clear of is where it stays.
    await expect(page.locator('ion-modal.show-modal')).toHaveCount(1);
    await page.waitForTimeout(500);
    await cart.getByTestId('line-plus').click();
    // Several toasts can be in the page at once, and the last one belongs to the latest change.
    const toast = page.locator('ion-toast .toast-wrapper').last();
    await expect(toast).toBeVisible();
    // The toast slides in, and its box is final once that movement has ended.
    await page.waitForTimeout(400);
    const button = (await cart.locator('ion-footer').getByTestId('checkout').boundingBox())!;
    const shown = (await toast.boundingBox())!;
    // Positions grow downwards, so the toast's lower edge must not pass the button's upper edge.
    // With the button at 700, a lower edge of 701 still passes as rounding.
    expect(shown.y + shown.height).toBeLessThanOrEqual(button.y + 1);
  });
});

for (const lang of ['en', 'ar'] as const) {
  test.describe(`200 % text (${lang})`, () => {
    // Set before each test starts the app, so the first layout is already made with doubled text.
    test.beforeEach(async ({ page }) => doubleText(page));

    test(`the catalogue reads whole: titles wrap between words, the menu fits, the buy and checkout buttons stay on screen (${lang})`, async ({
      page,
    }) => {
      await catalogueRoad(page, lang, 'text200');
    });

    test(`checkout reads whole: the step row wraps, footers leave room, Continue stays on screen (${lang})`, async ({
      page,
    }) => {
      await checkoutRoad(page, lang, 'text200');
    });

    test(`sign-in reads whole (${lang})`, async ({ page }) => {
      await startApp(page, { phoneLanguage: phoneLanguage[lang] });
      const login = await openSignIn(page);
      await look(page, login, `text200-login-${lang}`);
    });
  });
}

// Zooming by 200 % halves the window in CSS pixels and doubles the device scale: a window of 390
// by 844 at factor 2 becomes 195 by 422 at factor 4, still 780 by 1688 device pixels.
for (const [size, viewport, deviceScaleFactor] of [
  ['zoom200', { width: 195, height: 422 }, 4],
  ['width320', { width: 320, height: 568 }, 2],
] as const) {
  test.describe(size === 'zoom200' ? '200 % zoom' : '320 px wide', () => {
    // Applies to the tests of this describe block alone, so the other groups keep the project's
    // window.
    test.use({ viewport, deviceScaleFactor });

    for (const lang of ['en', 'ar'] as const) {
      test(`home, the menu, search, a list, a product and the cart read whole (${lang}, ${size})`, async ({ page }) => {
        await catalogueRoad(page, lang, size);
      });

      test(`the checkout reads whole and keeps Continue on screen (${lang}, ${size})`, async ({ page }) => {
        await checkoutRoad(page, lang, size);
      });
    }
  });
}
