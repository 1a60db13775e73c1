/*
 * Drives the product detail page from the catalogue: variations, pictures, the price bar, Buy now
 * and sharing, then store records with hostile or absent data. Each test starts the app, reaches a
 * product through its group and list, and acts on the detail page or on the list beneath it.
 * Results are read from the page and, where it matters, from recorded toasts, console lines,
 * stored keys and the cart. Whatever records or replaces browser behaviour is set up before the
 * app starts, so that nothing from the start is missed.
 */
import { type Page, expect, test } from '@playwright/test';
import { collectConsole, readStorage, startApp } from './helpers/app';
import { brokenImages, card, cartLines, openList, recordToasts, toasts, xssMarker } from './helpers/catalogue';

/**
 * Opens the list, follows the product's name and waits until the detail page shows that name, so
 * callers can act on the page at once. `sub` is undefined for a group that has no second level to
 * choose from. The list is returned too, for tests that go back to it.
 */
async function openProduct(page: Page, group: string, sub: string | undefined, name: string) {
  const list = await openList(page, group, sub);
  await card(list, name).getByTestId('card-name').click();
  const detail = page.locator('page-itemdetail');
  await expect(detail.getByTestId('product-name')).toHaveText(name);
  return { list, detail };
}

test.describe('product detail page', () => {
  test('a variable product lists its variations by name and adds one to the cart twice', async ({ page }) => {
    // Recording begins before the start because the exact toast list compared below opens with
    // 'Refreshing...'.
    await recordToasts(page);
    await startApp(page);
    const { detail } = await openProduct(page, 'Clothing', 'Shirts', 'Shirt');
    await expect(detail.getByTestId('detail-title')).toHaveText('Shirts');
    const variations = detail.getByTestId('variation');
    // In the order the store sends them (newest first).
    await expect(detail.getByTestId('variation-name')).toHaveText([
      'Shirt - Color Blue, Size L',
      'Shirt - Color Blue, Size M',
      'Shirt - Color Blue, Size S',
      'Shirt - Color Red, Size L',
      'Shirt - Color Red, Size M',
      'Shirt - Color Red, Size S',
    ]);
    // Matches on part of the text, so colour and size are both given to narrow the six rows down
    // to one.
    const variation = (name: string) => variations.filter({ hasText: `Shirt - ${name}` });
    await expect(detail.locator('h2').first()).toHaveText('Product Variations');
    // On sale: the regular price struck through; not on sale (empty sale price): one price.
    await expect(variation('Color Red, Size S').getByTestId('regular-price')).toHaveText('₹ 25.00');
    await expect(variation('Color Red, Size S').getByTestId('sale-price')).toHaveText('₹ 20.00');
    // Not on sale means the struck-through element is absent, not merely empty; the single price
    // sits under the sale-price id.
    await expect(variation('Color Red, Size M').getByTestId('regular-price')).toHaveCount(0);
    await expect(variation('Color Red, Size M').getByTestId('sale-price')).toHaveText('₹ 25.00');
    // A variable product has no price bar of its own.
    await expect(detail.getByTestId('buy-now')).toHaveCount(0);

    const badge = detail.getByTestId('cart-badge');
    await expect(badge).toHaveText('0');
    await variation('Color Red, Size M').getByTestId('variation-add').click();
    await expect(badge).toHaveText('1');
    await variation('Color Red, Size M').getByTestId('variation-add').click();
    await variation('Color Blue, Size M').getByTestId('variation-add').click();
    // Compared as a whole and in order: the first click on Red M adds, the second updates the same
    // line, and Blue M is turned down. A surplus or lost toast fails the test.
    await expect
      .poll(() => toasts(page))
      .toEqual(['Refreshing...', 'Item added', 'Item updated', 'Item unavailable to buy.']);
    // The badge counts lines, not pieces: two of Red M are still one line, and the refused Blue M
    // added none.
    await expect(badge).toHaveText('1');
    // The line holds 25 as its sale price although this variation is not on sale: the field
    // carries the price to pay. The id is that of the variation.
    expect(await cartLines(page)).toEqual([
      { id: 202, name: 'Shirt - Color Red, Size M', quantity: 2, sale_price: '25' },
    ]);

    // The cart opened from here shows the variation's name and total.
    await detail.getByTestId('cart-button').click();
    const cart = page.locator('ion-modal page-cart');
    await expect(cart.getByTestId('line-name')).toHaveText(['Shirt - Color Red, Size M']);
    // Two pieces at 25 each.
    await expect(cart.getByTestId('total-amount')).toHaveText('₹ 50.00');
  });

  test('five pictures give three thumbnails; Buy now without a signed-in user leaves the pending checkout', async ({
    page,
  }) => {
    await recordToasts(page);
    await startApp(page);
    const { detail } = await openProduct(page, 'Clothing', 'Shirts', 'Gallery Shirt');
    const thumbs = detail.getByTestId('thumbnail');
    await expect(thumbs).toHaveCount(3);
    // evaluateAll does not wait for elements, so the count above has to settle first. getAttribute
    // returns the address as written in the markup, the same form toHaveAttribute compares with
    // below.
    const srcs = await thumbs.locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src')));
    // A set drops duplicates, so a size of 3 proves that no picture is repeated among the
    // thumbnails.
    expect(new Set(srcs).size).toBe(3);
    const main = detail.getByTestId('main-picture');
    await expect(main).toHaveAttribute('src', srcs[0]!);
    // Index 2 is the last thumbnail. The main picture started on the first, so the change of
    // address must come from this click.
    await thumbs.nth(2).click();
    await expect(main).toHaveAttribute('src', srcs[2]!);
    await expect(thumbs.nth(2)).toHaveAttribute('aria-pressed', 'true');
    await expect(detail.getByTestId('description')).toHaveText('Five pictures of one shirt.');

    // The price bar of a simple product: one price, Buy now.
    const bar = page.locator('page-itemdetail ion-footer');
    await expect(bar.getByTestId('sale-price')).toHaveText('₹ 60.00');
    await expect(bar.getByTestId('regular-price')).toHaveCount(0);
    await bar.getByTestId('buy-now').click();
    // Storage is read once, without polling, so the toast serves as the signal that the click has
    // been handled.
    await expect.poll(() => toasts(page)).toContain('Sign in to continue');
    // Two keys work together: TempOpen holds the name of the key under which the pending item
    // itself is stored.
    expect(await readStorage(page, 'TempOpen')).toBe('TempOpenProduct');
    // A key that is absent parses to null and fails the match. Further fields in the stored
    // product are allowed.
    expect(JSON.parse((await readStorage(page, 'TempOpenProduct')) ?? 'null')).toMatchObject({
      id: 108,
      name: 'Gallery Shirt',
      sale_price: '60',
    });
  });

  // Makes two tests from one body, one with a share function and one without.
  for (const webShare of [true, false]) {
    test(`share ${webShare ? 'through the Web Share API' : 'by copying the link when the browser has no share sheet'}`, async ({
      page,
      context,
    }) => {
      // An init script runs before the page's own scripts, so the app meets the replaced function
      // from its first line. The function is sent to the browser as text and cannot see variables
      // of the test, which is why `webShare` is handed over as an argument.
      await page.addInitScript((has) => {
        const calls: unknown[] = [];
        // The window property and `calls` are the same array, so each later push can be read from
        // the test.
        (window as unknown as { __shared: unknown[] }).__shared = calls;
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: has ? async (data: unknown) => void calls.push(data) : undefined,
        });
      }, webShare);
      // Copying the link and reading it back below both need the clipboard, and a permission
      // prompt could not be answered here.
      await context.grantPermissions(['clipboard-read', 'clipboard-write']);
      await recordToasts(page);
      await startApp(page);
      const { detail } = await openProduct(page, 'Clothing', 'Shirts', 'Gallery Shirt');
      await detail.getByTestId('share-button').click();
      if (webShare) {
        await expect
          .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
          .toEqual([
            {
              title: 'Gallery Shirt',
              text: 'Found this product on BRAMBLY',
              url: expect.stringMatching(/gallery-shirt/),
            },
          ]);
        // The two ways exclude each other: a share that went through must not copy the link as
        // well.
        expect(await toasts(page)).not.toContain('Link copied');
      } else {
        await expect.poll(() => toasts(page)).toContain('Link copied');
        // Reads the real clipboard in the page. The pattern is anchored at the start, so a bare
        // path would fail.
        expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^http.*gallery-shirt/);
      }
    });
  }
});

test.describe('odd store records', () => {
  test('store text holding a script or an onerror attribute runs nothing, on the list, the detail page and in the cart', async ({
    page,
  }) => {
    // Collected from before the start, so an error thrown while the app loads counts too.
    const lines = collectConsole(page);
    await startApp(page);
    // "Odd records" is a group of one: its list opens at once.
    const { list, detail } = await openProduct(page, 'Odd records', undefined, 'Hostile  product');
    // A name is a title: the picture in it is dropped. A description keeps its pictures, as decorative ones.
    await expect(
      page
        .locator('page-category, page-shirts, page-itemdetail')
        .locator('[data-testid=group-button] img, [data-testid=card-name] img, [data-testid=product-name] img'),
    ).toHaveCount(0);
    // An exact match: had the script been turned into text instead of dropped, its source would
    // show up here.
    await expect(detail.getByTestId('description')).toHaveText('Nothing to see here.');
    await expect(detail.getByTestId('description').locator('img')).toHaveAttribute('alt', '');
    await expect(detail.locator('script')).toHaveCount(0);
    await expect(page.locator('page-itemdetail [onerror], page-shirts [onerror]')).toHaveCount(0);
    await expect(page.locator('page-itemdetail ion-footer').getByTestId('sale-price')).toHaveText('₹ 5.00');
    // Back on the list the same product goes into the cart, which gives its name one more place to
    // be rendered.
    await detail.getByTestId('back-button').click();
    await card(list, 'Hostile  product').getByTestId('add-button').click();
    await list.getByTestId('cart-button').click();
    const cart = page.locator('ion-modal page-cart');
    await expect(cart.getByTestId('line-name')).toHaveText('Hostile  product');
    await expect(page.locator('ion-modal [onerror]')).toHaveCount(0);
    // Something that must not happen cannot be polled for. The pause gives a failing picture time
    // to fire its handler before the marker is read.
    await page.waitForTimeout(300);
    expect(await xssMarker(page)).toBeUndefined();
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('products without images, with an empty price, a variation without image, the store placeholder: shown as far as they go', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await recordToasts(page);
    await startApp(page);
    // The store's placeholder picture is shown like any other picture.
    const shirts = await openList(page, 'Clothing', 'Shirts');
    await expect(card(shirts, 'Plain White Shirt').locator('img')).toHaveAttribute('src', /woocommerce-placeholder/);
    await shirts.getByTestId('back-button').click();
    await page.locator('page-category').getByTestId('group-button').filter({ hasText: 'Odd records' }).click();
    const list = page.locator('page-shirts');
    await expect(list.getByTestId('page-title')).toHaveText('Odd records');
    // The fallback for cards and for variations. The main picture of the detail page falls back to
    // a different file, checked further down.
    const fixed = 'assets/imgs/suit_PNG8132.png';
    // An empty list and an absent key are different shapes of the same lack, and both must end at
    // the fallback.
    for (const name of ['Odd: empty images list', 'Odd: no images key']) {
      await expect(card(list, name).locator('img')).toHaveAttribute('src', fixed);
    }
    // An empty price makes no price label, yet the product can still be added.
    const empty = card(list, 'Odd: empty regular price');
    await expect(empty.getByTestId('price-sale')).toHaveCount(0);
    await expect(empty.getByTestId('price-regular')).toHaveCount(0);
    await empty.getByTestId('add-button').click();
    await expect.poll(() => toasts(page)).toContain('Item added');
    // Run over the whole list: the right address alone would not show that a picture really
    // loaded.
    expect(await brokenImages(list)).toEqual([]);

    // The detail page of a product without pictures: the fixed picture, no thumbnails.
    await card(list, 'Odd: no images key').getByTestId('card-name').click();
    const detail = page.locator('page-itemdetail');
    await expect(detail.getByTestId('main-picture')).toHaveAttribute('src', 'assets/imgs/veg-1.png');
    await expect(detail.getByTestId('thumbnail')).toHaveCount(0);
    await expect(page.locator('page-itemdetail ion-footer').getByTestId('sale-price')).toHaveText('₹ 11.00');
    expect(await brokenImages(detail)).toEqual([]);
    await detail.getByTestId('back-button').click();

    // A variation served without an image key shows the fixed picture and can be bought.
    await card(list, 'Odd variable').getByTestId('card-name').click();
    // Picked by name, because the product may list other colours beside this one.
    const green = detail.getByTestId('variation').filter({ hasText: 'Odd variable - Color Green' });
    await expect(green.locator('img')).toHaveAttribute('src', fixed);
    await expect(green.getByTestId('sale-price')).toHaveText('₹ 15.00');
    expect(await brokenImages(detail)).toEqual([]);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });
});
