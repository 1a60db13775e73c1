/*
 * Drives the orders, password reset and account pages in a browser and compares what they show
 * with what the store and the phone's storage hold. Most tests prepare a customer, some orders or
 * a made-up reply, start the app with a signed-in storage, open the page and then act on it.
 * Recorders, held requests and routes that concern the first load are set up before startApp, or
 * the app's first requests and toasts would slip past them. The seeded shopper, customer 2, is
 * shared between tests, so tests that change orders, names or passwords make a customer of their
 * own.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { expectHomeAlone, openSignIn, signInWith } from './helpers/account';
import { newShopper } from './helpers/checkout';
import { newCustomer, openNotice, placeOrder } from './helpers/customer';
import { seriousViolations } from './helpers/axe';
import { activePage, collectConsole, openMenu, readStorage, shot, startApp, waitForHome } from './helpers/app';
import {
  holdRequests,
  recordToasts,
  scrollToBottom,
  sidewaysOverflow,
  storeRequests,
  toasts,
  xssMarker,
} from './helpers/catalogue';
import { settings, storeUrl, accessWay } from './helpers/env';
import { text } from './helpers/texts';
import { NEW_SHOPPER_PASSWORD, PRIYA, readOutbox, signedInStorage, storeCall } from './helpers/shopper';

const ordersOf = (page: Page) => page.locator('page-myorder-2');
const accountOf = (page: Page) => page.locator('page-my-account');

/**
 * Reaches the orders page by the first tab of the menu. It returns without waiting for any card,
 * so a test can still look at the loading, empty or failed state; the caller waits for what it
 * expects.
 */
async function openOrders(page: Page): Promise<Locator> {
  await waitForHome(page);
  await openMenu(page);
  await page.locator('ion-menu .menu-tab').first().click();
  return ordersOf(page);
}

/**
 * The menu entry is found by its English words, so this needs the app in English. The language
 * tests at the end pick the entry by its position instead. On return the profile tab is visible
 * and its fields can be used.
 */
async function openAccount(page: Page): Promise<Locator> {
  await waitForHome(page);
  await openMenu(page);
  await page.locator('ion-menu .menu-entries .menu-entry').filter({ hasText: 'My Account' }).click();
  const account = accountOf(page);
  await expect(account.getByTestId('profile')).toBeVisible();
  return account;
}

/**
 * Reads the order numbers from top to bottom in one go. evaluateAll neither waits nor retries, and
 * gives an empty array when there are no cards, so a caller first waits for the number of cards it
 * expects.
 */
const orderIds = (orders: Locator) =>
  orders.getByTestId('order-card').evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order'))));

/**
 * Finds a card by its order number and not by its status or place, so the locator still points at
 * the same card after a cancel has changed what the card says.
 */
const card = (orders: Locator, id: number) => orders.locator(`[data-testid=order-card][data-order="${id}"]`);

/** Every text the app printed must be free of the store's secrets, the authorisation value and passwords. */
async function expectNoSecrets(page: Page, lines: string[], passwords: string[] = []): Promise<void> {
  const auth = (await readStorage(page, 'AdminApiKey')) ?? '';
  // The authorisation value is searched for both whole and without its Bearer prefix, as either
  // form would give it away. Values of three characters or fewer are dropped: an empty one is
  // contained in every string and would fail every line, and a very short one could match by
  // chance.
  const secrets = [
    settings['adminPassword'],
    settings['consumerSecret'],
    settings['payuSalt'],
    auth,
    auth.replace(/^Bearer /, ''),
    ...passwords,
  ]
    .map(String)
    .filter((s) => s.length > 3);
  for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
}

/** Sets an Ionic text field as typing would. */
async function typeInto(field: Locator, text: string): Promise<void> {
  // The test id sits on the Ionic element, while the text lives in the native input inside it.
  // fill replaces the content instead of adding to it, so an empty text clears the field; the
  // empty-name test relies on that.
  const input = field.locator('input');
  await input.fill(text);
}

test.describe('my orders', () => {
  test('pages of orders append; an empty page is counted and the next scroll asks the page after', async ({ page }) => {
    const lines = collectConsole(page);
    await recordToasts(page);
    // Gathers the addresses of the order list requests in the order they are sent. The page
    // numbers are read back from them further down, which shows a repeated or skipped page that
    // the cards alone would not reveal.
    const asked = storeRequests(page, /wc\/v2\/orders\/\?customer=2&page=/);
    // Page 1 is held back so that the loading toast can be seen before any card arrives; a quick
    // reply could otherwise end it first. The $ in the pattern keeps the hold to page 1, so page
    // 10 would not match either.
    const hold = await holdRequests(page, /wc\/v2\/orders\/\?customer=2&page=1$/);
    await startApp(page, { storage: await signedInStorage() });
    const orders = await openOrders(page);
    // "Loading orders" while the first page is on its way, and not left over the list once it shows.
    await expect.poll(() => toasts(page)).toContain('Loading orders');
    hold.release();
    await expect(orders.getByTestId('order-card')).toHaveCount(10, { timeout: 15_000 });
    // The short timeout matters here: the loading toast has to be gone within a second of the
    // cards showing. With the usual, longer wait, a toast that was left to run out by itself could
    // pass.
    await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 1000 });
    // Newest first, ten to a page. The seeded shopper has 13 orders, 412 down to 400, so page 1
    // ends at 403 and page 2 brings the last three.
    expect(await orderIds(orders)).toEqual([412, 411, 410, 409, 408, 407, 406, 405, 404, 403]);

    // One card as the store wrote it: number, lines with quantity and unit price, status, date, total.
    const first = card(orders, 400 + 12);
    await expect(first.getByTestId('order-number')).toHaveText('Order #412');
    await expect(first.getByTestId('order-date')).toHaveText(/^Ordered on [A-Z][a-z]+ \d{1,2}, \d{4}$/);
    await expect(first.getByTestId('order-total')).toHaveText(/^₹\s\d+\.\d\d$/);
    await expect(first.getByTestId('line-quantity').first()).toHaveText(/^\d+x\s*$/);
    await expect(first.getByTestId('line-price').first()).toHaveText(/^₹\s\d+(\.\d+)?$/);

    await scrollToBottom(orders);
    await expect(orders.getByTestId('order-card')).toHaveCount(13);
    expect(await orderIds(orders)).toEqual([412, 411, 410, 409, 408, 407, 406, 405, 404, 403, 402, 401, 400]);

    // Page 3 is empty: nothing appended; the next scroll asks page 4, not page 3 again.
    await scrollToBottom(orders);
    await expect.poll(() => asked.length).toBe(3);
    // The count above tells that page 3 was asked for, not that its empty reply has been dealt
    // with. The pause leaves time for that, so that the next scroll can start a new load.
    await page.waitForTimeout(300);
    await scrollToBottom(orders);
    await expect.poll(() => asked.map((u) => new URL(u).searchParams.get('page'))).toEqual(['1', '2', '3', '4']);
    await expect(orders.getByTestId('order-card')).toHaveCount(13);
    await expect(orders.getByTestId('list-end')).toHaveText('No more orders');
    // The foot row keeps its place while a page is on its way, so nothing asks again by itself.
    await page.waitForTimeout(500);
    expect(asked).toHaveLength(4);
    await expect(orders.locator('ion-infinite-scroll-content .infinite-loading')).toBeHidden();
    await expectNoSecrets(page, lines);
  });

  test('cancel links follow the status; cancelling an order cancels it on the store', async ({ page }) => {
    // The shopper way's store lets a shopper cancel only what is unpaid (pending, on hold).
    const shopperWay = accessWay() === 'shopper';
    const cancellable = shopperWay ? ['pending', 'on-hold'] : ['pending', 'on-hold', 'processing'];
    // The status of the order that is really cancelled at the end. In the shopper way a processing
    // order carries no link, so an on-hold one takes its place.
    const target = shopperWay ? 'on-hold' : 'processing';
    await recordToasts(page);
    const customer = await newCustomer();
    const ids: Record<string, number> = {};
    // One order for each of seven statuses, placed one after the other. Seven fit on the first
    // page of ten, so all the cards are there without scrolling.
    for (const status of ['completed', 'cancelled', 'refunded', 'failed', 'pending', 'on-hold', 'processing'])
      ids[status] = await placeOrder(customer, status);
    await startApp(page, { storage: await signedInStorage(customer) });
    const orders = await openOrders(page);
    await expect(orders.getByTestId('order-card')).toHaveCount(7, { timeout: 15_000 });
    for (const [status, id] of Object.entries(ids)) {
      // The text key is built from the status with its dash turned into an underscore: on-hold
      // looks up order_status_on_hold. replace with a string changes the first dash alone, which
      // is enough because none of these statuses has more than one.
      await expect(card(orders, id).getByTestId('order-status')).toHaveText(
        text(`order_status_${status.replace('-', '_')}`),
      );
      await expect(card(orders, id).getByTestId('cancel-order')).toHaveCount(cancellable.includes(status) ? 1 : 0);
    }
    // 2 x Linen Shirt at 12.5.
    const processing = card(orders, ids['processing']);
    await expect(processing.getByTestId('line-name')).toHaveText('Linen Shirt');
    await expect(processing.getByTestId('line-quantity')).toHaveText('2x');
    await expect(processing.getByTestId('line-price')).toHaveText('₹ 12.50');

    // Notes each PUT to the store with its body from here on. The list has to be empty after the
    // processing order is kept, and the exact comparison at the end allows one entry, so it also
    // proves that keeping the pending order sent nothing.
    const updates: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().startsWith(storeUrl)) updates.push(`${r.url()} ${r.postData()}`);
    });
    const question = page.locator('ion-alert');
    if (!shopperWay) {
      // Asked first; a processing order is paid, so the question says what becomes of the payment.
      await processing.getByTestId('cancel-order').click();
      await expect(question.locator('.alert-title')).toHaveText(`Cancel order #${ids['processing']}?`);
      await expect(question.locator('.alert-message')).toHaveText(
        'This order is already paid: the store refunds the payment when it is cancelled.',
      );
      await question.getByRole('button', { name: 'Keep order' }).click();
      await expect(question).toHaveCount(0);
      expect(updates).toEqual([]);
    }
    await card(orders, ids['pending']).getByTestId('cancel-order').click();
    await expect(question.locator('.alert-title')).toHaveText(`Cancel order #${ids['pending']}?`);
    // The sentence about a refund belongs to paid orders. A pending order is not paid, so its
    // question must not speak of a payment.
    await expect(question).not.toContainText('paid');
    await question.getByRole('button', { name: 'Keep order' }).click();
    await expect(question).toHaveCount(0);

    const cancelled = card(orders, ids[target]);
    await cancelled.getByTestId('cancel-order').click();
    await question.getByRole('button', { name: 'Cancel order' }).click();
    await expect.poll(() => toasts(page)).toContain('Order cancelled');
    await expect(cancelled.getByTestId('order-status')).toHaveText(text('order_status_cancelled'));
    await expect(cancelled.getByTestId('cancel-order')).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(updates).toEqual([`${storeUrl}/wp-json/wc/v2/orders/${ids[target]} {"status":"cancelled"}`]);
    // Read from the store itself, past the app, so that the new status is known to be saved there
    // and not merely drawn on the card.
    const stored = await storeCall<{ status: string }>('GET', `wc/v2/orders/${ids[target]}`);
    expect(stored.status).toBe('cancelled');
  });

  test('a refused cancel keeps the status and the link, says so, and leaves no indicator', async ({ page }) => {
    await recordToasts(page);
    const customer = await newCustomer();
    const id = await placeOrder(customer, 'on-hold');
    await startApp(page, { storage: await signedInStorage(customer) });
    const orders = await openOrders(page);
    await expect(orders.getByTestId('order-card')).toHaveCount(1, { timeout: 15_000 });
    // Two ways to refuse: an error status, and a 200 whose body is not JSON. The second shows that
    // the status code alone must not count as success. Both rounds can use the same order, because
    // a refused cancel leaves it on hold with its link in place.
    for (const answer of [
      { status: 500, body: '{"code":"internal_server_error","message":"x","data":null}' },
      { status: 200, body: '<html>not json</html>' },
    ]) {
      // The update is refused; the order read back after it still says on-hold.
      await page.route(`${storeUrl}/wp-json/wc/v2/orders/${id}`, (route) =>
        route.request().method() === 'PUT'
          ? route.fulfill({ status: answer.status, contentType: 'application/json', body: answer.body })
          : route.continue(),
      );
      // The recording grows through the whole test. Each round therefore compares just the toasts
      // that came after this count; without it, the message of the first round would be mixed into
      // the second.
      const before = (await toasts(page)).length;
      await card(orders, id).getByTestId('cancel-order').click();
      await page.locator('ion-alert').getByRole('button', { name: 'Cancel order' }).click();
      await expect
        .poll(async () => (await toasts(page)).slice(before))
        .toEqual(['The order could not be cancelled. Please try again.']);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(card(orders, id).getByTestId('order-status')).toHaveText(text('order_status_on_hold'));
      await expect(card(orders, id).getByTestId('cancel-order')).toBeVisible();
      await page.unroute(`${storeUrl}/wp-json/wc/v2/orders/${id}`);
    }
    // The PUT was answered by the route in both rounds and did not reach the store, so the order
    // there must still be as it was placed.
    expect((await storeCall<{ status: string }>('GET', `wc/v2/orders/${id}`)).status).toBe('on-hold');
  });

  test('a bought line opens its product', async ({ page }) => {
    const customer = await newCustomer();
    // The third argument gives the order its own lines. Product 103 is the one whose name, Basic
    // Shirt, is looked for in a heading of the product page.
    await placeOrder(customer, 'completed', [{ product_id: 103, quantity: 1 }]);
    await startApp(page, { storage: await signedInStorage(customer) });
    const orders = await openOrders(page);
    await orders.getByTestId('order-line').first().click();
    const detail = page.locator('page-itemdetail');
    await expect(detail).toBeVisible();
    await expect(detail.locator('h1, h2').filter({ hasText: 'Basic Shirt' }).first()).toBeVisible();
    // Back on the list, nothing is asked again and the order is still there.
    await detail.getByTestId('back-button').click();
    await expect(orders.getByTestId('order-card')).toHaveCount(1);
  });

  test('a line whose name holds markup shows it as a name and runs nothing', async ({ page }) => {
    const customer = await newCustomer();
    await placeOrder(customer, 'processing', [{ product_id: 174, quantity: 1 }]);
    await startApp(page, { storage: await signedInStorage(customer) });
    const orders = await openOrders(page);
    // Playwright collapses runs of white space when it compares with a string, so the two spaces
    // in the expected name count as one. The check on img that follows tells whether markup in the
    // name became an element.
    await expect(orders.getByTestId('line-name')).toHaveText('Hostile  product');
    await expect(orders.locator('[data-testid=line-name] img')).toHaveCount(0);
    // An injected image would run its handler a moment after being drawn. Reading the marker
    // without this pause could find it undefined simply because nothing had had time to happen.
    await page.waitForTimeout(300);
    expect(await xssMarker(page)).toBeUndefined();
  });

  test('odd order records from the store: very long texts wrap, emoji show, nothing sticks out', async ({ page }) => {
    // 36 letters taken eight times make a word of 288 letters with no space to break at, far wider
    // than a phone, so it stays inside the page only if the layout breaks the word itself.
    const long = 'Superlongproductnamewithoutanyspaces'.repeat(8);
    // One usable order among entries of the wrong kind, at both levels: a string in place of an
    // order and a string in place of a line. These have to be passed over without losing the rest,
    // which leaves one card with two lines. The price 10 / 3 must be rounded to 3.33, and the
    // &amp; in the second name must be shown as a plain &.
    const reply = [
      {
        id: 9001,
        status: 'custom-status-from-a-plugin-'.repeat(4),
        date_created: '2026-03-05T10:00:00',
        total: '123456789.00',
        line_items: [
          { name: long, quantity: 120, price: 10 / 3, product_id: 101 },
          { name: 'Mango 🥭 &amp; Lime', quantity: 1, price: 5, product_id: 102 },
          'not a line',
        ],
      },
      'not an order',
    ];
    await page.route(/wc\/v2\/orders\/\?customer=2&page=1$/, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply) }),
    );
    await startApp(page, { storage: await signedInStorage() });
    const orders = await openOrders(page);
    await expect(orders.getByTestId('order-card')).toHaveCount(1, { timeout: 15_000 });
    await expect(orders.getByTestId('line-name')).toHaveText([long, 'Mango 🥭 & Lime']);
    await expect(orders.getByTestId('line-price')).toHaveText(['₹ 3.33', '₹ 5.00']);
    await expect(orders.getByTestId('order-date')).toHaveText('Ordered on March 5, 2026');
    // A status the app does not know gets no cancel link, since nothing says that such an order
    // may still be cancelled.
    await expect(orders.getByTestId('cancel-order')).toHaveCount(0);
    expect(await sidewaysOverflow(orders)).toEqual([]);
  });

  // lang picks the expected texts, and tag is the phone's language that the app starts with. The
  // Spanish date is compared in full, the Portuguese one by its ending and the Arabic one by the
  // name of the month, which leaves its digits and word order open.
  for (const [lang, tag, date, cancel] of [
    ['es', 'es-ES', 'Pedido el 5 de marzo de 2026', 'Cancelar pedido'],
    ['pt', 'pt-BR', /5 de março de 2026$/, 'Cancelar pedido'],
    ['ar', 'ar-SA', /مارس/, 'إلغاء الطلب'],
  ] as const) {
    test(`statuses, dates and the cancel link in the shopper's language (${lang}); an unknown status as sent`, async ({
      page,
    }) => {
      const order = (id: number, status: string) => ({
        id,
        status,
        date_created: '2026-03-05T10:00:00',
        total: '12.50',
        line_items: [{ name: 'Linen Shirt', quantity: 1, price: 12.5, product_id: 102 }],
      });
      await page.route(/wc\/v2\/orders\/\?customer=2&page=1$/, (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify([order(1, 'on-hold'), order(2, 'refunded'), order(3, 'awaiting-pickup')]),
        }),
      );
      await startApp(page, { storage: await signedInStorage(), phoneLanguage: tag });
      const orders = await openOrders(page);
      // Given an array, toHaveText compares one entry per element and also wants the same number
      // of elements. The third status has no translation and must be shown just as the store sent
      // it.
      await expect(orders.getByTestId('order-status')).toHaveText([
        text('order_status_on_hold', lang),
        text('order_status_refunded', lang),
        'awaiting-pickup',
      ]);
      await expect(orders.getByTestId('order-date').first()).toHaveText(date);
      // One entry means one link in the whole list: of the three orders, the on-hold one alone can
      // be cancelled.
      await expect(orders.getByTestId('cancel-order')).toHaveText([cancel]);
    });
  }

  test('right to left, a line price reads as the order total does: the sign on the same side of the amount', async ({
    page,
  }) => {
    await page.route(/wc\/v2\/orders\/\?customer=2&page=1$/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify([
          {
            id: 1,
            status: 'processing',
            date_created: '2026-03-05T10:00:00',
            total: '25.00',
            line_items: [{ name: 'Linen Shirt', quantity: 2, price: 12.5, product_id: 102 }],
          },
        ]),
      }),
    );
    await startApp(page, { storage: await signedInStorage(), phoneLanguage: 'ar-SA' });
    const orders = await openOrders(page);
    // Whether the first character that is not part of the number is drawn left of the first digit.
    const signLeftOfDigits = (testId: string) =>
      orders
        .getByTestId(testId)
        .first()
        .evaluate((el) => {
          // Looks for the first text node that holds a digit, as an element may contain other text
          // before the amount. The sign has to sit in that same node, because both positions are
          // searched in its text. If a search finds nothing it gives -1, and setStart then throws,
          // so a missing sign fails the test instead of giving a misleading answer.
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
          let node: Node | null = walker.nextNode();
          while (node && !/\d/.test(node.textContent ?? '')) node = walker.nextNode();
          const text = node?.textContent ?? '';
          // Measures a single character with a range from at to at + 1. In right-to-left text the
          // place of a character in the string does not tell where it is drawn; the left edge of
          // its rectangle does.
          const box = (at: number) => {
            const range = document.createRange();
            range.setStart(node!, at);
            range.setEnd(node!, at + 1);
            return range.getBoundingClientRect().left;
          };
          // The first pattern skips digits, white space, dots and commas to reach the sign. In "₹
          // 12.50" it finds position 0 and the first digit is at position 2, but which of the two
          // is drawn further left is decided by the rectangles.
          return box(text.search(/[^\d\s.,]/)) < box(text.search(/\d/));
        });
    // Waits until the price is there. The measuring below reads the page once for each element and
    // does not retry a wrong answer.
    await expect(orders.getByTestId('line-price')).toHaveText(/12\.50/);
    // The two sides are compared with each other and not with a fixed side, so the test holds
    // whichever side the language puts the sign on, as long as the price and the total agree.
    expect(await signLeftOfDigits('line-price')).toBe(await signLeftOfDigits('order-total'));
  });

  test('no orders: the empty state, no scroll trigger', async ({ page }) => {
    // A customer made just now has no orders, so the store's first page comes back empty. That
    // must lead to the empty state and not to the failure with Retry.
    const customer = await newCustomer();
    await startApp(page, { storage: await signedInStorage(customer) });
    const orders = await openOrders(page);
    await expect(orders.getByTestId('load-empty')).toHaveText('You have not placed any orders yet.', {
      timeout: 15_000,
    });
    await expect(orders.getByTestId('order-card')).toHaveCount(0);
  });

  // Each case answers the first page in its own way: no connection, an error status, a 200 whose
  // body cannot be parsed, and a 200 with valid JSON of the wrong shape. The last one passes both
  // the status and the parsing, so it comes to light when the app checks that it was given a list.
  for (const failure of [
    { name: 'the store down', fail: (route: import('@playwright/test').Route) => route.abort('connectionrefused') },
    {
      name: 'a 500',
      fail: (route: import('@playwright/test').Route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"x","message":"x"}' }),
    },
    {
      name: 'a reply that is not JSON',
      fail: (route: import('@playwright/test').Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '<html>oops</html>' }),
    },
    {
      name: 'a reply that is not a list',
      fail: (route: import('@playwright/test').Route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"id":1}' }),
    },
  ]) {
    test(`first page with ${failure.name}: a failure with Retry, the user kept; Retry loads`, async ({ page }) => {
      const storage = await signedInStorage();
      await page.route(/wc\/v2\/orders\/\?customer=2&page=1$/, failure.fail);
      await startApp(page, { storage });
      const orders = await openOrders(page);
      await expect(orders.getByTestId('load-failed')).toContainText('Could not load.', { timeout: 15_000 });
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // A failed load must not sign the shopper out, so the stored user still has to be the same
      // one. A missing key is read as null here and fails the match.
      expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ id: PRIYA.id });
      // With the route gone, Retry reaches the real store, where this shopper's first page holds
      // ten orders.
      await page.unroute(/wc\/v2\/orders\/\?customer=2&page=1$/);
      await orders.getByTestId('load-retry').click();
      await expect(orders.getByTestId('order-card')).toHaveCount(10);
    });
  }

  test('a first page that never comes: after 30 s the failure with Retry, no indicator left', async ({ page }) => {
    // The clock has to be installed before the app starts, so that the app's timers are set on it.
    // Half a minute can then be skipped instead of waited for.
    await page.clock.install();
    const held = await holdRequests(page, /wc\/v2\/orders\/\?customer=2&page=1$/);
    await startApp(page, { storage: await signedInStorage() });
    const orders = await openOrders(page);
    await expect(orders.getByTestId('load-spinner')).toBeVisible();
    // Time is moved on once the request is known to be held. Skipping earlier could pass the time
    // before the app has started to wait for the reply.
    await expect.poll(() => held.held()).toBe(1);
    // After 29 seconds the spinner must still be there, and two more, 31 in all, must bring the
    // failure. The two steps together pin the limit down to between those moments; a single long
    // jump would also accept a much shorter one.
    await page.clock.fastForward('00:29');
    await expect(orders.getByTestId('load-spinner')).toBeVisible();
    await page.clock.fastForward('00:02');
    await expect(orders.getByTestId('load-failed')).toBeVisible();
    await expect(orders.getByTestId('load-spinner')).toHaveCount(0);
    held.release();
  });

  test('a further page that fails says so with Retry, which asks it again: no page is skipped', async ({ page }) => {
    const asked = storeRequests(page, /wc\/v2\/orders\/\?customer=2&page=/);
    // Kept in a constant because the same pattern is needed twice: to make page 2 fail, and to
    // take the failure away before Retry.
    const failing = /wc\/v2\/orders\/\?customer=2&page=2$/;
    await page.route(failing, (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Server error</h1>' }),
    );
    await startApp(page, { storage: await signedInStorage() });
    const orders = await openOrders(page);
    await expect(orders.getByTestId('order-card')).toHaveCount(10, { timeout: 15_000 });
    await scrollToBottom(orders);
    await expect(orders.getByTestId('more-failed')).toContainText('Could not load more orders.');
    // Scrolling on does not hammer the store: the page waits for Retry.
    await page.waitForTimeout(300);
    await scrollToBottom(orders);
    await page.waitForTimeout(500);
    expect(asked.map((u) => new URL(u).searchParams.get('page'))).toEqual(['1', '2']);
    await expect(orders.getByTestId('order-card')).toHaveCount(10);
    await page.unroute(failing);
    await orders.getByTestId('more-retry').click();
    await expect(orders.getByTestId('order-card')).toHaveCount(13);
    await expect(orders.getByTestId('more-failed')).toHaveCount(0);
    // Retry asks for page 2 again and not page 3, so a failed load must not move the page number
    // on. An empty page does move it, as the first test of this group shows; the two cases have to
    // be kept apart.
    expect(asked.map((u) => new URL(u).searchParams.get('page'))).toEqual(['1', '2', '2']);
    await expect(orders.locator('ion-infinite-scroll-content .infinite-loading')).toBeHidden();
  });

  test('an opened push notice with data shows the orders page; one without data does nothing', async ({ page }) => {
    await startApp(page, { phoneLanguage: 'en-US', storage: await signedInStorage() });
    await waitForHome(page);
    await openNotice(page, undefined);
    // Nothing is supposed to happen here, so there is no change to wait for. The pause gives a
    // wrongly opened page time to appear before home is checked.
    await page.waitForTimeout(500);
    // tagName of an HTML element is in capitals, hence PAGE-HOME for the page-home element.
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-HOME');
    await openNotice(page, { order: 412 });
    await expect(ordersOf(page).getByTestId('order-card')).toHaveCount(10, { timeout: 15_000 });
    // The orders page is the root: no back button, the menu button instead.
    await expect(ordersOf(page).locator('ion-menu-button')).toBeVisible();
    await expect(page.locator('page-home')).toHaveCount(0);
  });

  test('signed out, a notice opens no orders: the sign-in page becomes the root and no checkout stays pending', async ({
    page,
  }) => {
    // Matches requests for orders of any customer and any page, since signed out not one of them
    // may be sent.
    const asked = storeRequests(page, /wc\/v2\/orders/);
    // Starts without a user but with TempOpen already set, as it is when a checkout waits for the
    // sign-in. The notice must clear it; otherwise signing in from here could carry on with a
    // checkout the shopper did not ask for.
    await startApp(page, { phoneLanguage: 'en-US', storage: { TempOpen: 'TempOpenCart' } });
    await waitForHome(page);
    await openNotice(page, { order: 1 });
    await expect(page.locator('page-login').getByTestId('login-continue')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    expect(asked).toEqual([]);
    expect(await readStorage(page, 'TempOpen')).toBeNull();
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  async function openReset(page: Page): Promise<Locator> {
    await openSignIn(page);
    return resetFromLogin(page);
  }

  // Stands apart from openReset because the app goes back to the sign-in page after a reset is
  // sent. A second reset in the same test starts from there, without opening the sign-in again.
  async function resetFromLogin(page: Page): Promise<Locator> {
    await page.locator('page-login').getByTestId('password-forgot').click();
    const reset = page.locator('page-password');
    await expect(reset.getByTestId('reset-submit')).toBeVisible();
    return reset;
  }

  // Sends one reset and returns the request's body with the status and text of the reply, so that
  // two attempts can be compared. It counts on a reply arriving and on the page closing itself
  // afterwards. Tests in which the request fails or hangs press the button themselves, as this
  // would wait in vain.
  async function submit(page: Page, reset: Locator, text: string) {
    await typeInto(reset.getByTestId('reset-login'), text);
    // The wait begins before the click and is awaited after it. Begun after the click, it could
    // miss a reply that comes back quickly.
    const reply = page.waitForResponse((r) => r.url().endsWith('/mobile-ecommerce/v1/password/forgot'));
    await reset.getByTestId('reset-submit').click();
    const answer = await reply;
    await expect(page.locator('page-password')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-LOGIN');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    return { sent: answer.request().postDataJSON() as unknown, status: answer.status(), body: await answer.text() };
  }

  test('an empty field stays; a known and an unknown name return alike; only the known one gets a mail', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    await recordToasts(page);
    await startApp(page);
    let reset = await openReset(page);
    await expect(reset.getByTestId('reset-login').locator('input')).toHaveAttribute(
      'placeholder',
      'Enter your registered email or username',
    );
    // An empty field says what it wants at the field (marked, its message linked), focused; no toast.
    await reset.getByTestId('reset-submit').click();
    const field = reset.getByTestId('reset-login').locator('input');
    await expect(field).toHaveAttribute('aria-invalid', 'true');
    // aria-describedby may list several ids separated by spaces, and the error message is expected
    // to be the last. The [id="..."] form takes any id as it is, where a # selector would need
    // special characters escaped.
    const described = (await field.getAttribute('aria-describedby')) ?? '';
    await expect(reset.locator(`[id="${described.split(' ').at(-1)}"]`)).toHaveText(
      'Enter your e-mail address or username',
    );
    await expect(field).toBeFocused();
    await expect(reset).toBeVisible();

    // The first entry is taken as the newest mail, with 0 for an empty outbox. Mails with a higher
    // id than this were sent after this point, which keeps those of earlier tests out of the
    // counts below.
    const before = (await readOutbox())[0]?.id ?? 0;
    const known = await submit(page, reset, PRIYA.login);
    expect(known.sent).toEqual({ user_login: PRIYA.login });
    // (Not the mails of the end-to-end reset, which runs beside this test for its own shopper.)
    const mails = (await readOutbox()).filter((m) => m.id > before && !/^shopper\d+@example\.test$/.test(m.to));
    expect(mails.map((m) => m.to)).toEqual(['priya.sharma@example.test']);
    expect(mails[0].body).toContain(`Username: ${PRIYA.login}`);
    // The link carries a key for the reset and the id of the account it belongs to, which is 2 for
    // this shopper.
    expect(mails[0].body).toMatch(/lost-password\/\?key=[\w-]+&id=2/);

    reset = await resetFromLogin(page);
    // The text begins with a space and holds an emoji and markup. It has to reach the store
    // exactly as typed, neither trimmed nor escaped, as the next check shows.
    const unknown = await submit(page, reset, ' nobody-😀-<b>here</b>@example.test');
    expect(unknown.sent).toEqual({ user_login: ' nobody-😀-<b>here</b>@example.test' });
    expect({ status: unknown.status, body: unknown.body }).toEqual({ status: known.status, body: known.body });
    // Still one mail, the one counted above: the unknown name has added none, although its reply
    // was the same.
    expect((await readOutbox()).filter((m) => m.id > before && !/^shopper\d+@example\.test$/.test(m.to))).toHaveLength(
      1,
    );
    // Both say the same, so the words tell nobody which accounts exist.
    const sent = text('reset_sent');
    expect(sent).toBe('If an account matches, a reset link is on its way to its e-mail.');
    await expect.poll(() => toasts(page)).toEqual([sent, sent]);
    await expectNoSecrets(page, lines, [PRIYA.password]);
  });

  test("a reset finishes end to end: the mail's link opens the store's reset page, and the new password signs in", async ({
    page,
  }) => {
    // A shopper made for this test, because the password really changes. Doing this to the seeded
    // shopper would break the tests that sign in with the known password.
    const id = await newShopper();
    const customer = await storeCall<{ username: string; email: string }>('GET', `wc/v2/customers/${id}`);
    await startApp(page);
    const reset = await openReset(page);
    await submit(page, reset, customer.username);
    const mail = (await readOutbox()).find((m) => m.to === customer.email);
    // Cuts the link out of the mail's text, up to the last digit of the id, so that whatever
    // follows it is left behind. If the mail is missing or has no such link, the result is
    // undefined and the next line reports it.
    const link = /(https?:\/\/\S+\/my-account\/lost-password\/\?key=[\w-]+&id=\d+)/.exec(mail?.body ?? '')?.[1];
    expect(link).toBeTruthy();

    // The link, opened in the phone's browser: the store's own page takes the new password.
    const web = await page.context().newPage();
    await web.goto(link!);
    await web.getByLabel('New password', { exact: true }).fill('a-new-pass-1');
    await web.getByLabel('Re-enter new password').fill('a-new-pass-1');
    await web.getByRole('button', { name: 'Save' }).click();
    await expect(web.getByRole('status')).toContainText('Your password has been reset');
    await web.close();

    // Back in the app: the old password is refused, the new one signs in.
    const login = page.locator('page-login');
    // The user name is the country code followed by the phone number, so slice(2) takes off the 91
    // that is passed separately. The old password is tried first because a refusal leaves the app
    // on the sign-in page, ready for the second attempt; the other way round there would be no
    // page left to try it on.
    await signInWith(login, '91', customer.username.slice(2), NEW_SHOPPER_PASSWORD);
    await expect(login.getByTestId('auth-error')).toHaveText(text('signin_wrong_password'));
    await signInWith(login, '91', customer.username.slice(2), 'a-new-pass-1');
    await expectHomeAlone(page);
  });

  test('with the store down or answering 500 the page stays, says so, and Retry sends again', async ({ page }) => {
    await recordToasts(page);
    await startApp(page);
    const reset = await openReset(page);
    // Both failures are played on the same open page without going back in between, so the form
    // has to be usable again after the first one.
    for (const fail of ['abort', '500'] as const) {
      await page.route('**/mobile-ecommerce/v1/password/forgot', (route) =>
        fail === 'abort'
          ? route.abort('connectionrefused')
          : route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>down</h1>' }),
      );
      // 2000 characters, to see that a very long text is neither cut nor refused by the page. The
      // same text is looked for in the request that Retry sends.
      await typeInto(reset.getByTestId('reset-login'), 'x'.repeat(2000));
      await reset.getByTestId('reset-submit').click();
      await expect(reset.getByTestId('reset-failed')).toContainText(text('reset_failed'));
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-PASSWORD');
      await page.unroute('**/mobile-ecommerce/v1/password/forgot');
    }
    // The failures are told on the page, next to Retry, and not in a toast. The toast list is
    // therefore still empty after both rounds.
    expect(await toasts(page)).toEqual([]);
    // The store is back: Retry sends the same text, and the page goes back with the reply.
    const reply = page.waitForResponse((r) => r.url().endsWith('/mobile-ecommerce/v1/password/forgot'));
    await reset.getByTestId('reset-retry').click();
    expect((await reply).request().postDataJSON()).toEqual({ user_login: 'x'.repeat(2000) });
    await expect(page.locator('page-password')).toHaveCount(0);
    await expect.poll(() => toasts(page)).toEqual([text('reset_sent')]);
  });

  test('a store that never answers: the indicator stays 30 s, then the page says the store was not reached', async ({
    page,
  }) => {
    // As in the orders test, the clock comes before the app's start and the skip comes after the
    // request is held, so that the 31 seconds below fall within the wait for the reply, just past
    // its limit of 30.
    await page.clock.install();
    const held = await holdRequests(page, /password\/forgot$/);
    await startApp(page);
    const reset = await openReset(page);
    await typeInto(reset.getByTestId('reset-login'), PRIYA.login);
    await reset.getByTestId('reset-submit').click();
    await expect(page.locator('ion-loading')).toBeVisible();
    await expect.poll(() => held.held()).toBe(1);
    await page.clock.fastForward('00:31');
    await expect(reset.getByTestId('reset-failed')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(activePage(page)).toHaveJSProperty('tagName', 'PAGE-PASSWORD');
    held.release();
  });

  for (const lang of ['en', 'ar', 'es', 'pt'] as const) {
    test(`the reset page: no serious violations (${lang})`, async ({ page }) => {
      await startApp(page, { phoneLanguage: { en: 'en-US', ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' }[lang] });
      const reset = await openReset(page);
      // Pushed: the back button in the menu button's place.
      await expect(page.locator('page-password ion-menu-button')).toBeHidden();
      await expect(page.locator('page-password').getByTestId('back-button')).toBeVisible();
      // Checked with the empty field's message showing, in the page's language.
      await reset.getByTestId('reset-submit').click();
      await expect(reset.locator('.error-text')).toHaveText(text('field_error_reset_login', lang));
      // Leaves time for transitions to end. A picture or an axe run in the middle of one would
      // judge colours and positions that do not last.
      await page.waitForTimeout(300);
      await shot(page, `password-${lang}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysOverflow(page.locator('page-password'))).toEqual([]);
    });
  }
});

test.describe('my account', () => {
  test('names saved on the store and the phone; user name and e-mail cannot be typed in', async ({ page }) => {
    const lines = collectConsole(page);
    await recordToasts(page);
    // Both names are given here, so that the later change to other names can be told from what the
    // customer started with.
    const customer = await newCustomer('Asha', 'Rao');
    await startApp(page, { storage: await signedInStorage(customer) });
    const account = await openAccount(page);
    const stored = await storeCall<{ username: string; email: string }>('GET', `wc/v2/customers/${customer}`);
    await expect(account.getByTestId('field-username').locator('input')).toHaveValue(stored.username);
    await expect(account.getByTestId('field-email').locator('input')).toHaveValue(stored.email);
    // The attribute alone would not prove much, so keys are really pressed too. fill is no use for
    // this, because Playwright waits for an editable field and would time out on a readonly one.
    for (const id of ['field-username', 'field-email']) {
      const input = account.getByTestId(id).locator('input');
      await expect(input).toHaveAttribute('readonly', '');
      // Puts the caret behind the text, where the two digits would be added if the field took
      // them.
      await input.press('End');
      await input.pressSequentially('99', { delay: 10 });
      await expect(input).toHaveValue(id === 'field-username' ? stored.username : stored.email);
    }

    // Emoji, script-like and very long names are kept exactly as typed and run nothing.
    const first = 'Ásha 🌸 <img src=x onerror="window.__xss=1">';
    // 300 letters, to show that a long name is stored whole and not cut on its way to the store or
    // the phone.
    const last = 'R'.repeat(300);
    await typeInto(account.getByTestId('field-first-name'), first);
    await typeInto(account.getByTestId('field-last-name'), last);
    await account.getByTestId('update-info').click();
    await expect.poll(() => toasts(page)).toContain('Updated');
    await expect
      .poll(async () => storeCall<{ first_name: string; last_name: string }>('GET', `wc/v2/customers/${customer}`))
      .toMatchObject({ first_name: first, last_name: last });
    // The phone keeps its own copy of the user, which has to follow the store and stay under the
    // same id. toMatchObject compares these three fields and leaves the others open.
    expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({
      id: customer,
      first_name: first,
      last_name: last,
    });
    expect(await xssMarker(page)).toBeUndefined();
    // The menu greets with the saved name the next time it opens.
    await openMenu(page);
    // Finding the characters "<img" in the text means that the markup is shown as text. Had it
    // been parsed into an element, they would not be part of what the greeting says.
    await expect(page.locator('ion-menu .greeting')).toContainText('Ásha 🌸 <img');
    expect(await xssMarker(page)).toBeUndefined();
    await expectNoSecrets(page, lines);
  });

  test('an empty name is refused and nothing is saved; with the store down the phone keeps the names', async ({
    page,
  }) => {
    await recordToasts(page);
    const customer = await newCustomer('Omar', 'Haddad');
    await startApp(page, { storage: await signedInStorage(customer) });
    const account = await openAccount(page);
    // Started once the page is open, so that what the app asks while loading is not counted. The
    // list must stay empty through both refused saves.
    const puts = storeRequests(page, /wc\/v2\/customers\//);

    // Said at the field (marked, its message linked), the field focused; no toast.
    const nameInput = (id: string) => account.getByTestId(id).locator('input');
    // Checks all the signs of a refused field together: the invalid mark, the message linked to
    // the input and the focus. It can serve either field, as it looks both the input and the
    // message up from the id.
    const said = async (id: string, message: string) => {
      await expect(nameInput(id)).toHaveAttribute('aria-invalid', 'true');
      const described = (await nameInput(id).getAttribute('aria-describedby')) ?? '';
      await expect(account.locator(`[id="${described.split(' ').at(-1)}"]`)).toHaveText(message);
      await expect(nameInput(id)).toBeFocused();
    };
    await typeInto(account.getByTestId('field-last-name'), '');
    await account.getByTestId('update-info').click();
    await said('field-last-name', 'Enter your last name');
    await typeInto(account.getByTestId('field-last-name'), 'Haddad');
    // Three spaces must count as an empty name. The last name is filled in again first, so that
    // the first name is the one at fault and gets the focus.
    await typeInto(account.getByTestId('field-first-name'), '   ');
    await account.getByTestId('update-info').click();
    await said('field-first-name', 'Enter your first name');
    // The mark has to leave the last name once that field is filled; a mark left behind would tell
    // the shopper to mend a field that is in order.
    await expect(nameInput('field-last-name')).not.toHaveAttribute('aria-invalid', 'true');
    expect(await toasts(page)).toEqual([]);
    expect(puts).toEqual([]);
    expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ first_name: 'Omar' });

    await page.route(`${storeUrl}/wp-json/wc/v2/customers/${customer}`, (route) => route.abort('connectionrefused'));
    await typeInto(account.getByTestId('field-first-name'), 'Omari');
    await account.getByTestId('update-info').click();
    await expect
      .poll(() => toasts(page))
      .toContain('Your names are saved on this phone, but the store could not be reached. Please try again.');
    expect(await toasts(page)).not.toContain('Updated');
    // The save on the phone is not undone when the store cannot be reached, so the two differ
    // afterwards: Omari on the phone, Omar on the store.
    expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({
      id: customer,
      first_name: 'Omari',
    });
    // storeCall is not given the page, so the route that cuts off the app's own requests does not
    // stop this one.
    expect((await storeCall<{ first_name: string }>('GET', `wc/v2/customers/${customer}`)).first_name).toBe('Omar');
  });

  test('address tab: without an address it offers one; choosing in the address list shows it with "Change"', async ({
    page,
  }) => {
    const customer = await newCustomer();
    // Builds addresses that can be told apart by number, name and city: n = 2 gives "2 Lake View
    // Road" and a phone number ending in 00002.
    const address = (n: number, first: string, city: string) => ({
      id: n,
      first_name: first,
      last_name: 'Shopper',
      email: `s${n}@example.test`,
      phone: `+91 98450 0000${n}`,
      address_1: `${n} Lake View Road`,
      address_2: 'Block C',
      city,
      state: 'KA',
      postcode: '560001',
      country: 'IN',
    });
    const list = [address(1, 'Meera', 'Mysuru'), address(2, 'Ravi 🌿', 'Bengaluru')];
    // The phone has a list of two addresses, but none of them is chosen yet. Having a list must
    // not make the tab show one of them by itself.
    await startApp(page, { storage: { ...(await signedInStorage(customer)), AddressList: list } });
    const account = await openAccount(page);
    await account.getByTestId('tab-address').click();
    await expect(account.getByTestId('address-none')).toHaveText('No address selected');
    await expect(account.getByTestId('address-card')).toContainText('Add an address to continue.');
    await expect(account.getByTestId('address-change')).toHaveText('Add');
    await expect(account.getByTestId('set-default-address')).toHaveText('SET DEFAULT ADDRESS');

    await account.getByTestId('set-default-address').click();
    const select = page.locator('page-address-select');
    await expect(select.getByTestId('address-entry')).toHaveCount(2);
    // The second entry is chosen on purpose: a page that simply took the first address of the list
    // would show Meera and fail below.
    await select.getByTestId('address-entry').nth(1).click();
    await expect(select).toHaveCount(0);
    await expect(account.getByTestId('address-name')).toHaveText('Ravi 🌿');
    // A string is compared with the whole text, so Block C, the state and the postcode must not
    // turn up in these lines.
    await expect(account.getByTestId('address-lines')).toHaveText('2 Lake View Road Bengaluru');
    await expect(account.getByTestId('address-phone')).toHaveText('+91 98450 00002');
    await expect(account.getByTestId('address-change')).toHaveText('Change');
    await expect(account.getByTestId('set-default-address')).toHaveCount(0);
    // It is the phone's choice for the next orders: the account's address on the store and its
    // names are the shopper's own and stay as they were.
    const onStore = await storeCall<{ first_name: string; billing: { city: string } }>(
      'GET',
      `wc/v2/customers/${customer}`,
    );
    // Test is the first name a customer gets when newCustomer is called without names, and the
    // billing city starts out empty. Ravi or Bengaluru here would mean that the choice had
    // overwritten the account.
    expect([onStore.first_name, onStore.billing.city]).toEqual(['Test', '']);
    await account.getByTestId('tab-profile').click();
    await expect(account.getByTestId('field-first-name').locator('input')).toHaveValue('Test');
    // Choosing an address leaves the list itself alone, with the same entries in the same order.
    expect(JSON.parse((await readStorage(page, 'AddressList')) ?? 'null')).toEqual(list);

    // "Change" leads to the same list again.
    await account.getByTestId('tab-address').click();
    await account.getByTestId('address-change').click();
    await expect(select.getByTestId('address-entry')).toHaveCount(2);
  });

  test("address tab with the sign-in's adopted address", async ({ page }) => {
    // The seeded shopper's storage already holds a chosen address, so the expected texts are read
    // from it and not written out. The check that it exists makes a missing address fail at once,
    // before the app is started.
    const storage = await signedInStorage();
    const address = storage['SelectedAddress'] as Record<string, string>;
    expect(address).toBeTruthy();
    await startApp(page, { storage });
    // Through the menu's header this time: signed in, it opens the account page as the root.
    await waitForHome(page);
    await openMenu(page);
    await page.getByTestId('menu-header').click();
    const account = accountOf(page);
    await expect(account.getByTestId('profile')).toBeVisible();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await account.getByTestId('tab-address').click();
    await expect(account.getByTestId('address-name')).toHaveText(address['first_name']);
    await expect(account.getByTestId('address-lines')).toHaveText(`${address['address_1']} ${address['city']}`);
    await expect(account.getByTestId('address-phone')).toHaveText(address['phone']);
    await expect(account.getByTestId('address-change')).toHaveText('Change');
    await expect(account.getByTestId('set-default-address')).toHaveCount(0);
  });
});

test.describe('account pages: accessibility and layout', () => {
  const phoneLanguage = { en: 'en-US', ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;
  for (const lang of ['en', 'ar', 'es', 'pt'] as const) {
    test(`orders and account pages: no serious violations (${lang})`, async ({ page }) => {
      await startApp(page, { phoneLanguage: phoneLanguage[lang], storage: await signedInStorage() });
      await waitForHome(page);
      await openNotice(page, { order: 1 });
      const orders = ordersOf(page);
      await expect(orders.getByTestId('order-card')).toHaveCount(10, { timeout: 15_000 });
      // Gives the page time to come to rest before the picture and the checks, which look at it
      // just once.
      await page.waitForTimeout(400);
      await shot(page, `orders-${lang}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysOverflow(orders)).toEqual([]);

      await openMenu(page);
      // The words of the menu change with the language, so the entry is taken by its position.
      // Index 2 is the third entry, and a change in the order of the menu has to be followed here.
      await page.locator('ion-menu .menu-entries .menu-entry').nth(2).click();
      const account = accountOf(page);
      await expect(account.getByTestId('profile')).toBeVisible();
      // Not while the orders page's toast fades out or the menu slides away: axe would weigh the fading text.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 6000 });
      await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
      await page.waitForTimeout(400);
      await shot(page, `account-${lang}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysOverflow(account)).toEqual([]);
      // axe and the overflow check judge what is on show when they run, so the address tab needs a
      // round of its own after the profile tab.
      await account.getByTestId('tab-address').click();
      await expect(account.getByTestId('address-card')).toBeVisible();
      await page.waitForTimeout(300);
      await shot(page, `account-address-${lang}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysOverflow(account)).toEqual([]);
    });
  }
});
