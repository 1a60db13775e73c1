import { type Locator, type Page, type Request, expect } from '@playwright/test';
import { openMenu, waitForHome } from './app';
import { storeUrl } from './env';

/** Every toast the app shows, in order, with its duration (kept in window.__toasts). */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { message: string; duration: number }[] = [];
    (window as unknown as { __toasts: typeof seen }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const toast = node as HTMLElement & { message?: string; duration?: number };
            seen.push({ message: String(toast.message ?? ''), duration: Number(toast.duration ?? 0) });
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function toasts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts: { message: string }[] }).__toasts.map((t) => t.message));
}

export async function toastDurations(page: Page): Promise<Record<string, number>> {
  return page.evaluate(() =>
    Object.fromEntries(
      (window as unknown as { __toasts: { message: string; duration: number }[] }).__toasts.map((t) => [
        t.message,
        t.duration,
      ]),
    ),
  );
}

/** The store requests whose address matches, as they are sent. */
export function storeRequests(page: Page, pattern: RegExp): string[] {
  const seen: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().startsWith(storeUrl) && pattern.test(r.url())) seen.push(r.url());
  });
  return seen;
}

/** The `page` query value of each address. */
export const pageNumbers = (urls: string[]): number[] => urls.map((u) => Number(new URL(u).searchParams.get('page')));

/**
 * Holds back the store requests that match until `release` is called (then they go on to the
 * store unchanged). `held()` tells how many are waiting.
 */
export async function holdRequests(page: Page, pattern: RegExp) {
  let open: () => void = () => undefined;
  const gate = new Promise<void>((r) => (open = r));
  let waiting = 0;
  await page.route(
    (url) => url.href.startsWith(storeUrl) && pattern.test(url.href),
    async (route) => {
      waiting += 1;
      await gate;
      await route.continue().catch(() => undefined);
    },
  );
  return { release: () => open(), held: () => waiting };
}

/** From the home page through the side menu to the category page (made the root). */
export async function openCategories(page: Page): Promise<Locator> {
  await waitForHome(page);
  await openMenu(page);
  await page.locator('ion-menu .menu-entries .menu-entry').nth(1).click();
  const category = page.locator('page-category');
  await expect(category.getByTestId('group-button').first()).toBeVisible({ timeout: 15_000 });
  return category;
}

/** Opens a category's product list through the category page: a group, then (if given) one of its subcategories. */
export async function openList(page: Page, group: string, sub?: string): Promise<Locator> {
  const category = await openCategories(page);
  await category
    .getByTestId('group-button')
    .filter({ hasText: exactly(group) })
    .click();
  if (sub)
    await category
      .getByTestId('subcategory')
      .filter({ hasText: exactly(sub) })
      .click();
  const list = page.locator('page-shirts');
  await expect(list.getByTestId('product-card').first()).toBeVisible({ timeout: 15_000 });
  return list;
}

/** The card of the product with this name on a list page. */
export function card(list: Locator, name: string): Locator {
  return list
    .getByTestId('product-card')
    .filter({ has: list.page().locator('[data-testid=card-name]', { hasText: exactly(name) }) });
}

/** A pattern matching the whole text, nothing more. */
export const exactly = (text: string): RegExp =>
  new RegExp(`^\\s*${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\s+/g, '\\s+')}\\s*$`);

/** Number of cards in each row of a list page. */
export async function rowSizes(list: Locator): Promise<number[]> {
  return list
    .getByTestId('product-row')
    .evaluateAll((rows) => rows.map((r) => r.querySelectorAll('app-product-card').length));
}

export async function scrollToBottom(scope: Locator): Promise<void> {
  await scope.locator('ion-content').evaluate(async (el) => {
    const content = el as HTMLElement & {
      scrollToBottom(d: number): Promise<void>;
      scrollByPoint(x: number, y: number, d: number): Promise<void>;
    };
    // Up a little first, so that arriving at the bottom is a scroll even when the list did not grow.
    await content.scrollByPoint(0, -400, 0);
    await new Promise((r) => setTimeout(r, 50));
    await content.scrollToBottom(0);
  });
}

export async function cartLines(
  page: Page,
): Promise<{ id: unknown; name: unknown; quantity: unknown; sale_price: unknown }[]> {
  return page.evaluate(() =>
    (
      JSON.parse(localStorage.getItem('cartItems') ?? '[]') as {
        product_id: unknown;
        quantity: unknown;
        product: Record<string, unknown>;
      }[]
    ).map((l) => ({
      id: l.product_id,
      name: l.product?.['name'],
      quantity: l.quantity,
      sale_price: l.product?.['sale_price'],
    })),
  );
}

/** Set by any script that a store text managed to run. */
export async function xssMarker(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss);
}

/** Fixed pictures of the app that are shown and did not load. */
export async function brokenImages(scope: Locator): Promise<string[]> {
  return scope
    .locator('img[src^="assets/"]')
    .evaluateAll((imgs) =>
      (imgs as HTMLImageElement[])
        .filter((i) => i.complete && i.naturalWidth === 0)
        .map((i) => i.getAttribute('src') ?? ''),
    );
}

/**
 * Elements inside `scope` that stick out of the screen sideways (content that should wrap or
 * shrink), leaving out what sits inside a sideways-scrolling box.
 */
export async function sidewaysOverflow(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const width = window.innerWidth;
    const out: string[] = [];
    const scrolls = (el: Element | null): boolean => {
      for (let e = el; e && e !== root; e = e.parentElement) {
        const o = getComputedStyle(e).overflowX;
        if (o === 'auto' || o === 'scroll') return true;
      }
      return false;
    };
    for (const el of root.querySelectorAll('*')) {
      const r = el.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      if ((r.right > width + 1 || r.left < -1) && !scrolls(el.parentElement)) {
        out.push(
          `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} [${Math.round(r.left)}, ${Math.round(r.right)}]`,
        );
      }
    }
    return out.slice(0, 10);
  });
}
