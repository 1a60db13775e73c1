/*
 * Playwright tests that drive the app in a browser page and check its start-up, side menu, help
 * page and layout. A typical test calls startApp with seeded storage, a phone language or an
 * unreachable store, waits for the home page, then reads the DOM, the stored keys and the
 * collected console lines. Whatever watches or alters the start itself, such as collectConsole or
 * page.route, has to be set before startApp, or it misses the first requests and messages. Some
 * expectations branch on accessWay(), because the two ways leave different values under
 * AdminApiKey.
 */
import { type Page, expect, test } from '@playwright/test';
import { seriousViolations } from './helpers/axe';
import { collectConsole, openMenu, readStorage, shot, startApp, waitForHome } from './helpers/app';
import { sidewaysOverflow } from './helpers/catalogue';
import { breakStore } from './helpers/faults';
import { cartLine } from './helpers/checkout';
import { appHttpsModeUrl, settings, storeHttpsUrl, storeUrl, accessWay } from './helpers/env';

/**
 * Seeded under UserKey to start the app signed in. Tests that need another shape spread it into a
 * new object, so the constant stays the same for the others.
 */
const customer = {
  id: 2,
  username: '919876543210',
  first_name: 'Asha',
  last_name: 'Rao',
  email: 'asha@example.com',
  billing: {},
  shipping: {},
};

test.describe('start-up', () => {
  test('first start: the splash stays until the categories are stored, then the home page shows the store', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // The Promise executor runs at once, so released holds the real resolver before the route is
    // set; the empty function only gives the variable a value until then.
    let released: () => void = () => undefined;
    const hold = new Promise<void>((r) => (released = r));
    // Hold the top-level categories back, so the splash has to wait for them.
    await page.route(`${storeUrl}/wp-json/wc/v2/products/categories/**`, async (route) => {
      // Requests for categories all wait on the same promise, so a single released() lets them go
      // on to the real store unchanged.
      await hold;
      await route.continue();
    });
    await startApp(page);
    // The start page's own splash picture: a first start makes no page until it knows which.
    await expect(page.locator('#boot-splash img')).toBeVisible();
    // Longer than the 2 s after which a start from cached data leaves its splash, so a splash that
    // ended on a timer alone would be gone by now.
    await page.waitForTimeout(2500);
    await expect(page.locator('#boot-splash img')).toBeVisible();
    // Asks that no home page exists at all. A home page built early and merely covered by the
    // splash would fail here.
    await expect(page.locator('page-home')).toHaveCount(0);
    released();
    await waitForHome(page);
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    const tiles = page.locator('page-home [data-testid=category-tile]');
    // The closing "More" tile counts too, so more than one means that at least one real category
    // arrived.
    expect(await tiles.count()).toBeGreaterThan(1);
    await expect(tiles.last()).toHaveText('More');
    // The app-account way keeps its store token; the shopper way has none to keep.
    if (accessWay() === 'app-account')
      expect(await readStorage(page, 'AdminApiKey')).toMatch(/^Bearer [\w-]+\.[\w-]+\.[\w-]+$/);
    else expect(await readStorage(page, 'AdminApiKey')).toBeNull();
    // Expected in both access ways, whether or not a token was stored.
    expect(lines).toContain('log: auth setup success');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('a later start shows the home page after 2 s from what is cached, with the store unreachable', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // ProductCategoriesParent supplies the tiles and banners the carousel. Without stored
    // categories the app would stay on its splash, as the first start with the store down does
    // further on.
    await startApp(page, {
      storeDown: true,
      storage: {
        ProductCategories: [{ id: 15, name: 'Fruits &amp; Vegetables', parent: 0, image: null }],
        ProductCategoriesParent: [
          { id: 15, name: 'Fruits &amp; Vegetables', parent: 0, image: null },
          { id: 16, name: 'Dairy', parent: 0 },
        ],
        banners: [{ img_src: 'assets/imgs/splash.png', category: 15 }],
      },
    });
    // The clock starts only after startApp has returned, when part of the 2 s splash may already
    // be over. The lower bound of 1500 ms leaves half a second for that.
    const started = Date.now();
    await expect(page.locator('page-mysplash')).toBeVisible();
    await waitForHome(page);
    expect(Date.now() - started).toBeGreaterThan(1500);
    const tiles = page.locator('page-home [data-testid=category-tile]');
    // The stored name holds the HTML entity "&amp;", and the tile has to show the decoded "&". Two
    // stored parents give two tiles in stored order, then "More".
    await expect(tiles).toHaveText(['Fruits & Vegetables', 'Dairy', 'More']);
    // This category has image null, so its tile must fall back to a picture bundled with the app,
    // which needs no store.
    await expect(tiles.first().locator('img')).toHaveAttribute('src', 'assets/imgs/beverages.png');
    await expect(page.getByTestId('banner-carousel')).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  // Gives one boolean per finished store picture: two loaded and one failed give two true and one
  // false. The browser sets complete after a failed load too, so naturalWidth tells the two apart.
  // Pictures still loading are left out, and evaluateAll does not wait for elements, so the list
  // can be empty or grow between calls; callers poll for that reason.
  const storePictures = (page: Page) =>
    page
      .locator('page-home img')
      .evaluateAll((imgs: HTMLImageElement[]) =>
        imgs
          .filter((img) => img.getAttribute('src')?.includes('/wp-content/') && img.complete)
          .map((img) => img.naturalWidth > 0),
      );
  // A picture that has not loaded is drawn as the browser's broken-picture icon unless hidden.
  const brokenShown = (page: Page) =>
    page
      .locator('page-home img')
      .evaluateAll(
        (imgs: HTMLImageElement[]) =>
          imgs.filter((img) => img.complete && img.naturalWidth === 0 && getComputedStyle(img).visibility !== 'hidden')
            .length,
      );
  // Each pair holds the wording for the test title and the action that should make the app ask for
  // its pictures again. With "as const" the pairs stay tuples, so bringBack is typed as a function
  // and not as a string or a function.
  for (const [road, bringBack] of [
    ['the connection coming back', (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('online')))],
    [
      'the next store reply (the category page, pushed over the home page)',
      async (page: Page) => {
        // The category page is pushed over the home page, which stays in the DOM, so the later
        // checks on page-home still find its pictures.
        await page.locator('page-home [data-testid=category-tile]').last().click();
        await expect(page.locator('page-category').getByTestId('group-button').first()).toBeVisible();
      },
    ],
  ] as const) {
    test(`home pictures broken while the store was down load again on ${road}, once per return`, async ({ page }) => {
      await startApp(page);
      await waitForHome(page);
      // The first visit must succeed before the store is broken: it stores the categories that the
      // reload needs to get past the splash, and it shows that storePictures finds something to
      // look at.
      await expect.poll(() => storePictures(page)).toContain(true);
      // API and pictures get separate faults, each with its own heal(). Both are in place before
      // the reload, so the new page meets them from its first request.
      const api = await breakStore(page, /\/wp-json\//, 'refused');
      const pictures = await breakStore(page, /\/wp-content\//, 'refused');
      await page.reload();
      await waitForHome(page);
      await expect.poll(async () => (await storePictures(page)).length).toBeGreaterThan(0);
      // Kept as a lower bound for the end of the test, because lazy pictures may join the list
      // later.
      const broken = (await storePictures(page)).length;
      // A picture served from a cache would appear as true and fail this. With broken = 3 the
      // expected list is three times false.
      expect(await storePictures(page)).toEqual(Array(broken).fill(false));
      expect(await brokenShown(page)).toBe(0);

      // With the store still away, a return of the connection asks each broken tile picture once, and
      // no more. (The carousel moves on meanwhile and may ask for a lazy slide of its own.)
      const tiles = await page
        .locator('page-home .tiles img')
        .evaluateAll((imgs: HTMLImageElement[]) =>
          imgs.filter((img) => img.complete && img.naturalWidth === 0).map((img) => img.src),
        );
      expect(tiles.length).toBeGreaterThan(0);
      const asked: string[] = [];
      // Set before the event is fired, so no request is missed. The request event also comes for
      // requests that are then refused, which makes it fit for counting attempts while the store
      // is away.
      page.on('request', (r) => tiles.includes(r.url()) && asked.push(r.url()));
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await expect.poll(() => asked.length).toBe(tiles.length);
      // The poll above stops as soon as the count is reached; this pause gives a second round of
      // requests time to show itself.
      await page.waitForTimeout(1500);
      // Sorting takes the order of requests out of the comparison. A tile asked twice would still
      // make the lists differ.
      expect(asked.sort()).toEqual([...tiles].sort());

      // Both faults end before bringBack, since the second road needs a store reply that succeeds
      // and the pictures must be loadable when asked for.
      api.heal();
      pictures.heal();
      await bringBack(page);
      // Every picture shows: the broken ones again, and lazy ones that came near meanwhile.
      await expect
        .poll(async () => {
          // every() is true for an empty list, so the length has to be checked as well.
          const shown = await storePictures(page);
          return shown.length >= broken && shown.every(Boolean);
        })
        .toBe(true);
      // The poll above looks only at pixels. A picture that loaded but kept the hidden style from
      // its failure would pass there and is caught here.
      const hidden = await page
        .locator('page-home .tiles img')
        .evaluateAll(
          (imgs: HTMLImageElement[]) => imgs.filter((img) => getComputedStyle(img).visibility === 'hidden').length,
        );
      expect(hidden).toBe(0);
    });
  }

  test('a first start with the store down keeps the splash and never crashes', async ({ page }) => {
    const lines = collectConsole(page);
    await startApp(page, { storeDown: true });
    // With no stored categories there is nothing to build the home page from, so the splash has to
    // outlast the 2 s of a cached start.
    await page.waitForTimeout(3000);
    await expect(page.locator('page-mysplash')).toBeVisible();
    // Without the store, the app-account way gets no token; the shopper way needs none.
    if (accessWay() === 'app-account') expect(lines).toContain('warning: auth setup error');
    else expect(lines).not.toContain('warning: auth setup error');
    expect(lines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  });

  test('an empty banner list hides the carousel and is stored', async ({ page }) => {
    await page.route(`${storeUrl}/wp-json/mobile-ecommerce/v1/banners/list`, (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '[]' }),
    );
    await startApp(page, { storage: { banners: [{ img_src: 'assets/imgs/splash.png', category: 1 }] } });
    await waitForHome(page);
    // Storage starts with one banner, so reading "[]" shows that the store's empty reply was
    // handled. Only after that does a missing carousel mean anything.
    await expect.poll(() => readStorage(page, 'banners')).toBe('[]');
    await expect(page.getByTestId('banner-carousel')).toHaveCount(0);
  });

  test('key-and-secret mode talks to the https store with Basic authorisation', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // A request without the header is recorded as an empty string instead of being skipped, so
      // it would show up as a second value in the set compared below.
      if (r.url().startsWith(storeHttpsUrl) && r.url().includes('/wc/v2/'))
        sent.push(r.headers()['authorization'] ?? '');
    });
    await startApp(page, { url: appHttpsModeUrl });
    await waitForHome(page);
    // Basic authorisation is the base64 form of "key:secret". For key "k" and secret "s" the value
    // would be "Basic azpz".
    expect(await readStorage(page, 'AdminApiKey')).toBe(
      'Basic ' + Buffer.from(`${settings['consumerKey']}:${settings['consumerSecret']}`).toString('base64'),
    );
    // The loaders the home page does not need follow once it is up.
    await expect.poll(() => readStorage(page, 'Currency')).toContain('INR');
    expect(sent.length).toBeGreaterThan(3);
    // A set of one value means that the recorded requests all carried exactly the stored
    // authorisation, including those of the loaders awaited above.
    expect(new Set(sent)).toEqual(new Set([await readStorage(page, 'AdminApiKey')]));
  });

  test('the banner carousel advances by itself, left to right also in Arabic', async ({ page }) => {
    await startApp(page, { phoneLanguage: 'ar-SA' });
    await waitForHome(page);
    const carousel = page.getByTestId('banner-carousel');
    await expect(carousel).toHaveAttribute('dir', 'ltr');
    const dots = carousel.locator('.dot');
    expect(await dots.count()).toBeGreaterThan(1);
    // Read straight after the home page appears, before the carousel has moved on by itself.
    await expect(dots.nth(0)).toHaveClass(/active/);
    await expect(dots.nth(1)).toHaveClass(/active/, { timeout: 3500 });
    const track = carousel.locator('.track');
    // In a right-to-left scroller scrollLeft runs from zero into negative numbers, so a value
    // above 100 shows the direction as well as the movement.
    await expect.poll(() => track.evaluate((el) => el.scrollLeft)).toBeGreaterThan(100);
  });
});

test.describe('side menu', () => {
  test('signed out: the guest greeting and three entries; the header pushes nothing missing', async ({ page }) => {
    await startApp(page);
    await waitForHome(page);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.greeting')).toHaveText('Hey guest');
    // Given a list, toHaveText checks number, order and text together, so an extra entry such as
    // "Logout" would fail.
    await expect(menu.locator('.menu-entries .menu-entry-label')).toHaveText([
      'Home',
      'Shop by categories',
      'Help Center',
    ]);
    await expect(menu.locator('.menu-tabs')).toHaveCount(0);
    await shot(page, 'menu-en-signed-out');
    // Home while home is active: the menu closes and the page stays.
    await menu.getByText('Home').click();
    await expect(menu).not.toHaveClass(/show-menu/);
    // A count of one shows that no second home page was pushed on top of the first.
    await expect(page.locator('page-home')).toHaveCount(1);
  });

  test('signed in: greeting by first name, e-mail, tabs and all entries; sign-out after confirmation', async ({
    page,
  }) => {
    const lines = collectConsole(page);
    // customer.billing is empty, so this is just an object with id -100. That is enough here, as
    // the test only checks that the stored addresses are gone after sign-out.
    const address = { ...customer.billing, id: -100 };
    const cart = [cartLine(102, 'Linen Shirt', '12.5', 1)];
    await startApp(page, {
      storage: {
        UserKey: customer,
        UserApiKey: 'user-token',
        SelectedAddress: address,
        AddressList: [address],
        cartItems: cart,
      },
    });
    await waitForHome(page);
    await openMenu(page);
    const menu = page.locator('ion-menu');
    await expect(menu.locator('.greeting')).toHaveText('Hey Asha');
    await expect(menu.locator('.email')).toHaveText('asha@example.com');
    await expect(menu.locator('.menu-tab')).toHaveText(['My Order', 'My Addresses']);
    await expect(menu.locator('.menu-entries .menu-entry-label')).toHaveText([
      'Home',
      'Shop by categories',
      'My Account',
      'Help Center',
      'Logout',
    ]);
    await shot(page, 'menu-en-signed-in');

    await menu.getByText('Logout').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-title')).toHaveText('Logout');
    await expect(alert.locator('.alert-message')).toHaveText('Are you sure you want to logout?');
    await expect(alert.locator('button')).toHaveText(['No', 'Yes']);
    await alert.getByRole('button', { name: 'No' }).click();
    // Waits until the alert has gone before storage is read, so the answer "No" has been dealt
    // with by then.
    await expect(alert).toHaveCount(0);
    expect(JSON.parse((await readStorage(page, 'UserKey')) ?? 'null')).toMatchObject({ id: 2 });

    await openMenu(page);
    await menu.getByText('Logout').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // Sign-out leaves the text "null" under UserKey, while the keys checked next must read as a
    // real null. The poll allows for the write finishing after the tap.
    await expect.poll(() => readStorage(page, 'UserKey')).toBe('null');
    // The shopper's token and addresses go with them; the phone's cart stays.
    for (const key of ['UserApiKey', 'SelectedAddress', 'AddressList']) expect(await readStorage(page, key)).toBeNull();
    expect(JSON.parse((await readStorage(page, 'cartItems')) ?? '[]')).toEqual(cart);
    await openMenu(page);
    await expect(menu.locator('.greeting')).toHaveText('Hey guest');
    await expect(menu.locator('.menu-entries .menu-entry-label')).toHaveText([
      'Home',
      'Shop by categories',
      'Help Center',
    ]);

    // Nothing printed during the whole run holds a secret or the authorisation value.
    const auth = (await readStorage(page, 'AdminApiKey')) ?? '';
    // The token is listed with and without its "Bearer " prefix, so a line that prints it bare is
    // caught too. Empty entries must be dropped, because every string contains the empty string
    // and the check below would then fail on the first line.
    const secrets = [
      settings['adminPassword'],
      settings['consumerSecret'],
      settings['payuSalt'],
      auth,
      auth.replace(/^Bearer /, ''),
    ]
      .map(String)
      .filter((secret) => secret !== '');
    // Makes sure that the app-account run really has a token to search for; otherwise the loop
    // below could pass without testing it.
    if (accessWay() === 'app-account') expect(auth.length).toBeGreaterThan(20);
    else expect(auth).toBe('');
    for (const line of lines) for (const secret of secrets) expect(line).not.toContain(secret);
  });

  test('a user without a first name is greeted by user name', async ({ page }) => {
    // The later first_name overrides the one from the spread, while username stays, so the
    // greeting has only the digits to fall back on.
    await startApp(page, { storage: { UserKey: { ...customer, first_name: '' } } });
    await waitForHome(page);
    await openMenu(page);
    await expect(page.locator('ion-menu .greeting')).toHaveText('Hey 919876543210');
  });

  test('Arabic: right to left, the menu on the right, Arabic texts', async ({ page }) => {
    await startApp(page, { phoneLanguage: 'ar-SA', storage: { UserKey: customer } });
    await waitForHome(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await shot(page, 'home-ar');
    await openMenu(page);
    const box = await page.locator('ion-menu .menu-inner').boundingBox();
    // boundingBox gives null for an element that is not visible, so this check comes before the
    // non-null assertions.
    expect(box).not.toBeNull();
    // The panel must reach past 385 px and leave a strip of more than 20 px at the left. A menu
    // opened on the left, say from 0 to 330, fails both checks.
    expect(box!.x + box!.width).toBeGreaterThan(385);
    expect(box!.x).toBeGreaterThan(20);
    await expect(page.locator('ion-menu .greeting')).not.toContainText('Hey');
    await shot(page, 'menu-ar-signed-in');
  });

  test('the phone road: status bar, splash, Firebase and OneSignal set-up, player id stored', async ({ page }) => {
    await startApp(page, { phoneLanguage: 'pt-BR', model: 'iPhone10,3' });
    await waitForHome(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'pt');
    await expect(page.locator('ion-nav')).toHaveClass(/iphonex/);
    await expect.poll(() => readStorage(page, 'OneSignalPlayerID')).toBe('test-player-1');
    // The bridge in the page records native calls. Just their names are handed back, since
    // evaluate has to serialise its result.
    const calls = await page.evaluate(() =>
      (window as unknown as { __bramblyBridge: { calls: { name: string }[] } }).__bramblyBridge.calls.map(
        (c) => c.name,
      ),
    );
    // arrayContaining ignores order and extra calls, so other native calls do not break the test.
    expect(calls).toEqual(
      expect.arrayContaining([
        'statusBar.styleDefault',
        'splashScreen.hide',
        'oneSignal.init',
        'device.getLanguageTag',
      ]),
    );
    await expect
      .poll(async () =>
        page.evaluate(() =>
          (window as unknown as { __bramblyBridge: { calls: { name: string }[] } }).__bramblyBridge.calls.some(
            (c) => c.name === 'firebase.initializeApp',
          ),
        ),
      )
      .toBe(true);
  });

  test('a phone that cannot tell its language gets English, left to right', async ({ page }) => {
    await startApp(page, { phoneLanguage: null });
    await waitForHome(page);
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
    await expect(page.locator('page-home .home-title')).toHaveText('Brambly');
  });
});

test.describe('help page', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`FAQ cards open and close independently (${lang})`, async ({ page }) => {
      await startApp(page, lang === 'ar' ? { phoneLanguage: 'ar-SA' } : {});
      await waitForHome(page);
      await openMenu(page);
      // Chosen by position because the label depends on the language. Signed out, the third entry
      // is the help page.
      await page.locator('ion-menu .menu-entries .menu-entry').nth(2).click();
      const help = page.locator('page-help');
      await expect(help).toBeVisible();
      const bodies = help.locator('ion-card-content');
      // A closed card has no ion-card-content in the DOM, so this count is the number of open
      // cards.
      await expect(bodies).toHaveCount(0);

      // The second card's title text does nothing; its arrow opens it.
      await help.getByTestId('faq-2').locator('h2').click();
      await expect(bodies).toHaveCount(0);
      await help.getByTestId('faq-2').locator('.arrow').click();
      await expect(help.locator('#faq-body-2')).toContainText('support@brambly.example');
      // The first card opens from anywhere on its title line; two cards stay open together.
      await help.getByTestId('faq-1').locator('.faq-title').click();
      await expect(bodies).toHaveCount(2);
      await shot(page, `help-${lang}-open`);
      expect(await seriousViolations(page)).toEqual([]);
      await help.getByTestId('faq-2').locator('.arrow').click();
      // Going from two to one, not to zero, shows that closing the second card leaves the first
      // one open.
      await expect(bodies).toHaveCount(1);
    });
  }
});

test.describe('accessibility and layout', () => {
  const phoneLanguage = { en: undefined, ar: 'ar-SA', es: 'es-ES', pt: 'pt-BR' } as const;
  for (const lang of ['en', 'ar', 'es', 'pt'] as const) {
    test(`home page and open menu: no serious violations, nothing sticks out (${lang})`, async ({ page }) => {
      // For English the spread adds nothing, so startApp gets no phoneLanguage key at all instead
      // of one set to undefined.
      await startApp(page, {
        ...(phoneLanguage[lang] ? { phoneLanguage: phoneLanguage[lang] } : {}),
        storage: { UserKey: customer },
      });
      await waitForHome(page);
      await page.waitForTimeout(500);
      await shot(page, `home-${lang}`);
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysOverflow(page.locator('page-home'))).toEqual([]);
      await openMenu(page);
      await shot(page, `menu-${lang}-open`);
      // Run again because the open menu brings content and layers that the first scan of the home
      // page did not see.
      expect(await seriousViolations(page)).toEqual([]);
      expect(await sidewaysOverflow(page.locator('ion-menu .menu-scroll'))).toEqual([]);
    });
  }
});
