import { type ConsoleMessage, type Page, expect } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { storeHttpsUrl, storeUrl } from './env';

export interface StartOptions {
  /** Walk the phone's road: a stand-in of the phone bridge with this preferred language tag (null: the phone cannot answer). */
  phoneLanguage?: string | null;
  /** Device model the stand-in reports. */
  model?: string;
  /** Local storage to hold before the app starts (values are stored as given; objects as JSON). */
  storage?: Record<string, unknown>;
  /** Make every store request fail, as when the store cannot be reached. */
  storeDown?: boolean;
  /** Start from another address (for instance the key-and-secret build). */
  url?: string;
  /** More answers of the phone bridge stand-in (for instance the phone's Google sign-in); implies the phone's road. */
  bridge?: Record<string, unknown>;
}

/** Lines the page printed, kept for the secret checks. */
export function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (msg: ConsoleMessage) => lines.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => lines.push(`pageerror: ${err.message}`));
  return lines;
}

export async function startApp(page: Page, options: StartOptions = {}): Promise<void> {
  const { storage, phoneLanguage, model, bridge } = options;
  if (phoneLanguage !== undefined || model !== undefined || bridge !== undefined) {
    await page.addInitScript(
      ([tag, deviceModel, more]) => {
        (window as unknown as { __bramblyBridge: unknown }).__bramblyBridge = {
          languageTag: tag,
          model: deviceModel ?? 'Pixel 7',
          oneSignalPlayerId: 'test-player-1',
          calls: [],
          ...more,
        };
      },
      [phoneLanguage ?? null, model ?? null, bridge ?? {}] as const,
    );
  }
  if (storage) {
    await page.addInitScript(
      (entries) => {
        // Only on the first load of this page, so a reload keeps what the app stored.
        if (sessionStorage.getItem('__seeded')) return;
        sessionStorage.setItem('__seeded', '1');
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      },
      Object.fromEntries(Object.entries(storage).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])),
    );
  }
  if (options.storeDown) await blockStore(page);
  await page.goto(options.url ?? '/');
}

/** Every request to the demo store fails from now on. */
export async function blockStore(page: Page): Promise<void> {
  for (const base of [storeUrl, storeHttpsUrl])
    await page.route(`${base}/**`, (route) => route.abort('connectionrefused'));
}

/** The active page of the navigation stack (the top `.ion-page` that is not hidden). */
export function activePage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function waitForHome(page: Page): Promise<void> {
  await expect(page.locator('page-home')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('page-home [data-testid=category-tile]').first()).toBeVisible();
}

export async function openMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').waitFor({ state: 'attached' });
  await activePage(page).getByTestId('menu-button').or(activePage(page).locator('ion-menu-button')).first().click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.waitForTimeout(400);
}

/** Saves a screenshot under e2e/screenshots for people to look at. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = join(__dirname, '../screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

export async function readStorage(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** Waits for a toast with this text. */
export async function expectToast(page: Page, text: string | RegExp): Promise<void> {
  await expect(page.locator('ion-toast').filter({ hasText: text }).last()).toBeAttached();
  // The message lives in the toast's shadow tree; Playwright pierces it.
  await expect(page.locator('ion-toast .toast-message').filter({ hasText: text }).last()).toBeVisible();
}
