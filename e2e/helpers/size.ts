import { type Locator, type Page } from '@playwright/test';

/**
 * Words drawn over two lines ("Cloth" / "ing"): a word whose characters land on more than one
 * line box. Lines may break between words only.
 */
export async function brokenWords(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const text = node.data;
      for (const match of text.matchAll(/[^\s\u00a0\u2066-\u2069]{2,}/g)) {
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length < 2) continue;
        const tops = new Set(rects.map((r) => Math.round(r.top)));
        // One word in two line boxes, one above the other.
        const lines = [...tops].sort((a, b) => a - b);
        if (lines.length > 1 && lines[lines.length - 1] - lines[0] >= rects[0].height / 2) out.push(match[0]);
      }
    }
    return out.slice(0, 10);
  });
}

/** Whether the element is wholly on screen as the page stands (no scrolling). */
export async function wholeOnScreen(page: Page, target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  const { width, height } = page.viewportSize()!;
  return !!box && box.y >= 0 && box.x >= -1 && box.y + box.height <= height + 1 && box.x + box.width <= width + 1;
}

/** The side menu's panel box against the window's width. */
export async function menuWidth(page: Page): Promise<{ menu: number; window: number }> {
  return page.evaluate(() => {
    const menu = document.querySelector('ion-menu');
    const inner = menu?.shadowRoot?.querySelector('.menu-inner') as HTMLElement | null | undefined;
    return { menu: inner?.getBoundingClientRect().width ?? 0, window: window.innerWidth };
  });
}

/**
 * Texts drawn smaller than 0.8 of the root's font size: sizes in px that stay put when the
 * shopper's text size grows (at 200 % text they come out at half).
 */
export async function textsNotFollowingTextSize(scope: Locator): Promise<string[]> {
  return scope.evaluate((root) => {
    const rootSize = parseFloat(getComputedStyle(document.documentElement).fontSize);
    const out = new Set<string>();
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || !node.textContent?.trim() || el.getBoundingClientRect().width === 0) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < rootSize * 0.8) out.add(`${el.tagName.toLowerCase()}.${el.className}: ${size}px`);
    }
    return [...out];
  });
}

/**
 * The layout checks' runs: every language on a common phone, and English and Arabic on a
 * 320 px one too (`tag` marks its screenshots).
 */
export const LAYOUT_RUNS = [
  ...(['en', 'ar', 'es', 'pt'] as const).map((lang) => ({ lang, viewport: { width: 390, height: 844 }, tag: '' })),
  ...(['en', 'ar'] as const).map((lang) => ({ lang, viewport: { width: 320, height: 640 }, tag: 'w320-' })),
];

/** The shopper's text size at 200 %: Ionic and the app size their text in rem, so what can wrap does. */
export async function doubleText(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const style = () => {
      const el = document.createElement('style');
      el.textContent = 'html { font-size: 200% !important; }';
      document.head.appendChild(el);
    };
    if (document.head) style();
    else document.addEventListener('DOMContentLoaded', style);
  });
}
